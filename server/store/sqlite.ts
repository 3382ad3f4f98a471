import { closeSync, fdatasync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { decodeData, encodeData } from './encoding.js';
import { StoreError } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { applyWrite } from './writes.js';
import { LiveHub, LiveQuery } from './live.js';
import { immediate, logSync, type LogSync } from './logSync.js';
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
}

type WriteTarget = ReturnType<typeof writeTarget>;

/**
 * Every connection commits without waiting for the disk (`synchronous = NORMAL`: checkpoints
 * still sync); under `full` the engine syncs the log itself before it acknowledges.
 */
function connect(file: string): Database.Database {
  const db = new Driver(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 10000');
  // Savepoints (one per write of a group) keep their undo pages in memory rather than a temporary file.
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
 * Copies the log into the database on a thread of its own, on each request, with a
 * connection of its own (`synchronous = NORMAL`: the log is synced before the copy, the
 * database after it), so commits do not stop for it.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failed: the next request tries again, and the writer's own checkpoints remain.
  }
  parentPort.postMessage('done');
});
`;

/**
 * Log pages after which the writer checkpoints by itself: only what the checkpointer has not
 * copied yet, and this lets the log start over under a stream of writes.
 */
const WRITER_CHECKPOINT_PAGES = 4000;
const CHECKPOINT_PAUSE_MS = 50;
/** Log syncs running at once: each covers the commits made before it (a few threads of the pool stay free). */
const SYNCS = 3;

interface Checkpointer {
  /** Asks for a checkpoint: at once when none is running, else right after it. */
  request(): void;
  close(): Promise<void>;
}

function startCheckpointer(file: string, writer: Database.Database): Checkpointer {
  // The thread (megabytes of its own) starts with the first checkpoint asked for: a store only read never needs it.
  let worker: Worker | null = null;
  let running = false;
  let again = false;
  let alive = true;
  writer.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  let pause: NodeJS.Timeout | null = null;
  const stop = () => {
    if (!alive) return;
    alive = false;
    if (pause) clearTimeout(pause);
    // Without the thread the writer checkpoints as SQLite does by default.
    if (writer.open) writer.pragma('wal_autocheckpoint = 1000');
  };
  function thread(): Worker {
    if (worker) return worker;
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
    worker.unref();
    worker.on('error', stop);
    worker.on('exit', stop);
    // A pause after each checkpoint, so that its syncs leave the disk to the commits' most of the time.
    worker.on('message', () => {
      pause = setTimeout(() => {
        pause = null;
        running = false;
        if (again) request();
      }, CHECKPOINT_PAUSE_MS);
      pause.unref();
    });
    return worker;
  }
  function request(): void {
    if (!alive) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    thread().postMessage('checkpoint');
  }
  return {
    request,
    async close() {
      const started = worker;
      if (!alive) return;
      if (!started) return stop();
      if (pause) clearTimeout(pause);
      const exited = new Promise((resolve) => started.once('exit', resolve));
      started.ref();
      started.postMessage('close');
      await exited;
    },
  };
}

/** Opens (creating when absent) the SQLite store at `file`. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteEngine {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const durability = options.durability ?? 'full';
  const writer = connect(file);
  writer.exec(SCHEMA);
  buildComposites(writer);
  // Reads outside commits use their own connection, so they never see a commit in progress.
  const reader = connect(file);
  const log = durability === 'full' ? openLog(file) : null;
  const checkpointer = startCheckpointer(file, writer);

  const w = {
    get: writer.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`),
    upsert: writer.prepare(
      `INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns`,
    ),
    deleteDoc: writer.prepare('DELETE FROM docs WHERE path = ?'),
    deleteFields: writer.prepare('DELETE FROM fields WHERE path = ?'),
    // Every field of a document in one statement: `keys` is a JSON object of field to sort key.
    insertFields: writer.prepare('INSERT INTO fields (path, field, collection, key) SELECT ?, j.key, ?, j.value FROM json_each(?) j'),
    clock: writer.prepare<[], { s: number; ns: number }>('SELECT s, ns FROM clock WHERE one = 1'),
    setClock: writer.prepare('INSERT INTO clock (one, s, ns) VALUES (1, ?, ?) ON CONFLICT (one) DO UPDATE SET s = excluded.s, ns = excluded.ns'),
  };
  const r = { get: reader.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`) };
  const cache = new Map<string, Database.Statement>();
  const stmt = (db: Database.Database, sql: string) => {
    const k = (db === writer ? 'w:' : 'r:') + sql;
    let s = cache.get(k);
    if (!s) {
      s = db.prepare(sql);
      cache.set(k, s);
      if (cache.size > 500) cache.delete(cache.keys().next().value!);
    }
    return s;
  };

  const getOn = (db: Database.Database, p: string): StoredDoc | null => {
    parseDocPath(p);
    const row = (db === writer ? w.get : r.get).get(p);
    return row ? rowToDoc(row) : null;
  };
  const runPlan = (db: Database.Database, plan: Plan): StoredDoc[] => {
    const { text, params } = selectSql(plan, 'docs', 'sqlite');
    return (stmt(db, text).all(...params) as DocRow[]).map(rowToDoc);
  };
  const countPlan = (db: Database.Database, plan: Plan): number => {
    const { text, params } = selectSql(plan, 'count', 'sqlite');
    return (stmt(db, text).get(...params) as { n: number }).n;
  };

  const hub = new LiveHub();
  let closed = false;
  /** Under `full` durability the log is synced before commits are acknowledged, published or read. */
  const durable: LogSync = log === null ? immediate : logSync((done) => fdatasync(log, done), SYNCS);
  /** A failed sync: what the log holds is no longer known to be on the disk, so the store stops. */
  let broken = false;
  /** Live queries waiting for a durable moment to run again: their later changes come with that result. */
  const requerying = new Set<LiveQuery>();
  // Work on the writer connection, one step at a time: groups of commits and imports.
  let queue: Promise<unknown> = Promise.resolve();
  const waiting: PendingWrite[] = [];
  let groupScheduled = false;

  const checkOpen = () => {
    if (closed || broken) throw new StoreError('unavailable', 'The store is closed.');
  };

  const txReads: ReadTx = {
    get: async (p) => getOn(writer, p),
    query: async (q) => runPlan(writer, planQuery(q)),
    count: async (q) => countPlan(writer, planQuery(q)),
  };

  /**
   * One transaction for every write waiting when it starts (a group): each write is read,
   * checked and stored in turn, seeing the ones before it; a write that fails is rolled back
   * to its savepoint and refused alone. One COMMIT for the group, then a sync of the log that
   * may cover later groups too; only once it is done are its writes acknowledged and published.
   */
  async function commitGroup(group: PendingWrite[]): Promise<void> {
    const done: { pending: PendingWrite; target: WriteTarget; before: StoredDoc | null; stored: StoredDoc | null; now: Timestamp }[] = [];
    try {
      checkOpen();
      writer.exec('BEGIN IMMEDIATE');
    } catch (e) {
      for (const p of group) p.reject(e);
      return;
    }
    const c = w.clock.get();
    let last = c ? new Timestamp(c.s, c.ns) : null;
    for (const pending of group) {
      try {
        const target = writeTarget(pending.write);
        const before = getOn(writer, target.path);
        const now = nextTime(last);
        const after = await prepare(pending.write, target.path, before?.data ?? null, now, txReads, pending.check);
        writer.exec('SAVEPOINT one_write');
        try {
          const stored = after === null ? null : store(target, after, before, now);
          if (after === null && before) {
            w.deleteDoc.run(target.path);
            w.deleteFields.run(target.path);
          }
          writer.exec('RELEASE one_write');
          done.push({ pending, target, before, stored, now });
          last = now;
        } catch (e) {
          writer.exec('ROLLBACK TO one_write');
          writer.exec('RELEASE one_write');
          throw e;
        }
      } catch (e) {
        pending.reject(e);
      }
    }
    try {
      if (last) w.setClock.run(last.seconds, last.nanoseconds);
      await durable.turn();
      checkOpen();
      writer.exec('COMMIT');
    } catch (e) {
      if (writer.inTransaction) writer.exec('ROLLBACK');
      for (const d of done) d.pending.reject(e);
      return;
    }
    // The next group goes ahead while this one's sync runs.
    durable.committed(
      () => {
        for (const { pending, target, before, stored, now } of done) {
          if (before || stored) publish(target.collection, target.path, before, stored);
          pending.resolve({ path: target.path, id: target.id, updateTime: now });
        }
        checkpointer.request();
      },
      (e) => {
        broken = true;
        for (const d of done) d.pending.reject(e);
      },
    );
  }

  /**
   * Writes wait for the commit in progress; the next group starts once the messages already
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
          if (writer.inTransaction) writer.exec('ROLLBACK');
          for (const p of group) p.reject(e);
        }
      });
  }

  function store(target: WriteTarget, data: DocData, beforeDoc: StoredDoc | null, now: Timestamp): StoredDoc {
    const json = encodeData(data);
    const keys = indexRows(target.collection, data);
    const created = beforeDoc?.createTime ?? now;
    w.upsert.run(target.path, target.collection, target.id, json, created.seconds, created.nanoseconds, now.seconds, now.nanoseconds);
    if (beforeDoc) w.deleteFields.run(target.path);
    w.insertFields.run(target.path, target.collection, JSON.stringify(keys));
    return { ...target, data, createTime: created, updateTime: now };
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

  /** Runs a live query again once what the reading connection sees is durable. */
  function requery(lq: LiveQuery): void {
    requerying.add(lq);
    durable
      .whenDurable(() => {
        requerying.delete(lq);
        lq.applyResult(runPlan(reader, lq.plan));
      })
      .catch((e: unknown) => lq.fail(e));
  }

  return {
    name: 'sqlite',
    async get(p) {
      checkOpen();
      parseDocPath(p);
      return durable.whenDurable(() => getOn(reader, p));
    },
    async query(q) {
      checkOpen();
      const plan = planQuery(q);
      return durable.whenDurable(() => runPlan(reader, plan));
    },
    async count(q) {
      checkOpen();
      const plan = planQuery(q);
      return durable.whenDurable(() => countPlan(reader, plan));
    },
    commit(write, check) {
      return new Promise<WriteResult>((resolve, reject) => enqueueWrite({ write, check, resolve, reject }));
    },
    watch(q, onSnapshot: (s: Snapshot) => void, onError) {
      const plan = planQuery(q);
      checkOpen();
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      if (!durable.settled()) {
        // A commit is being synced: the first result is read once it is durable (and published).
        durable
          .whenDurable(() => {
            if (!lq.closed) lq.start(runPlan(reader, plan));
          })
          .catch((e: unknown) => lq.fail(e));
        return remove;
      }
      try {
        lq.start(runPlan(reader, plan));
      } catch (e) {
        remove();
        throw e;
      }
      return remove;
    },
    importDocs(docs) {
      const run = queue.then(async () => {
        checkOpen();
        const c = w.clock.get();
        const now = nextTime(c ? new Timestamp(c.s, c.ns) : null);
        writer.transaction(() => {
          for (const { path: p, data } of docs) {
            const { collection, id } = parseDocPath(p);
            store({ path: p, collection, id }, applyWrite({ kind: 'set', path: p, data, merge: false }, null, now)!, getOn(writer, p), now);
          }
          w.setClock.run(now.seconds, now.nanoseconds);
        })();
        await new Promise<void>((resolve, reject) =>
          durable.committed(resolve, (e) => {
            broken = true;
            reject(e);
          }),
        );
        await durable.whenDurable(() => {
          for (const lq of hub.all()) {
            try {
              lq.applyResult(runPlan(reader, lq.plan));
            } catch (e) {
              lq.fail(e);
            }
          }
        });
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
      await queue;
      await durable.whenDurable(() => undefined).catch(() => undefined);
      await checkpointer.close();
      hub.closeAll();
      reader.close();
      writer.close();
      if (log !== null) closeSync(log);
    },
  };
}
