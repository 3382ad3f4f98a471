import { COMPOSITES, compositeKey } from './composites.js';
import { keyName, type Cond, type Plan } from './match.js';
import { DOCUMENT_ID, type StoredDoc } from './types.js';
import { decodeData } from './encoding.js';
import { Timestamp } from './values.js';

/**
 * Both engines keep the same two tables:
 *   docs   (path, collection, id, data JSON, create/update time as seconds + nanoseconds)
 *   fields (path, field, collection, key) — one row per field of a document (nested fields
 *          too), `key` being the value's sort key, indexed on (collection, field, key, path).
 * A query drives from one `fields` index range (the range field, else a pair of equalities
 * with rows of its own, else the first equality, else the order field), joins every other
 * filtered field by (path, field), and the document last. Field names reach SQL only as
 * parameters.
 */

/** Most combined keys one pair's range is looked up with (an `in` of up to 25 values times one). */
const MAX_PAIR_KEYS = 25;

/** A pair of equalities of the plan with rows of its own, as the condition on those rows. */
function pairCond(plan: Plan, byField: Map<string, Cond[]>): { fields: string[]; cond: Cond } | null {
  for (const c of COMPOSITES) {
    if (c.collection !== plan.collection) continue;
    const conds = c.fields.map((f) => byField.get(f));
    if (!conds.every((cs) => cs?.length === 1 && cs[0].kind === 'eq')) continue;
    const [a, b] = conds.map((cs) => (cs![0] as Extract<Cond, { kind: 'eq' }>).keys);
    if (a.length * b.length > MAX_PAIR_KEYS) continue;
    const keys = a.flatMap((x) => b.map((y) => compositeKey([x, y])));
    return { fields: c.fields, cond: { field: c.name, kind: 'eq', keys } };
  }
  return null;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  text: string;
  params: unknown[];
}

const OPS = { '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

export const DOC_COLUMNS = 'd.path, d.collection, d.id, d.data, d.create_s, d.create_ns, d.update_s, d.update_ns';

export interface DocRow {
  path: string;
  collection: string;
  id: string;
  data: string;
  create_s: number | string;
  create_ns: number | string;
  update_s: number | string;
  update_ns: number | string;
}

export function rowToDoc(r: DocRow): StoredDoc {
  return {
    path: r.path,
    collection: r.collection,
    id: r.id,
    data: decodeData(r.data),
    createTime: new Timestamp(Number(r.create_s), Number(r.create_ns)),
    updateTime: new Timestamp(Number(r.update_s), Number(r.update_ns)),
  };
}

/** A count that is the size of one `fields` range of a single key: one equality, or a pair with rows of its own. */
export interface KeyedCount {
  collection: string;
  field: string;
  key: string;
}

export function keyedCount(plan: Plan): KeyedCount | null {
  if (plan.limit !== null || plan.order.field !== DOCUMENT_ID) return null;
  const byField = new Map<string, Cond[]>();
  for (const c of plan.conds) {
    if (c.field === DOCUMENT_ID || c.kind !== 'eq' || byField.has(c.field)) return null;
    byField.set(c.field, [c]);
  }
  const only = (c: Cond) => (c.kind === 'eq' && c.keys.length === 1 ? c.keys[0] : null);
  if (plan.conds.length === 1) {
    const key = only(plan.conds[0]);
    return key === null ? null : { collection: plan.collection, field: keyName(plan.conds[0].field), key };
  }
  const pair = plan.conds.length === 2 ? pairCond(plan, byField) : null;
  const key = pair && only(pair.cond);
  return pair && key !== null ? { collection: plan.collection, field: pair.cond.field, key } : null;
}

/** How many rows each of `keys` has in one `fields` range (PostgreSQL): the counts of many keyed counts at once. */
export function keyedCountsSql(collection: string, field: string, keys: string[]): Sql {
  return {
    text: 'SELECT key, count(*) AS n FROM fields WHERE collection = $1 AND field = $2 AND key = ANY($3::text[]) GROUP BY key',
    params: [collection, field, keys],
  };
}

/** The documents of many keys of one `fields` range (PostgreSQL), each row with its key, in path order. */
export function keyedDocsSql(collection: string, field: string, keys: string[]): Sql {
  return {
    text: `SELECT f0.key, ${DOC_COLUMNS} FROM fields f0, docs d WHERE f0.collection = $1 AND f0.field = $2 AND f0.key = ANY($3::text[]) AND d.path = f0.path ORDER BY f0.path`,
    params: [collection, field, keys],
  };
}

/** The size of one `fields` range of a single key: read from the index alone. */
function keyedCountSql({ collection, field, key }: KeyedCount, dialect: Dialect): Sql {
  const text =
    dialect === 'postgres'
      ? 'SELECT count(*) AS n FROM fields f0 WHERE f0.collection = $1 AND f0.field = $2 AND f0.key = $3'
      : 'SELECT count(*) AS n FROM fields f0 WHERE f0.collection = ? AND f0.field = ? AND f0.key = ?';
  return { text, params: [collection, field, key] };
}

/** Builds the SELECT of a plan: its documents in order, or their number. */
export function selectSql(plan: Plan, mode: 'docs' | 'count', dialect: Dialect): Sql {
  const keyed = mode === 'count' ? keyedCount(plan) : null;
  if (keyed) return keyedCountSql(keyed, dialect);
  const params: unknown[] = [];
  const p = (v: unknown) => {
    params.push(v);
    return dialect === 'postgres' ? `$${params.length}` : '?';
  };

  // Conditions grouped by field: one `fields` alias per filtered field.
  const byField = new Map<string, Cond[]>();
  const idConds: Cond[] = [];
  for (const c of plan.conds) {
    if (c.field === DOCUMENT_ID) idConds.push(c);
    else byField.set(c.field, [...(byField.get(c.field) ?? []), c]);
  }
  const orderField = plan.order.field;
  if (orderField !== DOCUMENT_ID && !byField.has(orderField)) byField.set(orderField, [{ field: orderField, kind: 'exists' }]);

  let fieldNames = [...byField.keys()];
  const rangeField = fieldNames.find((f) => byField.get(f)!.some((c) => c.kind === 'cmp'));
  // Its rows are named by the index name already: `pairName` keeps keyName from renaming it.
  let pairName: string | undefined;
  const pair = rangeField === undefined ? pairCond(plan, byField) : null;
  if (pair) {
    pairName = pair.cond.field;
    byField.set(pairName, [pair.cond]);
    fieldNames = [pairName, ...fieldNames.filter((f) => !pair.fields.includes(f) || f === orderField)];
    for (const f of pair.fields) if (f !== orderField) byField.delete(f);
  }
  const eqField = fieldNames.find((f) => byField.get(f)!.some((c) => c.kind === 'eq'));
  const driver = rangeField ?? eqField ?? (orderField !== DOCUMENT_ID ? orderField : undefined);
  const ordered = driver === undefined ? [] : [driver, ...fieldNames.filter((f) => f !== driver)];
  const nameOf = (field: string) => (field === pairName ? field : keyName(field));

  const keyConds = (alias: string, conds: Cond[]): string[] =>
    conds.flatMap((c) => {
      if (c.kind === 'exists') return [];
      if (c.kind === 'eq') return [c.keys.length === 1 ? `${alias}.key = ${p(c.keys[0])}` : `${alias}.key IN (${c.keys.map(p).join(', ')})`];
      return [`${alias}.key ${OPS[c.op]} ${p(c.key)}`];
    });

  const from: string[] = [];
  const where: string[] = [];
  const alias = new Map<string, string>();
  ordered.forEach((field, i) => {
    const a = `f${i}`;
    alias.set(field, a);
    from.push(`fields ${a}`);
    if (i === 0) where.push(`${a}.collection = ${p(plan.collection)}`, `${a}.field = ${p(nameOf(field))}`);
    else where.push(`${a}.path = f0.path`, `${a}.field = ${p(nameOf(field))}`);
    where.push(...keyConds(a, byField.get(field)!));
  });

  const needDocs = mode === 'docs' || idConds.length > 0 || driver === undefined;
  if (needDocs) {
    from.push('docs d');
    if (driver === undefined) where.push(`d.collection = ${p(plan.collection)}`);
    else where.push('d.path = f0.path');
    for (const c of idConds) {
      if (c.kind === 'eq') where.push(c.keys.length === 1 ? `d.id = ${p(c.keys[0])}` : `d.id IN (${c.keys.map(p).join(', ')})`);
      else if (c.kind === 'cmp') where.push(`d.id ${OPS[c.op]} ${p(c.key)}`);
    }
  }

  // SQLite keeps the written join order with CROSS JOIN; PostgreSQL plans it itself.
  const joined = from.join(dialect === 'sqlite' ? ' CROSS JOIN ' : ', ');
  const dir = plan.order.desc ? ' DESC' : '';
  // Within one collection the path order is the id order (same prefix).
  const pathCol = driver === undefined ? 'd.id' : 'f0.path';
  const orderSql = orderField === DOCUMENT_ID ? `${pathCol}${dir}` : `${alias.get(orderField)}.key${dir}, ${pathCol}${dir}`;
  const limitSql = plan.limit !== null ? ` LIMIT ${p(plan.limit)}` : '';

  if (mode === 'count') {
    const inner = `SELECT 1 FROM ${joined} WHERE ${where.join(' AND ')}${limitSql}`;
    return { text: `SELECT count(*) AS n FROM (${inner}) q`, params };
  }
  return { text: `SELECT ${DOC_COLUMNS} FROM ${joined} WHERE ${where.join(' AND ')} ORDER BY ${orderSql}${limitSql}`, params };
}
