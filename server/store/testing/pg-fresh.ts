import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../postgres.js';
import type { Engine } from '../types.js';

/** A fresh schema per store, dropped when the store closes, so tests never see each other's data. */
export async function openTestPostgres(url: string, schema = `t_${randomBytes(6).toString('hex')}`): Promise<Engine> {
  const engine = await openPostgres(url, { schema, poolSize: 4 });
  const close = engine.close.bind(engine);
  return Object.assign(engine, {
    async close() {
      await close();
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await admin.end();
      }
    },
  });
}
