/**
 * The page's store client. The API follows the modular document-database SDKs the rest of the
 * page is written against (`doc`, `query`, `where`, `getDocs`, `onSnapshot` …): the document
 * model comes from `storeDocuments.ts`, the socket and its rules from `storeSocket.ts`, and
 * this module holds the one connection and the reads, writes and live queries made on it.
 */
import { serverOrigin } from './native';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  QuerySnapshot,
  encode,
  snap,
  type DocumentData,
  type Query,
  type StoreClientError,
  type WireDoc,
  type WireQuery,
} from './storeDocuments';
import { Connection, type StoreOptions, type TokenRefresher } from './storeSocket';

export {
  StoreClientError,
  Timestamp,
  FieldValue,
  serverTimestamp,
  increment,
  arrayUnion,
  arrayRemove,
  FieldPath,
  documentId,
  Query,
  CollectionReference,
  DocumentReference,
  where,
  orderBy,
  limit,
  query,
  collection,
  doc,
  DocumentSnapshot,
  QuerySnapshot,
} from './storeDocuments';
export type { StoreErrorCode, DocumentData, WhereOp, QueryConstraint, DocumentChange } from './storeDocuments';
export type { StoreOptions } from './storeSocket';

let connection: Connection | null = null;
let tokenRefresher: TokenRefresher | null = null;

/**
 * Who renews a token the server refused: it resolves with the new token (after handing it to
 * `setStoreToken`) or null when the session is gone.
 */
export function setTokenRefresher(refresh: TokenRefresher | null): void {
  tokenRefresher = refresh;
}

/** Opens the page's store connection (lazily, at the first request); replaces an earlier one. */
export function initStore(options: StoreOptions = {}): void {
  connection?.close();
  const url = options.url ?? `${serverOrigin().replace(/^http/, 'ws')}/ws`;
  connection = new Connection({ timeoutMs: 15_000, ...options, url }, () => tokenRefresher);
}

/** Closes the connection: pending requests fail, live queries stop. */
export function closeStore(): void {
  connection?.close();
  connection = null;
}

function link(): Connection {
  if (!connection) initStore();
  return connection!;
}

/** Who the requests are made for: the signed-in user's ID token, or null for a visitor. */
export function setStoreToken(token: string | null): void {
  link().setToken(token);
}

// ---- reads and writes ----

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const d = (await link().request('get', { path: ref.path })) as WireDoc | null;
  return d ? snap(d) : new DocumentSnapshot(ref.path, undefined);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const docs = ((await link().request('query', { query: q.wire })) as WireDoc[]).map(snap);
  return new QuerySnapshot(
    docs,
    docs.map((doc) => ({ type: 'added', doc })),
  );
}

export function getCountFromServer(q: Query): Promise<{ data(): { count: number } }> {
  return link()
    .request('count', { query: q.wire })
    .then((count) => ({ data: () => ({ count: count as number }) }));
}

const commit = (write: Record<string, unknown>) => link().request('commit', { write });

export async function setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
  await commit({ kind: 'set', path: ref.path, data: encode(data), merge: options?.merge === true });
}

export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const result = (await commit({ kind: 'add', collection: ref.path, data: encode(data) })) as { path: string };
  return new DocumentReference(result.path);
}

export async function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await commit({ kind: 'update', path: ref.path, data: encode(data) });
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit({ kind: 'delete', path: ref.path });
}

// ---- live queries ----

export function onSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: StoreClientError) => void): () => void;
export function onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: StoreClientError) => void): () => void;
/** A live query or document: `next` gets the first result, then every change; returns the unsubscribe. */
export function onSnapshot(
  target: Query | DocumentReference,
  next: ((s: QuerySnapshot) => void) | ((s: DocumentSnapshot) => void),
  error: (e: StoreClientError) => void = (e) => console.error('store live query failed', e),
): () => void {
  const isDoc = target instanceof DocumentReference;
  const q: WireQuery = isDoc
    ? { collection: target.parent.path, filters: [{ field: '__id__', op: '==', value: target.id }] }
    : target.wire;
  return link().listen({
    q,
    wid: 0,
    docs: new Map(),
    seen: false,
    early: null,
    deliver: (docs, changes) => {
      if (isDoc) (next as (s: DocumentSnapshot) => void)(docs[0] ?? new DocumentSnapshot(target.path, undefined));
      else (next as (s: QuerySnapshot) => void)(new QuerySnapshot(docs, changes));
    },
    fail: error,
  });
}
