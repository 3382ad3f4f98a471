/**
 * The store client's socket: one WebSocket to the server's `/ws`, pipelined requests with ids,
 * live queries pushed on the same socket.
 *
 * Connection rules: requests made while connecting wait in a queue; a request already sent when
 * the socket drops fails with `unavailable` (writes are never replayed behind the caller's back);
 * live queries are re-opened after reconnecting and report only what really changed meanwhile.
 *
 * Tokens: requests wait for the answer to the `auth` sent before them. When the server refuses a
 * token (expired, or its session ended), the token refresher is asked once for a new one and
 * the waiting requests go with it; a request refused as unauthenticated is retried once after
 * that refresh. When the server says the token's session has ended, the refresher is asked
 * too: it hands over a new token (the server then re-opens the live queries) or signs out.
 */
import type { StoreErrorCode } from '../../shared/errors';
import { DocumentSnapshot, snap, StoreClientError, type DocumentChange, type WireDoc, type WireQuery } from './storeDocuments';

/** Renews a token the server refused: the new token (already handed to the connection), or null when the session is gone. */
export type TokenRefresher = () => Promise<string | null>;

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

export interface StoreOptions {
  /** Default: the server's `/ws` (the public origin's in the native app). */
  url?: string;
  /** A WebSocket class, for runtimes without a global one. */
  WebSocket?: new (url: string) => SocketLike;
  /** Time a request may take before it fails with `deadline-exceeded`. */
  timeoutMs?: number;
  /** First reconnection delay; it doubles on each failed attempt, up to 30 s. */
  reconnectMs?: number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(err: StoreClientError): void;
  frame: string;
  sent: boolean;
  op: string;
  /** When the request fails with `deadline-exceeded` (`performance.now()` time). */
  deadline: number;
}

interface Listener {
  q: WireQuery;
  /** Re-opened after a refusal of the token, and not opened since. */
  renewed?: boolean;
  wid: number;
  docs: Map<string, DocumentSnapshot>;
  seen: boolean;
  /** Changes that came right behind the watch's answer, before that answer was applied. */
  early: { docs?: WireDoc[]; changes: WireChange[] }[] | null;
  deliver(docs: DocumentSnapshot[], changes: DocumentChange[]): void;
  fail(err: StoreClientError): void;
}

/** `authing` while the refresher looks for a new token after a refusal. */
const RENEWING = -1;
const RECONNECT_BASE_MS = 500;
const RECONNECT_CAP_MS = 30_000;

/** The page's one connection to the store: the socket, its queue of requests, their deadlines, the token and the live queries. */
export class Connection {
  private socket: SocketLike | null = null;
  private open = false;
  private closed = false;
  private seq = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private token: string | null = null;
  /** The `auth` whose answer the queue waits for (`RENEWING` while the refresher runs), or null. */
  private authing: number | null = null;
  /** The last token the refresher handed over: a refusal of it is not refreshed again. */
  private renewedToken: string | null = null;
  /** Requests in flight, oldest first: with one timeout for all, also earliest deadline first. */
  private readonly pending = new Map<number, Pending>();
  /** The one timer that fails overdue requests, armed while any request is pending. */
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every live query of the page, and the ones the current socket serves, by watch id. */
  private readonly listeners = new Set<Listener>();
  private readonly watching = new Map<number, Listener>();

  constructor(
    private readonly options: Required<Pick<StoreOptions, 'url' | 'timeoutMs'>> & StoreOptions,
    /** Who renews a refused token, as set at the time of asking (see `setTokenRefresher`). */
    private readonly tokenRefresher: () => TokenRefresher | null,
  ) {}

  setToken(token: string | null): void {
    this.token = token;
    if (this.open) this.sendAuth();
  }

  request(op: string, fields: Record<string, unknown>): Promise<unknown> {
    const token = this.token;
    return this.start(op, fields)[1].catch(async (err: unknown) => {
      if (!(err instanceof StoreClientError) || err.code !== 'unauthenticated' || token === null || !(await this.renew(token))) throw err;
      return this.start(op, fields)[1];
    });
  }

  /** Sends the current token; with a token, later requests wait for its answer. */
  private sendAuth(): void {
    const token = this.token;
    const [id, answered] = this.start('auth', { token }, true);
    if (token === null) {
      this.authing = null;
      this.flush();
      answered.catch(() => undefined);
      return;
    }
    this.authing = id;
    answered.then(
      () => this.release(id),
      (err: StoreClientError) => {
        if (err.code !== 'unauthenticated' || token !== this.token) return this.release(id);
        this.authing = RENEWING;
        void this.renew(token).then(() => this.release(RENEWING));
      },
    );
  }

  /**
   * Asks the refresher for a token to replace `refused`; true when one came. The refresher
   * hands it over through `setToken`, so by then the new token's `auth` is already on its way.
   */
  private async renew(refused: string): Promise<boolean> {
    const refresh = this.tokenRefresher();
    if (!refresh || refused === this.renewedToken) return false;
    if (refused !== this.token) return this.token !== null;
    const next = await refresh().catch(() => null);
    this.renewedToken = next;
    return next !== null;
  }

  private release(id: number): void {
    if (this.authing !== id) return;
    this.authing = null;
    this.flush();
  }

  private flush(): void {
    if (!this.open || this.authing !== null) return;
    for (const p of this.pending.values()) if (!p.sent) this.transmit(p);
  }

  listen(l: Listener): () => void {
    this.listeners.add(l);
    if (this.open) this.subscribe(l);
    else this.connect();
    return () => {
      this.listeners.delete(l);
      if (this.watching.delete(l.wid) && this.open) this.request('unwatch', { watch: l.wid }).catch(() => undefined);
    };
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.drop(new StoreClientError('unavailable', 'The store connection was closed'), true);
    this.listeners.clear();
    this.watching.clear();
  }

  /** Sends (or queues) one request; the id is the watch id for `watch`. Only an `auth` goes ahead of an unanswered one. */
  private start(op: string, fields: Record<string, unknown>, ahead = false): [number, Promise<unknown>] {
    const id = ++this.seq;
    const promise = new Promise((resolve, reject) => {
      const p: Pending = { resolve, reject, op, sent: false, frame: frameOf(id, op, fields), deadline: performance.now() + this.options.timeoutMs };
      this.pending.set(id, p);
      if (this.deadlineTimer === undefined) this.armDeadline(this.options.timeoutMs);
      if (this.open && (ahead || this.authing === null)) this.transmit(p);
      else if (!this.open) this.connect();
    });
    return [id, promise];
  }

  private armDeadline(ms: number): void {
    this.deadlineTimer = setTimeout(() => this.expire(), ms);
  }

  /** Fails every overdue request, then waits for the oldest one left. */
  private expire(): void {
    this.deadlineTimer = undefined;
    const now = performance.now();
    for (const [id, p] of this.pending) {
      if (p.deadline > now) return this.armDeadline(p.deadline - now);
      this.pending.delete(id);
      p.reject(new StoreClientError('deadline-exceeded', `No answer to ${p.op} in ${this.options.timeoutMs} ms`));
    }
  }

  /** Stops the deadline timer once nothing is pending. */
  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) {
      clearTimeout(this.deadlineTimer);
      this.deadlineTimer = undefined;
    }
  }

  private subscribe(l: Listener): void {
    const [wid, opened] = this.start('watch', { query: l.q });
    l.wid = wid;
    l.early = [];
    this.watching.set(wid, l);
    opened.then(
      (first) => {
        const r = first as { docs: WireDoc[]; changes: WireChange[] };
        l.renewed = false;
        const early = l.early ?? [];
        l.early = null;
        if (this.watching.get(wid) !== l) return;
        this.apply(l, r.docs, r.changes);
        for (const e of early) this.apply(l, e.docs, e.changes);
      },
      (err: StoreClientError) => {
        // A watch cut by a disconnect is re-opened on reconnect, not reported.
        if (err.code === 'unavailable' || !this.watching.delete(wid)) return;
        const token = this.token;
        if (err.code === 'unauthenticated' && !l.renewed && token !== null) {
          l.renewed = true;
          void this.renew(token).then((renewed) => {
            if (!this.listeners.has(l)) return;
            if (!renewed) {
              this.listeners.delete(l);
              l.fail(err);
            } else if (this.open) this.subscribe(l);
            else this.connect();
          });
          return;
        }
        // The server may still open a watch it answered too late: close it there.
        if (err.code === 'deadline-exceeded' && this.open) this.request('unwatch', { watch: wid }).catch(() => undefined);
        this.listeners.delete(l);
        l.fail(err);
      },
    );
  }

  private transmit(p: Pending): void {
    p.sent = true;
    this.socket?.send(p.frame);
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    clearTimeout(this.retryTimer);
    const Ctor = this.options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
    const ws = new Ctor(this.options.url);
    this.socket = ws;
    ws.onopen = () => {
      this.open = true;
      this.attempt = 0;
      this.authing = null;
      if (this.token !== null) this.sendAuth();
      this.flush();
      this.watching.clear();
      this.listeners.forEach((l) => this.subscribe(l));
    };
    ws.onmessage = (e) => this.receive(String(e.data));
    ws.onerror = () => undefined;
    ws.onclose = () => {
      this.socket = null;
      this.open = false;
      this.authing = null;
      this.drop(new StoreClientError('unavailable', 'The store connection was lost'), false);
      if (!this.closed && (this.listeners.size || this.pending.size)) {
        const delay = Math.min(RECONNECT_CAP_MS, (this.options.reconnectMs ?? RECONNECT_BASE_MS) * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
        this.retryTimer = setTimeout(() => this.connect(), delay);
      }
    };
  }

  /** Fails the requests already sent (or all of them); unsent ones wait for the next socket. */
  private drop(err: StoreClientError, all: boolean): void {
    for (const [id, p] of this.pending) {
      if (!p.sent && !all) continue;
      this.settled(id);
      p.reject(err);
    }
  }

  /** The session of the current token ended: requests wait while the refresher looks for a new token. */
  private sessionEnded(): void {
    const refresh = this.tokenRefresher();
    if (this.token === null || !refresh) return;
    this.authing = RENEWING;
    void refresh()
      .catch(() => null)
      .then(() => this.release(RENEWING));
  }

  private receive(text: string): void {
    let msg: { id?: number; ok?: boolean; result?: unknown; error?: WireError; watch?: number; docs?: WireDoc[]; changes?: WireChange[]; session?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.session === 'ended') return this.sessionEnded();
    if (msg.watch !== undefined) {
      const l = this.watching.get(msg.watch);
      if (!l) return;
      if (msg.error) {
        this.watching.delete(msg.watch);
        this.listeners.delete(l);
        l.fail(toError(msg.error));
      } else if (l.early) l.early.push({ docs: msg.docs, changes: msg.changes ?? [] });
      else this.apply(l, msg.docs, msg.changes ?? []);
      return;
    }
    const p = this.pending.get(msg.id ?? -1);
    if (!p) return;
    this.settled(msg.id!);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(toError(msg.error));
  }

  /** Brings a listener's documents up to date and reports the changes, if there are any. */
  private apply(l: Listener, wireDocs: WireDoc[] | undefined, wireChanges: WireChange[]): void {
    const changes: DocumentChange[] = [];
    if (wireDocs) {
      // A full result (first answer, ordered window, or after reconnecting): diff it.
      const next = new Map(wireDocs.map((d) => [d.path, snap(d)]));
      for (const [path, d] of next) {
        const before = l.docs.get(path);
        if (!before) changes.push({ type: 'added', doc: d });
        else if (before.version !== d.version) changes.push({ type: 'modified', doc: d });
      }
      for (const [path, d] of l.docs) if (!next.has(path)) changes.push({ type: 'removed', doc: d });
      l.docs = next;
    } else {
      let added = false;
      for (const c of wireChanges) {
        const d = snap(c.doc);
        changes.push({ type: c.type, doc: d });
        if (c.type === 'removed') l.docs.delete(d.ref.path);
        else {
          added ||= !l.docs.has(d.ref.path);
          l.docs.set(d.ref.path, d);
        }
      }
      // Only unordered results arrive as changes alone; they are in document id order.
      if (added) l.docs = new Map([...l.docs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    if (l.seen && !changes.length) return;
    l.seen = true;
    l.deliver([...l.docs.values()], changes);
  }
}

interface WireError {
  code: StoreErrorCode;
  message: string;
  field?: string;
}
interface WireChange {
  type: DocumentChange['type'];
  doc: WireDoc;
}

/** A request's frame `{id, op, ...fields}`, without copying the fields into a new object first. */
function frameOf(id: number, op: string, fields: Record<string, unknown>): string {
  const rest = JSON.stringify(fields);
  return `{"id":${id},"op":${JSON.stringify(op)}${rest === '{}' ? '}' : ',' + rest.slice(1)}`;
}

const toError = (e: WireError | undefined) => new StoreClientError(e?.code ?? 'internal', e?.message ?? 'Unknown store error', e?.field);
