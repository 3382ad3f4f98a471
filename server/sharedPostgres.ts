import type { Pool } from 'pg';
import { SIGNING_KEYS_TABLE } from './auth/tokens.js';
import { PHOTOS_TABLE } from './uploads/storage.js';

/** Serialises table creation of instances starting together (distinct from the store's lock). */
const TABLES_LOCK = 0x7a756e6a;

export interface SharedPostgres {
  pool: Pool;
  close(): Promise<void>;
}

/**
 * The tables every instance on one database shares besides the documents: the ID-token signing
 * keys and the uploaded photos, so that no instance needs a folder of its own to be seen by
 * the others. `schema` keeps a test's tables apart.
 */
export async function openSharedPostgres(url: string, { schema }: { schema?: string } = {}): Promise<SharedPostgres> {
  const { default: pg } = await import('pg');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error('The schema must be a lower-case SQL name');
  const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 15000, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  pool.on('error', () => {
    // An idle connection dropped; the pool makes a new one when needed.
  });
  const c = await pool.connect().catch(async (e: unknown) => {
    await pool.end();
    throw e;
  });
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [TABLES_LOCK]);
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query(SIGNING_KEYS_TABLE + PHOTOS_TABLE);
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    c.release();
    await pool.end();
    throw e;
  }
  c.release();
  return { pool, close: () => pool.end() };
}
