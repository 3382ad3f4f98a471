/*
 * Runs a wire server and talks to it over WebSocket clients, checking refusals of malformed
 * frames, the round trip of values, changes of caller, live queries and the limits of a
 * connection. Each test starts its own server with `startWire`, often with an option that lowers
 * one limit so that a few frames reach it, and then sends requests through the client that
 * `connect` returns. Answers carry the `id` of their request, while pushes of live queries carry a
 * `watch` id and gather in `c.pushes`. The harness also exposes the store and the clock, so a test
 * can compare what the client was told with what the server holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { mintTestToken } from '../auth/testing.js';
import type { GuardedStore } from '../store/types.js';
import { VISITOR } from './connection.js';
import { connect, startWire, type Harness } from './testing/harness.js';

let h: Harness;
// The `?.` matters when `startWire` rejects in the first test: `h` is then still undefined, and
// the hook must not hide the real error behind its own.
afterEach(() => h?.close());

/**
 * Builds a timestamp in its tagged wire form: `ts(2)` gives `{"$ts":[2,0]}`.
 */
const ts = (s: number, ns = 0) => ({ $ts: [s, ns] });
/**
 * `extra` is spread last, so a test that passes `filters` replaces the empty list.
 */
const q = (collection: string, extra: Record<string, unknown> = {}) => ({ collection, filters: [], ...extra });

describe('wire frames', () => {
  it('answers every malformed frame with invalid-argument naming the field, and keeps serving', async () => {
    h = await startWire();
    const c = await connect(h.url);
    let deep: unknown = 1;
    // Wraps the number in 60 lists, well past `MAX_VALUE_DEPTH` (32). The case expects the field
    // `message` rather than a path below `d`, so the refusal must concern the frame as a whole,
    // before `decode` walks the value.
    for (let i = 0; i < 60; i++) deep = [deep];
    // Each row is a name, the raw frame and the field the error must name. Refusals by `decode`
    // name the place inside the data: `l[0]` because list elements are decoded with sentinels off,
    // and `t` because 2e9 nanoseconds is not below 1e9. Refusals of the request itself name the
    // request's own field, such as `query.limit`.
    const cases: [string, string | Buffer, string][] = [
      ['not JSON', '{"id":1,', 'message'],
      ['binary frame', Buffer.from('{"id":1,"op":"ping"}'), 'message'],
      ['not an object', '[1,2]', 'message'],
      ['no id', '{"op":"ping"}', 'id'],
      ['negative id', '{"id":-1,"op":"ping"}', 'id'],
      ['unknown op', '{"id":1,"op":"drop"}', 'op'],
      ['get without path', '{"id":2,"op":"get"}', 'path'],
      ['query without collection', '{"id":3,"op":"query","query":{}}', 'query.collection'],
      ['bad filter op', JSON.stringify({ id: 4, op: 'query', query: q('a', { filters: [{ field: 'x', op: '!=', value: 1 }] }) }), 'query.filters[0].op'],
      ['sentinel in a filter', JSON.stringify({ id: 5, op: 'count', query: q('a', { filters: [{ field: 'x', op: '==', value: { $sv: 'serverTimestamp' } }] }) }), 'query.filters[0].value'],
      ['zero limit', JSON.stringify({ id: 6, op: 'query', query: q('a', { limit: 0 }) }), 'query.limit'],
      ['unknown write kind', JSON.stringify({ id: 7, op: 'commit', write: { kind: 'upsert', path: 'a/b' } }), 'write.kind'],
      ['unknown sentinel', JSON.stringify({ id: 8, op: 'commit', write: { kind: 'set', path: 'a/b', data: { n: { $sv: 'decrement' } } } }), 'n'],
      ['increment without a number', JSON.stringify({ id: 9, op: 'commit', write: { kind: 'update', path: 'a/b', data: { n: { $sv: 'increment', by: '1' } } } }), 'n'],
      ['malformed timestamp', JSON.stringify({ id: 10, op: 'commit', write: { kind: 'set', path: 'a/b', data: { t: { $ts: [1, 2e9] } } } }), 't'],
      ['untagged $ key', JSON.stringify({ id: 11, op: 'commit', write: { kind: 'set', path: 'a/b', data: { m: { $x: 1 } } } }), 'm'],
      ['sentinel inside a list', JSON.stringify({ id: 12, op: 'commit', write: { kind: 'set', path: 'a/b', data: { l: [{ $sv: 'serverTimestamp' }] } } }), 'l[0]'],
      ['nested too deeply', JSON.stringify({ id: 13, op: 'commit', write: { kind: 'set', path: 'a/b', data: { d: deep } } }), 'message'],
      ['collection path for a document', '{"id":14,"op":"get","path":"a"}', 'path'],
      ['bad token type', '{"id":15,"op":"auth","token":42}', 'token'],
    ];
    // All frames go over one connection, one at a time, so each row also shows that the connection
    // survived the row before it.
    for (const [name, frame, field] of cases) {
      const answer = await c.raw(frame);
      expect(answer.error, name).toMatchObject({ code: 'invalid-argument', field });
      expect(typeof answer.error.message, name).toBe('string');
    }
    // The id is 1 although many frames went out before: `raw` sends its text as given and takes no
    // number from the counter that `request` uses.
    expect(await c.request('ping')).toEqual({ id: 1, ok: true, result: null });
    // Several refused frames were commits, so an empty store shows that none of them was partly
    // applied.
    expect(h.store.docs.size).toBe(0);
  });

  it('carries tagged values both ways and resolves sentinels on the server', async () => {
    h = await startWire();
    const c = await connect(h.url);
    // `odd` has a key starting with `$`, so it must travel inside `$esc`; the timestamp within it
    // is still decoded as a timestamp. The 5 nanoseconds in `when` would expose a loss of
    // precision on the way.
    const data = { when: ts(1_700_000_000, 5), n: 1, tags: ['a'], odd: { $esc: { $price: 3, at: ts(1, 2) } }, list: [ts(2), { k: null }] };
    const set = await c.request('commit', { write: { kind: 'set', path: 'coisas/x', data } });
    expect(set).toMatchObject({ ok: true, result: { path: 'coisas/x', id: 'x', updateTime: { $ts: expect.any(Array) } } });
    await c.request('commit', {
      write: { kind: 'update', path: 'coisas/x', data: { n: { $sv: 'increment', by: 2 }, tags: { $sv: 'arrayUnion', values: ['a', 'b', ts(3)] }, at: { $sv: 'serverTimestamp' } } },
    });
    const got = await c.request('get', { path: 'coisas/x' });
    // The increment gives 1 + 2 = 3, and the union adds only `b` and the timestamp because `a` is
    // already there. `at` must equal `updateTime`: the server timestamp resolves to the time of
    // the commit itself. `odd` has to come back escaped again to equal what was sent.
    expect(got.result.data).toEqual({ ...data, n: 3, tags: ['a', 'b', ts(3)], at: got.result.updateTime });
    expect((await c.request('get', { path: 'coisas/none' })).result).toBeNull();
    // The stored value is 5 nanoseconds later than the bound, so `>=` matches; this needs the
    // filter's value decoded to a timestamp just as the document's was.
    const filtered = await c.request('query', { query: q('coisas', { filters: [{ field: 'when', op: '>=', value: ts(1_700_000_000) }] }) });
    expect(filtered.result.map((d: { id: string }) => d.id)).toEqual(['x']);
    expect((await c.request('count', { query: q('coisas', { filters: [{ field: 'when', op: '<', value: ts(1) }] }) })).result).toBe(0);
  });

  it('answers refusals with their codes; a write that fails changes nothing', async () => {
    h = await startWire();
    const c = await connect(h.url);
    const denied = await c.request('get', { path: 'secret/a' });
    expect(denied).toEqual({ id: 1, ok: false, error: { code: 'permission-denied', message: expect.any(String) } });
    // An update needs an existing document; it must not create one, which the empty store below
    // confirms.
    expect((await c.request('commit', { write: { kind: 'update', path: 'coisas/none', data: { a: 1 } } })).error.code).toBe('not-found');
    expect(h.store.docs.size).toBe(0);
  });
});

describe('wire auth', () => {
  it('sets the caller; a bad token is refused and leaves the caller as it was; null returns to visitor', async () => {
    h = await startWire();
    const c = await connect(h.url);
    // The same write serves as a probe for the current caller: it is denied to a visitor and
    // allowed to `ana`.
    const write = () => c.request('commit', { write: { kind: 'set', path: 'users/ana', data: { nome: 'Ana' } } });
    expect((await write()).error.code).toBe('permission-denied');
    expect(await c.request('auth', { token: await mintTestToken(h.tokens, 'ana') })).toMatchObject({ ok: true });
    expect(await write()).toMatchObject({ ok: true });
    // The second token is minted for another user and then has its last four characters
    // overwritten. Neither token may change the caller, so the probe must still succeed as `ana`
    // after each.
    for (const token of ['garbage', (await mintTestToken(h.tokens, 'bia')).slice(0, -4) + 'AAAA']) {
      expect((await c.request('auth', { token })).error.code).toBe('unauthenticated');
      expect(await write()).toMatchObject({ ok: true });
    }
    // Read before the `null` auth below, because `callers` grows with the requests and its last
    // entry has to come from a write made as `ana`.
    expect(h.store.callers.at(-1)).toEqual({ uid: 'ana', emailVerified: true, signInProvider: 'password' });
    expect(await c.request('auth', { token: null })).toMatchObject({ ok: true });
    expect((await write()).error.code).toBe('permission-denied');
  });

  it('applies an auth to the requests sent after it, even without waiting for its answer', async () => {
    h = await startWire();
    const c = await connect(h.url);
    const token = await mintTestToken(h.tokens, 'ana');
    // Both frames leave before either answer arrives, so the server must finish the auth before it
    // judges the read. Success is `ok: true` with a null result: the read was allowed and the
    // document does not exist.
    const [, got] = await Promise.all([c.request('auth', { token }), c.request('get', { path: 'secret/s' })]);
    expect(got).toMatchObject({ ok: true, result: null });
  });

  it('opens a live query sent right behind the auth it needs, as a reconnecting page does', async () => {
    h = await startWire();
    const c = await connect(h.url);
    const token = await mintTestToken(h.tokens, 'ana');
    const [auth, watch] = await Promise.all([c.request('auth', { token }), c.request('watch', { query: q('secret') })]);
    expect([auth.ok, watch.ok]).toEqual([true, true]);
  });

  it('refuses requests once the token has expired, until a new auth', async () => {
    h = await startWire();
    const c = await connect(h.url);
    await c.request('auth', { token: await mintTestToken(h.tokens, 'ana', { ttlSeconds: 60 }) });
    expect((await c.request('get', { path: 'secret/s' })).ok).toBe(true);
    // One second past the 60 second lifetime. The next read is of `coisas`, which visitors may
    // use, so `unauthenticated` shows that an expired caller is refused outright instead of
    // falling back to visitor.
    h.clock.now += 61;
    expect((await c.request('get', { path: 'coisas/x' })).error.code).toBe('unauthenticated');
    expect((await c.request('auth', { token: await mintTestToken(h.tokens, 'ana') })).ok).toBe(true);
    expect((await c.request('get', { path: 'secret/s' })).ok).toBe(true);
  });

  it('re-checks live queries when the caller changes', async () => {
    h = await startWire();
    const c = await connect(h.url);
    await c.request('auth', { token: await mintTestToken(h.tokens, 'ana') });
    const w = await c.request('watch', { query: q('secret') });
    expect(w.ok).toBe(true);
    await c.request('auth', { token: await mintTestToken(h.tokens, 'ana') }); // refreshed token, same caller
    // A refreshed token for the same caller must leave the live query running without a word to
    // the client.
    expect(c.pushes).toEqual([]);
    await c.request('auth', { token: null });
    // The push carries the id of the original `watch` request and an error instead of changes;
    // after it the query is over, so the store must have no watcher left.
    expect(await c.push((f) => f.watch === w.id)).toMatchObject({ error: { code: 'permission-denied' } });
    expect(h.store.watchers).toBe(0);
  });
});

describe('wire live queries', () => {
  it('answers with the first snapshot, pushes each change once, and stops after unwatch', async () => {
    h = await startWire();
    const c = await connect(h.url);
    await c.request('commit', { write: { kind: 'set', path: 'coisas/a', data: { n: 1 } } });
    const w = await c.request('watch', { query: q('coisas') });
    expect(w.result).toMatchObject({ docs: [{ id: 'a', data: { n: 1 } }], changes: [{ type: 'added', doc: { id: 'a' } }] });
    // Document `a` exists before the watch opens and `b` does not, so the three writes give one
    // change of each type.
    const steps: [Record<string, unknown>, string, string][] = [
      [{ kind: 'set', path: 'coisas/b', data: { n: 2 } }, 'added', 'b'],
      [{ kind: 'update', path: 'coisas/a', data: { n: { $sv: 'increment', by: 1 } } }, 'modified', 'a'],
      [{ kind: 'delete', path: 'coisas/b' }, 'removed', 'b'],
    ];
    for (const [write, type, id] of steps) {
      await c.request('commit', { write });
      // Reading the last push right after the commit's answer relies on the push reaching the
      // client no later than that answer.
      const push = c.pushes.at(-1)!;
      expect(push).toMatchObject({ watch: w.id, changes: [{ type, doc: { id } }] });
      // A query without order or limit sends only its changes after the first snapshot; the client
      // keeps the list itself.
      expect(push.docs).toBeUndefined();
    }
    expect(c.pushes).toHaveLength(3);
    expect((await c.request('unwatch', { watch: w.id })).ok).toBe(true);
    expect(h.store.watchers).toBe(0);
    await c.request('commit', { write: { kind: 'set', path: 'coisas/c', data: {} } });
    expect(c.pushes).toHaveLength(3);
  });

  it('sends the whole window with every push of an ordered, limited query', async () => {
    h = await startWire();
    const c = await connect(h.url);
    for (const [id, n] of [['a', 1], ['b', 5]] as const) await c.request('commit', { write: { kind: 'set', path: `coisas/${id}`, data: { n } } });
    const w = await c.request('watch', { query: q('coisas', { orderBy: { field: 'n', direction: 'desc' }, limit: 2 }) });
    expect(w.result.docs.map((d: { id: string }) => d.id)).toEqual(['b', 'a']);
    await c.request('commit', { write: { kind: 'set', path: 'coisas/c', data: { n: 3 } } });
    const push = c.pushes.at(-1)!;
    // With `n` descending and a limit of 2, the window starts as b (5), a (1). Writing c (3)
    // pushes `a` out, so one commit yields two changes. They are sorted before comparing because
    // their order is not part of the check.
    expect(push.docs.map((d: { id: string }) => d.id)).toEqual(['b', 'c']);
    expect(push.changes.map((x: { type: string; doc: { id: string } }) => `${x.type} ${x.doc.id}`).sort()).toEqual(['added c', 'removed a']);
  });

  it('refuses a live query the caller may not run, and closes live queries with the connection', async () => {
    h = await startWire();
    const c = await connect(h.url);
    expect((await c.request('watch', { query: q('secret') })).error.code).toBe('permission-denied');
    await c.request('watch', { query: q('coisas') });
    await c.request('watch', { query: q('outras') });
    // Three watches were asked for, but the refused one must not leave a watcher behind.
    expect(h.store.watchers).toBe(2);
    c.ws.close();
    await c.closed;
    // The client can see the close before the server has finished its own cleanup, hence the short
    // wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.store.watchers).toBe(0);
  });
});

describe('wire limits', () => {
  it('refuses live queries beyond the limit per connection', async () => {
    h = await startWire({ maxWatches: 2 });
    const c = await connect(h.url);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await c.request('watch', { query: q(`c${i}`) }));
    expect(answers.map((a) => a.ok || a.error.code)).toEqual([true, true, 'resource-exhausted']);
  });

  it('rate-limits each connection on its own', async () => {
    // At 0.001 tokens per second a new token takes 1000 seconds, so refilling cannot blur the
    // count: of 8 pings, 5 pass and 3 are refused. The second connection then succeeds because it
    // has its own allowance.
    h = await startWire({ rateBurst: 5, ratePerSecond: 0.001 });
    const [c, other] = await Promise.all([connect(h.url), connect(h.url)]);
    const answers = await Promise.all(Array.from({ length: 8 }, () => c.request('ping')));
    expect(answers.map((a) => a.ok || a.error.code)).toEqual([true, true, true, true, true, ...Array(3).fill('resource-exhausted')]);
    expect((await other.request('ping')).ok).toBe(true);
  });

  it('refuses requests beyond the in-flight limit', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only `get` is replaced; it waits for the gate, which keeps requests in flight for as long as
    // the test needs.
    const wrap = (s: GuardedStore): GuardedStore => ({ ...s, get: async (caller, path) => (await gate, s.get(caller, path)) });
    h = await startWire({ maxInFlight: 2, wrap });
    const c = await connect(h.url);
    const slow = [c.request('get', { path: 'a/1' }), c.request('get', { path: 'a/2' })];
    // Both slots are held by the waiting reads, so even a ping is refused. After `release` the
    // reads complete normally and a ping passes again, showing that finished requests give their
    // slots back.
    expect((await c.request('ping')).error.code).toBe('resource-exhausted');
    release();
    expect((await Promise.all(slow)).map((a) => a.ok)).toEqual([true, true]);
    expect((await c.request('ping')).ok).toBe(true);
  });

  it('drops a client that stops reading instead of buffering its pushes without bound', async () => {
    h = await startWire({ maxBufferedBytes: 256 * 1024 });
    const c = await connect(h.url);
    await c.request('watch', { query: q('a') });
    expect(h.store.watchers).toBe(1);
    // Pausing the underlying socket stops reading while the connection stays open, so pushes pile
    // up on the server's side. `_socket` is internal to `ws`, hence the cast.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = 'x'.repeat(20_000);
    // Up to 2000 documents of 20,000 characters make about 40 MB, far above the 256 KiB limit; the
    // loop ends as soon as the watcher is gone.
    for (let i = 0; i < 2000 && h.store.watchers > 0; i++) {
      await h.store.commit(VISITOR, { kind: 'set', path: `a/d${i}`, data: { big }, merge: false });
      // The pause gives the event loop time for socket work, which a tight run of awaits could
      // starve.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    expect(h.store.watchers).toBe(0);
  });

  it('answers a burst of requests each once, also when the answers held together grow large', async () => {
    h = await startWire();
    const c = await connect(h.url);
    await h.store.commit(VISITOR, { kind: 'set', path: 'a/big', data: { big: 'x'.repeat(20_000) }, merge: false });
    const arrived: number[] = [];
    // Records the ids as they arrive, because a promise settles once and would hide a request
    // answered twice.
    c.ws.on('message', (data) => arrived.push(JSON.parse(String(data)).id));
    // Even indexes read the large document and odd ones ping, so 20 answers of over 20,000
    // characters are mixed with tiny ones.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? c.request('ping') : c.request('get', { path: 'a/big' }))));
    expect(answers.every((a, i) => a.ok && (i % 2 ? a.result === null : a.result.data.big.length === 20_000))).toBe(true);
    expect(arrived.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('closes a connection that sends a frame above the size limit', async () => {
    h = await startWire({ maxFrameBytes: 1024 });
    const c = await connect(h.url);
    c.ws.send(JSON.stringify({ id: 1, op: 'get', path: 'a/' + 'x'.repeat(2000) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await c.closed).toBe(1009);
  });

  it('accepts browsers of the public origin (and the native app) only', async () => {
    h = await startWire({ publicOrigin: 'https://zunira.example' });
    // Resolves to whether the handshake succeeds: `ws` emits `open` when it is accepted and
    // `error` when it is refused.
    const opens = async (headers: Record<string, string>) => {
      const ws = new WebSocket(h.url, { headers });
      return new Promise<boolean>((resolve) => {
        ws.once('open', () => (ws.close(), resolve(true)));
        ws.once('error', () => resolve(false));
      });
    };
    // A request without an `Origin` passes, as clients other than browsers need not send one. The
    // longer host that merely begins with the public origin must fail, which rules out comparing
    // by prefix. The last row is the server's own address, written with the `http:` scheme a page
    // would have.
    const cases: [Record<string, string>, boolean][] = [
      [{ Origin: 'https://zunira.example' }, true],
      [{ Origin: 'capacitor://localhost' }, true],
      [{}, true],
      [{ Origin: 'https://evil.example' }, false],
      [{ Origin: 'https://zunira.example.evil.example' }, false],
      [{ Origin: new URL(h.url).origin.replace('ws:', 'http:') }, true],
    ];
    for (const [headers, ok] of cases) expect(await opens(headers), JSON.stringify(headers)).toBe(ok);
    // The inner `then` turns a failed connection into false, so this checks that a path other than
    // `/ws` is not served.
    expect(await opens({ Origin: 'https://zunira.example' }).then(() => connect(h.url.replace('/ws', '/other')).then(() => true, () => false))).toBe(false);
  });
});
