import { isNative } from './native';
import { setStoreToken, setTokenRefresher } from './store';

/**
 * The page's side of the accounts service (`/auth/…`, docs/auth-api.md). It keeps the session
 * (ID token, refresh token, user record) in device storage, restores it at start, refreshes
 * the ID token before it expires, hands every new token to the store connection, and reports
 * who is signed in at start, at every sign-in (even of the same user again) and at every
 * sign-out. A token the store or the service refuses is renewed once; when the session itself
 * is gone, the user is signed out and `sessaoTerminou()` tells it apart from a sign-out. The
 * store hears of a session's end before the answer of the operation on this device that ended
 * it (a new password, sign-out everywhere, deletion): its renewal waits for that answer.
 *
 * It stays one module of near 500 lines on purpose: the session, its refresh lock and the
 * report of who is signed in are one piece of state that every operation below reads and
 * changes in step; in parts, each part would reach into the others' state.
 */

export type ProviderId = 'password' | 'google.com';

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** How this session signed in. */
  providerId: ProviderId;
  /** Every way the account can sign in. */
  providers: ProviderId[];
}

export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

interface SignInAnswer {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface AuthOptions {
  /** Origin of the accounts service; the page's own by default. */
  baseUrl?: string;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  now?: () => number;
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const STORAGE_KEY = 'zuniraSessao';
/** The ID token is renewed this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const RETRY_MS = 30_000;

let opts: Required<AuthOptions>;
let session: Session | null = null;
let restored: Promise<void> | null = null;
let refreshing: Promise<Session | null> | null = null;
let timer: unknown = null;
let lastToken: string | null | undefined;
let lastUid: string | null | undefined;
/** The last sign-out came from the service (session ended elsewhere, account gone), not from the user. */
let ended = false;
/** Settles once the operations of this device that end or replace its session have been answered. */
let ending: Promise<unknown> = Promise.resolve();
const listeners = new Set<(user: AuthUser | null) => void>();

function defaults(): Required<AuthOptions> {
  const g = globalThis as { localStorage?: Storage; location?: Location; __ZUNIRA_CONFIG__?: { publicOrigin?: string } };
  let storage: AuthOptions['storage'] = null;
  try {
    storage = g.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    // The native app's web view has an origin of its own: the service lives on the public origin.
    baseUrl: (isNative() && g.__ZUNIRA_CONFIG__?.publicOrigin) || (g.location?.origin ?? ''),
    storage,
    now: () => Date.now(),
    timers: { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  };
}

/** Sets where and how the client works, forgetting the state of an earlier set-up (tests, start-up). */
export function configureAuth(options: AuthOptions = {}): void {
  if (timer !== null) opts?.timers.clear(timer);
  timer = null;
  opts = { ...defaults(), ...options } as Required<AuthOptions>;
  session = null;
  restored = null;
  refreshing = null;
  lastToken = undefined;
  lastUid = undefined;
  ended = false;
  ending = Promise.resolve();
  listeners.clear();
  setTokenRefresher(renewForStore);
}

const o = () => {
  if (!opts) configureAuth();
  return opts;
};

// ---- device storage ----

function readSaved(): Session | null {
  try {
    const raw = o().storage?.getItem(STORAGE_KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as Session;
    return s && typeof s.refreshToken === 'string' && typeof s.idToken === 'string' && s.user?.uid ? s : null;
  } catch {
    return null;
  }
}

function save(s: Session | null): void {
  try {
    if (s) o().storage?.setItem(STORAGE_KEY, JSON.stringify(s));
    else o().storage?.removeItem(STORAGE_KEY);
  } catch {
    /* storage full or blocked: the session lives in memory only */
  }
}

// ---- state ----

/** Hands a new token to the store and reports a change of user (or, with `signedIn`, every sign-in). */
function publish(signedIn = false): void {
  const token = session?.idToken ?? null;
  if (token !== lastToken) {
    lastToken = token;
    setStoreToken(token);
  }
  const uid = session?.user.uid ?? null;
  if (uid !== lastUid || signedIn) {
    lastUid = uid;
    const user = currentUser();
    for (const cb of [...listeners]) cb(user);
  }
}

function arm(): void {
  const { timers, now } = o();
  if (timer !== null) timers.clear(timer);
  timer = null;
  if (!session) return;
  const delay = Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - now());
  timer = timers.set(() => {
    timer = null;
    refresh().catch(() => {
      // Offline or the server unreachable: try again a little later.
      if (session && timer === null) timer = o().timers.set(() => void refresh().then(arm, arm), RETRY_MS);
    });
  }, delay);
}

/** Makes an answer the session; `signedIn` for a sign-in the user made, which is always reported. */
function adopt(a: SignInAnswer, signedIn = false): AuthUser {
  session = { user: a.user, idToken: a.idToken, refreshToken: a.refreshToken, expiresAt: o().now() + a.expiresIn * 1000 };
  if (signedIn) ended = false;
  save(session);
  arm();
  publish(signedIn);
  return currentUser()!;
}

function forget(byService = false): void {
  ended = byService;
  session = null;
  save(null);
  arm();
  publish();
}

// ---- HTTP ----

async function call<T>(method: string, path: string, body?: unknown, idToken?: string): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let res: Response;
  try {
    res = await fetch(o().baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' });
  } catch {
    throw new AuthClientError('auth/network-request-failed', 'Sem conexão com o servidor.');
  }
  const answer = (await res.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
  if (!res.ok || !answer) throw new AuthClientError(answer?.error?.code ?? 'auth/internal-error', answer?.error?.message ?? `HTTP ${res.status}`);
  return answer as T;
}

/** An operation on behalf of the signed-in user; a token refused as stale is renewed once and the call retried. */
async function asUser<T>(path: string, body: Record<string, unknown> = {}, withSession = false): Promise<T> {
  const run = async () => {
    const token = await getIdToken();
    if (!token || !session) throw new AuthClientError('auth/no-current-user', 'Ninguém entrou na conta.');
    return call<T>('POST', path, withSession ? { ...body, refreshToken: session.refreshToken } : body, token);
  };
  try {
    return await run();
  } catch (err) {
    if (!(err instanceof AuthClientError) || err.code !== 'auth/user-token-expired') throw err;
    await refresh();
    return run();
  }
}

/** Runs an operation of this device that ends or replaces its session. */
function endingSession<T>(op: () => Promise<T>): Promise<T> {
  const run = op();
  ending = Promise.all([ending, run.catch(() => undefined)]);
  return run;
}

/** The store's token refresher: a new ID token, or null once the session is gone. */
async function renewForStore(): Promise<string | null> {
  const refused = session?.idToken;
  await ending;
  if (!session) return null;
  // An operation of this device replaced the session meanwhile: the store already has its token.
  if (session.idToken !== refused) return session.idToken;
  try {
    await refresh();
  } catch {
    return null;
  }
  return session?.idToken ?? null;
}

/** Whether the last sign-out was the service's (the session ended or the account is gone) rather than the user's. */
export function sessaoTerminou(): boolean {
  return ended;
}

async function withLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: { request(name: string, cb: () => Promise<T>): Promise<T> } } }).navigator?.locks;
  return locks ? locks.request('zunira-auth-refresh', fn) : fn();
}

/** Exchanges the refresh token for a new ID token (once at a time, and once across this device's tabs). */
function refresh(): Promise<Session | null> {
  refreshing ??= withLock(async () => {
    // Another tab may have renewed the session meanwhile: its refresh token replaced ours.
    const saved = readSaved();
    if (saved && session && saved.user.uid === session.user.uid && saved.refreshToken !== session.refreshToken && saved.expiresAt - REFRESH_MARGIN_MS > o().now()) {
      session = saved;
      arm();
      publish();
      return session;
    }
    const asked = session;
    if (!asked) return null;
    try {
      adopt(await call<SignInAnswer>('POST', '/auth/token', { refreshToken: asked.refreshToken }));
    } catch (err) {
      // A session that replaced this one meanwhile (a new password) stays.
      const gone = err instanceof AuthClientError && err.code !== 'auth/network-request-failed' && err.code !== 'auth/too-many-requests' && err.code !== 'auth/internal-error';
      if (gone && session === asked) forget(true);
      throw err;
    }
    return session;
  }).finally(() => {
    refreshing = null;
  });
  return refreshing;
}

function restore(): Promise<void> {
  restored ??= (async () => {
    session = readSaved();
    if (session && session.expiresAt - REFRESH_MARGIN_MS <= o().now()) {
      // Stale: renew before reporting. Offline, the saved user still counts; the timer retries.
      await refresh().catch(() => undefined);
    }
    arm();
    publish();
    const w = globalThis as { addEventListener?: (t: string, cb: (e: StorageEvent) => void) => void };
    w.addEventListener?.('storage', (e) => {
      if (e.key !== STORAGE_KEY) return;
      session = readSaved();
      arm();
      publish();
    });
  })();
  return restored;
}

// ---- the state report and the user ----

/** Calls `cb` once the saved sign-in is restored, then at every sign-in and sign-out. */
export function onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void {
  void restore().then(() => {
    listeners.add(cb);
    cb(currentUser());
  });
  return () => listeners.delete(cb);
}

export function currentUser(): AuthUser | null {
  return session ? { ...session.user, providers: [...session.user.providers] } : null;
}

/** The signed-in user's ID token, renewed when it is near its end or when `forceRefresh`; null when signed out. */
export async function getIdToken(forceRefresh = false): Promise<string | null> {
  await restore();
  if (!session) return null;
  if (forceRefresh || session.expiresAt - REFRESH_MARGIN_MS <= o().now()) await refresh();
  return session?.idToken ?? null;
}

// ---- operations ----

export async function createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
  await restore();
  return { user: adopt(await call<SignInAnswer>('POST', '/auth/signup', { email, password }), true) };
}

export async function signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }> {
  await restore();
  if (!password) throw new AuthClientError('auth/missing-password', 'Digite sua senha.');
  return { user: adopt(await call<SignInAnswer>('POST', '/auth/signin', { email, password }), true) };
}

export async function signInWithGoogleIdToken(idToken: string): Promise<{ user: AuthUser }> {
  await restore();
  return { user: adopt(await call<SignInAnswer>('POST', '/auth/google/idtoken', { idToken }), true) };
}

/**
 * Google sign-in in a pop-up. The window must open in the same task as the user's tap, so it
 * opens before anything is awaited. The pop-up's last page hands the result back by message
 * (this origin only) or, when the provider cut the link to this page, over a broadcast channel.
 */
export function signInWithGooglePopup(): Promise<{ user: AuthUser }> {
  return googlePopup().then(async (a) => {
    await restore();
    return { user: adopt(a, true) };
  });
}

/**
 * Proves the signed-in Google account again (an account without a password), in the pop-up
 * or with the native sign-in's ID token: the new sign-in replaces this session, which is
 * signed out, and nothing is reported. Another account signing in is refused as
 * `auth/user-mismatch`.
 */
export function reauthenticateWithGooglePopup(): Promise<void> {
  return googlePopup().then(sameUserAgain);
}

export async function reauthenticateWithGoogleIdToken(idToken: string): Promise<void> {
  await sameUserAgain(await call<SignInAnswer>('POST', '/auth/google/idtoken', { idToken }));
}

async function sameUserAgain(a: SignInAnswer): Promise<void> {
  await restore();
  const before = session;
  if (!before || a.user.uid !== before.user.uid) {
    void call('POST', '/auth/signout', { refreshToken: a.refreshToken }).catch(() => undefined);
    throw new AuthClientError('auth/user-mismatch', 'Outra conta entrou na janela do Google.');
  }
  adopt(a);
  void call('POST', '/auth/signout', { refreshToken: before.refreshToken }).catch(() => undefined);
}

function googlePopup(): Promise<SignInAnswer> {
  const w = globalThis as unknown as Window;
  const popup = w.open(`${o().baseUrl}/auth/google/start`, 'zunira-google', 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new AuthClientError('auth/popup-blocked', 'O navegador bloqueou a janela de login.'));
  return new Promise((resolve, reject) => {
    let done = false;
    let channel: BroadcastChannel | null = null;
    const finish = (result: unknown) => {
      if (done) return;
      done = true;
      w.removeEventListener('message', onMessage);
      channel?.close();
      clearInterval(poll);
      const r = result as { error?: { code: string; message: string } } & Partial<SignInAnswer>;
      if (r?.error || !r?.idToken) {
        reject(new AuthClientError(r?.error?.code ?? 'auth/internal-error', r?.error?.message ?? 'Falha no login.'));
        return;
      }
      resolve(r as SignInAnswer);
    };
    const fromPopup = (data: unknown) => (data as { type?: string })?.type === 'zunira-google';
    const onMessage = (e: MessageEvent) => {
      if (e.origin === new URL(o().baseUrl || w.location.origin).origin && fromPopup(e.data)) finish((e.data as { result: unknown }).result);
    };
    w.addEventListener('message', onMessage);
    try {
      channel = new BroadcastChannel('zunira-google');
      channel.onmessage = (e) => fromPopup(e.data) && finish((e.data as { result: unknown }).result);
    } catch {
      channel = null;
    }
    let closedSeen = 0;
    const poll = setInterval(() => {
      // A closed pop-up may still have posted its result: give it a moment before calling it cancelled.
      if (popup.closed && ++closedSeen >= 3) finish({ error: { code: 'auth/popup-closed-by-user', message: 'Login cancelado.' } });
    }, 400);
  });
}

export async function signOut(): Promise<void> {
  await restore();
  const s = session;
  forget();
  if (s) await call('POST', '/auth/signout', { refreshToken: s.refreshToken }).catch(() => undefined);
}

/** Ends every session of the account but this one (it must have signed in recently): the other devices stop at once. */
export async function signOutOtherDevices(): Promise<void> {
  await asUser('/auth/signout-others', {}, true);
}

/** Ends every session of the account, this one included: every device has to sign in again. */
export async function signOutEverywhere(): Promise<void> {
  await endingSession(async () => {
    await asUser('/auth/signout-everywhere');
    forget();
  });
}

/** Resolves when this session proved the password (or Google) recently enough for a sensitive change; else `auth/requires-recent-login`. */
export async function confirmRecentLogin(): Promise<void> {
  await asUser('/auth/recent-login', {}, true);
}

export async function sendEmailVerification(): Promise<void> {
  await asUser('/auth/verification');
}

/** Reads the account again (after the address was confirmed elsewhere) with a fresh ID token. */
export async function reloadUser(): Promise<AuthUser | null> {
  await restore();
  if (!session) return null;
  await refresh();
  return currentUser();
}

export async function sendPasswordResetEmail(email: string): Promise<void> {
  await call('POST', '/auth/password-reset', { email });
}

export async function reauthenticateWithPassword(password: string): Promise<void> {
  if (!password) throw new AuthClientError('auth/missing-password', 'Digite sua senha.');
  adopt(await asUser<SignInAnswer>('/auth/reauthenticate', { password }, true));
}

/** Sends a confirmation link to the new address; the account's address changes only when it is followed. */
export async function verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
  await asUser('/auth/email', { newEmail }, true);
}

export async function updatePassword(newPassword: string): Promise<void> {
  await endingSession(async () => adopt(await asUser<SignInAnswer>('/auth/password', { password: newPassword }, true)));
}

export async function updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  const { user } = await asUser<{ user: AuthUser }>('/auth/profile', profile);
  if (session && user.uid === session.user.uid) {
    session = { ...session, user: { ...user, providerId: session.user.providerId } };
    save(session);
  }
}

/** A copy of everything kept about the signed-in user; needs a recent sign-in. */
export async function downloadMyData(): Promise<unknown> {
  return asUser('/auth/meus-dados', {}, true);
}

export async function deleteUser(): Promise<void> {
  await endingSession(async () => {
    await asUser('/auth/delete', {}, true);
    forget();
  });
}
