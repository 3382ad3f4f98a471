/**
 * The document model of the page's store client: errors, timestamps and the values the server
 * resolves, references and queries, snapshots, and how each of them reads from and goes on the
 * wire. It knows nothing of the socket.
 */
import type { StoreErrorCode } from '../../shared/errors';
import { decodeFromWire, encodeOnWire, timestampOnWire, type WireSentinel, type WireTimestamp } from '../../shared/wireValues';

export type { StoreErrorCode };

/** An error of a store call, with the server's code. */
export class StoreClientError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'StoreClientError';
  }
}

/** A point in time with nanosecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  valueOf(): string {
    // Sortable text, so that `<` and `>` compare timestamps as they do in the SDKs.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/** A value resolved by the server at commit time. */
export class FieldValue {
  constructor(readonly wire: WireSentinel) {}
}

export const serverTimestamp = (): FieldValue => new FieldValue({ $sv: 'serverTimestamp' });
export const increment = (by: number): FieldValue => new FieldValue({ $sv: 'increment', by });
export const arrayUnion = (...values: unknown[]): FieldValue => new FieldValue({ $sv: 'arrayUnion', values: values.map(encode) });
export const arrayRemove = (...values: unknown[]): FieldValue => new FieldValue({ $sv: 'arrayRemove', values: values.map(encode) });

/** A field path; `documentId()` names the document identifier in filters. */
export class FieldPath {
  constructor(readonly name: string) {}
}
export const documentId = (): FieldPath => new FieldPath('__id__');

export type DocumentData = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
export type WhereOp = '==' | 'in' | '<' | '<=' | '>' | '>=';

interface WireFilter {
  field: string;
  op: WhereOp;
  value: unknown;
}
export interface WireQuery {
  collection: string;
  filters: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(readonly wire: WireQuery) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection';
  readonly id: string;
  constructor(readonly path: string) {
    super({ collection: path, filters: [] });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
}

export class DocumentReference {
  readonly type = 'document';
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export type QueryConstraint = (q: WireQuery) => WireQuery;

export const where =
  (field: string | FieldPath, op: WhereOp, value: unknown): QueryConstraint =>
  (q) => ({ ...q, filters: [...q.filters, { field: typeof field === 'string' ? field : field.name, op, value: encode(value) }] });
export const orderBy =
  (field: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): QueryConstraint =>
  (q) => ({ ...q, orderBy: { field: typeof field === 'string' ? field : field.name, direction } });
export const limit =
  (n: number): QueryConstraint =>
  (q) => ({ ...q, limit: n });

export function query(ref: Query, ...constraints: QueryConstraint[]): Query {
  return new Query(constraints.reduce((q, c) => c(q), ref.wire));
}

function joinPath(parts: string[], even: boolean): string {
  const path = parts.join('/');
  const segments = path.split('/');
  if (segments.some((s) => !s) || (segments.length % 2 === 0) !== even) {
    throw new StoreClientError('invalid-argument', `Invalid ${even ? 'document' : 'collection'} path: ${path}`);
  }
  return path;
}

export function collection(parent: string | DocumentReference, ...segments: string[]): CollectionReference {
  return new CollectionReference(joinPath([typeof parent === 'string' ? parent : parent.path, ...segments], false));
}

/** A document reference; from a collection without an id, a new random identifier. */
export function doc(parent: string | CollectionReference, ...segments: string[]): DocumentReference {
  if (parent instanceof CollectionReference) segments = segments.length ? segments : [autoId()];
  return new DocumentReference(joinPath([typeof parent === 'string' ? parent : parent.path, ...segments], true));
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

/** A value as it goes on the wire: timestamps, dates and sentinels in their wire forms. */
export function encode(v: unknown): unknown {
  return encodeOnWire(v, ownValue);
}

function ownValue(v: object): unknown {
  if (v instanceof Timestamp) return timestampOnWire(v.seconds, v.nanoseconds);
  if (v instanceof Date) return ownValue(Timestamp.fromDate(v));
  if (v instanceof FieldValue) return v.wire;
  return undefined;
}

const decode = (v: unknown): unknown => decodeFromWire(v, (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds));

export interface WireDoc {
  path: string;
  id: string;
  data: unknown;
  updateTime: WireTimestamp;
}

/** A document as read: `exists()` false when absent. */
export class DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  constructor(
    path: string,
    private readonly body: DocumentData | undefined,
    /** `seconds.nanos` of the last update, used to tell real changes apart. */
    readonly version = '',
  ) {
    this.ref = new DocumentReference(path);
    this.id = this.ref.id;
  }
  exists(): boolean {
    return this.body !== undefined;
  }
  data(): DocumentData | undefined {
    return this.body;
  }
  get(field: string): unknown {
    return field.split('.').reduce<unknown>((o, k) => (o as DocumentData | undefined)?.[k], this.body);
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
}

export class QuerySnapshot {
  constructor(
    readonly docs: DocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/** A document as the wire carries it, read into a snapshot. */
export const snap = (d: WireDoc): DocumentSnapshot => new DocumentSnapshot(d.path, decode(d.data) as DocumentData, d.updateTime.$ts.join('.'));
