import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import pino from 'pino';
import { localSessionEnds } from '../../server/auth/sessionEnds';
import { mintTestToken } from '../../server/auth/testing';
import type { GuardedStore, Write } from '../../server/store/types';
import { VISITOR } from '../../server/wire/connection';
import { startWire, type Harness } from '../../server/wire/testing/harness';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  closeStore,
  collection,
  deleteDoc,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  initStore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setStoreToken,
  setTokenRefresher,
  StoreClientError,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './store';

let h: Harness;
/** The server side of every socket, so a test can cut them. */
let sockets: Socket[];

beforeAll(() => {
  // The client looks up the global class when it connects, not when it is imported, so setting it
  // here is early enough.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});

// The client closes before the server: `closeStore` cancels its retry timer, so the server's
// shutdown cannot start a reconnect. The refresher is module state that `initStore` does not
// reset, so it is cleared here.
afterEach(async () => {
  setTokenRefresher(null);
  closeStore();
  await h?.close();
});

/**
 * With `reconnectMs` at 10 the first retry comes after 5 to 10 ms, since the client multiplies the
 * delay by a random factor between 0.5 and 1.
 */
async function start(options: Parameters<typeof startWire>[0] = {}, timeoutMs = 5000) {
  h = await startWire(options);
  sockets = [];
  // Sockets are only added, so the list also keeps destroyed ones and its length counts the
  // upgrades since `start`. The client connects at its first request, after this handler is in
  // place.
  h.server.on('upgrade', (_req, socket: Socket) => sockets.push(socket));
  initStore({ url: h.url, timeoutMs, reconnectMs: 10 });
}

/** Resolves once `fn` holds, checking after every event-loop turn. */
async function until(fn: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that never holds ends with the test runner's
  // timeout.
  while (!fn()) await new Promise((r) => setTimeout(r, 5));
}

const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);

describe('store client', () => {
  it('pipelines concurrent requests over one socket and matches every answer to its request', async () => {
    await start();
    const col = collection('recomendacoes');
    // Writes i + 1 documents per user: `ana_0`, `bia_0` to `bia_1`, `caio_0` to `caio_2`. The
    // different totals below would expose answers handed to the wrong request.
    await Promise.all(['ana', 'bia', 'caio'].flatMap((uid, i) => Array.from({ length: i + 1 }, (_, k) => setDoc(doc(col, `${uid}_${k}`), { uid, n: k }))));
    const counts = await Promise.all(['ana', 'bia', 'caio', 'duda'].map((uid) => getCountFromServer(query(col, where('uid', '==', uid)))));
    expect(counts.map((c) => c.data().count)).toEqual([1, 2, 3, 0]);
    expect(h.wire.connections).toBe(1);

    // `zz` matches nothing and is simply left out of the result.
    const byId = await getDocs(query(col, where(documentId(), 'in', ['bia_1', 'caio_2', 'zz'])));
    expect(byId.docs.map((d) => d.id)).toEqual(['bia_1', 'caio_2']);
    // The stored values of `n` are 0, 0, 1, 0, 1, 2, so the two highest are 2 and 1.
    const top = await getDocs(query(col, orderBy('n', 'desc'), limit(2)));
    expect(top.docs.map((d) => d.get('n'))).toEqual([2, 1]);
  });

  it('encodes sentinels, timestamps and $-keys, and decodes what it reads back', async () => {
    await start();
    const ref = doc('coisas', 'x');
    const when = new Timestamp(1_700_000_000, 123_000_000);
    await setDoc(ref, { when, date: new Date(5000), odd: { $price: 1 }, n: 1, tags: ['a'], skip: undefined });
    await updateDoc(ref, { n: increment(4), tags: arrayUnion('a', 'b'), at: serverTimestamp() });
    // The tags go from [a] to [a, b] by the union and to [b] by this removal, while `n` becomes 1
    // + 4 = 5. The merge keeps every field not named here.
    await setDoc(ref, { extra: true, tags: arrayRemove('a') }, { merge: true });
    const got = await getDoc(ref);
    const data = got.data()!;
    expect(got.exists()).toBe(true);
    expect(data).toMatchObject({ when, date: Timestamp.fromMillis(5000), odd: { $price: 1 }, n: 5, tags: ['b'], extra: true });
    expect(data.when).toBeInstanceOf(Timestamp);
    // 123,000,000 ns are exactly 123 ms, so nothing is lost in the conversion to a `Date`.
    expect(data.when.toDate().getTime()).toBe(when.toMillis());
    // The server picks this time at commit, so it can only be compared within a tolerance, here a
    // minute.
    expect(Math.abs(data.at.toMillis() - Date.now())).toBeLessThan(60_000);
    expect('skip' in data).toBe(false);

    const added = await addDoc(collection('coisas'), { n: 0 });
    // `addDoc` takes the identifier from the server's answer, unlike `doc(collection)`, which
    // makes one in the client.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await deleteDoc(added);
    expect((await getDoc(added)).exists()).toBe(false);
  });

  it('rejects with the server error code, and with deadline-exceeded when no answer comes', async () => {
    // The count never settles, so only the client's deadline can end that request; the other store
    // methods are passed on as they are.
    const hang: (s: GuardedStore) => GuardedStore = (s) => ({ ...s, count: () => new Promise<number>(() => undefined) });
    await start({ wrap: hang }, 1000);
    const cases: [string, () => Promise<unknown>, string, string?][] = [
      ['refused read', () => getDoc(doc('secret', 'x')), 'permission-denied'],
      ['update of an absent doc', () => updateDoc(doc('coisas', 'none'), { a: 1 }), 'not-found'],
      ['malformed query', () => getDocs(query(collection('coisas'), limit(0))), 'invalid-argument', 'query.limit'],
      ['no answer', () => getCountFromServer(collection('coisas')), 'deadline-exceeded'],
    ];
    for (const [name, call, code, field] of cases) {
      // A call that wrongly succeeds becomes null and fails the class check below, instead of
      // passing unnoticed.
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err, name).toBeInstanceOf(StoreClientError);
      expect(err, name).toMatchObject({ code, ...(field ? { field } : {}) });
    }
    // Thrown at once, without a request: a document path needs an even number of segments and this
    // one has a single segment.
    expect(() => doc('coisas')).toThrow(StoreClientError);
  });

  it('fails each unanswered request at its own deadline while answered ones around it settle', async () => {
    const hang: (s: GuardedStore) => GuardedStore = (s) => ({ ...s, count: () => new Promise<number>(() => undefined) });
    await start({ wrap: hang }, 300);
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e: StoreClientError) => e.code,
      );
    const t0 = Date.now();
    const first = outcome(getCountFromServer(collection('coisas')));
    await new Promise((r) => setTimeout(r, 150));
    // Answered while the first waits: the deadline of the others must still be kept.
    expect(await outcome(getDoc(doc('coisas', 'x')))).toBe('answered');
    // Sent about 150 ms after the first, so its own 300 ms run out near 450 ms. The client has one
    // timer for all requests and must re-arm it for this one after failing the first.
    const second = outcome(getCountFromServer(collection('coisas')));
    expect(await first).toBe('deadline-exceeded');
    expect(await second).toBe('deadline-exceeded');
    // Failing both requests together would end near 300 ms; 440 leaves 10 ms of slack below the
    // expected 450.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(440);
    // Nothing pending: a later request gets a fresh deadline, not a stale timer's.
    expect(await outcome(getDoc(doc('coisas', 'x')))).toBe('answered');
  });

  it('sends the token, again after reconnecting, and falls back to visitor on null', async () => {
    await start();
    setStoreToken(await mintTestToken(h.tokens, 'ana'));
    await setDoc(doc('users', 'ana'), { nome: 'Ana' });
    sockets.forEach((s) => s.destroy());
    // With no live query and nothing pending the client does not reconnect by itself, so the count
    // stays at zero until the next read opens a socket.
    await until(() => h.wire.connections === 0);
    // An absent document is still an answer: a visitor's read of the same path is refused, as the
    // last line shows.
    expect((await getDoc(doc('secret', 's'))).exists()).toBe(false);
    expect(h.store.callers.at(-1)?.uid).toBe('ana');
    setStoreToken(null);
    await expect(getDoc(doc('secret', 's'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  /** A refresher that mints a new token for `uid` (at the harness's clock) and hands it to the store. */
  const refresherFor = (uid: string, fresh = true) => {
    // An object rather than a number, so the caller sees the count grow after this function has
    // returned.
    const calls = { n: 0 };
    setTokenRefresher(async () => {
      calls.n++;
      if (!fresh) return null;
      const t = await mintTestToken(h.tokens, uid);
      // Must come before the return: the client expects the new token's `auth` to be on its way
      // when the refresher resolves, and the retried request then waits behind it.
      setStoreToken(t);
      return t;
    });
    return calls;
  };

  it('holds requests until the token is answered, and renews a refused token once before sending them', async () => {
    await start();
    const calls = refresherFor('ana');
    setStoreToken(await mintTestToken(h.tokens, 'ana', { ttlSeconds: 60 }));
    // Nothing is connected yet, so the token is already 60 seconds past its life when the first
    // `auth` carries it. The refusal hits the `auth`, not the write.
    h.clock.now += 120;
    // Sent right behind the refused token: it must go as Ana, with the renewed token.
    await setDoc(doc('users', 'ana'), { nome: 'Ana' });
    expect(calls.n).toBe(1);
    expect(h.store.callers.at(-1)?.uid).toBe('ana');
  });

  it.each([
    ['renews the token and retries once', true, 'ok'],
    ['gives up when the session is gone', false, 'unauthenticated'],
  ])('a request refused as unauthenticated mid-connection: %s', async (_n, fresh, outcome) => {
    await start();
    const calls = refresherFor('ana', fresh);
    setStoreToken(await mintTestToken(h.tokens, 'ana', { ttlSeconds: 60 }));
    // Completes the `auth` while the token is still valid, so that after the clock moves it is the
    // write itself that is refused.
    await getDoc(doc('secret', 's'));
    h.clock.now += 120;
    const result = await setDoc(doc('users', 'ana'), { nome: 'Ana' }).then(
      () => 'ok',
      (e: StoreClientError) => e.code,
    );
    expect(result).toBe(outcome);
    // One call in both rows: a null from the refresher is final and the caller gets the original
    // error.
    expect(calls.n).toBe(1);
  });

  it('re-opens a live query refused as unauthenticated once the token is renewed', async () => {
    await start();
    const calls = refresherFor('ana');
    setStoreToken(await mintTestToken(h.tokens, 'ana', { ttlSeconds: 60 }));
    await getDoc(doc('secret', 's'));
    h.clock.now += 120;
    const seen: boolean[] = [];
    const errors: string[] = [];
    const stop = onSnapshot(doc('secret', 's'), (d) => seen.push(d.exists()), (e) => errors.push(e.code));
    // Waits for either outcome, so an unexpected error fails the comparison below instead of
    // hanging here.
    await until(() => seen.length > 0 || errors.length > 0);
    stop();
    expect([seen, errors, calls.n]).toEqual([[false], [], 1]);
  });

  it.each([
    ['this device has a new session: its live query goes on', true, [false, true], []],
    ['the page signs out: its live query goes on as a visitor\'s, and is refused', false, [false], ['permission-denied']],
  ])('asks for a new token when the server ends its session; %s', async (_n, fresh, seenAfter, errorsAfter) => {
    const ends = localSessionEnds(pino({ level: 'silent' }));
    await start({ sessionEnds: ends });
    let calls = 0;
    setTokenRefresher(async () => {
      calls++;
      const t = fresh ? await mintTestToken(h.tokens, 'ana', { sessionId: 'sessao-nova-02' }) : null;
      setStoreToken(t);
      return t;
    });
    setStoreToken(await mintTestToken(h.tokens, 'ana', { sessionId: 'sessao-velha-01' }));
    const seen: boolean[] = [];
    const errors: string[] = [];
    const stop = onSnapshot(doc('secret', 's'), (d) => seen.push(d.exists()), (e) => errors.push(e.code));
    await until(() => seen.length === 1);
    await ends.announce('sessao-velha-01');
    await until(() => calls === 1 && h.store.callers.at(-1)?.uid === (fresh ? 'ana' : null));
    await h.store.commit({ uid: 'ana', emailVerified: true, signInProvider: 'password' }, { kind: 'set', path: 'secret/s', data: {}, merge: false });
    await until(() => seen.length === seenAfter.length && errors.length === errorsAfter.length);
    stop();
    expect([seen, errors, calls]).toEqual([seenAfter, errorsAfter, 1]);
  });

  it('fails a write in flight when the connection drops, without replaying it', async () => {
    let commits = 0;
    const cut: (s: GuardedStore) => GuardedStore = (s) => ({
      ...s,
      // Cuts the connection once the write has reached the store and never answers, so the client
      // cannot tell whether it was applied.
      commit: () => {
        commits++;
        sockets.forEach((x) => x.destroy());
        return new Promise(() => undefined);
      },
    });
    await start({ wrap: cut });
    await expect(setDoc(doc('coisas', 'a'), { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    // A replayed write would go out on this new socket and bring the count to 2.
    await getDocs(collection('coisas')); // reconnected
    expect(commits).toBe(1);
  });
});

describe('store client live queries', () => {
  it('applies a watch answer before the changes that came right behind it in the same read', async () => {
    // A socket that hands two frames over back to back, as one network read does.
    let socket!: { sent: string[]; onopen: (() => void) | null; onmessage: ((e: { data: unknown }) => void) | null };
    class OneRead {
      readyState = 1;
      sent: string[] = [];
      onopen: (() => void) | null = null;
      onclose = null;
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror = null;
      constructor() {
        // Deferred because the client assigns `onopen` only after the constructor returns.
        queueMicrotask(() => this.onopen?.());
      }
      send(d: string) {
        this.sent.push(d);
      }
      close() {}
    }
    initStore({
      url: 'ws://one-read',
      WebSocket: class extends OneRead {
        constructor() {
          super();
          // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test drives the socket the client opened
          socket = this;
        }
      },
    });
    const seen: string[][] = [];
    onSnapshot(collection('coisas'), (snap) => seen.push(changesOf(snap)));
    // No token is set, so no `auth` goes first and the first frame is the watch.
    await until(() => socket?.sent.length === 1);
    // The request's id is also the watch id, so it marks both the answer and the pushed change.
    const { id } = JSON.parse(socket.sent[0]);
    const wireDoc = (docId: string) => ({ path: `coisas/${docId}`, id: docId, data: {}, createTime: { $ts: [1, 0] }, updateTime: { $ts: [1, 0] } });
    socket.onmessage!({ data: JSON.stringify({ id, ok: true, result: { docs: [wireDoc('a')], changes: [{ type: 'added', doc: wireDoc('a') }] } }) });
    // The client applies the answer in a later microtask, so this frame arrives before it. Applied
    // at once, it would announce b first, and the full result holding only a would then report b
    // as removed.
    socket.onmessage!({ data: JSON.stringify({ watch: id, changes: [{ type: 'added', doc: wireDoc('b') }] }) });
    await until(() => seen.length === 2);
    expect(seen).toEqual([['added a'], ['added b']]);
  });

  it('reports the first result and each change, then resubscribes after a reconnect without announcing anything twice', async () => {
    await start();
    // Writes go straight into the store: they land before the client can possibly reconnect.
    const put = (write: Write) => h.store.commit(VISITOR, write);
    await put({ kind: 'set', path: 'coisas/a', data: { n: 1 }, merge: false });
    await put({ kind: 'set', path: 'coisas/b', data: { n: 2 }, merge: false });

    const seen: QuerySnapshot[] = [];
    const errors: unknown[] = [];
    const stop = onSnapshot(collection('coisas'), (s) => seen.push(s), (e) => errors.push(e));
    await until(() => seen.length === 1);
    expect(changesOf(seen[0])).toEqual(['added a', 'added b']);

    await put({ kind: 'set', path: 'coisas/c', data: { n: 3 }, merge: false });
    await until(() => seen.length === 2);
    expect(changesOf(seen[1])).toEqual(['added c']);

    // Cut the connection; change things while the client is away. Under load the client may
    // already be back for some of the writes, so the changes can come in one snapshot or a few:
    // together they must name each change exactly once.
    sockets.forEach((s) => s.destroy());
    await put({ kind: 'update', path: 'coisas/a', data: { n: 10 } });
    await put({ kind: 'delete', path: 'coisas/b' });
    await put({ kind: 'set', path: 'coisas/d', data: { n: 4 }, merge: false });
    await until(() => seen.length >= 3 && seen[seen.length - 1].docs.map((d) => d.id).join() === 'a,c,d');
    // Flattened and sorted, so the number of snapshots does not matter. c must not appear: its
    // version is unchanged across the reconnect.
    expect(seen.slice(2).flatMap(changesOf).sort()).toEqual(['added d', 'modified a', 'removed b']);
    const before = seen.length;

    // A reconnect with nothing changed announces nothing; the next change arrives alone.
    const upgrades = sockets.length;
    sockets.forEach((s) => s.destroy());
    // The upgrade alone says nothing about the live query, so this also waits for a single watcher
    // and a single connection before writing.
    await until(() => sockets.length > upgrades && h.store.watchers === 1 && h.wire.connections === 1);
    await put({ kind: 'set', path: 'coisas/e', data: { n: 5 }, merge: false });
    await until(() => seen.length > before);
    expect(seen.map(changesOf).slice(before)).toEqual([['added e']]);

    stop();
    // Shows that unsubscribing also ends the watch on the server, not just the callbacks here.
    await until(() => h.store.watchers === 0);
    expect(errors).toEqual([]);
  });

  it('follows a single document, absent and present, and reports a refused watch to the error callback', async () => {
    await start();
    const states: (number | null)[] = [];
    const stop = onSnapshot(doc('coisas', 'x'), (s: DocumentSnapshot) => states.push(s.exists() ? (s.get('n') as number) : null));
    // The first result is delivered even when it is empty, which is how an absent document gets
    // reported. Waiting after each step keeps the states from merging into one.
    await until(() => states.length === 1);
    await setDoc(doc('coisas', 'x'), { n: 1 });
    await until(() => states.length === 2);
    await deleteDoc(doc('coisas', 'x'));
    await until(() => states.length === 3);
    expect(states).toEqual([null, 1, null]);
    stop();

    // The promise's `resolve` serves as the error callback, so the refusal becomes the awaited
    // value.
    const failure = await new Promise<StoreClientError>((resolve) => onSnapshot(collection('secret'), () => undefined, resolve));
    expect(failure.code).toBe('permission-denied');
  });
});
