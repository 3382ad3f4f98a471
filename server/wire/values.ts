import { encodeOnWire, isTagged, timestampOnWire } from '../../shared/wireValues.js';
import { StoreError, invalid } from '../store/errors.js';
import type { StoredDoc } from '../store/types.js';
import { ArrayRemove, ArrayUnion, Increment, ServerTimestamp, Timestamp, type Value, type WriteValue } from '../store/values.js';

/**
 * Store values on the wire, in the format of `shared/wireValues.ts`. What a client sends is
 * decoded strictly here: a tag must be exactly one of the format's, a plain map with a key
 * starting with `$` must come escaped.
 */

export function encodeValue(v: Value): unknown {
  return encodeOnWire(v, ownValue);
}

const ownValue = (v: object) => (v instanceof Timestamp ? timestampOnWire(v.seconds, v.nanoseconds) : undefined);

export function encodeDoc(d: StoredDoc): unknown {
  return { path: d.path, id: d.id, data: encodeValue(d.data), createTime: encodeValue(d.createTime), updateTime: encodeValue(d.updateTime) };
}

const exactKeys = (o: Record<string, unknown>, keys: string[]) => Object.keys(o).length === keys.length && keys.every((k) => k in o);

function decodeTimestamp(o: Record<string, unknown>, field: string): Timestamp {
  const t = o.$ts;
  if (
    exactKeys(o, ['$ts']) &&
    Array.isArray(t) &&
    t.length === 2 &&
    Number.isSafeInteger(t[0]) &&
    Number.isInteger(t[1]) &&
    t[1] >= 0 &&
    t[1] < 1e9
  ) {
    return new Timestamp(t[0], t[1]);
  }
  throw invalid(field, 'a timestamp is {"$ts":[seconds,nanoseconds]}');
}

function decodeSentinel(o: Record<string, unknown>, field: string, depth: number): WriteValue {
  if (o.$sv === 'serverTimestamp' && exactKeys(o, ['$sv'])) return new ServerTimestamp();
  if (o.$sv === 'increment' && exactKeys(o, ['$sv', 'by']) && typeof o.by === 'number' && Number.isFinite(o.by)) return new Increment(o.by);
  if (o.$sv === 'arrayUnion' && exactKeys(o, ['$sv', 'values']) && Array.isArray(o.values)) {
    return new ArrayUnion(o.values.map((x, i) => decode(x, `${field}[${i}]`, depth + 1, false) as Value));
  }
  if (o.$sv === 'arrayRemove' && exactKeys(o, ['$sv', 'values']) && Array.isArray(o.values)) {
    return new ArrayRemove(o.values.map((x, i) => decode(x, `${field}[${i}]`, depth + 1, false) as Value));
  }
  throw invalid(field, 'unknown field value');
}

function decode(v: unknown, field: string, depth: number, sentinels: boolean): WriteValue {
  if (depth > MAX_VALUE_DEPTH) throw invalid(field, `nested deeper than ${MAX_VALUE_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(field, 'not a finite number');
    return v;
  }
  if (Array.isArray(v)) return v.map((x, i) => decode(x, `${field}[${i}]`, depth + 1, false));
  if (typeof v !== 'object') throw invalid(field, 'not a store value');
  const o = v as Record<string, unknown>;
  if (!isTagged(o)) return decodeMap(o, field, depth, sentinels);
  if ('$ts' in o) return decodeTimestamp(o, field);
  if ('$sv' in o) {
    if (!sentinels) throw invalid(field, 'field values are allowed only as fields of a write');
    return decodeSentinel(o, field, depth);
  }
  if (exactKeys(o, ['$esc']) && o.$esc !== null && typeof o.$esc === 'object' && !Array.isArray(o.$esc)) {
    return decodeMap(o.$esc as Record<string, unknown>, field, depth, sentinels);
  }
  throw invalid(field, 'keys starting with $ must be sent as {"$esc":{…}}');
}

function decodeMap(o: Record<string, unknown>, field: string, depth: number, sentinels: boolean): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const [k, x] of Object.entries(o)) {
    const name = field ? `${field}.${k}` : k;
    // Assigning this name would replace the map's prototype instead of adding a field.
    if (k === '__proto__') throw invalid(name, 'reserved field name');
    out[k] = decode(x, name, depth + 1, sentinels);
  }
  return out;
}

/** Deepest nesting a value may have; messages are limited to this plus their envelope. */
export const MAX_VALUE_DEPTH = 32;

/** A value of a filter (no sentinels). */
export function decodeValue(v: unknown, field: string): Value {
  return decode(v, field, 0, false) as Value;
}

/** A write's document data: a map whose fields (top-level or nested) may hold sentinels. */
export function decodeWriteData(v: unknown): { [k: string]: WriteValue } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid('data', 'must be a map of fields');
  const data = decode(v, '', 0, true);
  if (data === null || typeof data !== 'object' || Array.isArray(data) || data instanceof Timestamp || 'sentinel' in data) {
    throw invalid('data', 'must be a map of fields');
  }
  return data as { [k: string]: WriteValue };
}

/** The error as the wire reports it: store errors as they are, anything else as `internal`. */
export function wireError(err: unknown): { code: string; message: string; field?: string } {
  if (err instanceof StoreError) return err.field ? { code: err.code, message: err.message, field: err.field } : { code: err.code, message: err.message };
  return { code: 'internal', message: 'Internal error' };
}
