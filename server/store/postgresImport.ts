import type pg from 'pg';
import { encodeData } from './encoding.js';
import { nextTime } from './commit.js';
import { indexRows } from './composites.js';
import { parseDocPath } from './paths.js';
import type { Notice } from './postgresNotices.js';
import type { DocData } from './values.js';
import { applyWrite } from './writes.js';

/** Documents written per statement. */
const ROWS_PER_STATEMENT = 1000;

/**
 * Writes many whole documents in one transaction, then tells every instance to bring all its
 * live queries up to date.
 */
export async function importDocs(pool: pg.Pool, docs: { path: string; data: DocData }[], notify: (notice: Notice) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const now = nextTime(null);
    for (let i = 0; i < docs.length; i += ROWS_PER_STATEMENT) {
      const rows = docs.slice(i, i + ROWS_PER_STATEMENT).map(({ path: p, data }) => ({ p, ...parseDocPath(p), after: applyWrite({ kind: 'set', path: p, data, merge: false }, null, now)! }));
      const cols = { p: [] as string[], c: [] as string[], id: [] as string[], data: [] as string[] };
      const f = { p: [] as string[], f: [] as string[], c: [] as string[], k: [] as string[] };
      for (const r of rows) {
        cols.p.push(r.p);
        cols.c.push(r.collection);
        cols.id.push(r.id);
        cols.data.push(encodeData(r.after));
        for (const [field, key] of Object.entries(indexRows(r.collection, r.after))) {
          f.p.push(r.p);
          f.f.push(field);
          f.c.push(r.collection);
          f.k.push(key);
        }
      }
      await client.query('DELETE FROM fields WHERE path = ANY($1::text[])', [cols.p]);
      await client.query(
        `INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns)
         SELECT p, c, i, d, $5, $6, $5, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(p, c, i, d)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns`,
        [cols.p, cols.c, cols.id, cols.data, now.seconds, now.nanoseconds],
      );
      await client.query('INSERT INTO fields (path, field, collection, key) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])', [f.p, f.f, f.c, f.k]);
    }
    const place = Number((await client.query<{ n: string }>(`SELECT nextval('commit_order') AS n`)).rows[0].n);
    await client.query('COMMIT');
    await notify({ n: place, all: true });
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}
