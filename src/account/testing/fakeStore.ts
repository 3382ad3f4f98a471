import type * as Store from '../../platform/store';
import type { CollectionReference, DocumentData, DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../../platform/store';

/**
 * A small in-memory stand-in for the store client's reads and writes, for DOM tests: documents
 * by path, equality and `in` filters and limits, merge writes, and failures injected per operation and
 * path prefix. In a test:
 *
 *   vi.mock('../platform/store', async (real) => (await import('../account/testing/fakeStore')).fakeStoreModule(await real()));
 *
 * and `fakeStore()` gives the instance (one per test file, kept across module resets).
 */
export type FakeOp = 'get' | 'query' | 'set' | 'add' | 'delete';

export interface FakeWrite {
  op: FakeOp;
  path: string;
  data?: DocumentData;
  merge?: boolean;
}

function createFakeStore(real: typeof Store) {
  const { DocumentSnapshot, QuerySnapshot } = real;
  const docs = new Map<string, DocumentData>();
  const writes: FakeWrite[] = [];
  /** Paths read with `getDoc` and collections queried, in order. */
  const reads: string[] = [];
  const failures: { op: FakeOp; prefix: string }[] = [];
  let nextId = 1;

  const check = (op: FakeOp, path: string) => {
    if (failures.some((f) => f.op === op && path.startsWith(f.prefix))) throw Object.assign(new Error(`fake ${op} failure: ${path}`), { code: 'unavailable' });
  };

  const api = {
    async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
      check('get', ref.path);
      reads.push(ref.path);
      const d = docs.get(ref.path);
      return new DocumentSnapshot(ref.path, d ? structuredClone(d) : undefined);
    },
    async getDocs(q: Query): Promise<QuerySnapshot> {
      const { collection, filters, limit } = q.wire;
      check('query', collection);
      reads.push(collection);
      let found = [...docs.entries()]
        .filter(([p]) => p.startsWith(collection + '/') && !p.slice(collection.length + 1).includes('/'))
        .filter(([, d]) => filters.every((f) => (f.op === '==' && d[f.field] === f.value) || (f.op === 'in' && Array.isArray(f.value) && f.value.includes(d[f.field]))))
        .map(([p, d]) => new DocumentSnapshot(p, structuredClone(d)));
      if (limit !== undefined) found = found.slice(0, limit);
      return new QuerySnapshot(found, found.map((doc) => ({ type: 'added' as const, doc })));
    },
    async setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
      check('set', ref.path);
      writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
      docs.set(ref.path, options?.merge ? { ...(docs.get(ref.path) ?? {}), ...data } : { ...data });
    },
    async addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
      check('add', ref.path);
      const path = `${ref.path}/gen${nextId++}`;
      writes.push({ op: 'add', path, data });
      docs.set(path, { ...data });
      return { path, id: path.split('/').pop()! } as DocumentReference;
    },
    async deleteDoc(ref: DocumentReference): Promise<void> {
      check('delete', ref.path);
      writes.push({ op: 'delete', path: ref.path });
      docs.delete(ref.path);
    },
  };

  return {
    api,
    docs,
    writes,
    reads,
    /** Makes every `op` on paths starting with `prefix` fail from now on. */
    fail(op: FakeOp, prefix: string) {
      failures.push({ op, prefix });
    },
    reset() {
      docs.clear();
      writes.length = 0;
      reads.length = 0;
      failures.length = 0;
    },
  };
}

export type FakeStore = ReturnType<typeof createFakeStore>;

const SLOT = '__zuniraFakeStore';
type Slot = { [SLOT]?: FakeStore };

/** The store module with its reads and writes replaced by the fake. */
export function fakeStoreModule(real: typeof Store): typeof Store {
  const slot = globalThis as Slot;
  slot[SLOT] ??= createFakeStore(real);
  return { ...real, ...slot[SLOT].api, setStoreToken: () => undefined, initStore: () => undefined };
}

export function fakeStore(): FakeStore {
  const f = (globalThis as Slot)[SLOT];
  if (!f) throw new Error('fakeStoreModule was not installed with vi.mock');
  return f;
}
