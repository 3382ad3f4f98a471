/**
 * An in-memory store with the store client's read and write calls, for DOM tests. The query
 * and reference builders stay the real ones; this module answers their wire form, with
 * equality, `in` and range filters, ordering and limits, server time from the (possibly
 * faked) clock, increment, array union and removal. Live queries get their first result and then
 * every change a write (or `put`) makes to it. `deny` plays the server's access rules where a
 * test needs a refusal.
 */
import type * as Store from '../platform/store';

type StoreModule = typeof Store;
type Data = Record<string, unknown>;

export interface FakeStore {
  /**
   * Keyed by full path, such as `users/u1`; the part after the last slash is the document's id.
   */
  docs: Map<string, Data>;
  /** Every call made: kind and path or collection. */
  calls: { kind: string; target: string }[];
  /** Return an error to make a call fail. */
  fail: (kind: string, target: string) => Error | undefined;
  /** Return true to refuse a write with `permission-denied`. */
  deny: (kind: 'set' | 'delete', path: string, before: Data | undefined, after: Data | undefined) => boolean;
  reset(): void;
  put(path: string, data: Data): void;
  /** The documents of a collection, with their ids. */
  all(collection: string): (Data & { id: string })[];
}

/** The live queries running, each re-reading its result after a write. */
const listeners = new Set<() => void>();

export const fake: FakeStore = {
  docs: new Map(),
  calls: [],
  fail: () => undefined,
  deny: () => false,
  reset() {
    listeners.clear();
    this.docs.clear();
    this.calls.length = 0;
    this.fail = () => undefined;
    this.deny = () => false;
  },
  put(path, data) {
    this.docs.set(path, data);
    for (const l of listeners) l();
  },
  all(collection) {
    return [...this.docs].filter(([p]) => p.slice(0, p.lastIndexOf('/')) === collection).map(([p, d]) => ({ ...d, id: p.slice(p.lastIndexOf('/') + 1) }));
  },
};

interface WireQuery {
  collection: string;
  filters: { field: string; op: string; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export function fakeStoreApi(real: StoreModule): Partial<StoreModule> {
  /** A comparable form of a stored value or of a filter's wire value. */
  const key = (v: unknown): string => {
    if (v instanceof real.Timestamp) return `t${v.valueOf()}`;
    const ts = (v as { $ts?: [number, number] } | null)?.$ts;
    if (ts) return `t${new real.Timestamp(ts[0], ts[1]).valueOf()}`;
    return JSON.stringify(v);
  };
  const fieldOf = (id: string, data: Data, field: string) => (field === '__id__' ? id : data[field]);

  function track(kind: string, target: string): void {
    fake.calls.push({ kind, target });
    const err = fake.fail(kind, target);
    if (err) throw err;
  }

  function run(q: WireQuery): { path: string; data: Data }[] {
    let rows: { path: string; data: Data; id: string }[] = [];
    for (const [path, data] of fake.docs) {
      const slash = path.lastIndexOf('/');
      if (path.slice(0, slash) !== q.collection) continue;
      const id = path.slice(slash + 1);
      const ok = q.filters.every((f) => {
        const v = fieldOf(id, data, f.field);
        if (f.op === 'in') return (f.value as unknown[]).some((x) => key(x) === key(v));
        if (v === undefined) return false;
        const a = key(v);
        const b = key(f.value);
        if (f.op === '==') return a === b;
        if (f.op === '>=') return a >= b;
        if (f.op === '>') return a > b;
        if (f.op === '<=') return a <= b;
        if (f.op === '<') return a < b;
        return false;
      });
      if (ok) rows.push({ path, data, id });
    }
    rows.sort((a, b) => (a.path < b.path ? -1 : 1));
    const order = q.orderBy;
    if (order) {
      rows = rows.filter((r) => r.data[order.field] !== undefined);
      rows.sort((a, b) => {
        const x = key(a.data[order.field]);
        const y = key(b.data[order.field]);
        const c = x < y ? -1 : x > y ? 1 : 0;
        return order.direction === 'desc' ? -c : c;
      });
    }
    return q.limit !== undefined ? rows.slice(0, q.limit) : rows;
  }

  function resolve(before: Data | undefined, data: Data): Data {
    const out: Data = {};
    for (const [k, v] of Object.entries(data)) {
      if (v instanceof real.FieldValue) {
        const w = v.wire as { $sv: string; by?: number; values?: unknown[] };
        if (w.$sv === 'serverTimestamp') out[k] = real.Timestamp.now();
        else if (w.$sv === 'increment') out[k] = (typeof before?.[k] === 'number' ? (before[k] as number) : 0) + (w.by ?? 0);
        else if (w.$sv === 'arrayUnion') {
          const list = Array.isArray(before?.[k]) ? [...(before[k] as unknown[])] : [];
          for (const x of w.values ?? []) if (!list.some((y) => key(y) === key(x))) list.push(x);
          out[k] = list;
        } else if (w.$sv === 'arrayRemove') {
          const list = Array.isArray(before?.[k]) ? (before[k] as unknown[]) : [];
          out[k] = list.filter((y) => !(w.values ?? []).some((x) => key(y) === key(x)));
        } else out[k] = v;
      } else if (v !== undefined) out[k] = v;
    }
    return out;
  }

  const snap = (path: string, data: Data | undefined) => new real.DocumentSnapshot(path, data);

  function refuseIfDenied(kind: 'set' | 'delete', path: string, before: Data | undefined, after: Data | undefined): void {
    if (fake.deny(kind, path, before, after)) throw new real.StoreClientError('permission-denied', 'Missing or insufficient permissions.');
  }

  return {
    getDoc: async (ref) => {
      track('get', ref.path);
      return snap(ref.path, fake.docs.get(ref.path));
    },
    getDocs: async (q) => {
      track('query', q.wire.collection);
      return new real.QuerySnapshot(run(q.wire as WireQuery).map((r) => snap(r.path, r.data)), []);
    },
    getCountFromServer: async (q) => {
      track('count', q.wire.collection);
      const count = run({ ...(q.wire as WireQuery), limit: undefined }).length;
      return { data: () => ({ count }) };
    },
    setDoc: async (ref, data, options) => {
      track('set', ref.path);
      const before = fake.docs.get(ref.path);
      const resolved = resolve(before, data);
      const after = options?.merge ? { ...(before ?? {}), ...resolved } : resolved;
      refuseIfDenied('set', ref.path, before, after);
      fake.put(ref.path, after);
    },
    addDoc: async (ref, data) => {
      const docRef = real.doc(ref);
      track('add', ref.path);
      const after = resolve(undefined, data);
      refuseIfDenied('set', docRef.path, undefined, after);
      fake.put(docRef.path, after);
      return docRef;
    },
    deleteDoc: async (ref) => {
      track('delete', ref.path);
      refuseIfDenied('delete', ref.path, fake.docs.get(ref.path), undefined);
      fake.docs.delete(ref.path);
      for (const l of listeners) l();
    },
    onSnapshot: ((target: Store.Query, next: (s: Store.QuerySnapshot) => void) => {
      track('listen', target.wire.collection);
      let shown: Map<string, Data> | null = null;
      const deliver = () => {
        if (!listeners.has(listener)) return;
        const before = shown ?? new Map<string, Data>();
        const rows = run(target.wire as WireQuery);
        const now = new Map(rows.map((r) => [r.path, r.data]));
        const changes: Store.DocumentChange[] = [
          ...rows.filter((r) => before.get(r.path) !== r.data).map((r) => ({ type: before.has(r.path) ? ('modified' as const) : ('added' as const), doc: snap(r.path, r.data) })),
          ...[...before].filter(([path]) => !now.has(path)).map(([path, data]) => ({ type: 'removed' as const, doc: snap(path, data) })),
        ];
        const first = shown === null;
        shown = now;
        if (first || changes.length > 0) next(new real.QuerySnapshot(rows.map((r) => snap(r.path, r.data)), changes));
      };
      const listener = () => queueMicrotask(deliver);
      listeners.add(listener);
      listener();
      return () => void listeners.delete(listener);
    }) as StoreModule['onSnapshot'],
  };
}

/** Lets pending promise chains settle. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for a timer, so promise callbacks already queued run first. Where a test has
  // faked `setTimeout`, this waits until that clock is advanced.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
