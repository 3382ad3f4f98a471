import { WebSocket } from 'ws';

/**
 * A subscribed client as the page behaves: one socket, signed in, its live queries open; when
 * the socket drops it reconnects after the page's backoff (500 ms doubling, times 0.5 to 1),
 * to another address of its list, picked at random as a load balancer spreads them, signs in
 * again and re-opens its live queries. It keeps each query's documents by path and version, so that
 * what a re-opened query brings is told apart from what it had, and a change seen twice counts.
 */

type WireDoc = { path: string; data: Record<string, unknown>; updateTime: { $ts: [number, number] } };
type Frame = { id?: number; ok?: boolean; watch?: number; result?: unknown; docs?: WireDoc[]; changes?: { type: string; doc: WireDoc }[]; error?: { code: string } };

const RECONNECT_BASE_MS = 500;
const RECONNECT_CAP_MS = 30_000;

const versionOf = (d: WireDoc) => `${d.updateTime.$ts[0]}.${d.updateTime.$ts[1]}`;

export interface LiveClientEvents {
  /** A document the client learnt of, new or changed: from a push, or from a re-opened query's first result. */
  onDoc?(client: LiveClient, watch: number, doc: WireDoc, pushed: boolean): void;
  /** Every live query is open again after a reconnection. */
  onBack?(client: LiveClient): void;
}

export class LiveClient {
  private ws: WebSocket | null = null;
  private seq = 0;
  private attempt = 0;
  private stopped = false;
  private readonly docs: Map<string, string>[];
  private opened = 0;
  /** Which of `urls` the socket is (or will be) on. */
  at: number;
  /** Changes pushed again for a version the client already had. */
  doubled = 0;
  connects = 0;

  constructor(
    private readonly urls: string[],
    home: number,
    private readonly token: string,
    private readonly queries: unknown[],
    private readonly events: LiveClientEvents = {},
    /** The loopback address it connects from: clients of their own addresses, as users are. */
    private readonly localAddress?: string,
  ) {
    this.at = home;
    this.docs = queries.map(() => new Map());
  }

  /** Connects and opens the live queries; settles once each has its first result. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.connect(resolve, reject);
    });
  }

  /** Whether every live query is open on a socket. */
  get live(): boolean {
    return this.ws !== null && this.opened === this.queries.length;
  }

  close(): void {
    this.stopped = true;
    this.ws?.terminate();
  }

  private connect(ready?: () => void, failed?: (e: Error) => void): void {
    const ws = new WebSocket(this.urls[this.at], { localAddress: this.localAddress });
    this.ws = ws;
    this.opened = 0;
    ws.on('open', () => {
      this.connects++;
      this.attempt = 0;
      ws.send(JSON.stringify({ id: ++this.seq, op: 'auth', token: this.token }));
      // Watch ids are the query's place: a re-opened query keeps its id.
      this.queries.forEach((query, i) => ws.send(JSON.stringify({ id: 1_000_000 + i, op: 'watch', query })));
    });
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      if (f.watch !== undefined) return this.pushed(f);
      if (f.id === undefined || f.id < 1_000_000) return;
      if (!f.ok) {
        failed?.(new Error(`watch: ${f.error?.code}`));
        return;
      }
      this.firstResult(f.id - 1_000_000, (f.result as { docs: WireDoc[] }).docs);
      if (++this.opened === this.queries.length) {
        if (ready) ready();
        else this.events.onBack?.(this);
      }
    });
    ws.on('error', (e) => {
      if (ready && this.connects === 0) failed?.(e);
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.opened = 0;
      if (this.stopped) return;
      const delay = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** this.attempt++) * (0.5 + Math.random() / 2);
      // A load balancer spreads the clients of a lost instance over the others.
      this.at = (this.at + 1 + Math.floor(Math.random() * Math.max(1, this.urls.length - 1))) % this.urls.length;
      setTimeout(() => this.connect(), delay);
    });
  }

  private firstResult(watch: number, docs: WireDoc[]): void {
    const known = this.docs[watch];
    const now = new Map(docs.map((d) => [d.path, versionOf(d)]));
    for (const d of docs) if (known.get(d.path) !== versionOf(d)) this.events.onDoc?.(this, watch, d, false);
    this.docs[watch] = now;
  }

  private pushed(f: Frame): void {
    const watch = f.watch! - 1_000_000;
    const known = this.docs[watch];
    if (!known) return;
    for (const c of f.changes ?? []) {
      if (c.type === 'removed') {
        known.delete(c.doc.path);
        continue;
      }
      const v = versionOf(c.doc);
      if (known.get(c.doc.path) === v) this.doubled++;
      else {
        known.set(c.doc.path, v);
        this.events.onDoc?.(this, watch, c.doc, true);
      }
    }
  }
}
