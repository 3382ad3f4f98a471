import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAuth, type AuthHarness } from '../../server/auth/testing/harness';
import { testEngines } from '../../server/store/testing/engines';

const storeTokens: (string | null)[] = [];
let storeRefresher: (() => Promise<string | null>) | null = null;
// The mock captures what the client gives the store: tokens in order, and the function the store
// would call when a token is refused.
vi.mock('./store', () => ({
  setStoreToken: (t: string | null) => storeTokens.push(t),
  setTokenRefresher: (f: (() => Promise<string | null>) | null) => void (storeRefresher = f),
}));

/**
 * Imported here rather than at the top so that the two capture variables are already initialised
 * if loading the client calls the mock.
 */
const auth = await import('./auth');

const MINUTE = 60_000;

function memoryStorage() {
  const m = new Map<string, string>();
  // Missing keys read as null, as in the browser's storage; `map` is exposed so that tests can see
  // what was saved.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), map: m };
}

/** Timers the test fires by hand: the refresh timer's delay is what matters, not the waiting. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    set: (fn: () => void, ms: number) => {
      pending.set(next, { fn, ms });
      return next++;
    },
    clear: (h: unknown) => void pending.delete(h as number),
    delays: () => [...pending.values()].map((p) => p.ms),
    fireAll() {
      // Copied and cleared before the callbacks run: a timer that a callback arms again stays
      // pending, neither fired in this round nor wiped.
      const all = [...pending.values()];
      pending.clear();
      for (const p of all) p.fn();
    },
  };
}

/** Reports of `onAuthStateChanged`, in order. */
function watch() {
  // The returned array keeps growing as reports arrive. The first report may come after this
  // returns, hence the waits for a length of 1.
  const seen: (string | null)[] = [];
  auth.onAuthStateChanged((u) => seen.push(u ? u.email : null));
  return seen;
}

const until = async (cond: () => boolean) => {
  // Polls up to 200 times, 5 ms apart, so about a second; the expectation after the loop then
  // fails the test if the condition still does not hold.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
};

describe('the page auth client', () => {
  let h: AuthHarness;
  let storage: ReturnType<typeof memoryStorage>;
  let timers: ReturnType<typeof manualTimers>;
  // Stands for a page load. Called again within a test, it keeps the same storage, so the client
  // starts from whatever was saved.
  const page = () => auth.configureAuth({ baseUrl: h.base, storage, now: h.now, timers });

  beforeAll(async () => {
    h = await startAuth(testEngines[0]);
  });
  afterAll(() => h.close());
  beforeEach(() => {
    storage = memoryStorage();
    timers = manualTimers();
    // Emptied before `page()`, so that a token handed over during configuration counts for this
    // test.
    storeTokens.length = 0;
    page();
  });

  // Turns the outcome into a string: 'ok' on success, the code of an `AuthClientError`, or the
  // text of another error, which then shows up in the failed comparison.
  const errorCode = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof auth.AuthClientError ? e.code : String(e)));
  let n = 0;
  // The counter is not reset between tests, because accounts created earlier remain on the shared
  // server.
  const freshEmail = () => `cliente${++n}@example.com`;

  it('reports the start state, sign-up and sign-out, and hands every token to the store', async () => {
    const seen = watch();
    await until(() => seen.length === 1);
    const email = freshEmail();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    expect(user).toMatchObject({ email, emailVerified: false, providerId: 'password', displayName: null, photoURL: null });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    // Exact equality: one null from before the sign-up, then the new token once.
    expect(storeTokens).toEqual([null, await auth.getIdToken()]);
    await auth.signOut();
    expect(seen).toEqual([null, email, null]);
    expect(storeTokens.at(-1)).toBeNull();
    expect(storage.map.size).toBe(0);
    expect(await auth.getIdToken()).toBeNull();
  });

  it('restores the saved sign-in on the next start, renewing a token that has expired', async () => {
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    const firstToken = await auth.getIdToken();

    // A reload with the clock unmoved: the saved token is still valid and must come back
    // unchanged, without a renewal.
    page();
    const fresh = watch();
    await until(() => fresh.length === 1);
    expect(fresh).toEqual([email]);
    expect(await auth.getIdToken()).toBe(firstToken);

    // Tokens last 60 minutes, as the refresh test's 55 plus five shows, so two hours forces a
    // renewal from the saved session.
    h.advance(2 * 60 * MINUTE);
    page();
    const later = watch();
    await until(() => later.length === 1);
    expect(later).toEqual([email]);
    const renewed = await auth.getIdToken();
    expect(renewed).not.toBe(firstToken);
    expect(storeTokens.at(-1)).toBe(renewed);
    expect((await h.tokens.verify(renewed!)).uid).toBe(auth.currentUser()!.uid);
  });

  it('starts signed out when the saved session was ended elsewhere', async () => {
    await auth.createUserWithEmailAndPassword(freshEmail(), 'senha-forte-1');
    // The saved value is JSON holding the refresh token. Ending that session through the server
    // directly leaves the client's storage as it was, as if another device had done it.
    const saved = JSON.parse([...storage.map.values()][0]) as { refreshToken: string };
    await h.call('POST', '/auth/signout', { refreshToken: saved.refreshToken });
    // Without this jump the saved token would still be unexpired, and the start would have no need
    // to ask the server.
    h.advance(2 * 60 * MINUTE);
    page();
    const seen = watch();
    await until(() => seen.length === 1);
    expect(seen).toEqual([null]);
    expect(storage.map.size).toBe(0);
  });

  it('reports every sign-in, even of the user already signed in, but not a re-authentication', async () => {
    const email = freshEmail();
    const seen = watch();
    await until(() => seen.length === 1);
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    await auth.signInWithEmailAndPassword(email, 'senha-forte-1');
    await auth.reauthenticateWithPassword('senha-forte-1');
    // The second email comes from the repeated sign-in; a third would mean that the
    // re-authentication was reported too.
    expect(seen).toEqual([null, email, email]);
  });

  it('renews a token the store refused and tells a session ended elsewhere from a sign-out', async () => {
    const email = freshEmail();
    const seen = watch();
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    const first = await auth.getIdToken();
    // Calls the captured refresher as the store would after a refusal. The token has not expired
    // here, yet it must be replaced.
    const renewed = await storeRefresher!();
    expect(renewed).not.toBe(first);
    expect(storeTokens.at(-1)).toBe(renewed);
    expect(auth.sessaoTerminou()).toBe(false);

    // A second session of the same user ends them all from the server side. The client learns of
    // it only when its next renewal fails, which must sign it out and set `sessaoTerminou`.
    const other = await h.call('POST', '/auth/signin', { email, password: 'senha-forte-1' });
    await h.call('POST', '/auth/signout-everywhere', {}, other.body.idToken as string);
    expect(await storeRefresher!()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(auth.sessaoTerminou()).toBe(true);

    // Signing in again clears it; the user's own sign-out does not set it.
    await auth.signInWithEmailAndPassword(email, 'senha-forte-1');
    expect(auth.sessaoTerminou()).toBe(false);
    await auth.signOut();
    expect(auth.sessaoTerminou()).toBe(false);
  });

  it('signs every device out with "sign out everywhere", this one first', async () => {
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    const other = await h.call('POST', '/auth/signin', { email, password: 'senha-forte-1' });
    h.advance(1000);
    await auth.signOutEverywhere();
    expect(auth.currentUser()).toBeNull();
    expect(storeTokens.at(-1)).toBeNull();
    // The other session's refresh token is refused as well, so the sign-out reached the server and
    // did not just clear this page.
    expect((await h.call('POST', '/auth/token', { refreshToken: other.body.refreshToken })).body.error?.code).toBe('auth/invalid-user-token');
  });

  it('arms a refresh five minutes before expiry, and re-arms it after each refresh', async () => {
    await auth.createUserWithEmailAndPassword(freshEmail(), 'senha-forte-1');
    // 60 minutes of token life minus five gives 55. The one-element list also shows that no second
    // timer is pending.
    expect(timers.delays()).toEqual([55 * MINUTE]);
    const before = await auth.getIdToken();
    // The manual timers do not follow the clock, so the time is moved first and the callback fired
    // by hand.
    h.advance(55 * MINUTE);
    timers.fireAll();
    // The refresh runs asynchronously after the timer fires; a different token reaching the store
    // marks its end.
    await until(() => storeTokens.at(-1) !== before);
    expect(timers.delays()).toEqual([55 * MINUTE]);
    expect(await auth.getIdToken()).toBe(storeTokens.at(-1));
  });

  it('asks for a recent sign-in for sensitive changes, and a password re-authentication satisfies it', async () => {
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    // Six minutes after sign-up no longer counts as recent, while a re-authentication just before
    // the change does.
    h.advance(6 * MINUTE);
    expect(await errorCode(auth.updatePassword('senha-forte-2'))).toBe('auth/requires-recent-login');
    expect(await errorCode(auth.reauthenticateWithPassword('errada-123'))).toBe('auth/invalid-credential');
    await auth.reauthenticateWithPassword('senha-forte-1');
    await auth.updatePassword('senha-forte-2');
    // Signing in afresh with the new password proves that the server took the change.
    await auth.signOut();
    expect((await auth.signInWithEmailAndPassword(email, 'senha-forte-2')).user.email).toBe(email);
  });

  // The operations are wrapped in functions because the table is built before `beforeAll` has
  // started the server. The first row uses an address with no account, which answers with the same
  // code as a wrong password.
  it.each([
    ['a wrong password', () => auth.signInWithEmailAndPassword('ninguem@example.com', 'qualquer-1'), 'auth/invalid-credential'],
    ['an empty password', () => auth.signInWithEmailAndPassword('ninguem@example.com', ''), 'auth/missing-password'],
    ['a malformed address', () => auth.sendPasswordResetEmail('ninguem@'), 'auth/invalid-email'],
    ['a common password', () => auth.createUserWithEmailAndPassword('nova@example.com', '123456'), 'auth/common-password'],
  ])('rejects %s with the service code', async (_n, op, expected) => {
    expect(await errorCode(op())).toBe(expected);
  });

  it('reports an unreachable server as a network failure', async () => {
    // Points the client at a loopback port where no server is expected; the next `beforeEach`
    // configures the real address again.
    auth.configureAuth({ baseUrl: 'http://127.0.0.1:9', storage, now: h.now, timers });
    expect(await errorCode(auth.signInWithEmailAndPassword('a@example.com', 'qualquer-1'))).toBe('auth/network-request-failed');
  });

  it('updates the profile, reloads the user after verification, and deletes the account', async () => {
    const email = freshEmail();
    const seen = watch();
    await auth.createUserWithEmailAndPassword(email, 'senha-forte-1');
    await auth.updateProfile({ displayName: 'Cliente Teste' });
    expect(auth.currentUser()?.displayName).toBe('Cliente Teste');

    await auth.sendEmailVerification();
    // The mailbox is shared by the suite, so messages are filtered by address and the newest one
    // is taken.
    const link = (await h.mail()).filter((m) => m.to === email).at(-1)!.links[0];
    await h.open(link);
    // Opening the link changes only the server's record; the client keeps its old user until it
    // reloads. The token is checked too, since its claim must agree with the user object.
    expect((await auth.reloadUser())?.emailVerified).toBe(true);
    expect((await h.tokens.verify((await auth.getIdToken())!)).emailVerified).toBe(true);

    await auth.deleteUser();
    expect(auth.currentUser()).toBeNull();
    await until(() => seen.at(-1) === null);
    expect(await errorCode(auth.signInWithEmailAndPassword(email, 'senha-forte-1'))).toBe('auth/invalid-credential');
  });

  describe('the store hearing that the session ended before this device\'s own answer', () => {
    /** Holds the answer to `route` until `release()`, once the server has done its work. */
    function holdAnswer(route: string) {
      const realFetch = globalThis.fetch;
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let served!: () => void;
      const done = new Promise<void>((r) => (served = r));
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const res = await realFetch(input, init);
        if (!String(input).endsWith(route)) return res;
        served();
        await released;
        return res;
      });
      return { done, release };
    }
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['a new password keeps this device signed in with the new session', '/auth/password', () => auth.updatePassword('senha-forte-2'), true],
      ['deleting the account signs out without saying the session ended', '/auth/delete', () => auth.deleteUser(), false],
      ['signing out everywhere signs out without saying the session ended', '/auth/signout-everywhere', () => auth.signOutEverywhere(), false],
    ])('%s', async (_name, route, op, signedIn) => {
      await auth.createUserWithEmailAndPassword(freshEmail(), 'senha-forte-1');
      const held = holdAnswer(route);
      const running = op();
      await held.done;
      const renewed = storeRefresher!();
      held.release();
      await running;
      expect(await renewed).toBe(signedIn ? await auth.getIdToken() : null);
      expect([auth.currentUser() !== null, auth.sessaoTerminou()]).toEqual([signedIn, false]);
    });
  });

  describe('Google pop-up', () => {
    type Listener = (e: { origin: string; data: unknown }) => void;
    let listeners: Listener[];
    let popup: { closed: boolean };
    let opened: string[];
    beforeEach(() => {
      listeners = [];
      opened = [];
      popup = { closed: false };
      // The comma expression records the address and returns the fake pop-up, whose `closed` flag
      // a test can flip.
      vi.stubGlobal('open', (url: string) => (opened.push(url), popup));
      // Keeps only 'message' listeners, so a test delivers a pop-up's answer by calling them
      // directly.
      vi.stubGlobal('addEventListener', (type: string, cb: Listener) => type === 'message' && listeners.push(cb));
      vi.stubGlobal('removeEventListener', (_t: string, cb: Listener) => (listeners = listeners.filter((l) => l !== cb)));
    });
    afterEach(() => vi.unstubAllGlobals());

    const sessionAnswer = async () => {
      const email = freshEmail();
      // Signs up outside the client to get a genuine session body, in the form the pop-up posts.
      return (await h.call('POST', '/auth/signup', { email, password: 'senha-forte-1' })).body;
    };

    it('opens the start page at once and signs in with the result the pop-up posts from this origin', async () => {
      const seen = watch();
      const pending = auth.signInWithGooglePopup();
      // Checked before anything is awaited: browsers allow pop-ups only while handling a user
      // gesture, so an `open` delayed by a request could be blocked.
      expect(opened).toEqual([`${h.base}/auth/google/start`]);
      const result = await sessionAnswer();
      // A message from another origin is ignored.
      for (const l of listeners) l({ origin: 'https://elsewhere.example', data: { type: 'zunira-google', result: { error: { code: 'auth/x' } } } });
      for (const l of listeners) l({ origin: h.base, data: { type: 'zunira-google', result } });
      const { user } = await pending;
      expect(user.uid).toBe((result.user as { uid: string }).uid);
      await until(() => seen.at(-1) === user.email);
      // The message listener must be gone once the sign-in settles, or later attempts would pile
      // up listeners.
      expect(listeners).toHaveLength(0);
    });

    it('takes the result from the broadcast channel when the opener link was cut', async () => {
      const pending = auth.signInWithGooglePopup();
      const result = await sessionAnswer();
      // A channel does not receive its own messages, so the test posts through a second one of the
      // same name. No window message is sent here, which leaves the channel as the only route.
      const channel = new BroadcastChannel('zunira-google');
      channel.postMessage({ type: 'zunira-google', result });
      channel.close();
      expect((await pending).user.email).toBe((result.user as { email: string }).email);
    });

    // `act` gets a function that posts a result. The first row ignores it and only marks the
    // pop-up closed, so the client has to notice that by itself.
    it.each([
      ['the pop-up is closed without a result', () => (popup.closed = true), 'auth/popup-closed-by-user'],
      ['the server answers an error', (post: (r: unknown) => void) => post({ error: { code: 'auth/operation-not-allowed', message: 'x' } }), 'auth/operation-not-allowed'],
    ])('fails when %s', async (_n, act, expected) => {
      const pending = auth.signInWithGooglePopup();
      act((result: unknown) => listeners.forEach((l) => l({ origin: h.base, data: { type: 'zunira-google', result } })));
      expect(await errorCode(pending)).toBe(expected);
      expect(auth.currentUser()).toBeNull();
    });

    it('fails at once when the browser blocks the pop-up', async () => {
      // A null from `open` is how a browser reports a blocked pop-up.
      vi.stubGlobal('open', () => null);
      expect(await errorCode(auth.signInWithGooglePopup())).toBe('auth/popup-blocked');
    });
  });
});
