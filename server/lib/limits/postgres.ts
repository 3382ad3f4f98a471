import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Limits, LimitsOptions, RateLimiter, RateRule, Release, SlotLimiter } from './index.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS limit_buckets (
  key text COLLATE "C" PRIMARY KEY,
  tokens double precision NOT NULL,
  at bigint NOT NULL,
  full_at bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_buckets_full ON limit_buckets (full_at);
CREATE TABLE IF NOT EXISTS limit_servers (server text COLLATE "C" PRIMARY KEY, seen_at bigint NOT NULL);
CREATE TABLE IF NOT EXISTS limit_slots (
  server text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (key, server)
);
CREATE OR REPLACE FUNCTION limit_acquire(k text, srv text, most integer, fresh bigint) RETURNS boolean
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext(k));
  IF (SELECT COALESCE(SUM(s.n), 0) FROM limit_slots s JOIN limit_servers v ON v.server = s.server
      WHERE s.key = k AND v.seen_at >= fresh) >= most THEN
    RETURN false;
  END IF;
  INSERT INTO limit_slots (server, key, n) VALUES (srv, k, 1)
    ON CONFLICT (key, server) DO UPDATE SET n = limit_slots.n + 1;
  RETURN true;
END $$;
CREATE OR REPLACE FUNCTION limit_release(k text, srv text) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext(k));
  UPDATE limit_slots SET n = n - 1 WHERE key = k AND server = srv;
  DELETE FROM limit_slots WHERE key = k AND server = srv AND n <= 0;
END $$;
`;

/** Serialises table creation of servers starting together. */
const SCHEMA_LOCK = 0x7a756e6c;

/** A server that has not said it is alive for this long holds no slots any more. */
const SERVER_STALE_MS = 30_000;
const HEARTBEAT_MS = 10_000;
/** Full buckets are deleted at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The bucket after a take at time $3: refilled since it was last used, less what is taken.
 * Parameters: $1 key, $2 burst, $3 now, $4 milliseconds per request, $5 requests taken.
 */
const LEVEL = `LEAST($2::float8, b.tokens + GREATEST($3::bigint - b.at, 0)::float8 / $4::float8)`;
const TAKE = `
INSERT INTO limit_buckets AS b (key, tokens, at, full_at) VALUES ($1, $2::float8 - $5::float8, $3::bigint, $3::bigint + ceil($4::float8 * $5::float8)::bigint)
ON CONFLICT (key) DO UPDATE SET
  tokens = ${LEVEL} - $5::float8,
  at = GREATEST(b.at, $3::bigint),
  full_at = GREATEST(b.at, $3::bigint) + ceil(($2::float8 - (${LEVEL} - $5::float8)) * $4::float8)::bigint
WHERE ${LEVEL} >= $5::float8
RETURNING tokens`;
const REFUND = `
UPDATE limit_buckets SET tokens = LEAST($2::float8, tokens + 1), full_at = full_at - $3::bigint
WHERE key = $1`;

/** Keys are stored hashed: the table never holds an address or an account in the clear. */
const hashed = (name: string, key: string) => `${name}:${createHash('sha256').update(key).digest('base64url')}`;

/**
 * Limits kept in PostgreSQL, shared by every server on the database. A take is one atomic
 * statement on the key's token bucket; a slot is counted per server, and the slots of a server
 * that stopped beating are not counted (a crashed server does not hold its addresses' slots).
 */
export async function openPostgresLimits(url: string, { now = Date.now, schema }: LimitsOptions & { schema?: string } = {}): Promise<Limits> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error('The schema must be a lower-case SQL name.');
  const config: pg.PoolConfig = { connectionString: url, max: 4, connectionTimeoutMillis: 15000 };
  if (schema) config.options = `-c search_path=${schema}`;
  const pool = new pg.Pool(config);
  pool.on('error', () => {
    // An idle connection dropped; the pool makes a new one when needed.
  });
  await transaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await c.query(SCHEMA);
  }).catch(async (e: unknown) => {
    await pool.end().catch(() => undefined);
    throw e;
  });

  const server = randomBytes(12).toString('base64url');
  const beat = () =>
    transaction(pool, async (c) => {
      const t = now();
      await c.query('INSERT INTO limit_servers (server, seen_at) VALUES ($1, $2) ON CONFLICT (server) DO UPDATE SET seen_at = $2', [server, t]);
      await c.query('DELETE FROM limit_slots WHERE server IN (SELECT server FROM limit_servers WHERE seen_at < $1)', [t - SERVER_STALE_MS]);
      await c.query('DELETE FROM limit_servers WHERE seen_at < $1', [t - SERVER_STALE_MS]);
    });
  await beat();
  const heartbeat = setInterval(() => void beat().catch(() => undefined), HEARTBEAT_MS);
  heartbeat.unref();

  let lastSweep = now();
  const sweep = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    pool.query('DELETE FROM limit_buckets WHERE full_at <= $1', [lastSweep]).catch(() => undefined);
  };

  const rate = (name: string, rule: RateRule): RateLimiter => ({
    async take(key, count = 1) {
      if (count > rule.burst) return false;
      sweep();
      const res = await pool.query(TAKE, [hashed(name, key), rule.burst, now(), rule.everyMs, count]);
      return (res.rowCount ?? 0) > 0;
    },
    async refund(key) {
      await pool.query(REFUND, [hashed(name, key), rule.burst, rule.everyMs]);
    },
  });

  // One statement each: the key's advisory lock makes a count and its increment one step.
  const slots = (name: string, max: number): SlotLimiter => ({
    async acquire(raw) {
      const key = hashed(name, raw);
      const res = await pool.query<{ ok: boolean }>('SELECT limit_acquire($1, $2, $3, $4) AS ok', [key, server, max, now() - SERVER_STALE_MS]);
      if (!res.rows[0].ok) return null;
      let released = false;
      const release: Release = () => {
        if (released) return;
        released = true;
        pool.query('SELECT limit_release($1, $2)', [key, server]).catch(() => undefined);
      };
      return release;
    },
  });

  return {
    rate,
    slots,
    async close() {
      clearInterval(heartbeat);
      await pool.query('DELETE FROM limit_slots WHERE server = $1', [server]).catch(() => undefined);
      await pool.query('DELETE FROM limit_servers WHERE server = $1', [server]).catch(() => undefined);
      await pool.end();
    },
  };
}

async function transaction<T>(pool: pg.Pool, run: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const result = await run(c);
    await c.query('COMMIT');
    return result;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}
