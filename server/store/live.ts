import { comparator, fieldKey, matches, type Plan } from './match.js';
import { DOCUMENT_ID, type DocChange, type Snapshot, type StoredDoc } from './types.js';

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
  /** Whether a hub holds it (from `add` until removed). */
  filed = false;
  /** The result order, made when first needed: most live queries never reorder anything. */
  private order: ((a: StoredDoc, b: StoredDoc) => number) | null = null;

  constructor(
    readonly plan: Plan,
    private readonly onSnapshot: (s: Snapshot) => void,
    private readonly onErrorCb: (e: Error) => void,
  ) {}

  private get cmp(): (a: StoredDoc, b: StoredDoc) => number {
    return (this.order ??= comparator(this.plan));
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

/** The field a live query is filed under in its hub: its first equality on a field, if any. */
function filingOf(plan: Plan): { field: string; keys: string[] } | null {
  const eq = plan.conds.find((c) => c.kind === 'eq' && c.field !== DOCUMENT_ID);
  return eq && eq.kind === 'eq' ? { field: eq.field, keys: eq.keys } : null;
}

/** The queries filed under one key: most keys (a user's own notices) have one, held alone. */
type Filed = LiveQuery | Set<LiveQuery>;

function addFiled(byKey: Map<string, Filed>, key: string, q: LiveQuery): void {
  const there = byKey.get(key);
  if (there === undefined) byKey.set(key, q);
  else if (there instanceof Set) there.add(q);
  else byKey.set(key, new Set([there, q]));
}

function removeFiled(byKey: Map<string, Filed>, key: string, q: LiveQuery): void {
  const there = byKey.get(key);
  if (there === q) byKey.delete(key);
  else if (there instanceof Set) {
    there.delete(q);
    if (there.size === 1) byKey.set(key, there.values().next().value!);
  }
}

function addAll(out: Set<LiveQuery>, filed: Filed | undefined): void {
  if (filed instanceof Set) for (const q of filed) out.add(q);
  else if (filed) out.add(filed);
}

interface CollectionQueries {
  /** Queries without an equality: every change of the collection may concern them. */
  unfiled: Set<LiveQuery>;
  /** Queries by the field and sort key of their first equality. */
  filed: Map<string, Map<string, Filed>>;
  size: number;
}

/**
 * The live queries of one engine, by collection, and within it by their first equality, so
 * that a change is offered only to the queries it can concern (thousands of users each
 * watching their own notices need not all look at every notice).
 */
export class LiveHub {
  private readonly byCollection = new Map<string, CollectionQueries>();

  /** Files a live query; the function returned closes it and takes it out. */
  add(q: LiveQuery): () => void {
    const { collection } = q.plan;
    let entry = this.byCollection.get(collection);
    if (!entry) {
      entry = { unfiled: new Set(), filed: new Map(), size: 0 };
      this.byCollection.set(collection, entry);
    }
    const filing = filingOf(q.plan);
    if (!filing) entry.unfiled.add(q);
    else {
      let byKey = entry.filed.get(filing.field);
      if (!byKey) entry.filed.set(filing.field, (byKey = new Map()));
      for (const key of filing.keys) addFiled(byKey, key, q);
    }
    entry.size++;
    q.filed = true;
    return this.remove.bind(this, q);
  }

  private remove(q: LiveQuery): void {
    q.closed = true;
    if (!q.filed) return;
    q.filed = false;
    const { collection } = q.plan;
    const entry = this.byCollection.get(collection)!;
    const filing = filingOf(q.plan);
    if (!filing) entry.unfiled.delete(q);
    else {
      const byKey = entry.filed.get(filing.field)!;
      for (const key of filing.keys) removeFiled(byKey, key, q);
      if (byKey.size === 0) entry.filed.delete(filing.field);
    }
    entry.size--;
    if (entry.size === 0) this.byCollection.delete(collection);
  }

  /** Every live query of a collection. */
  of(collection: string): LiveQuery[] {
    const entry = this.byCollection.get(collection);
    if (!entry) return [];
    const out = new Set(entry.unfiled);
    for (const byKey of entry.filed.values()) for (const filed of byKey.values()) addAll(out, filed);
    return [...out];
  }

  /** The live queries a change can concern: those the document matched before or may match after. */
  concernedBy(collection: string, versions: (StoredDoc | null)[]): LiveQuery[] {
    const entry = this.byCollection.get(collection);
    if (!entry) return [];
    const out = new Set(entry.unfiled);
    for (const [field, byKey] of entry.filed) {
      for (const doc of versions) {
        const key = doc && fieldKey(doc, field);
        if (key === undefined || key === null) continue;
        addAll(out, byKey.get(key));
      }
    }
    return [...out];
  }

  all(): LiveQuery[] {
    return [...this.byCollection.keys()].flatMap((c) => this.of(c));
  }

  get size(): number {
    let n = 0;
    for (const e of this.byCollection.values()) n += e.size;
    return n;
  }

  closeAll(): void {
    for (const q of this.all()) {
      q.closed = true;
      q.filed = false;
    }
    this.byCollection.clear();
  }
}
