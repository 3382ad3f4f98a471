import { createHash } from 'node:crypto';
import type pg from 'pg';
import { encodeData } from './encoding.js';
import { checkOpen, type EngineState } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { indexRows } from './composites.js';
import { planQuery } from './match.js';
import type { Notice } from './postgresNotices.js';
import { countPlan, getOn, runPlan } from './postgresReads.js';
import type { Query, ReadTx, StoredDoc, Write, WriteCheck, WriteResult } from './types.js';
import type { Timestamp } from './values.js';

/**
 * A document's version and index rows with its place in the commit order, taken last:
 * `$1`–`$8` the document, `$9`/`$10` its fields and their keys. A new document is inserted
 * (an id already taken fails rather than replacing its document).
 */
const CREATE = {
  // Prepared once per connection.
  name: 'zunira_create',
  text: `WITH doc AS (
  INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
), kept AS (
  INSERT INTO fields (path, field, collection, key) SELECT $1, f, $2, k FROM unnest($9::text[], $10::text[]) AS t(f, k)
)
SELECT nextval('commit_order') AS n`,
};
const REPLACE = {
  name: 'zunira_replace',
  text: `WITH doc AS (
  INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns
), gone AS (
  DELETE FROM fields WHERE path = $1 AND NOT (field = ANY($9::text[]))
), kept AS (
  INSERT INTO fields (path, field, collection, key) SELECT $1, f, $2, k FROM unnest($9::text[], $10::text[]) AS t(f, k)
  ON CONFLICT (path, field) DO UPDATE SET key = excluded.key WHERE fields.key <> excluded.key
)
SELECT nextval('commit_order') AS n`,
};

/** A 32-bit number for a text, for the two-key form of advisory locks. */
function lockKey(text: string): number {
  return createHash('sha1').update(text).digest().readInt32BE(0);
}

/**
 * The PostgreSQL store's commits, side by side: each locks only the path it writes (an
 * advisory lock, so increments and unions on one document stay exact across instances), and
 * takes its place in the commit order from a sequence as its last step before COMMIT; once
 * committed, its notice goes to every instance.
 */
export function postgresCommits(pool: pg.Pool, channel: string, notify: (notice: Notice) => Promise<void>, state: EngineState): (write: Write, check?: WriteCheck) => Promise<WriteResult> {
  const pathLocks = lockKey(channel);
  const readLocks = lockKey(`${channel}:reads`);

  return async function commit(write: Write, check?: WriteCheck): Promise<WriteResult> {
    checkOpen(state);
    const target = writeTarget(write);
    // An added document's id was made just now, here: no other write can address it, so it
    // takes no lock and has nothing before it; unless its check reads, it is one statement,
    // its own transaction.
    const fresh = write.kind === 'add';
    const client = await pool.connect();
    let now: Timestamp;
    let place: number | null = null;
    let version: Notice['v'];
    let beforeData: string | null = null;
    let open = false;
    const begin = async () => {
      if (open) return;
      await client.query('BEGIN');
      open = true;
    };
    try {
      let before: StoredDoc | null = null;
      if (!fresh) {
        // The lock key is a number made here, never text from a request.
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${pathLocks}, ${lockKey(target.path)})`);
        open = true;
        before = await getOn(client, target.path);
      }
      now = nextTime(before?.updateTime ?? null);
      if (before) beforeData = encodeData(before.data);
      // A check's query is locked for the rest of the transaction, so two writes that ask the
      // same question (is there already a profile of this uid?) take turns: the second one
      // sees the first one's answer instead of both passing on an empty result.
      const lockRead = (q: Query) => client.query(`SELECT pg_advisory_xact_lock(${readLocks}, ${lockKey(JSON.stringify([q.collection, q.filters]))})`);
      const tx: ReadTx = {
        get: async (p) => (await begin(), getOn(client, p)),
        query: async (q) => (await begin(), await lockRead(q), runPlan(client, planQuery(q))),
        count: async (q) => (await begin(), await lockRead(q), countPlan(client, planQuery(q))),
      };
      const after = await prepare(write, target.path, before?.data ?? null, now, tx, check);
      if (after !== null) {
        const keys = Object.entries(indexRows(target.collection, after));
        const created = before?.createTime ?? now;
        const data = encodeData(after);
        // Listeners apply this very version, so they never show a later one ahead of its turn.
        version = { d: data, t: [created.seconds, created.nanoseconds, now.seconds, now.nanoseconds] };
        const res = await client.query<{ n: string }>({
          ...(fresh ? CREATE : REPLACE),
          values: [
            target.path,
            target.collection,
            target.id,
            data,
            created.seconds,
            created.nanoseconds,
            now.seconds,
            now.nanoseconds,
            keys.map(([f]) => f),
            keys.map(([, k]) => k),
          ],
        });
        place = Number(res.rows[0].n);
      } else if (before) {
        const res = await client.query<{ n: string }>(
          `WITH doc AS (DELETE FROM docs WHERE path = $1), gone AS (DELETE FROM fields WHERE path = $1) SELECT nextval('commit_order') AS n`,
          [target.path],
        );
        place = Number(res.rows[0].n);
        version = null;
      }
      if (open) await client.query('COMMIT');
    } catch (e) {
      if (open) await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      throw e;
    }
    client.release();
    // Acknowledged once durable; its notice follows with those of the commits beside it.
    // Listeners order notices by place, and a lost one is a gap they wait out.
    if (place !== null) void notify({ n: place, p: target.path, c: target.collection, v: version, b: beforeData });
    return { path: target.path, id: target.id, updateTime: now };
  };
}
