/*
 * Turns parsed JSON of unknown shape into a typed `Request`, or throws through `invalid` with the
 * name of the first field that fails. `decodeRequest` checks the envelope and its id, then hands
 * the body to `decodeQuery` or `decodeWrite`. These build new objects from the keys they know, so
 * extra envelope keys are dropped, and leave field values to `decodeValue` and `decodeWriteData`.
 * `tooDeep` is a separate check that the decoders do not run themselves.
 */
import { invalid } from '../store/errors.js';
import type { Filter, FilterOp, Query, Write } from '../store/types.js';
import { decodeValue, decodeWriteData, MAX_VALUE_DEPTH } from './values.js';

/** A client's request, checked for shape; the store checks what the values mean. */
export type Request =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query' | 'count' | 'watch'; query: Query }
  | { id: number; op: 'commit'; write: Write }
  | { id: number; op: 'unwatch'; watch: number }
  | { id: number; op: 'ping' };

type Fields = Record<string, unknown>;

const OPS: FilterOp[] = ['==', 'in', '<', '<=', '>', '>='];

/** Envelope levels above a document's data: message → write → data. */
const ENVELOPE_DEPTH = 3;

/** Whether a parsed message nests deeper than `max`; stops as soon as it knows. */
export function tooDeep(v: unknown, max = MAX_VALUE_DEPTH + ENVELOPE_DEPTH): boolean {
  // Scalars cost no level: with `max` 1, `{"a":1}` passes, while `{"a":{}}` reaches the inner
  // object with 0 left and is too deep. The recursion therefore never goes further than `max`
  // levels, however deep the input nests.
  if (v === null || typeof v !== 'object') return false;
  if (max === 0) return true;
  for (const k in v) if (tooDeep((v as Fields)[k], max - 1)) return true;
  return false;
}

/**
 * Above 2^53 - 1 neighbouring integers can parse to the same number, so an id could no longer tell
 * two requests apart.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * `key` is what is read and `field` what the error names; they differ for nested objects, as with
 * `path` reported as `write.path`.
 */
function text(o: Fields, key: string, field = key): string {
  const v = o[key];
  if (typeof v !== 'string' || !v) throw invalid(field, 'must be a non-empty text');
  return v;
}

function map(v: unknown, field: string): Fields {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid(field, 'must be an object');
  return v as Fields;
}

function decodeFilter(v: unknown, i: number): Filter {
  const f = map(v, `query.filters[${i}]`);
  const op = f.op as FilterOp;
  if (!OPS.includes(op)) throw invalid(`query.filters[${i}].op`, `must be one of ${OPS.join(' ')}`);
  // An absent `value` is decoded as null, the same as an explicit one, so undefined never reaches
  // `decodeValue`.
  return { field: text(f, 'field', `query.filters[${i}].field`), op, value: decodeValue(f.value ?? null, `query.filters[${i}].value`) };
}

export function decodeQuery(v: unknown): Query {
  const q = map(v, 'query');
  // Null counts as no filters here, whereas a null `orderBy` or `limit` is refused below, because
  // only undefined skips those.
  const filters = q.filters ?? [];
  if (!Array.isArray(filters)) throw invalid('query.filters', 'must be a list');
  const out: Query = { collection: text(q, 'collection', 'query.collection'), filters: filters.map(decodeFilter) };
  if (q.orderBy !== undefined) {
    const o = map(q.orderBy, 'query.orderBy');
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid('query.orderBy.direction', 'must be asc or desc');
    out.orderBy = { field: text(o, 'field', 'query.orderBy.field'), direction };
  }
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 1) throw invalid('query.limit', 'must be a positive whole number');
    out.limit = q.limit as number;
  }
  return out;
}

function decodeWrite(v: unknown): Write {
  const w = map(v, 'write');
  switch (w.kind) {
    case 'set':
      if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid('write.merge', 'must be true or false');
      // `merge` leaves here as a real boolean, with absent read as false. The other kinds ignore a
      // `merge` that was sent.
      return { kind: 'set', path: text(w, 'path', 'write.path'), data: decodeWriteData(w.data), merge: w.merge === true };
    case 'add':
      return { kind: 'add', collection: text(w, 'collection', 'write.collection'), data: decodeWriteData(w.data) };
    case 'update':
      return { kind: 'update', path: text(w, 'path', 'write.path'), data: decodeWriteData(w.data) };
    case 'delete':
      return { kind: 'delete', path: text(w, 'path', 'write.path') };
    default:
      throw invalid('write.kind', 'must be set, add, update or delete');
  }
}

/** The id of a message, when it has a usable one (errors are answered with it). */
export function messageId(msg: unknown): number | null {
  return msg !== null && typeof msg === 'object' && isId((msg as Fields).id) ? ((msg as Fields).id as number) : null;
}

/** Checks a parsed message and turns it into a request; throws `invalid-argument` naming the field. */
export function decodeRequest(msg: unknown): Request {
  const m = map(msg, 'message');
  const id = messageId(m);
  if (id === null) throw invalid('id', 'must be a whole number');
  switch (m.op) {
    case 'auth':
      // Signing out has to be explicit: null passes, but a missing token is undefined and is
      // refused, as is an empty one.
      if (m.token !== null && (typeof m.token !== 'string' || !m.token)) throw invalid('token', 'must be a token or null');
      return { id, op: 'auth', token: m.token };
    case 'get':
      return { id, op: 'get', path: text(m, 'path') };
    case 'query':
    case 'count':
    case 'watch':
      return { id, op: m.op, query: decodeQuery(m.query) };
    case 'commit':
      return { id, op: 'commit', write: decodeWrite(m.write) };
    case 'unwatch':
      if (!isId(m.watch)) throw invalid('watch', 'must be a watch id');
      return { id, op: 'unwatch', watch: m.watch };
    case 'ping':
      return { id, op: 'ping' };
    default:
      // The echoed name is cut to 40 characters, opening quote included, so a huge `op` cannot
      // swell the error. `JSON.stringify` gives undefined for a missing `op`, hence the `?.`.
      throw invalid('op', `unknown operation ${JSON.stringify(m.op)?.slice(0, 40)}`);
  }
}
