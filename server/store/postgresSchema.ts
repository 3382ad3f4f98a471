import type pg from 'pg';
import { decodeData } from './encoding.js';
import { invalid } from './errors.js';
import { COMPOSITES, compositeName, indexRows } from './composites.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path text COLLATE "C" PRIMARY KEY,
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data text NOT NULL,
  create_s bigint NOT NULL, create_ns integer NOT NULL,
  update_s bigint NOT NULL, update_ns integer NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS fields (
  path text COLLATE "C" NOT NULL,
  field text COLLATE "C" NOT NULL,
  collection text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  PRIMARY KEY (path, field)
);
CREATE INDEX IF NOT EXISTS fields_by_key ON fields (collection, field, key, path);
CREATE SEQUENCE IF NOT EXISTS commit_order;
CREATE TABLE IF NOT EXISTS composites (name text COLLATE "C" PRIMARY KEY);
`;

/** Serialises schema creation of instances starting together. */
const SCHEMA_LOCK = 0x7a756e69;

/** The schema name, checked before it is written into SQL. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw invalid('schema', 'must be a lower-case SQL name');
  return schema;
}

/** Creates the tables (and `schema`, a checked name, when given) when absent, one instance at a time. */
export async function createSchema(pool: pg.Pool, schema: string | null): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query(SCHEMA);
    await buildComposites(c);
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/** Gives the documents written before a pair had rows of its own their rows, once per pair (inside the schema's transaction). */
async function buildComposites(c: pg.PoolClient): Promise<void> {
  for (const composite of COMPOSITES) {
    const field = compositeName(composite.fields);
    const name = `${composite.collection}/${field}`;
    if ((await c.query('SELECT 1 FROM composites WHERE name = $1', [name])).rowCount) continue;
    const docs = await c.query<{ path: string; data: string }>('SELECT path, data FROM docs WHERE collection = $1', [composite.collection]);
    const rows = docs.rows.flatMap((d) => {
      const key = indexRows(composite.collection, decodeData(d.data))[field];
      return key === undefined ? [] : [{ path: d.path, key }];
    });
    await c.query(
      `INSERT INTO fields (path, field, collection, key) SELECT p, $2, $3, k FROM unnest($1::text[], $4::text[]) AS t(p, k)
       ON CONFLICT (path, field) DO UPDATE SET key = excluded.key`,
      [rows.map((r) => r.path), field, composite.collection, rows.map((r) => r.key)],
    );
    await c.query('INSERT INTO composites (name) VALUES ($1)', [name]);
  }
}
