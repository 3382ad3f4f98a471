import { randomBytes } from 'node:crypto';
import { StoreError, invalid } from './errors.js';
import { getPath, isMap, sortKey } from './match.js';
import type { Write } from './types.js';
import { ArrayRemove, ArrayUnion, Increment, ServerTimestamp, Timestamp, isSentinel, type DocData, type Value, type WriteData, type WriteValue } from './values.js';

/** The 62 characters of an id, in the order the store sorts them (byte order). */
const ID_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 20;
/** Characters of the time an id starts with: milliseconds in base 62, enough for millennia. */
const TIME_CHARS = 8;

let pool = Buffer.alloc(0);
let pooled = 0;
/** A random byte, from a 4 KiB draw at a time rather than a system call per id. */
function randomByte(): number {
  if (pooled >= pool.length) {
    pool = randomBytes(4096);
    pooled = 0;
  }
  return pool[pooled++];
}

/**
 * A generated document id: 20 characters of [A-Za-z0-9], the time of its making (8, in
 * milliseconds) then 12 random ones (71 bits). Ids made later sort after earlier ones, so a
 * new document's index entries go to the end of their ranges, pages that writes just touched,
 * rather than to a random page each.
 */
export function newId(nowMs = Date.now()): string {
  let id = '';
  for (let t = Math.floor(nowMs); id.length < TIME_CHARS; t = Math.floor(t / 62)) id = ID_CHARS[t % 62] + id;
  while (id.length < ID_LENGTH) {
    const b = randomByte();
    // 248 is the largest multiple of 62 below 256: rejecting above it keeps every character equally likely.
    if (b < 248) id += ID_CHARS[b % 62];
  }
  return id;
}

type WriteMap = { [field: string]: WriteValue };

function isWriteMap(v: WriteValue): v is WriteMap {
  return isMap(v) && !isSentinel(v);
}

/** A written value with its sentinels resolved against the value it replaces (`base`). */
function resolve(v: WriteValue, base: Value | undefined, now: Timestamp, field: string): Value {
  if (v instanceof ServerTimestamp) return now;
  if (v instanceof Increment) {
    if (typeof v.by !== 'number' || !Number.isFinite(v.by)) throw invalid(field, 'increment must be a finite number');
    return (typeof base === 'number' ? base : 0) + v.by;
  }
  if (v instanceof ArrayUnion) {
    const out = Array.isArray(base) ? [...base] : [];
    const seen = new Set(out.map((e) => sortKey(e, field)));
    for (const e of v.values) {
      const key = sortKey(e, field);
      if (!seen.has(key)) {
        seen.add(key);
        out.push(e);
      }
    }
    return out;
  }
  if (v instanceof ArrayRemove) {
    const gone = new Set(v.values.map((e) => sortKey(e, field)));
    return Array.isArray(base) ? base.filter((e) => !gone.has(sortKey(e, field))) : [];
  }
  if (Array.isArray(v)) {
    return v.map((e) => {
      if (isSentinel(e)) throw invalid(field, 'sentinels cannot be used inside lists');
      return resolve(e, undefined, now, field);
    });
  }
  if (isWriteMap(v)) return resolveMap(v, undefined, now, field);
  if (v === undefined) throw invalid(field, 'undefined is not a value');
  return v as Value;
}

/**
 * Resolves a map of written fields onto `base`. Without merge the map replaces `base`; with
 * merge only the named fields change, nested non-empty maps merging field by field.
 */
function resolveMap(data: WriteMap, base: DocData | undefined, now: Timestamp, prefix: string): DocData {
  const out: DocData = base ? { ...base } : {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    if (k === '') throw invalid(prefix || 'data', 'field names must not be empty');
    const field = prefix ? `${prefix}.${k}` : k;
    const old = base?.[k];
    out[k] = base && isWriteMap(v) && Object.keys(v).length > 0 ? resolveMap(v, isMap(old) ? old : {}, now, field) : resolve(v, old, now, field);
  }
  return out;
}

/** Sets a dotted field path, copying the maps on the way so `doc` is left as it was. */
function setPath(doc: DocData, fieldPath: string, value: Value): DocData {
  const [head, ...rest] = fieldPath.split('.');
  if (rest.length === 0) return { ...doc, [head]: value };
  const child = doc[head];
  return { ...doc, [head]: setPath(isMap(child) ? child : {}, rest.join('.'), value) };
}

function checkData(data: unknown): WriteData {
  if (!isMap(data) || isSentinel(data)) throw invalid('data', 'must be a map of fields');
  return data as WriteData;
}

/**
 * The document after a write (null once deleted), given the document before it (null when
 * absent) and the commit time that server timestamps take.
 */
export function applyWrite(write: Write, before: DocData | null, now: Timestamp): DocData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'add':
      return resolveMap(checkData(write.data), undefined, now, '');
    case 'set':
      return resolveMap(checkData(write.data), write.merge ? (before ?? {}) : undefined, now, '');
    case 'update': {
      if (before === null) throw new StoreError('not-found', 'No document to update.');
      let doc = before;
      for (const [fieldPath, v] of Object.entries(checkData(write.data))) {
        if (v === undefined) continue;
        if (fieldPath.split('.').some((s) => s === '')) throw invalid(fieldPath, 'field path has an empty segment');
        doc = setPath(doc, fieldPath, resolve(v, getPath(doc, fieldPath), now, fieldPath));
      }
      return doc;
    }
    default:
      throw invalid('kind', 'unknown write');
  }
}
