import { invalid } from './errors.js';
import { isMap } from './match.js';
import { Timestamp, type DocData, type Value } from './values.js';

/**
 * Documents are kept as JSON. A timestamp is written as `{"$ts":[seconds,nanoseconds]}`;
 * a field name of the document's own that starts with `$` gets one more `$`, so the tag
 * never collides with data.
 */

export const MAX_DOC_BYTES = 1024 * 1024;

function encodeValue(v: Value, field: string): unknown {
  if (v instanceof Timestamp) {
    if (!Number.isInteger(v.seconds) || !Number.isInteger(v.nanoseconds) || v.nanoseconds < 0 || v.nanoseconds > 999_999_999) {
      throw invalid(field, 'malformed timestamp');
    }
    return { $ts: [v.seconds, v.nanoseconds] };
  }
  if (Array.isArray(v)) return v.map((e) => encodeValue(e, field));
  if (isMap(v)) return encodeMap(v, field);
  if (typeof v === 'number' && !Number.isFinite(v)) throw invalid(field, 'numbers must be finite');
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  throw invalid(field, 'unsupported value');
}

function encodeMap(map: { [field: string]: Value }, prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    out[k.startsWith('$') ? '$' + k : k] = encodeValue(v, prefix ? `${prefix}.${k}` : k);
  }
  return out;
}

/** The stored JSON of a document; throws `invalid-argument` when it is too large or holds what JSON cannot. */
export function encodeData(data: DocData): string {
  const json = JSON.stringify(encodeMap(data, ''));
  if (Buffer.byteLength(json) > MAX_DOC_BYTES) throw invalid('data', `document larger than ${MAX_DOC_BYTES} bytes`);
  return json;
}

function decodeValue(v: unknown): Value {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    if ('$ts' in o) {
      const [s, ns] = o.$ts as [number, number];
      return new Timestamp(s, ns);
    }
    return decodeMap(o);
  }
  return v as Value;
}

function decodeMap(o: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(o)) out[k.startsWith('$') ? k.slice(1) : k] = decodeValue(v);
  return out;
}

/** Reads stored JSON (text, or already parsed by the driver) back into a document. */
export function decodeData(stored: string | object): DocData {
  return decodeMap((typeof stored === 'string' ? JSON.parse(stored) : stored) as Record<string, unknown>);
}
