import { comparator, matches, type Plan } from './match.js';
import type { DocChange, Snapshot, StoredDoc } from './types.js';

const sameTime = (a: StoredDoc, b: StoredDoc) => a.updateTime.seconds === b.updateTime.seconds && a.updateTime.nanoseconds === b.updateTime.nanoseconds;

/**
 * One live query's result kept in memory. The engine feeds it every committed change to a
 * document of the query's collection; it works out the new result by matching in memory,
 * asking for the query to be run again only when a limited window loses a document (the next
 * one must come in from the store). Snapshots go out in commit order, each change once.
 */
export class LiveQuery {
  private docs: StoredDoc[] = [];
  private started = false;
  /** A change came before the first result was taken: the result may predate it. */
  private missedChange = false;
  closed = false;
  private readonly cmp: (a: StoredDoc, b: StoredDoc) => number;

  constructor(
    readonly plan: Plan,
    private readonly onSnapshot: (s: Snapshot) => void,
    private readonly onErrorCb: (e: Error) => void,
  ) {
    this.cmp = comparator(plan);
  }

  /** The first result: every document as `added`. */
  start(docs: StoredDoc[]): void {
    this.docs = docs;
    this.started = true;
    this.emit({ docs: [...docs], changes: docs.map((doc) => ({ type: 'added', doc })) });
  }

  /**
   * Whether a change reached this query before its first result was started (read while
   * changes kept coming): the engine then runs the query again, so nothing is lost.
   */
  takeMissedChange(): boolean {
    const missed = this.missedChange;
    this.missedChange = false;
    return missed;
  }

  /** Whether the change to `path` (now `doc`, null when deleted) can only be resolved by running the query again. */
  needsRequery(path: string, doc: StoredDoc | null): boolean {
    const limit = this.plan.limit;
    if (!this.started || limit === null || this.docs.length < limit) return false;
    const idx = this.docs.findIndex((d) => d.path === path);
    if (idx < 0) return false;
    if (doc === null || !matches(this.plan, doc)) return true;
    // Still matching, but moved past the window's (old) last document: another may belong there now.
    return this.cmp(doc, this.docs[this.docs.length - 1]) > 0;
  }

  /** Applies one committed change by matching in memory. */
  applyDoc(path: string, doc: StoredDoc | null): void {
    if (!this.started) this.missedChange = true;
    if (!this.started || this.closed) return;
    const was = this.docs.find((d) => d.path === path);
    const now = doc !== null && matches(this.plan, doc);
    if (!was && !now) return;
    if (was && now && sameTime(was, doc)) return;
    const next = this.docs.filter((d) => d.path !== path);
    if (now) {
      let i = next.findIndex((d) => this.cmp(doc, d) < 0);
      if (i < 0) i = next.length;
      next.splice(i, 0, doc);
      if (this.plan.limit !== null && next.length > this.plan.limit) next.length = this.plan.limit;
    }
    this.replace(next);
  }

  /** Takes a freshly run result. */
  applyResult(docs: StoredDoc[]): void {
    if (!this.started) this.missedChange = true;
    if (!this.started || this.closed) return;
    this.replace(docs);
  }

  fail(e: unknown): void {
    if (this.closed) return;
    this.closed = true;
    const err = e instanceof Error ? e : new Error(String(e));
    queueMicrotask(() => this.onErrorCb(err));
  }

  private replace(next: StoredDoc[]): void {
    const before = new Map(this.docs.map((d) => [d.path, d]));
    const after = new Map(next.map((d) => [d.path, d]));
    const changes: DocChange[] = [];
    for (const d of this.docs) if (!after.has(d.path)) changes.push({ type: 'removed', doc: d });
    for (const d of next) {
      const old = before.get(d.path);
      if (!old) changes.push({ type: 'added', doc: d });
      else if (!sameTime(old, d)) changes.push({ type: 'modified', doc: d });
    }
    this.docs = next;
    if (changes.length > 0) this.emit({ docs: [...next], changes });
  }

  private emit(s: Snapshot): void {
    // Delivered after the current step (microtasks keep their order), never inside a commit.
    queueMicrotask(() => {
      if (this.closed) return;
      try {
        this.onSnapshot(s);
      } catch {
        // A listener's own failure must not stop later snapshots of this query.
      }
    });
  }
}

/** The live queries of one engine, by collection. */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<LiveQuery>>();

  add(q: LiveQuery): () => void {
    const set = this.byCollection.get(q.plan.collection) ?? new Set();
    set.add(q);
    this.byCollection.set(q.plan.collection, set);
    return () => {
      q.closed = true;
      set.delete(q);
      if (set.size === 0 && this.byCollection.get(q.plan.collection) === set) this.byCollection.delete(q.plan.collection);
    };
  }

  of(collection: string): LiveQuery[] {
    return [...(this.byCollection.get(collection) ?? [])];
  }

  all(): LiveQuery[] {
    return [...this.byCollection.values()].flatMap((s) => [...s]);
  }

  get size(): number {
    let n = 0;
    for (const s of this.byCollection.values()) n += s.size;
    return n;
  }

  closeAll(): void {
    for (const s of this.byCollection.values()) for (const q of s) q.closed = true;
    this.byCollection.clear();
  }
}
