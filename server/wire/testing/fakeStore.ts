/*
 * Keeps documents in a map and answers reads, writes and live queries using the store's own
 * planning, matching and write functions. Each request records its caller, resolves its path or
 * plan and passes `check` before it touches the documents. A commit changes the map and then calls
 * `notify`, which compares each started watcher's last result with a fresh one and pushes the
 * difference.
 */
import { denied } from '../../store/errors.js';
import { comparator, matches, planQuery, type Plan } from '../../store/match.js';
import { parseDocPath } from '../../store/paths.js';
import type { Caller, DocChange, GuardedStore, Query, Snapshot, StoredDoc, Unsubscribe, Write, WriteResult } from '../../store/types.js';
import { Timestamp } from '../../store/values.js';
import { applyWrite, newId } from '../../store/writes.js';

/**
 * A small in-memory guarded store for the wire's tests. Its only rules: `secret` is for
 * signed-in callers, and `users/{uid}` is written by that user only.
 */
export interface FakeStore extends GuardedStore {
  docs: Map<string, StoredDoc>;
  /** Open live queries. */
  readonly watchers: number;
  /** Every caller a request was made for, in order. */
  callers: Caller[];
}

function check(caller: Caller, collection: string, id: string | null, writing: boolean): void {
  if (collection === 'secret' && caller.uid === null) throw denied();
  // An add is checked against its newly generated id, so adding to `users` is denied unless that
  // id equals the caller's uid.
  if (writing && collection === 'users' && caller.uid !== id) throw denied();
}

function run(plan: Plan, docs: Iterable<StoredDoc>): StoredDoc[] {
  // Sorting comes before the cut, so a limit of 2 keeps the first two in the plan's order, not the
  // first two inserted.
  const out = [...docs].filter((d) => matches(plan, d)).sort(comparator(plan));
  return plan.limit === null ? out : out.slice(0, plan.limit);
}

export function fakeStore(): FakeStore {
  const docs = new Map<string, StoredDoc>();
  const watchers = new Set<{ plan: Plan; last: Map<string, StoredDoc> | null; push: (s: Snapshot) => void }>();
  let lastTime = 0;
  const callers: Caller[] = [];

  /** Commit times strictly increase, so every write has its own update time. */
  function tick(): Timestamp {
    const t = Timestamp.fromMillis(Date.now());
    const ns = Math.max(t.seconds * 1e9 + t.nanoseconds, lastTime + 1);
    lastTime = ns;
    return new Timestamp(Math.floor(ns / 1e9), ns % 1e9);
  }

  function notify(): void {
    for (const w of watchers) {
      // No first snapshot yet: it will be computed from the documents as they stand then, so this
      // commit will already be in it.
      if (!w.last) continue;
      const next = new Map(run(w.plan, docs.values()).map((d) => [d.path, d]));
      const changes: DocChange[] = [];
      for (const [p, d] of next) {
        // A commit that keeps a document stores a new object for it, so comparing references is
        // enough to tell a modified document from an untouched one.
        const before = w.last.get(p);
        if (!before) changes.push({ type: 'added', doc: d });
        else if (before !== d) changes.push({ type: 'modified', doc: d });
      }
      // Covers documents pushed out by a limit as well as deleted ones: with limit 2 over a and b,
      // a new document sorting before a gives `added` for it and `removed` for b.
      for (const [p, d] of w.last) if (!next.has(p)) changes.push({ type: 'removed', doc: d });
      // Set before the push, so a commit made inside the callback is compared with this result and
      // not the older one.
      w.last = next;
      if (changes.length) w.push({ docs: [...next.values()], changes });
    }
  }

  return {
    docs,
    callers,
    get watchers() {
      return watchers.size;
    },
    async get(caller, path) {
      callers.push(caller);
      const { collection, id } = parseDocPath(path);
      check(caller, collection, id, false);
      return docs.get(path) ?? null;
    },
    async query(caller, q: Query) {
      callers.push(caller);
      const plan = planQuery(q);
      check(caller, plan.collection, null, false);
      return run(plan, docs.values());
    },
    async count(caller, q) {
      // Inherits the caller record, the rules and the query's limit from `query`, so a limit also
      // caps the count.
      return (await this.query(caller, q)).length;
    },
    async commit(caller, write: Write): Promise<WriteResult> {
      callers.push(caller);
      const path = write.kind === 'add' ? `${write.collection}/${newId()}` : write.path;
      const { collection, id } = parseDocPath(path);
      check(caller, collection, id, true);
      const before = docs.get(path) ?? null;
      const now = tick();
      const after = applyWrite(write, before?.data ?? null, now);
      if (after === null) {
        docs.delete(path);
      } else {
        // An overwrite keeps the first `createTime`; deleting and setting again starts a new one.
        docs.set(path, { path, collection, id, data: after, createTime: before?.createTime ?? now, updateTime: now });
      }
      notify();
      return { path, id, updateTime: now };
    },
    async watch(caller, q, onSnapshot): Promise<Unsubscribe> {
      callers.push(caller);
      const plan = planQuery(q);
      check(caller, plan.collection, null, false);
      const w: { plan: Plan; last: Map<string, StoredDoc> | null; push: (s: Snapshot) => void } = { plan, last: null, push: onSnapshot };
      watchers.add(w);
      // The first snapshot comes after the watch is open, as an engine's may.
      setImmediate(() => {
        // The watch may have been ended before this callback runs, and then nothing is sent.
        if (!watchers.has(w)) return;
        const first = run(plan, docs.values());
        w.last = new Map(first.map((d) => [d.path, d]));
        onSnapshot({ docs: first, changes: first.map((doc) => ({ type: 'added', doc })) });
      });
      return () => watchers.delete(w);
    },
  };
}
