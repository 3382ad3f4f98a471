import { invalid } from './errors.js';
import { checkCollectionPath, checkDocId } from './paths.js';
import { DOCUMENT_ID, type FilterOp, type Query, type StoredDoc } from './types.js';
import { Timestamp, type Value } from './values.js';

/**
 * Query semantics shared by both engines. Every value has a sort key: a string whose first
 * character is the value's type rank and whose code-point order is the value order within
 * that type. Equality, `in`, ranges and ordering all compare sort keys, so both engines index
 * and compare the same strings and agree with the in-memory matching of live queries:
 * 1 == 1.0, '1' != 1, and a range only matches values of its bound's type.
 */

const RANK = { null: 'a', boolean: 'b', number: 'c', timestamp: 'd', string: 'e', array: 'f', map: 'g' } as const;

export const MAX_IN_VALUES = 25;
/**
 * Values whose sort key is longer than this (long texts, big lists) are stored but not
 * indexed, and so never match a filter or an order: index entries stay small on both engines.
 */
export const MAX_KEY_LENGTH = 400;
export const MAX_LIMIT = 10000;

const scratch = new DataView(new ArrayBuffer(8));

/** Sixteen hex digits whose string order is the numeric order of finite doubles. */
function numberKey(n: number): string {
  scratch.setFloat64(0, n === 0 ? 0 : n);
  let hi = scratch.getUint32(0);
  let lo = scratch.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

export function isMap(v: unknown): v is { [field: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** The sort key of a stored value; throws `invalid-argument` for what the store cannot hold. */
export function sortKey(v: Value, field = 'value'): string {
  if (v === null) return RANK.null;
  switch (typeof v) {
    case 'boolean':
      return RANK.boolean + (v ? '1' : '0');
    case 'number':
      if (!Number.isFinite(v)) throw invalid(field, 'numbers must be finite');
      return RANK.number + numberKey(v);
    case 'string':
      return RANK.string + v;
  }
  if (v instanceof Timestamp) return RANK.timestamp + numberKey(v.seconds) + v.nanoseconds.toString(16).padStart(8, '0');
  if (Array.isArray(v)) return RANK.array + JSON.stringify(v.map((e) => sortKey(e, field)));
  if (isMap(v)) {
    const entries = Object.keys(v)
      .sort()
      .map((k) => [k, sortKey(v[k], field)]);
    return RANK.map + JSON.stringify(entries);
  }
  throw invalid(field, 'unsupported value');
}

/** Compares strings by code point, the order of their UTF-8 bytes (as SQLite and PostgreSQL's "C" collation do). */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogate pairs encode code points above every BMP character.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
      y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The name under which a field path's sort key is indexed: segments joined by `.`, every
 * character other than [A-Za-z0-9_] written as `~` and four hex digits. Key names are safe
 * to write into SQL as literals.
 */
export function keyName(fieldPath: string): string {
  return fieldPath
    .split('.')
    .map((s) => s.replace(/[^A-Za-z0-9_]/g, (c) => '~' + c.charCodeAt(0).toString(16).padStart(4, '0')))
    .join('.');
}

/** The sort keys of every field of a document, nested maps included, by key name. */
export function indexKeys(data: { [field: string]: Value }): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (map: { [field: string]: Value }, prefix: string) => {
    for (const [field, v] of Object.entries(map)) {
      const name = prefix + keyName(field).replace(/\./g, '~002e');
      const key = sortKey(v, field);
      if (key.length <= MAX_KEY_LENGTH) out[name] = key;
      if (isMap(v)) walk(v, name + '.');
    }
  };
  walk(data, '');
  return out;
}

/** Reads a dotted field path; undefined when any step is absent. */
export function getPath(data: { [field: string]: Value }, fieldPath: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of fieldPath.split('.')) {
    if (!isMap(cur)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

export type Cond =
  | { field: string; kind: 'eq'; keys: string[] }
  | { field: string; kind: 'cmp'; op: '<' | '<=' | '>' | '>='; key: string }
  | { field: string; kind: 'exists' };

/** A checked query: conditions on sort keys, the order (document id by default) and the limit. */
export interface Plan {
  collection: string;
  conds: Cond[];
  order: { field: string; desc: boolean };
  limit: number | null;
}

const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=']);

function checkFieldPath(field: unknown, name: string): string {
  if (typeof field !== 'string' || field === '' || Buffer.byteLength(field) > 1500) throw invalid(name, 'must be a field path');
  if (field !== DOCUMENT_ID && field.split('.').some((s) => s === '')) throw invalid(name, `"${field}" has an empty segment`);
  return field;
}

function valueKey(field: string, value: Value, name: string): string {
  return field === DOCUMENT_ID ? checkDocId(value, name) : sortKey(value, name);
}

/**
 * The plan of each query already checked. A query is a value that nobody changes once made,
 * so the access check and the engine that answers it plan it once between them.
 */
const plans = new WeakMap<Query, Plan>();

/** Checks a query and turns it into a plan; malformed queries throw `invalid-argument` naming the part. */
export function planQuery(q: Query): Plan {
  if (typeof q !== 'object' || q === null) throw invalid('query', 'must be an object');
  let plan = plans.get(q);
  if (!plan) {
    plan = checkedPlan(q);
    plans.set(q, plan);
  }
  return plan;
}

function checkedPlan(q: Query): Plan {
  const collection = checkCollectionPath(q.collection);
  if (!Array.isArray(q.filters)) throw invalid('filters', 'must be a list');
  const conds: Cond[] = [];
  let rangeField: string | null = null;
  q.filters.forEach((f, i) => {
    const name = `filters.${i}`;
    const field = checkFieldPath(f?.field, `${name}.field`);
    if (f.op === '==') {
      conds.push({ field, kind: 'eq', keys: [valueKey(field, f.value, `${name}.value`)] });
    } else if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw invalid(`${name}.value`, `"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
      }
      const keys = f.value.map((v) => valueKey(field, v, `${name}.value`));
      conds.push({ field, kind: 'eq', keys: [...new Set(keys)] });
    } else if (RANGE_OPS.has(f.op)) {
      if (rangeField !== null && rangeField !== field) throw invalid(`${name}.field`, 'range filters must all be on one field');
      rangeField = field;
      const op = f.op as '<' | '<=' | '>' | '>=';
      const key = valueKey(field, f.value, `${name}.value`);
      conds.push({ field, kind: 'cmp', op, key });
      // A range only matches values of its bound's type: close the other side at the type's edge.
      if (field !== DOCUMENT_ID) {
        const rank = key[0];
        if (op === '>' || op === '>=') conds.push({ field, kind: 'cmp', op: '<', key: String.fromCharCode(rank.charCodeAt(0) + 1) });
        else conds.push({ field, kind: 'cmp', op: '>=', key: rank });
      }
    } else {
      throw invalid(`${name}.op`, `unknown operator "${String(f.op)}"`);
    }
  });

  // Without an explicit order, a range filter orders by its own field (then the id).
  const range = rangeField as string | null;
  let order = { field: range !== null && range !== DOCUMENT_ID ? range : DOCUMENT_ID, desc: false };
  if (q.orderBy !== undefined) {
    const field = checkFieldPath(q.orderBy?.field, 'orderBy.field');
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc') throw invalid('orderBy.direction', 'must be "asc" or "desc"');
    if (rangeField !== null && field !== rangeField) throw invalid('orderBy.field', 'must be the field of the range filter');
    order = { field, desc: q.orderBy.direction === 'desc' };
    if (field !== DOCUMENT_ID && rangeField === null) conds.push({ field, kind: 'exists' });
  }

  let limit: number | null = null;
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT) throw invalid('limit', `must be an integer from 1 to ${MAX_LIMIT}`);
    limit = q.limit;
  }
  // A live query keeps its plan while it is open: the list is kept at its exact size.
  return { collection, conds: conds.slice(), order, limit };
}

/** The sort key a document has for a field (its id for `__id__`); undefined when absent or too long to index. */
export function fieldKey(doc: StoredDoc, field: string): string | undefined {
  if (field === DOCUMENT_ID) return doc.id;
  const v = getPath(doc.data, field);
  if (v === undefined) return undefined;
  const key = sortKey(v);
  return key.length <= MAX_KEY_LENGTH ? key : undefined;
}

/** Whether a stored document is in a plan's result (ignoring the limit). */
export function matches(plan: Plan, doc: StoredDoc): boolean {
  if (doc.collection !== plan.collection) return false;
  return plan.conds.every((c) => {
    const key = fieldKey(doc, c.field);
    if (key === undefined) return false;
    if (c.kind === 'exists') return true;
    if (c.kind === 'eq') return c.keys.includes(key);
    const d = compareKeys(key, c.key);
    return c.op === '<' ? d < 0 : c.op === '<=' ? d <= 0 : c.op === '>' ? d > 0 : d >= 0;
  });
}

/** The result order of a plan: its order field, then document id, both in the plan's direction. */
export function comparator(plan: Plan): (a: StoredDoc, b: StoredDoc) => number {
  const { field, desc } = plan.order;
  const sign = desc ? -1 : 1;
  return (a, b) => {
    const d = field === DOCUMENT_ID ? 0 : compareKeys(fieldKey(a, field) ?? '', fieldKey(b, field) ?? '');
    return sign * (d !== 0 ? d : compareKeys(a.id, b.id));
  };
}
