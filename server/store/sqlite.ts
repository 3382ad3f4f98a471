import { closeSync, fdatasync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { decodeData, encodeData } from './encoding.js';
import { StoreError } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { applyWrite } from './writes.js';
import { LiveHub, LiveQuery } from './live.js';
import { logSync, type LogSync } from './logSync.js';
import { startWriter, STATEMENTS, type GroupOutcome, type SqliteWriter, type StoreOp } from './sqliteWriter.js';
import { COMPOSITES, compositeName, indexRows } from './composites.js';
import { planQuery, type Plan } from './match.js';
import { parseDocPath } from './paths.js';
import { DOC_COLUMNS, rowToDoc, selectSql, type DocRow } from './sql.js';
import type { Engine, Query, ReadTx, Snapshot, StoredDoc, Write, WriteCheck, WriteResult } from './types.js';
import { Timestamp, type DocData } from './values.js';

// CommonJS, loaded by `require` so that Node does not scan its sources first (see app.ts).
const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_s INTEGER NOT NULL, create_ns INTEGER NOT NULL,
  update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS fields (
  path TEXT NOT NULL,
  field TEXT NOT NULL,
  collection TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (path, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_by_key ON fields (collection, field, key, path);
CREATE TABLE IF NOT EXISTS clock (one INTEGER PRIMARY KEY CHECK (one = 1), s INTEGER NOT NULL, ns INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS composites (name TEXT PRIMARY KEY);
`;

/** Gives the documents written before a pair had rows of its own their rows, once per pair. */
function buildComposites(db: Database.Database): void {
  const built = db.prepare<[string], { name: string }>('SELECT name FROM composites WHERE name = ?');
  const docs = db.prepare<[string], { path: string; data: string }>('SELECT path, data FROM docs WHERE collection = ?');
  const insert = db.prepare('INSERT OR REPLACE INTO fields (path, field, collection, key) VALUES (?, ?, ?, ?)');
  const mark = db.prepare('INSERT INTO composites (name) VALUES (?)');
  db.transaction(() => {
    for (const c of COMPOSITES) {
      const field = compositeName(c.fields);
      const name = `${c.collection}/${field}`;
      if (built.get(name)) continue;
      for (const row of docs.all(c.collection)) {
        const key = indexRows(c.collection, decodeData(row.data))[field];
        if (key !== undefined) insert.run(row.path, field, c.collection, key);
      }
      mark.run(name);
    }
  }).immediate();
}

export interface SqliteOptions {
  /**
   * `full` (the default) makes every acknowledged commit durable against power loss;
   * `normal` only against the process dying (bulk loads, benchmarks).
   */
  durability?: 'full' | 'normal';
}

export interface SqliteEngine extends Engine {
  readonly name: 'sqlite';
  /** The query plan SQLite picks for a query (EXPLAIN QUERY PLAN details). */
  explain(q: Query, mode?: 'docs' | 'count'): string[];
  /** Consistent copy of the live store into `dest` (a new file). */
  backup(dest: string): Promise<void>;
  /**
   * Writes many whole documents in one transaction (demo data, benchmarks): no sentinels, no
   * check; live queries are brought up to date afterwards.
   */
  importDocs(docs: { path: string; data: DocData }[]): Promise<void>;
}

/** The most writes one transaction takes; more wait for the next. */
const MAX_GROUP = 512;

interface PendingWrite {
  write: Write;
  check?: WriteCheck;
  resolve: (r: WriteResult) => void;
  reject: (e: unknown) => void;
  /** Its place in the order writes arrived: writes sent again keep it. */
  n: number;
}

type WriteTarget = ReturnType<typeof writeTarget>;

/** A write read, checked and encoded on this thread, on its way to the writer's thread. */
interface Prepared {
  pending: PendingWrite;
  target: WriteTarget;
  before: StoredDoc | null;
  stored: StoredDoc | null;
  now: Timestamp;
  op: StoreOp | null;
}

/** Thrown into a check whose group must be prepared again: an earlier group failed to be stored. */
class Again extends Error {}

/**
 * Every connection commits without waiting for the disk (`synchronous = NORMAL`: checkpoints
 * still sync); under `full` the engine syncs the log itself before it acknowledges.
 */
function connect(file: string): Database.Database {
  const db = new Driver(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 10000');
  // Statement journals (a statement of many rows inside a transaction) stay in memory, not in a temporary file.
  db.pragma('temp_store = MEMORY');
  return db;
}

/**
 * The store's write-ahead log, open for syncing it, once its folder entry is on the disk too
 * (the log is made when the store is first opened).
 */
function openLog(file: string): number {
  const dir = openSync(path.dirname(path.resolve(file)), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return openSync(`${file}-wal`, 'r');
}

/**
 * Groups sent to the writer and not yet answered, at most; it stores those waiting together in
 * one transaction. More writes wait here, in the group being prepared.
 */
const GROUPS_AT_WRITER = 8;

/**
 * Stores whole documents in one transaction on a connection of its own, on this thread (an
 * import is one large group; handing it to the writer's thread would only copy it). The caller
 * makes sure the writer has nothing to store meanwhile.
 */
function importInto(file: string, docs: { path: string; data: DocData }[], now: Timestamp): void {
  const db = connect(file);
  try {
    const get = db.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`);
    const upsert = db.prepare(STATEMENTS.upsert);
    const deleteFields = db.prepare(STATEMENTS.deleteFields);
    // Every field of a document in one statement: `keys` is a JSON object of field to sort key.
    const insertFields = db.prepare('INSERT INTO fields (path, field, collection, key) SELECT ?, j.key, ?, j.value FROM json_each(?) j');
    const setClock = db.prepare(STATEMENTS.setClock);
    db.transaction(() => {
      for (const { path: p, data } of docs) {
        const { collection, id } = parseDocPath(p);
        const stored = applyWrite({ kind: 'set', path: p, data, merge: false }, null, now)!;
        const before = get.get(p);
        const created = before ? { seconds: Number(before.create_s), nanoseconds: Number(before.create_ns) } : now;
        upsert.run(p, collection, id, encodeData(stored), created.seconds, created.nanoseconds, now.seconds, now.nanoseconds);
        if (before) deleteFields.run(p);
        insertFields.run(p, collection, JSON.stringify(indexRows(collection, stored)));
      }
      setClock.run(now.seconds, now.nanoseconds);
    })();
  } finally {
    db.close();
  }
}

/** Counts kept for answering again while the store does not change. */
const MAX_COUNTS_KEPT = 10_000;

/**
 * First results read in one turn of the event loop, at most: when thousands of clients come
 * back at once, their reads take turns with everything else (health probes, commits, the
 * sockets' output), and the results of only so many are in memory at a time.
 */
const FIRST_RESULTS_PER_TURN = 32;

/** How often the store looks for commits of other processes (an operator's tool), for its live queries. */
const OUTSIDE_LOOK_MS = 500;

/** Log syncs running at once: each covers the commits made before it (a few threads of the pool stay free). */
const SYNCS = 3;

/** Opens (creating when absent) the SQLite store at `file`. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteEngine {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const durability = options.durability ?? 'full';
  // Reads use this connection; stores go through the writer's thread, started with the first write.
  const reader = connect(file);
  reader.exec(SCHEMA);
  buildComposites(reader);
  const log = durability === 'full' ? openLog(file) : null;
  const clockRow = reader.prepare<[], { s: number; ns: number }>('SELECT s, ns FROM clock WHERE one = 1').get();
  /** The time of the last write prepared: the next one is strictly after it. */
  let last = clockRow ? new Timestamp(clockRow.s, clockRow.ns) : null;

  const r = { get: reader.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`) };
  const cache = new Map<string, Database.Statement>();
  const stmt = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = reader.prepare(sql);
      cache.set(sql, s);
      if (cache.size > 500) cache.delete(cache.keys().next().value!);
    }
    return s;
  };

  const getDoc = (p: string): StoredDoc | null => {
    parseDocPath(p);
    const row = r.get.get(p);
    return row ? rowToDoc(row) : null;
  };
  const runPlan = (plan: Plan): StoredDoc[] => {
    const { text, params } = selectSql(plan, 'docs', 'sqlite');
    return (stmt(text).all(...params) as DocRow[]).map(rowToDoc);
  };
  // Counts read since the store last changed are answered again from memory: a home ranking
  // asks the same thousand of them on every visit. `data_version` moves with every commit of
  // another connection, the writer's thread and other processes alike.
  const dataVersion = reader.prepare<[], number>('PRAGMA data_version').pluck();
  const counts = new Map<string, number>();
  let countsAt = -1;
  const countPlan = (plan: Plan): number => {
    const { text, params } = selectSql(plan, 'count', 'sqlite');
    const version = dataVersion.get()!;
    if (version !== countsAt || counts.size >= MAX_COUNTS_KEPT) {
      counts.clear();
      countsAt = version;
    }
    const key = `${text}\u0000${JSON.stringify(params)}`;
    let n = counts.get(key);
    if (n === undefined) {
      n = (stmt(text).get(...params) as { n: number }).n;
      counts.set(key, n);
    }
    return n;
  };

  const hub = new LiveHub();
  let closed = false;
  /** Under `full` durability the log is synced before commits are acknowledged, published or read. */
  const durable: LogSync = logSync(log === null ? (done) => done(null) : (done) => fdatasync(log, done), SYNCS);
  /** A failed sync or writer: what the log holds is no longer known to be on the disk, so the store stops. */
  let broken = false;
  /** Live queries waiting for a durable moment to run again: their later changes come with that result. */
  const requerying = new Set<LiveQuery>();
  // Work on the writes, one step at a time: groups of commits and imports.
  let queue: Promise<unknown> = Promise.resolve();
  const waiting: PendingWrite[] = [];
  let arrivals = 0;
  let groupScheduled = false;

  let writerThread: SqliteWriter | null = null;
  const writer = () =>
    (writerThread ??= startWriter(
      file,
      () => {
        broken = true;
      },
      () => writerReady(),
    ));
  /**
   * What the writes prepared but not yet answered by the writer leave at each path (null:
   * deleted), with the group that wrote it: reads inside checks see them first.
   */
  const overlay = new Map<string, { doc: StoredDoc | null; group: number }>();
  /** The writes prepared for the next group: sent when the writer has room for it. */
  let batch: Prepared[] = [];
  let groups = 0;
  /** Groups sent to the writer and not answered yet. */
  let unanswered = 0;
  let drainedWaiters: (() => void)[] = [];
  /** Set once a group failed: the writes prepared on top of it are prepared again, in their order. */
  let failed = false;
  let again: PendingWrite[] = [];

  const checkOpen = () => {
    if (closed || broken) throw new StoreError('unavailable', 'The store is closed.');
  };

  /** Settles once every write prepared so far is answered by the writer (or a group failed). */
  const drained = () => (unanswered === 0 ? Promise.resolve() : new Promise<void>((resolve) => drainedWaiters.push(resolve)));

  /** The document at `p` as the writes so far leave it. */
  const current = (p: string): StoredDoc | null => {
    const pending = overlay.get(p);
    return pending ? pending.doc : getDoc(p);
  };

  /**
   * Queries and counts inside a check read the store once every write before them is stored
   * (what they match among writes not yet stored is not worked out here).
   */
  async function storedSoFar(): Promise<void> {
    if (failed) throw new Again();
    if (batch.length === 0 && overlay.size === 0) return;
    sendBatch();
    await drained();
    if (failed) throw new Again();
  }

  const txReads: ReadTx = {
    get: async (p) => {
      parseDocPath(p);
      if (failed) throw new Again();
      return current(p);
    },
    query: async (q) => {
      const plan = planQuery(q);
      await storedSoFar();
      return runPlan(plan);
    },
    count: async (q) => {
      const plan = planQuery(q);
      await storedSoFar();
      return countPlan(plan);
    },
  };

  /**
   * Prepares every write waiting when it starts (a group), each read and checked in turn,
   * seeing the ones before it; a write that fails its check is refused alone. The group goes
   * to the writer's thread as one transaction; once stored and the log synced, its writes are
   * acknowledged and published.
   */
  async function commitGroup(group: PendingWrite[]): Promise<void> {
    try {
      checkOpen();
    } catch (e) {
      for (const p of group) p.reject(e);
      return;
    }
    await durable.turn();
    for (const pending of group) {
      if (failed) {
        again.push(pending);
        continue;
      }
      try {
        const target = writeTarget(pending.write);
        // A new document's id was just made here: nothing is stored under it.
        const before = pending.write.kind === 'add' ? null : current(target.path);
        const now = nextTime(last);
        const after = await prepare(pending.write, target.path, before?.data ?? null, now, txReads, pending.check);
        if (failed) throw new Again();
        const stored = after === null ? null : { ...target, data: after, createTime: before?.createTime ?? now, updateTime: now };
        batch.push({ pending, target, before, stored, now, op: before || stored ? storeOp(target, before, stored, now) : null });
        overlay.set(target.path, { doc: stored, group: groups + 1 });
        last = now;
      } catch (e) {
        if (e instanceof Again) again.push(pending);
        else pending.reject(e);
      }
    }
    if (failed) await prepareAgain();
    else sendBatch();
  }

  function storeOp(target: WriteTarget, before: StoredDoc | null, stored: StoredDoc | null, now: Timestamp): StoreOp {
    const created = stored?.createTime ?? now;
    return {
      path: target.path,
      collection: target.collection,
      id: target.id,
      data: stored ? encodeData(stored.data) : null,
      rows: stored ? Object.entries(indexRows(target.collection, stored.data)).flat() : [],
      existed: before !== null,
      created: [created.seconds, created.nanoseconds],
      updated: [now.seconds, now.nanoseconds],
    };
  }

  /**
   * Sends the writes prepared so far to the writer as one group, unless it holds
   * `GROUPS_AT_WRITER` already: then they wait for an answer, joined by the writes prepared
   * meanwhile, so that a busy writer gets larger groups.
   */
  function sendBatch(): void {
    if (batch.length === 0 || unanswered >= GROUPS_AT_WRITER || failed) return;
    const sent = batch;
    batch = [];
    const group = ++groups;
    const ops = sent.flatMap((w) => (w.op ? [w.op] : []));
    const commit = durable.begin();
    unanswered++;
    void writer()
      .write(ops, [last!.seconds, last!.nanoseconds])
      .then((outcome) => {
        for (const w of sent) if (overlay.get(w.target.path)?.group === group) overlay.delete(w.target.path);
        if (outcome.ok) {
          commit.made(
            () => {
              for (const { pending, target, before, stored, now } of sent) {
                if (before || stored) publish(target.collection, target.path, before, stored);
                pending.resolve({ path: target.path, id: target.id, updateTime: now });
              }
            },
            (e) => {
              broken = true;
              for (const w of sent) w.pending.reject(e);
            },
          );
        } else {
          commit.abandoned();
          refuse(sent, ops, outcome);
        }
        answered();
      });
  }

  function answered(): void {
    unanswered--;
    sendBatch();
    if (unanswered > 0) return;
    const waiters = drainedWaiters;
    drainedWaiters = [];
    for (const go of waiters) go();
  }

  /**
   * A group the writer did not store: the write that failed is refused with its error (every
   * write of the group when the transaction itself failed); the others, and every later group,
   * were prepared on top of it and are prepared again.
   */
  function refuse(sent: Prepared[], ops: StoreOp[], outcome: Extract<GroupOutcome, { ok: false }>): void {
    if (!failed) queue = queue.then(prepareAgain);
    failed = true;
    if (broken) {
      for (const w of sent) w.pending.reject(outcome.error);
      return;
    }
    if (outcome.refused) {
      again.push(...sent.map((w) => w.pending));
      return;
    }
    const culprit = outcome.at === null ? null : ops[outcome.at];
    for (const w of sent) {
      if (culprit === null || w.op === culprit) w.pending.reject(outcome.error);
      else again.push(w.pending);
    }
  }

  /** Once every group sent is answered: the writes to prepare again go first, in the order they came. */
  async function prepareAgain(): Promise<void> {
    if (!failed) return;
    await drained();
    for (const w of batch) again.push(w.pending);
    batch = [];
    overlay.clear();
    again.sort((a, b) => a.n - b.n);
    waiting.unshift(...again);
    again = [];
    failed = false;
    if (writerThread && !broken) writerThread.resume();
    scheduleGroup();
  }

  /**
   * Writes wait for the group in preparation; the next group starts once the messages already
   * received have been read (`setImmediate`), so that writes arriving together share a sync.
   */
  function enqueueWrite(pending: PendingWrite): void {
    waiting.push(pending);
    scheduleGroup();
  }

  function scheduleGroup(): void {
    if (groupScheduled || waiting.length === 0) return;
    groupScheduled = true;
    queue = queue
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(async () => {
        groupScheduled = false;
        const group = waiting.splice(0, MAX_GROUP);
        scheduleGroup();
        try {
          await commitGroup(group);
        } catch (e) {
          // Only an engine fault gets here: the writes not yet answered are refused with it.
          for (const p of group) p.reject(e);
        }
      });
  }

  function publish(collection: string, p: string, before: StoredDoc | null, doc: StoredDoc | null): void {
    for (const lq of hub.concernedBy(collection, [before, doc])) {
      if (requerying.has(lq)) continue;
      try {
        if (lq.needsRequery(p, doc)) requery(lq);
        else lq.applyDoc(p, doc);
      } catch (e) {
        lq.fail(e);
      }
    }
  }

  /** Runs every live query again once what the reading connection sees is durable: the store changed in ways not told one by one. */
  function rerunAll(): Promise<void> {
    return durable.whenDurable(() => {
      for (const lq of hub.all()) {
        try {
          lq.applyResult(runPlan(lq.plan));
        } catch (e) {
          lq.fail(e);
        }
      }
    });
  }

  // Commits of another process reach the live queries too. The reader's data_version moves with
  // every commit but its own, the writer thread's included; once the writer is ready, it tells
  // whether any of them was someone else's. Before that, nothing of ours is stored.
  let versionLooked = dataVersion.get()!;
  let writerLooking: SqliteWriter | null = null;
  let looking = false;
  async function lookOutside(): Promise<void> {
    const version = dataVersion.get()!;
    if (version === versionLooked) return;
    versionLooked = version;
    const outside = writerLooking === null || (await writerLooking.othersCommitted());
    if (outside && !closed) await rerunAll();
  }
  function writerReady(): void {
    writerLooking = writerThread;
    const version = dataVersion.get()!;
    if (version === versionLooked || closed) return;
    versionLooked = version;
    rerunAll().catch(() => undefined);
  }
  const outsideLook = setInterval(() => {
    if (looking || closed || broken) return;
    looking = true;
    lookOutside()
      .catch(() => undefined)
      .finally(() => (looking = false));
  }, OUTSIDE_LOOK_MS);
  outsideLook.unref();

  // Live queries waiting for their first result; how many were read in this turn; whether a
  // turn's share is waiting for a durable moment (one share at a time).
  const firstWaiting: LiveQuery[] = [];
  let firstThisTurn = 0;
  let firstTurnScheduled = false;
  let firstReading = false;
  function scheduleFirstTurn(): void {
    if (firstTurnScheduled) return;
    firstTurnScheduled = true;
    setImmediate(nextFirstTurn);
  }
  function nextFirstTurn(): void {
    firstTurnScheduled = false;
    firstThisTurn = 0;
    if (firstReading || firstWaiting.length === 0 || closed) return;
    const share = firstWaiting.splice(0, FIRST_RESULTS_PER_TURN);
    firstThisTurn = share.length;
    firstReading = true;
    durable
      .whenDurable(() => {
        for (const lq of share) {
          if (lq.closed) continue;
          try {
            lq.start(runPlan(lq.plan));
          } catch (e) {
            lq.fail(e);
          }
        }
      })
      .catch((e: unknown) => {
        for (const lq of share) lq.fail(e);
      })
      .finally(() => {
        firstReading = false;
        scheduleFirstTurn();
      });
  }

  /** Runs a live query again once what the reading connection sees is durable. */
  function requery(lq: LiveQuery): void {
    requerying.add(lq);
    durable
      .whenDurable(() => {
        requerying.delete(lq);
        lq.applyResult(runPlan(lq.plan));
      })
      .catch((e: unknown) => lq.fail(e));
  }

  return {
    name: 'sqlite',
    async get(p) {
      checkOpen();
      parseDocPath(p);
      return durable.whenDurable(() => getDoc(p));
    },
    async query(q) {
      checkOpen();
      const plan = planQuery(q);
      return durable.whenDurable(() => runPlan(plan));
    },
    async count(q) {
      checkOpen();
      const plan = planQuery(q);
      return durable.whenDurable(() => countPlan(plan));
    },
    commit(write, check) {
      return new Promise<WriteResult>((resolve, reject) => enqueueWrite({ write, check, resolve, reject, n: ++arrivals }));
    },
    watch(q, onSnapshot: (s: Snapshot) => void, onError) {
      const plan = planQuery(q);
      checkOpen();
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      if (!durable.settled() || firstReading || firstWaiting.length > 0 || firstThisTurn >= FIRST_RESULTS_PER_TURN) {
        // A commit is being stored or synced, or this turn has read its share: the first
        // result is read in a later turn, once every commit is durable (and published).
        firstWaiting.push(lq);
        scheduleFirstTurn();
        return remove;
      }
      firstThisTurn++;
      scheduleFirstTurn();
      try {
        lq.start(runPlan(plan));
      } catch (e) {
        remove();
        throw e;
      }
      return remove;
    },
    importDocs(docs) {
      const run = queue.then(async () => {
        checkOpen();
        // The writes prepared before it are stored first.
        await prepareAgain();
        await drained();
        const now = nextTime(last);
        last = now;
        const commit = durable.begin();
        try {
          importInto(file, docs, now);
        } catch (e) {
          commit.abandoned();
          throw e;
        }
        await new Promise<void>((resolve, reject) =>
          commit.made(resolve, (e) => {
            broken = true;
            reject(e);
          }),
        );
        await rerunAll();
      });
      queue = run.catch(() => undefined);
      return run;
    },
    explain(q, mode = 'docs') {
      const { text, params } = selectSql(planQuery(q), mode, 'sqlite');
      return (reader.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    },
    async backup(dest) {
      checkOpen();
      await durable.whenDurable(() => undefined);
      await reader.backup(dest);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(outsideLook);
      await queue;
      await drained();
      await durable.whenDurable(() => undefined).catch(() => undefined);
      await writerThread?.close();
      hub.closeAll();
      reader.close();
      if (log !== null) closeSync(log);
    },
  };
}
