import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { tokenBucket } from '../lib/limits/bucket.js';
import type { Logger } from '../log.js';
import { StoreError } from '../store/errors.js';
import type { Caller, GuardedStore, Query, Snapshot, Unsubscribe } from '../store/types.js';
import { decodeRequest, messageId, tooDeep, type Request } from './messages.js';
import { encodeDoc, encodeValue, wireError } from './values.js';

/** What a connection may use of a client before it is refused or closed. */
export interface WireLimits {
  /** Larger frames close the connection with 1009. */
  maxFrameBytes: number;
  /** Requests being served at once. */
  maxInFlight: number;
  maxWatches: number;
  ratePerSecond: number;
  rateBurst: number;
  /** Unsent bytes beyond which a slow reader is closed with 1013. */
  maxBufferedBytes: number;
  /** A peer that does not answer a ping within this time is dropped. */
  heartbeatMs: number;
}

// The home ranking sends one count per professional of the city at once (a thousand in a big
// city), so the burst and the in-flight bound leave room for that on top of a screen's reads.
export const DEFAULT_LIMITS: WireLimits = {
  maxFrameBytes: 1024 * 1024,
  maxInFlight: 2048,
  maxWatches: 100,
  ratePerSecond: 500,
  rateBurst: 3000,
  maxBufferedBytes: 4 * 1024 * 1024,
  heartbeatMs: 30_000,
};

/** The part of the token service the wire needs. */
export interface TokenVerifier {
  /** Throws for a bad token; `expiresAt` in seconds since the epoch. */
  verify(token: string): Promise<Caller & { expiresAt?: number }>;
}

export interface ConnectionContext {
  store: GuardedStore;
  tokens: TokenVerifier;
  log: Logger;
  limits: WireLimits;
  /** Seconds since the epoch, for token expiry. */
  now?: () => number;
}

export const VISITOR: Caller = Object.freeze({ uid: null, emailVerified: false, signInProvider: null });

/** Who the connection's requests are made for, and until when the token behind it holds. */
interface Session {
  caller: Caller;
  expiresAt: number | null;
}

const VISITOR_SESSION: Session = { caller: VISITOR, expiresAt: null };

interface Push {
  watch: number;
  docs?: unknown[];
  changes: unknown[];
}

interface Watch {
  q: Query;
  stop: Unsubscribe | null;
  /** Bumped when the watch is re-opened, so the replaced subscription falls silent. */
  generation: number;
  /** Until the watch request is answered: what the store delivered, the first snapshot included. */
  held: Push[] | null;
  /** A failure of the live query while the watch request is still unanswered. */
  failed: unknown;
  /** Wakes the opening request when the first snapshot (or a failure) arrives. */
  wake: (() => void) | null;
  /** Settles once the first subscription is open (or refused). */
  opening: Promise<unknown>;
}

/** Frames sent in one turn of the event loop leave together, up to this many bytes at a time. */
const BATCH_BYTES = 64 * 1024;

/**
 * Holds a socket's writes until the end of the current turn of the event loop, so that
 * answers produced together (a ranking's thousand counts) leave in one system call instead
 * of one each. `hold` is called before each send; a batch past `BATCH_BYTES` goes at once.
 */
function writeBatcher(ws: WebSocket): { hold(): void; spill(): void } {
  // The socket under the WebSocket: `ws` sends through it and keeps it private.
  const socket = (ws as unknown as { _socket?: Duplex })._socket;
  let held = false;
  const release = () => {
    if (!held) return;
    held = false;
    socket!.uncork();
  };
  return {
    hold() {
      if (held || !socket) return;
      held = true;
      socket.cork();
      setImmediate(release);
    },
    spill() {
      if (socket && socket.writableLength >= BATCH_BYTES) release();
    },
  };
}

const sameCaller = (a: Caller, b: Caller) => a.uid === b.uid && a.emailVerified === b.emailVerified && a.signInProvider === b.signInProvider;

const unauthenticated = (message = 'The ID token is not valid.') => new StoreError('unauthenticated', message);

export interface ServedConnection {
  /** Refuses new requests and settles once every request already taken is answered. */
  drain(): Promise<void>;
}

/**
 * Serves one client: requests run concurrently and are answered by id; a connection's writes
 * apply in the order they arrived; a request waits for the `auth` sent before it.
 */
export function serveConnection(ws: WebSocket, { store, tokens, log, limits, now = () => Date.now() / 1000 }: ConnectionContext): ServedConnection {
  let sessionReady: Promise<Session> = Promise.resolve(VISITOR_SESSION);
  let writes: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  const running = new Set<Promise<void>>();
  let draining = false;
  let closed = false;
  const bucket = tokenBucket({ burst: limits.rateBurst, everyMs: 1000 / limits.ratePerSecond });
  const watches = new Map<number, Watch>();
  const batch = writeBatcher(ws);

  function send(msg: unknown): void {
    if (closed || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > limits.maxBufferedBytes) {
      // The client does not read fast enough: closing beats buffering without bound.
      log.warn({ buffered: ws.bufferedAmount }, 'wire: closing a slow client');
      shutdown();
      ws.close(1013, 'Too slow');
      return;
    }
    batch.hold();
    ws.send(JSON.stringify(msg));
    batch.spill();
  }

  const answer = (id: number, result: unknown) => send({ id, ok: true, result });

  function fail(id: number | null, err: unknown): void {
    if (!(err instanceof StoreError)) log.error({ err }, 'wire: request failed');
    send({ id, ok: false, error: wireError(err) });
  }

  function shutdown(): void {
    closed = true;
    for (const w of watches.values()) {
      w.stop?.();
      w.wake?.();
    }
    watches.clear();
  }

  /** The caller of a request; once the token has expired, requests are refused until a new `auth`. */
  async function callerOf(ready: Promise<Session>): Promise<Caller> {
    const s = await ready;
    if (s.expiresAt !== null && now() >= s.expiresAt) throw unauthenticated('The ID token has expired.');
    return s.caller;
  }

  /** Opens the store's live query for a watch; snapshots of a replaced subscription are dropped. */
  async function subscribe(id: number, w: Watch, caller: Caller): Promise<Unsubscribe> {
    const generation = ++w.generation;
    let first = true;
    const ordered = w.q.orderBy !== undefined || w.q.limit !== undefined;
    const onSnapshot = (s: Snapshot) => {
      if (w.generation !== generation || closed) return;
      const push: Push = {
        watch: id,
        // The whole result goes with the first push and with every push of an ordered window.
        ...(first || ordered ? { docs: s.docs.map(encodeDoc) } : {}),
        changes: s.changes.map((c) => ({ type: c.type, doc: encodeDoc(c.doc) })),
      };
      first = false;
      if (w.held) {
        w.held.push(push);
        w.wake?.();
      } else send(push);
    };
    const onError = (err: Error) => {
      if (w.generation !== generation || closed) return;
      if (!(err instanceof StoreError)) log.error({ err }, 'wire: live query failed');
      w.generation++;
      watches.delete(id);
      w.stop?.();
      if (w.held) {
        w.failed = err;
        w.wake?.();
      } else send({ watch: id, error: wireError(err) });
    };
    return store.watch(caller, w.q, onSnapshot, onError);
  }

  /** After the caller changed: each live query is re-opened for the new caller, or closed with an error push. */
  /**
   * Opens `opened` again for a new caller. Only the live queries that were open when the
   * `auth` arrived: one sent after it already waits for this very session, and waiting for
   * it here would never end.
   */
  async function recheckWatches(caller: Caller, opened: [number, Watch][]): Promise<void> {
    await Promise.all(
      opened.map(async ([id, w]) => {
        await w.opening;
        if (watches.get(id) !== w) return;
        const old = w.stop;
        try {
          w.stop = await subscribe(id, w, caller);
        } catch (err) {
          w.generation++;
          watches.delete(id);
          send({ watch: id, error: wireError(err) });
        } finally {
          old?.();
        }
        if (!watches.has(id)) w.stop?.();
      }),
    );
  }

  async function watch(id: number, q: Query, ready: Promise<Session>): Promise<void> {
    if (watches.size >= limits.maxWatches) throw new StoreError('resource-exhausted', `At most ${limits.maxWatches} live queries per connection.`);
    if (watches.has(id)) throw new StoreError('invalid-argument', 'A live query with this id is open.', 'id');
    const w: Watch = { q, stop: null, generation: 0, held: [], failed: undefined, wake: null, opening: Promise.resolve() };
    watches.set(id, w);
    const opened = callerOf(ready).then((caller) => subscribe(id, w, caller));
    w.opening = opened.catch(() => undefined);
    try {
      w.stop = await opened;
    } catch (err) {
      watches.delete(id);
      throw err;
    }
    const held = w.held!;
    // The request is answered with the first snapshot, however late the store delivers it.
    while (!held.length && w.failed === undefined && !closed && watches.get(id) === w) {
      await new Promise<void>((resolve) => (w.wake = resolve));
      w.wake = null;
    }
    w.held = null;
    if (w.failed !== undefined) throw w.failed;
    if (watches.get(id) !== w) {
      w.stop(); // unwatched or closed while opening
      return answer(id, { docs: [], changes: [] });
    }
    const [firstPush, ...rest] = held;
    answer(id, { docs: firstPush.docs ?? [], changes: firstPush.changes });
    rest.forEach(send);
  }

  async function authenticate(token: string | null, ready: Promise<Session>): Promise<Session> {
    const before = await ready;
    if (token === null) return VISITOR_SESSION;
    try {
      const c = await tokens.verify(token);
      return { caller: { uid: c.uid, emailVerified: c.emailVerified, signInProvider: c.signInProvider }, expiresAt: c.expiresAt ?? null };
    } catch (err) {
      if (!(err instanceof StoreError)) log.error({ err }, 'wire: token check failed');
      // A bad token leaves the connection as it was.
      return before;
    }
  }

  async function run(req: Request, ready: Promise<Session>): Promise<void> {
    switch (req.op) {
      case 'ping':
        return answer(req.id, null);
      case 'auth': {
        let accepted = false;
        const opened = [...watches];
        const step = authenticate(req.token, ready).then(async (s) => {
          const before = await ready;
          accepted = s !== before || req.token === null;
          if (!sameCaller(s.caller, before.caller)) await recheckWatches(s.caller, opened);
          return s;
        });
        sessionReady = step;
        await step;
        if (!accepted) throw unauthenticated();
        return answer(req.id, null);
      }
      case 'get': {
        const d = await store.get(await callerOf(ready), req.path);
        return answer(req.id, d ? encodeDoc(d) : null);
      }
      case 'query':
        return answer(req.id, (await store.query(await callerOf(ready), req.query)).map(encodeDoc));
      case 'count':
        return answer(req.id, await store.count(await callerOf(ready), req.query));
      case 'commit': {
        const done = writes.then(async () => store.commit(await callerOf(ready), req.write));
        writes = done.catch(() => undefined);
        const r = await done;
        return answer(req.id, { path: r.path, id: r.id, updateTime: encodeValue(r.updateTime) });
      }
      case 'watch':
        return watch(req.id, req.query, ready);
      case 'unwatch': {
        const w = watches.get(req.watch);
        watches.delete(req.watch);
        if (w) {
          w.generation++;
          w.stop?.();
          w.wake?.();
        }
        return answer(req.id, null);
      }
    }
  }

  ws.on('message', (data, isBinary) => {
    if (closed) return;
    let msg: unknown;
    let parsed = true;
    try {
      if (isBinary) throw new Error('binary');
      msg = JSON.parse(data.toString());
    } catch {
      parsed = false;
    }
    const id = messageId(msg);
    if (!bucket.take()) return fail(id, new StoreError('resource-exhausted', 'Too many requests.'));
    if (!parsed) return fail(null, new StoreError('invalid-argument', 'A frame is one JSON text message.', 'message'));
    if (draining) return fail(id, new StoreError('unavailable', 'The server is restarting. Try again.'));
    if (inFlight >= limits.maxInFlight) return fail(id, new StoreError('resource-exhausted', 'Too many requests in flight.'));
    if (tooDeep(msg)) return fail(id, new StoreError('invalid-argument', 'Message nested too deeply.', 'message'));
    let req: Request;
    try {
      req = decodeRequest(msg);
    } catch (err) {
      return fail(id, err);
    }
    inFlight++;
    // The caller is taken as it stands when the request arrives: after any earlier `auth`.
    const done: Promise<void> = run(req, sessionReady)
      .catch((err: unknown) => fail(req.id, err))
      .finally(() => {
        inFlight--;
        running.delete(done);
      });
    running.add(done);
  });
  ws.on('close', shutdown);
  ws.on('error', (err) => log.debug({ err }, 'wire: socket error'));
  return {
    async drain() {
      draining = true;
      await Promise.allSettled([...running]);
    },
  };
}
