import type { DocData, Timestamp, Value, WriteData } from './values.js';

/**
 * The contract between the store engines (SQLite, PostgreSQL) and everything above them
 * (access rules, the WebSocket wire). Paths are slash-separated: a collection path has an odd
 * number of segments (`profissionais`, `gamificacao/{uid}/eventos`), a document path an even one.
 */
export interface StoredDoc {
  path: string;
  /** The collection path the document lives in. */
  collection: string;
  id: string;
  data: DocData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** `__id__` filters on the document identifier. */
export const DOCUMENT_ID = '__id__';

export type FilterOp = '==' | 'in' | '<' | '<=' | '>' | '>=';

export interface Filter {
  field: string;
  op: FilterOp;
  /** For `in`: a list of at most 25 values. */
  value: Value;
}

export interface Query {
  collection: string;
  filters: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type Write =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'add'; collection: string; data: WriteData }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** Reads available to a write's check, inside the write's transaction. */
export interface ReadTx {
  get(path: string): Promise<StoredDoc | null>;
  query(q: Query): Promise<StoredDoc[]>;
  count(q: Query): Promise<number>;
}

/**
 * Called inside the transaction with the document before and after the write (sentinels
 * resolved; null for absent). Throwing aborts the write: nothing is written.
 */
export type WriteCheck = (ctx: { write: Write; path: string; before: DocData | null; after: DocData | null; tx: ReadTx }) => Promise<void> | void;

export interface WriteResult {
  path: string;
  id: string;
  updateTime: Timestamp;
}

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
}

export interface Snapshot {
  docs: StoredDoc[];
  /** The first snapshot lists every document as `added`. */
  changes: DocChange[];
}

export type Unsubscribe = () => void;

export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  get(path: string): Promise<StoredDoc | null>;
  query(q: Query): Promise<StoredDoc[]>;
  count(q: Query): Promise<number>;
  commit(write: Write, check?: WriteCheck): Promise<WriteResult>;
  /** A live query: the first result, then every change to it, in commit order, once each. */
  watch(q: Query, onSnapshot: (s: Snapshot) => void, onError: (e: Error) => void): Unsubscribe;
  close(): Promise<void>;
}

/** Who makes a request, taken from a verified ID token; `uid` null for a visitor. */
export interface Caller {
  uid: string | null;
  emailVerified: boolean;
  /** `password`, `google.com`, or null for a visitor. */
  signInProvider: string | null;
}

/**
 * The store as the wire sees it: every operation on behalf of a caller, with the access
 * rules and document schemas applied. Refusals throw `StoreError` (`permission-denied`,
 * `invalid-argument` with the field).
 */
export interface GuardedStore {
  get(caller: Caller, path: string): Promise<StoredDoc | null>;
  query(caller: Caller, q: Query): Promise<StoredDoc[]>;
  count(caller: Caller, q: Query): Promise<number>;
  commit(caller: Caller, write: Write): Promise<WriteResult>;
  /** Opens a live query after checking it; throws when the caller may not run it. */
  watch(caller: Caller, q: Query, onSnapshot: (s: Snapshot) => void, onError: (e: Error) => void): Promise<Unsubscribe>;
}
