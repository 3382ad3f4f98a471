import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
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
  /** How often a signed-in connection checks again that its session holds, besides hearing of its end. */
  sessionRecheckMs: number;
  /**
   * A write goes through on a check of its session at most this old. The end of a session is
   * heard within moments besides; this spares a client writing in a burst a store read per write.
   */
  writeCheckMs: number;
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
  sessionRecheckMs: 60_000,
  writeCheckMs: 1000,
};

/** What a verified token says: its caller, when it was issued (milliseconds) and expires (seconds), and the sign-in session it belongs to. */
export type VerifiedCaller = Caller & { issuedAtMs?: number; expiresAt?: number; sessionId?: string | null };

/** The part of the token service the wire needs. */
export interface TokenVerifier {
  /** Throws for a bad token. */
  verify(token: string): Promise<VerifiedCaller>;
  /**
   * Whether a token verified earlier still counts (its account exists, its session has not
   * ended); asked before each write and every `sessionRecheckMs`. Without it, a token counts
   * until it expires.
   */
  isCurrent?(token: VerifiedCaller): Promise<boolean>;
}

/** The open connections by the sign-in session their token belongs to, so that the end of a session reaches them. */
export class BoundSessions {
  private readonly bySession = new Map<string, Set<SessionHolder>>();

  bind(sessionId: string, c: SessionHolder): void {
    let set = this.bySession.get(sessionId);
    if (!set) this.bySession.set(sessionId, (set = new Set()));
    set.add(c);
  }

  unbind(sessionId: string, c: SessionHolder): void {
    const set = this.bySession.get(sessionId);
    if (set?.delete(c) && set.size === 0) this.bySession.delete(sessionId);
  }

  /** Ends the session `sessionId` on every connection bound to it. */
  end(sessionId: string): void {
    for (const c of [...(this.bySession.get(sessionId) ?? [])]) c.sessionEnded(sessionId);
  }
}

/** A connection as `BoundSessions` sees it. */
export interface SessionHolder {
  sessionEnded(sessionId: string): void;
}

export interface ConnectionContext {
  store: GuardedStore;
  tokens: TokenVerifier;
  log: Logger;
  limits: WireLimits;
  /** Where connections are found by their session; shared by the connections of one endpoint. */
  sessions?: BoundSessions;
  /** Seconds since the epoch, for token expiry. */
  now?: () => number;
}

export const VISITOR: Caller = Object.freeze({ uid: null, emailVerified: false, signInProvider: null });

/** Who the connection's requests are made for, until when the token behind it holds, and whether its sign-in has ended. */
interface Session {
  caller: Caller;
  expiresAt: number | null;
  /** When the token was issued, and the sign-in session it belongs to: what `isCurrent` is asked about. */
  issuedAtMs: number | undefined;
  sessionId: string | null;
  /** Set once the sign-in session behind the token has ended: every request is refused from then on. */
  ended: boolean;
}

const VISITOR_SESSION: Session = Object.freeze({ caller: VISITOR, expiresAt: null, issuedAtMs: undefined, sessionId: null, ended: false });

/** Told to the client when the session behind its token has ended; it then gets a new token or signs out. */
export const SESSION_ENDED = Object.freeze({ session: 'ended' });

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

const sameCaller = (a: Caller, b: Caller) => a.uid === b.uid && a.emailVerified === b.emailVerified && a.signInProvider === b.signInProvider;

const unauthenticated = (message = 'The ID token is not valid.') => new StoreError('unauthenticated', message);
const sessionOver = () => unauthenticated('The session has ended. Sign in again.');

const secondsNow = () => Date.now() / 1000;

/**
 * The session a request is made in: the session itself when no `auth` is being checked, else
 * the promise of the one that `auth` leads to.
 */
type Ready = Session | Promise<Session>;

/** A settled value every connection starts from (shared: a settled promise never changes). */
const NO_WRITES: Promise<unknown> = Promise.resolve();

export interface ServedConnection {
  /** Refuses new requests and settles once every request already taken is answered. */
  drain(): Promise<void>;
  /** Checks that the connection's sign-in session still holds, when it is due (or at once when `now`). */
  recheckSession(now?: boolean): void;
}

/**
 * Serves one client: requests run concurrently and are answered by id; a connection's writes
 * apply in the order they arrived; a request waits for the `auth` sent before it.
 */
export function serveConnection(ws: WebSocket, ctx: ConnectionContext): ServedConnection {
  const c = new Connection(ws, ctx);
  served.set(ws, c);
  ws.on('message', onMessage);
  ws.on('close', onClose);
  ws.on('error', onError);
  return c;
}

// A connection's state lives in one object and its socket's listeners are shared by all
// connections: ten thousand idle clients must not cost ten thousand sets of closures.
const served = new WeakMap<WebSocket, Connection>();

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  served.get(this)?.receive(data, isBinary);
}

function onClose(this: WebSocket): void {
  served.get(this)?.shutdown();
}

function onError(this: WebSocket, err: Error): void {
  served.get(this)?.log.debug({ err }, 'wire: socket error');
}

function releaseBatch(c: Connection): void {
  c.releaseBatch();
}

/** What one live query of a connection delivers; a replaced subscription falls silent. */
class Subscription {
  private first = true;

  constructor(
    private readonly c: Connection,
    private readonly id: number,
    private readonly w: Watch,
    private readonly generation: number,
  ) {}

  private get current(): boolean {
    return this.w.generation === this.generation && !this.c.closed;
  }

  snapshot(s: Snapshot): void {
    if (!this.current) return;
    const { w, id } = this;
    const ordered = w.q.orderBy !== undefined || w.q.limit !== undefined;
    const push: Push = {
      watch: id,
      // The whole result goes with the first push and with every push of an ordered window.
      ...(this.first || ordered ? { docs: s.docs.map(encodeDoc) } : {}),
      changes: s.changes.map((c) => ({ type: c.type, doc: encodeDoc(c.doc) })),
    };
    this.first = false;
    if (w.held) {
      w.held.push(push);
      w.wake?.();
    } else this.c.send(push);
  }

  error(err: Error): void {
    if (!this.current) return;
    const { w, id, c } = this;
    if (!(err instanceof StoreError)) c.log.error({ err }, 'wire: live query failed');
    w.generation++;
    c.watches.delete(id);
    w.stop?.();
    if (w.held) {
      w.failed = err;
      w.wake?.();
    } else c.send({ watch: id, error: wireError(err) });
  }
}

class Connection implements ServedConnection, SessionHolder {
  private sessionReady: Ready = VISITOR_SESSION;
  /** The session the last settled `auth` led to. */
  private bound: Session = VISITOR_SESSION;
  /** When the bound session was last known to hold (`performance.now()` time). */
  private checkedAt = 0;
  private writes = NO_WRITES;
  /** Requests taken and not yet answered. */
  private inFlight = 0;
  private draining = false;
  /** Settles the drain once the last request in flight is answered. */
  private drained: (() => void) | null = null;
  private drainedAll: Promise<void> | null = null;
  closed = false;
  /** The connection's request budget: a request taken per frame, none when it is spent. */
  private readonly budget: ReturnType<typeof tokenBucket>;
  readonly watches = new Map<number, Watch>();
  /** Whether the socket's writes are held until the end of this turn of the event loop. */
  private batching = false;
  private readonly store: GuardedStore;
  private readonly tokens: TokenVerifier;
  readonly log: Logger;
  private readonly limits: WireLimits;
  private readonly sessions: BoundSessions | undefined;
  private readonly now: () => number;

  constructor(
    private readonly ws: WebSocket,
    { store, tokens, log, limits, sessions, now = secondsNow }: ConnectionContext,
  ) {
    this.store = store;
    this.tokens = tokens;
    this.log = log;
    this.limits = limits;
    this.sessions = sessions;
    this.now = now;
    this.budget = tokenBucket({ burst: limits.rateBurst, everyMs: 1000 / limits.ratePerSecond });
  }

  /** The socket under the WebSocket: `ws` sends through it and keeps it private. */
  private get socket(): Duplex | undefined {
    return (this.ws as unknown as { _socket?: Duplex })._socket;
  }

  /**
   * Frames sent in one turn of the event loop are held and leave together at its end, so that
   * answers produced together (a ranking's thousand counts) take one system call, not one each.
   */
  private holdBatch(): void {
    const socket = this.socket;
    if (this.batching || !socket) return;
    this.batching = true;
    socket.cork();
    setImmediate(releaseBatch, this);
  }

  releaseBatch(): void {
    if (!this.batching) return;
    this.batching = false;
    this.socket?.uncork();
  }

  send(msg: unknown): void {
    const { ws } = this;
    if (this.closed || ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > this.limits.maxBufferedBytes) {
      // The client does not read fast enough: closing beats buffering without bound.
      this.log.warn({ buffered: ws.bufferedAmount }, 'wire: closing a slow client');
      this.shutdown();
      ws.close(1013, 'Too slow');
      return;
    }
    this.holdBatch();
    ws.send(JSON.stringify(msg));
    if ((this.socket?.writableLength ?? 0) >= BATCH_BYTES) this.releaseBatch();
  }

  private answer(id: number, result: unknown): void {
    this.send({ id, ok: true, result });
  }

  private fail(id: number | null, err: unknown): void {
    if (!(err instanceof StoreError)) this.log.error({ err }, 'wire: request failed');
    this.send({ id, ok: false, error: wireError(err) });
  }

  shutdown(): void {
    this.closed = true;
    this.bind(VISITOR_SESSION);
    for (const w of this.watches.values()) {
      w.stop?.();
      w.wake?.();
    }
    this.watches.clear();
  }

  /** Makes `s` the connection's session, found by its sign-in session from now on. */
  private bind(s: Session): void {
    const before = this.bound.sessionId;
    this.bound = s;
    this.checkedAt = performance.now();
    if (before) this.sessions?.unbind(before, this);
    const after = s.ended ? null : s.sessionId;
    if (after) this.sessions?.bind(after, this);
  }

  sessionEnded(sessionId: string): void {
    if (this.bound.sessionId === sessionId) this.end(this.bound);
  }

  /**
   * Ends `s` because its sign-in ended: requests made in it are refused from now on. When it
   * is the connection's session, its live queries stop (an `auth` re-opens them for whoever
   * it proves) and the client is told.
   */
  private end(s: Session): void {
    if (s.caller.uid === null || s.ended) return;
    s.ended = true;
    if (s !== this.bound || this.closed) return;
    this.bind(s);
    for (const [id, w] of this.watches) {
      w.generation++;
      w.stop?.();
      w.stop = null;
      if (w.held) {
        // Not answered yet: it answers that the session ended.
        w.failed = sessionOver();
        this.watches.delete(id);
        w.wake?.();
      }
    }
    this.send(SESSION_ENDED);
  }

  /** Asks whether `s` still holds; ends it when it does not. Throws when the answer cannot be had. */
  private async holds(s: Session): Promise<boolean> {
    if (s.caller.uid === null || s.ended || !this.tokens.isCurrent) return !s.ended;
    const current = await this.tokens.isCurrent({ ...s.caller, issuedAtMs: s.issuedAtMs, sessionId: s.sessionId });
    if (!current) this.end(s);
    return current;
  }

  /** Checks the session again once `sessionRecheckMs` has passed since the last check, or at once when `now`. */
  recheckSession(now = false): void {
    const s = this.bound;
    if (s.caller.uid === null || s.ended || this.closed) return;
    if (!now && performance.now() - this.checkedAt < this.limits.sessionRecheckMs) return;
    this.checkedAt = performance.now();
    // Unanswered now, it is asked again at the next check; writes are checked each time.
    this.holds(s).catch((err: unknown) => this.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'wire: session check failed'));
  }

  /**
   * The caller of a request, at once when its session is settled; once the token has expired,
   * requests are refused until a new `auth`.
   */
  private callerOf(ready: Ready): Caller | Promise<Caller> {
    return ready instanceof Promise ? ready.then((s) => this.callerIn(s)) : this.callerIn(ready);
  }

  private callerIn(s: Session): Caller {
    if (s.ended) throw sessionOver();
    if (s.expiresAt !== null && this.now() >= s.expiresAt) throw unauthenticated('The ID token has expired.');
    return s.caller;
  }

  /** The caller of a write: its session is checked again first, so nothing is written for an ended sign-in or a deleted account. */
  private async writerOf(ready: Ready): Promise<Caller> {
    const s = await ready;
    this.callerIn(s);
    const asked = performance.now();
    if (s !== this.bound || asked - this.checkedAt >= this.limits.writeCheckMs) {
      if (!(await this.holds(s))) throw sessionOver();
      if (s === this.bound) this.checkedAt = asked;
    }
    return this.callerIn(s);
  }

  /** Opens the store's live query for a watch; snapshots of a replaced subscription are dropped. */
  private async subscribe(id: number, w: Watch, caller: Caller): Promise<Unsubscribe> {
    const sub = new Subscription(this, id, w, ++w.generation);
    return this.store.watch(caller, w.q, sub.snapshot.bind(sub), sub.error.bind(sub));
  }

  /**
   * Opens `opened` again for a new caller. Only the live queries that were open when the
   * `auth` arrived: one sent after it already waits for this very session, and waiting for
   * it here would never end.
   */
  private async recheckWatches(caller: Caller, opened: [number, Watch][]): Promise<void> {
    const { watches } = this;
    await Promise.all(
      opened.map(async ([id, w]) => {
        await w.opening;
        if (watches.get(id) !== w) return;
        const old = w.stop;
        try {
          w.stop = await this.subscribe(id, w, caller);
        } catch (err) {
          w.generation++;
          watches.delete(id);
          this.send({ watch: id, error: wireError(err) });
        } finally {
          old?.();
        }
        if (!watches.has(id)) w.stop?.();
      }),
    );
  }

  private async watch(id: number, q: Query, ready: Ready): Promise<void> {
    const { watches, limits } = this;
    if (watches.size >= limits.maxWatches) throw new StoreError('resource-exhausted', `At most ${limits.maxWatches} live queries per connection.`);
    if (watches.has(id)) throw new StoreError('invalid-argument', 'A live query with this id is open.', 'id');
    const w: Watch = { q, stop: null, generation: 0, held: [], failed: undefined, wake: null, opening: NO_WRITES };
    watches.set(id, w);
    const opened = (async () => this.subscribe(id, w, await this.callerOf(ready)))();
    w.opening = opened.catch(() => undefined);
    try {
      w.stop = await opened;
    } catch (err) {
      watches.delete(id);
      throw err;
    }
    const held = w.held!;
    // The request is answered with the first snapshot, however late the store delivers it.
    while (!held.length && w.failed === undefined && !this.closed && watches.get(id) === w) {
      await new Promise<void>((resolve) => (w.wake = resolve));
      w.wake = null;
    }
    w.held = null;
    if (w.failed !== undefined) {
      w.stop(); // failed, or its session ended, while it was opening
      throw w.failed;
    }
    if (watches.get(id) !== w) {
      w.stop(); // unwatched or closed while opening
      return this.answer(id, { docs: [], changes: [] });
    }
    const [firstPush, ...rest] = held;
    this.answer(id, { docs: firstPush.docs ?? [], changes: firstPush.changes });
    for (const push of rest) this.send(push);
  }

  private async authenticate(token: string | null, ready: Ready): Promise<Session> {
    const before = await ready;
    if (token === null) return VISITOR_SESSION;
    try {
      const c = await this.tokens.verify(token);
      const caller = { uid: c.uid, emailVerified: c.emailVerified, signInProvider: c.signInProvider };
      return { caller, expiresAt: c.expiresAt ?? null, issuedAtMs: c.issuedAtMs, sessionId: c.sessionId ?? null, ended: false };
    } catch (err) {
      if (!(err instanceof StoreError)) this.log.error({ err }, 'wire: token check failed');
      // A bad token leaves the connection as it was.
      return before;
    }
  }

  private async run(req: Request, ready: Ready): Promise<void> {
    const { store } = this;
    switch (req.op) {
      case 'ping':
        return this.answer(req.id, null);
      case 'auth': {
        let accepted = false;
        const opened = [...this.watches];
        const step = this.authenticate(req.token, ready).then(async (s) => {
          const before = await ready;
          accepted = s !== before || req.token === null;
          if (s === before) return s;
          this.bind(s);
          // Live queries stopped by the end of the session are re-opened for whoever the new token proves.
          if (before.ended || !sameCaller(s.caller, before.caller)) await this.recheckWatches(s.caller, opened);
          return s;
        });
        this.sessionReady = step;
        // Once it is settled, later requests take the session as it is, without waiting.
        step.then(
          (s) => {
            if (this.sessionReady === step) this.sessionReady = s;
          },
          () => undefined,
        );
        await step;
        if (!accepted) throw unauthenticated();
        return this.answer(req.id, null);
      }
      case 'get': {
        const d = await store.get(await this.callerOf(ready), req.path);
        return this.answer(req.id, d ? encodeDoc(d) : null);
      }
      case 'query':
        return this.answer(req.id, (await store.query(await this.callerOf(ready), req.query)).map(encodeDoc));
      case 'count':
        return this.answer(req.id, await store.count(await this.callerOf(ready), req.query));
      case 'commit': {
        const done = this.writes.then(async () => store.commit(await this.writerOf(ready), req.write));
        this.writes = done.catch(() => undefined);
        const r = await done;
        return this.answer(req.id, { path: r.path, id: r.id, updateTime: encodeValue(r.updateTime) });
      }
      case 'watch':
        return this.watch(req.id, req.query, ready);
      case 'unwatch': {
        const w = this.watches.get(req.watch);
        this.watches.delete(req.watch);
        if (w) {
          w.generation++;
          w.stop?.();
          w.wake?.();
        }
        return this.answer(req.id, null);
      }
    }
  }

  receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    let msg: unknown;
    let parsed = true;
    try {
      if (isBinary) throw new Error('binary');
      msg = JSON.parse(data.toString());
    } catch {
      parsed = false;
    }
    const id = messageId(msg);
    if (!this.budget.take()) return this.fail(id, new StoreError('resource-exhausted', 'Too many requests.'));
    if (!parsed) return this.fail(null, new StoreError('invalid-argument', 'A frame is one JSON text message.', 'message'));
    if (this.draining) return this.fail(id, new StoreError('unavailable', 'The server is restarting. Try again.'));
    if (this.inFlight >= this.limits.maxInFlight) return this.fail(id, new StoreError('resource-exhausted', 'Too many requests in flight.'));
    if (tooDeep(msg)) return this.fail(id, new StoreError('invalid-argument', 'Message nested too deeply.', 'message'));
    let req: Request;
    try {
      req = decodeRequest(msg);
    } catch (err) {
      return this.fail(id, err);
    }
    this.inFlight++;
    // The caller is taken as it stands when the request arrives: after any earlier `auth`.
    void this.run(req, this.sessionReady).then(this.answered, (err: unknown) => {
      try {
        this.fail(req.id, err);
      } finally {
        this.answered();
      }
    });
  }

  /** One request fewer in flight; the last one settles a drain. */
  private readonly answered = (): void => {
    this.inFlight--;
    if (this.inFlight === 0) this.drained?.();
  };

  drain(): Promise<void> {
    this.draining = true;
    if (this.inFlight === 0) return Promise.resolve();
    return (this.drainedAll ??= new Promise<void>((resolve) => (this.drained = resolve)));
  }
}
