import { createHash } from 'node:crypto';
import pg from 'pg';
import { decodeData, encodeData } from './encoding.js';
import { StoreError, invalid } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { LiveHub, LiveQuery } from './live.js';
import { limiter } from './limiter.js';
import { COMPOSITES, compositeName, indexRows } from './composites.js';
import { planQuery, type Plan } from './match.js';
import { parseDocPath } from './paths.js';
import { DOC_COLUMNS, keyedCount, keyedCountsSql, keyedDocsSql, rowToDoc, selectSql, type DocRow, type KeyedCount } from './sql.js';
import type { Engine, Query, ReadTx, StoredDoc, Write, WriteCheck, WriteResult } from './types.js';
import { Timestamp, type DocData } from './values.js';
import { applyWrite } from './writes.js';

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

/** Serialises schema creation of instances starting together. */
const SCHEMA_LOCK = 0x7a756e69;

/** How long a gap in the commit order is waited for before its commits are taken as lost. */
const GAP_WAIT_MS = 1000;
/** How often a listener looks for places taken but never notified, when no later notice shows them. */
const GAP_CHECK_MS = 5000;

/**
 * A commit's notice: its place in the commit order, the path and collection changed and,
 * when small enough to travel in a notification, the version written (`null`: deleted) and
 * the data before.
 */
interface Notice {
  n?: number;
  p?: string;
  c?: string;
  all?: boolean;
  v?: { d: string; t: [number, number, number, number] } | null;
  /** The data it replaced (`null`: none), so only the live queries it concerns look at it. */
  b?: string | null;
}

/** Notifications take under 8,000 bytes: a longer notice goes without its version, which listeners then read. */
const MAX_NOTICE_BYTES = 7800;

function versionDoc(path: string, collection: string, v: NonNullable<Notice['v']>): StoredDoc {
  return {
    path,
    collection,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeData(v.d),
    createTime: new Timestamp(v.t[0], v.t[1]),
    updateTime: new Timestamp(v.t[2], v.t[3]),
  };
}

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

export interface PostgresOptions {
  /** The schema holding the tables (created when absent); the server's default search path otherwise. */
  schema?: string;
  /** Connections in the pool. */
  poolSize?: number;
}

type Queryable = pg.Pool | pg.PoolClient;

export interface PostgresEngine extends Engine {
  readonly name: 'postgres';
  /**
   * Writes many whole documents in one transaction (demo data, benchmarks): no sentinels, no
   * check; live queries on every instance are brought up to date afterwards.
   */
  importDocs(docs: { path: string; data: DocData }[]): Promise<void>;
}

/** Connection failures and a server shutting down become `unavailable`; anything else is left as it is. */
function mapError(e: unknown): unknown {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code))) {
    return new StoreError('unavailable', 'The database is unavailable. Try again.');
  }
  return e;
}

const mapped = async <T>(run: () => Promise<T>): Promise<T> => {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
};

/** Fewest keys one grouped count asks for: smaller parts cost more round trips than they save. */
const MIN_COUNT_CHUNK = 64;

function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw invalid('schema', 'must be a lower-case SQL name');
  return schema;
}

/**
 * Opens the PostgreSQL store. Commits run side by side: each locks only the path it writes
 * (an advisory lock, so increments and unions on one document stay exact across instances),
 * and takes its place in the commit order from a sequence as its last step before COMMIT.
 * Once committed it notifies that place, the changed path and (when small) the version
 * written; every instance's listener handles the notifications in commit order, waiting
 * briefly for a place not yet heard of, and its live queries take the change from there.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const schema = options.schema ? checkSchemaName(options.schema) : null;
  const channel = schema ? `zunira_changes_${schema}` : 'zunira_changes';
  const config: pg.PoolConfig = { connectionString: url, max: options.poolSize ?? 10, connectionTimeoutMillis: 15000 };
  if (schema) config.options = `-c search_path=${schema}`;
  const pool = new pg.Pool(config);
  pool.on('error', () => {
    // An idle connection dropped; the pool makes a new one when needed.
  });

  try {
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
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw mapError(e);
  }

  const getOn = async (db: Queryable, p: string): Promise<StoredDoc | null> => {
    parseDocPath(p);
    const res = await db.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = $1`, [p]);
    return res.rows[0] ? rowToDoc(res.rows[0]) : null;
  };
  const runPlan = async (db: Queryable, plan: Plan): Promise<StoredDoc[]> => {
    const { text, params } = selectSql(plan, 'docs', 'postgres');
    return (await db.query<DocRow>(text, params)).rows.map(rowToDoc);
  };
  const countPlan = async (db: Queryable, plan: Plan): Promise<number> => {
    const { text, params } = selectSql(plan, 'count', 'postgres');
    return Number((await db.query<{ n: string }>(text, params)).rows[0].n);
  };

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
  const getTogether = (p: string) =>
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
   * the connections reads may take. `grouped` reads many keys of a range at once; `pick` is
   * one key's answer, for each of its waiters.
   */
  function together<T, R>(grouped: (collection: string, field: string, keys: string[]) => Promise<Map<string, R>>, pick: (found: Map<string, R>, key: string) => T) {
    type Waiter = { resolve: (v: T) => void; reject: (e: unknown) => void };
    const waiting = new Map<string, { collection: string; field: string; byKey: Map<string, Waiter[]> }>();
    const flush = () => {
      const groups = [...waiting.values()];
      waiting.clear();
      for (const g of groups) {
        const keys = [...g.byKey.keys()];
        const size = Math.max(MIN_COUNT_CHUNK, Math.ceil(keys.length / readLanes));
        for (let i = 0; i < keys.length; i += size) {
          const part = keys.slice(i, i + size);
          firstReads(() => grouped(g.collection, g.field, part)).then(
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

  const countTogether = together(
    async (collection, field, keys) => {
      const { text, params } = keyedCountsSql(collection, field, keys);
      const res = await pool.query<{ key: string; n: string }>(text, params);
      return new Map(res.rows.map((r) => [r.key, Number(r.n)]));
    },
    (counts, key) => counts.get(key) ?? 0,
  );

  // Each live query gets a list of its own: it keeps and changes the one it starts from.
  const docsTogether = together(
    async (collection, field, keys) => {
      const { text, params } = keyedDocsSql(collection, field, keys);
      const byKey = new Map<string, StoredDoc[]>();
      for (const row of (await pool.query<DocRow & { key: string }>(text, params)).rows) {
        const docs = byKey.get(row.key);
        if (docs) docs.push(rowToDoc(row));
        else byKey.set(row.key, [rowToDoc(row)]);
      }
      return byKey;
    },
    (byKey, key) => [...(byKey.get(key) ?? [])],
  );

  const hub = new LiveHub();
  let closed = false;
  const checkOpen = () => {
    if (closed) throw new StoreError('unavailable', 'The store is closed.');
  };

  // First results and grouped counts may take all but two of the pool, so commits and other reads still find a connection.
  const readLanes = Math.max(1, config.max! - 2);
  const firstReads = limiter(readLanes);

  // Live-query work runs one step at a time, in the order the notifications arrive.
  let live: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    live = live.then(step).catch(() => undefined);
  };

  /**
   * A change to `p`: the committed version when the notice carried it, else read now; offered
   * to the live queries the data before and after can concern when both are known, else to all.
   */
  const onChange = (p: string, collection: string, version: StoredDoc | null | undefined, before: StoredDoc | null | undefined) =>
    enqueue(async () => {
      const watchers = version !== undefined && before !== undefined ? hub.concernedBy(collection, [before, version]) : hub.of(collection);
      if (watchers.length === 0 || closed) return;
      let doc: StoredDoc | null;
      try {
        doc = version === undefined ? await getOn(pool, p) : version;
      } catch (e) {
        for (const lq of watchers) lq.fail(e);
        return;
      }
      for (const lq of watchers) {
        try {
          if (lq.needsRequery(p, doc)) lq.applyResult(await runPlan(pool, lq.plan));
          else lq.applyDoc(p, doc);
        } catch (e) {
          lq.fail(e);
        }
      }
    });

  /** A live query's result as the store holds it now: read beside others, in one query with those of the same index range and a single key each. */
  const readNow = (lq: LiveQuery): Promise<StoredDoc[] | null> => {
    const keyed = keyedCount(lq.plan);
    return keyed ? docsTogether(keyed) : firstReads(async () => (lq.closed ? null : runPlan(pool, lq.plan)));
  };

  /** Reads the live queries' results side by side, then hands each its own, in the same step. */
  const rerun = async (lqs: LiveQuery[]) => {
    const results = await Promise.allSettled(lqs.map(readNow));
    results.forEach((r, i) => {
      if (r.status === 'rejected') lqs[i].fail(r.reason);
      else if (r.value !== null) lqs[i].applyResult(r.value);
    });
  };

  // Every live query is brought up to date after the listening connection comes back,
  // since notifications sent meanwhile are lost.
  const resyncAll = () => enqueue(() => rerun(hub.all()));

  // First results that arrive together are taken in one step; those that a change reached while
  // they were read are read again in that very step, side by side, before any later change.
  let arrived: { lq: LiveQuery; docs: StoredDoc[] }[] = [];
  const takeFirst = (lq: LiveQuery, docs: StoredDoc[]) => {
    if (arrived.length === 0) {
      enqueue(async () => {
        const batch = arrived;
        arrived = [];
        const missed: LiveQuery[] = [];
        for (const { lq, docs } of batch) {
          if (lq.closed) continue;
          lq.start(docs);
          if (lq.takeMissedChange()) missed.push(lq);
        }
        await rerun(missed);
      });
    }
    arrived.push({ lq, docs });
  };

  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const scheduleListen = (ms: number) => {
    if (closed) return;
    retry = setTimeout(() => {
      retry = null;
      listen()
        .then(resyncAll)
        .catch(() => scheduleListen(Math.min(ms * 2, 30000)));
    }, ms);
  };
  // Notifications arrive in the order their commits sent them, which is not always the commit
  // order: they are handed on by their place, a late one (before `nextPlace`) straight away.
  let nextPlace: number | null = null;
  const early = new Map<number, () => void>();
  // The last place taken, as last read from the sequence: a commit that dies after COMMIT
  // leaves a gap even when no later notice shows it.
  let lastTaken = 0;
  let gapTimer: NodeJS.Timeout | null = null;
  /** The place the gap timer waits for: notices of later places arriving meanwhile do not make that wait longer. */
  let gapFor: number | null = null;
  const drainInOrder = () => {
    while (nextPlace !== null && early.has(nextPlace)) {
      early.get(nextPlace)!();
      early.delete(nextPlace);
      nextPlace++;
    }
    const waitingFor = nextPlace;
    const gap = waitingFor !== null && !closed && (early.size > 0 || lastTaken >= waitingFor);
    if (gap && gapTimer && gapFor === waitingFor) return;
    if (gapTimer) clearTimeout(gapTimer);
    gapTimer = null;
    if (!gap) return;
    gapFor = waitingFor;
    gapTimer = setTimeout(() => {
      gapTimer = null;
      if (nextPlace !== waitingFor) return;
      // A commit took its place and never notified it (it failed, or its instance died after
      // COMMIT): carry on after it, and bring every live query up to date in case it changed something.
      nextPlace = early.size > 0 ? Math.min(...early.keys()) : lastTaken + 1;
      resyncAll();
      drainInOrder();
    }, GAP_WAIT_MS);
  };
  const inOrder = (place: number, step: () => void) => {
    if (nextPlace === null || place < nextPlace) return step();
    early.set(place, step);
    drainInOrder();
  };
  const readLastTaken = async (client: pg.Client) => {
    const seq = (await client.query<{ last_value: string; is_called: boolean }>('SELECT last_value, is_called FROM commit_order')).rows[0];
    lastTaken = Number(seq.last_value) - (seq.is_called ? 0 : 1);
  };
  const gapCheck = setInterval(() => {
    if (!listener || gapTimer) return;
    readLastTaken(listener)
      .then(drainInOrder)
      .catch(() => undefined);
  }, GAP_CHECK_MS);
  gapCheck.unref();

  const listen = async (): Promise<void> => {
    const client = new pg.Client(config);
    client.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return;
      try {
        const { n, p, c, all, v, b } = JSON.parse(msg.payload) as Notice;
        if (typeof n !== 'number') return;
        if (all) inOrder(n, resyncAll);
        else if (typeof p === 'string' && typeof c === 'string') {
          const version = v === undefined ? undefined : v === null ? null : versionDoc(p, c, v);
          const before = b === undefined ? undefined : b === null ? null : versionDoc(p, c, { d: b, t: [0, 0, 0, 0] });
          inOrder(n, () => onChange(p, c, version, before));
        }
      } catch {
        // Not one of ours.
      }
    });
    const reconnect = () => {
      if (closed || listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      scheduleListen(1000);
    };
    client.on('error', reconnect);
    client.on('end', reconnect);
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    // Commits from here on are awaited in order; places taken before are late ones.
    await readLastTaken(client);
    nextPlace = lastTaken + 1;
    early.clear();
    listener = client;
  };
  try {
    await listen();
  } catch (e) {
    clearInterval(gapCheck);
    await pool.end().catch(() => undefined);
    throw mapError(e);
  }

  const pathLocks = lockKey(channel);
  const readLocks = lockKey(`${channel}:reads`);

  async function commitNow(write: Write, check?: WriteCheck): Promise<WriteResult> {
    checkOpen();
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
    if (place !== null) notify({ n: place, p: target.path, c: target.collection, v: version, b: beforeData });
    return { path: target.path, id: target.id, updateTime: now };
  }

  // Notices of commits that end together go out in one statement (a few hundred at most).
  const notices: string[] = [];
  let sending: Promise<void> | null = null;
  const MAX_NOTICES = 200;

  /** Tells every instance about a commit, soon; the notice need not reach the disk, so nothing waits for it. */
  function notify(notice: Notice): Promise<void> {
    let text = JSON.stringify(notice);
    if (Buffer.byteLength(text) > MAX_NOTICE_BYTES) text = JSON.stringify({ ...notice, b: undefined });
    if (Buffer.byteLength(text) > MAX_NOTICE_BYTES) text = JSON.stringify({ ...notice, b: undefined, v: undefined });
    notices.push(text);
    return (sending ??= sendNotices());
  }

  async function sendNotices(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    while (notices.length > 0) {
      const batch = notices.splice(0, MAX_NOTICES);
      await pool.query(`SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, t) FROM unnest($2::text[]) AS t`, [channel, batch]).catch(() => undefined);
    }
    // Nothing can be added between the last check and this: both run in one step.
    sending = null;
  }

  async function importNow(docs: { path: string; data: DocData }[]): Promise<void> {
    checkOpen();
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const now = nextTime(null);
      for (let i = 0; i < docs.length; i += 1000) {
        const rows = docs.slice(i, i + 1000).map(({ path: p, data }) => ({ p, ...parseDocPath(p), after: applyWrite({ kind: 'set', path: p, data, merge: false }, null, now)! }));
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

  return {
    name: 'postgres',
    importDocs: (docs) => mapped(() => importNow(docs)),
    async get(p) {
      checkOpen();
      return getTogether(p);
    },
    async query(q) {
      checkOpen();
      const plan = planQuery(q);
      return mapped(() => runPlan(pool, plan));
    },
    async count(q) {
      checkOpen();
      const plan = planQuery(q);
      const keyed = keyedCount(plan);
      return keyed ? countTogether(keyed) : mapped(() => countPlan(pool, plan));
    },
    commit(write, check) {
      return mapped(() => commitNow(write, check));
    },
    watch(q, onSnapshot, onError) {
      const plan = planQuery(q);
      checkOpen();
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      // The first result is read beside other live queries' (a few at a time; those of one
      // index range and a single key each in one query), then taken in turn with the changes;
      // one that came while it was read makes it run again.
      readNow(lq)
        .then((docs) => {
          if (docs !== null) takeFirst(lq, docs);
        })
        .catch((e: unknown) => lq.fail(e));
      return remove;
    },
    async close() {
      if (closed) return;
      closed = true;
      if (retry) clearTimeout(retry);
      if (gapTimer) clearTimeout(gapTimer);
      clearInterval(gapCheck);
      hub.closeAll();
      const l = listener;
      listener = null;
      await l?.end().catch(() => undefined);
      await sending;
      await live;
      await pool.end();
    },
  };
}
