import type pg from 'pg';
import { limiter } from '../lib/limiter.js';
import type { Plan } from './match.js';
import { parseDocPath } from './paths.js';
import { mapError } from './postgresErrors.js';
import { DOC_COLUMNS, keyedCountsSql, keyedDocsSql, rowToDoc, selectSql, type DocRow, type KeyedCount } from './sql.js';
import type { StoredDoc } from './types.js';

export type Queryable = pg.Pool | pg.PoolClient;

/** Fewest keys one grouped count asks for: smaller parts cost more round trips than they save. */
const MIN_COUNT_CHUNK = 64;

export async function getOn(db: Queryable, p: string): Promise<StoredDoc | null> {
  parseDocPath(p);
  const res = await db.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = $1`, [p]);
  return res.rows[0] ? rowToDoc(res.rows[0]) : null;
}

export async function runPlan(db: Queryable, plan: Plan): Promise<StoredDoc[]> {
  const { text, params } = selectSql(plan, 'docs', 'postgres');
  return (await db.query<DocRow>(text, params)).rows.map(rowToDoc);
}

export async function countPlan(db: Queryable, plan: Plan): Promise<number> {
  const { text, params } = selectSql(plan, 'count', 'postgres');
  return Number((await db.query<{ n: string }>(text, params)).rows[0].n);
}

/** Reads that arrive together, asked of the database together. */
export interface GroupedReads {
  /** One document, read in one query with the others asked in the same turn. */
  get(path: string): Promise<StoredDoc | null>;
  /** One key's count, counted with those of the same index range. */
  count(keyed: KeyedCount): Promise<number>;
  /** One key's documents (a list of its own), read with those of the same index range. */
  docs(keyed: KeyedCount): Promise<StoredDoc[]>;
  /** Runs a read on one of the lanes first results and grouped reads share. */
  onLane<T>(read: () => Promise<T>): Promise<T>;
}

/**
 * Grouped reads on `pool`. Grouped counts and documents, and the first results of live
 * queries, take at most `lanes` connections at once.
 */
export function groupedReads(pool: pg.Pool, lanes: number): GroupedReads {
  const onLane = limiter(lanes);

  // Single-document reads that arrive together (sign-ins each checking their account, say)
  // go to the database as one query.
  const waitingGets = new Map<string, { resolve: (d: StoredDoc | null) => void; reject: (e: unknown) => void }[]>();
  const flushGets = () => {
    const batch = [...waitingGets];
    waitingGets.clear();
    pool.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ANY($1::text[])`, [batch.map(([p]) => p)]).then(
      (res) => {
        const rows = new Map(res.rows.map((r) => [r.path, r]));
        for (const [p, waiters] of batch) for (const w of waiters) w.resolve(rows.has(p) ? rowToDoc(rows.get(p)!) : null);
      },
      (e: unknown) => {
        const err = mapError(e);
        for (const [, waiters] of batch) for (const w of waiters) w.reject(err);
      },
    );
  };
  const get = (p: string) =>
    new Promise<StoredDoc | null>((resolve, reject) => {
      parseDocPath(p);
      if (waitingGets.size === 0) setImmediate(flushGets);
      const waiters = waitingGets.get(p) ?? [];
      waiters.push({ resolve, reject });
      waitingGets.set(p, waiters);
    });

  /**
   * Reads of one index range of a single key each that arrive together (a ranking counting
   * each professional's recommendations, thousands of users opening their unread notices) are
   * asked as grouped queries per range, a few side by side: a thousand keys are split across
   * the lanes. `grouped` reads many keys of a range at once; `pick` is one key's answer, for
   * each of its waiters.
   */
  function together<T, R>(grouped: (collection: string, field: string, keys: string[]) => Promise<Map<string, R>>, pick: (found: Map<string, R>, key: string) => T) {
    type Waiter = { resolve: (v: T) => void; reject: (e: unknown) => void };
    const waiting = new Map<string, { collection: string; field: string; byKey: Map<string, Waiter[]> }>();
    const flush = () => {
      const groups = [...waiting.values()];
      waiting.clear();
      for (const g of groups) {
        const keys = [...g.byKey.keys()];
        const size = Math.max(MIN_COUNT_CHUNK, Math.ceil(keys.length / lanes));
        for (let i = 0; i < keys.length; i += size) {
          const part = keys.slice(i, i + size);
          onLane(() => grouped(g.collection, g.field, part)).then(
            (found) => {
              for (const key of part) for (const w of g.byKey.get(key)!) w.resolve(pick(found, key));
            },
            (e: unknown) => {
              const err = mapError(e);
              for (const key of part) for (const w of g.byKey.get(key)!) w.reject(err);
            },
          );
        }
      }
    };
    return ({ collection, field, key }: KeyedCount) =>
      new Promise<T>((resolve, reject) => {
        if (waiting.size === 0) setImmediate(flush);
        const id = `${collection}\u0000${field}`;
        let g = waiting.get(id);
        if (!g) waiting.set(id, (g = { collection, field, byKey: new Map() }));
        const waiters = g.byKey.get(key);
        if (waiters) waiters.push({ resolve, reject });
        else g.byKey.set(key, [{ resolve, reject }]);
      });
  }

  const count = together(
    async (collection, field, keys) => {
      const { text, params } = keyedCountsSql(collection, field, keys);
      const res = await pool.query<{ key: string; n: string }>(text, params);
      return new Map(res.rows.map((r) => [r.key, Number(r.n)]));
    },
    (counts, key) => counts.get(key) ?? 0,
  );

  // Each live query gets a list of its own: it keeps and changes the one it starts from.
  const docs = together(
    async (collection, field, keys) => {
      const { text, params } = keyedDocsSql(collection, field, keys);
      const byKey = new Map<string, StoredDoc[]>();
      for (const row of (await pool.query<DocRow & { key: string }>(text, params)).rows) {
        const found = byKey.get(row.key);
        if (found) found.push(rowToDoc(row));
        else byKey.set(row.key, [rowToDoc(row)]);
      }
      return byKey;
    },
    (byKey, key) => [...(byKey.get(key) ?? [])],
  );

  return { get, count, docs, onLane };
}
