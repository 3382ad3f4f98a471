import type { Caller, Filter, Query, ReadTx } from '../store/types.js';
import { Timestamp, type DocData, type Value, type WriteData } from '../store/values.js';
import type { Schema } from './schema.js';

/** What a rule about one document sees. For reads `before` is the stored document and `after` null. */
export interface DocCtx {
  path: string;
  id: string;
  /** Placeholders of the collection pattern, e.g. `uid` of `gamificacao/{uid}/eventos`. */
  params: Record<string, string>;
  before: DocData | null;
  after: DocData | null;
  /** Reads in the write's transaction, or of the store for reads. */
  tx: ReadTx;
  /** The server's clock in milliseconds. */
  now: number;
}

/** What a rule about a query sees: only the query itself, never its results. */
export interface ListCtx {
  path: string;
  params: Record<string, string>;
  query: Query;
  /** A live query (checked once, when it is opened). */
  live: boolean;
  tx: ReadTx;
  now: number;
}

export type DocRule = (caller: Caller, ctx: DocCtx) => boolean | Promise<boolean>;
export type ListRule = (caller: Caller, ctx: ListCtx) => boolean | Promise<boolean>;

/** One collection's schema and access rules, as a plain table. */
export interface CollectionRules {
  /** The collection path, with `{name}` for a placeholder segment. */
  collection: string;
  schema: Schema;
  /** Checks across fields that the schema cannot say; throws `invalid(field, …)`. */
  shape?: (doc: DocData) => void;
  /**
   * A per-user budget of documents looked up (by get, by identifier list, or written), as a
   * token bucket: `burst` at once, refilled at `perMinute`. Over budget answers `resource-exhausted`.
   */
  lookups?: { perMinute: number; burst: number };
  /**
   * Writes counted once per day: the key (who and what) a set or update of document `id` is
   * counted under, or null when it is not one of them. A second such write within a day
   * answers `resource-exhausted`.
   */
  oncePerDay?: (caller: Caller, id: string, data: WriteData) => string | null;
  get: DocRule;
  list: ListRule;
  /** Who may count documents, where that differs from who may list them. */
  count?: ListRule;
  /**
   * Counts that could single out a person answer 0: a count is answered only when the group
   * it falls among (`group` of its query, which holds every document the count does) has at
   * least `min` documents.
   */
  countFloor?: { min: number; group: (query: Query) => Query };
  create: DocRule;
  update: DocRule;
  delete: DocRule;
}

export const never = (): boolean => false;
export const anyone = (): boolean => true;

export const signedIn = (caller: Caller): caller is Caller & { uid: string } => caller.uid !== null;

/** A signed-in account with a confirmed e-mail; Google accounts count as confirmed. */
export const verified = (caller: Caller): caller is Caller & { uid: string } =>
  signedIn(caller) && (caller.emailVerified || caller.signInProvider === 'google.com');

export const isCaller = (caller: Caller, uid: Value | undefined): boolean => caller.uid !== null && uid === caller.uid;

/** The value of the query's equality filter on a field, or undefined when it has none. */
export function equalityOn(query: Query, field: string): Value | undefined {
  return query.filters.find((f: Filter) => f.field === field && f.op === '==')?.value;
}

/** Whether the query can only return documents whose field equals the caller's uid. */
export const filtersOwn = (caller: Caller, query: Query, field: string): boolean => isCaller(caller, equalityOn(query, field));

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameValue(a[k], b[k]));
  }
  return a === b;
}

/** Whether every field other than the listed ones is the same before and after. */
export function changesOnly(before: DocData, after: DocData, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => fields.includes(k) || sameValue(before[k], after[k]));
}

export const REMOVED_AUTHOR = 'Usuário removido';

/**
 * The anonymisation of an author's record at account deletion: the author replaces their
 * name with "Usuário removido" and empties the photo, and nothing else changes.
 */
export function isAnonymisation(caller: Caller, before: DocData | null, after: DocData | null): boolean {
  return (
    before !== null &&
    after !== null &&
    isCaller(caller, before.usuarioId) &&
    changesOnly(before, after, ['usuarioNome', 'usuarioFoto']) &&
    after.usuarioNome === REMOVED_AUTHOR &&
    (after.usuarioFoto ?? '') === ''
  );
}

/** The other documents a query finds, leaving out the one being written (engines differ on whether it is visible). */
export async function othersMatching(tx: ReadTx, path: string, query: Query): Promise<DocData[]> {
  const docs = await tx.query(query);
  return docs.filter((d) => d.path !== path).map((d) => d.data);
}

export const text = (v: Value | undefined): string => (typeof v === 'string' ? v : '');

/** A stored record whose author is the caller, or an absent one under an identifier that starts with the caller's uid. */
export const authoredOrOwnId = (caller: Caller, { id, before }: DocCtx): boolean =>
  before ? isCaller(caller, before.usuarioId) : caller.uid !== null && id.startsWith(`${caller.uid}_`);
