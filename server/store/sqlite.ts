import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeData, encodeData } from './encoding.js';
import { StoreError } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { applyWrite } from './writes.js';
import { LiveHub, LiveQuery } from './live.js';
import { COMPOSITES, compositeName, indexRows } from './composites.js';
import { planQuery, type Plan } from './match.js';
import { parseDocPath } from './paths.js';
import { DOC_COLUMNS, rowToDoc, selectSql, type DocRow } from './sql.js';
import type { Engine, Query, ReadTx, Snapshot, StoredDoc, Write, WriteCheck, WriteResult } from './types.js';
import { Timestamp, type DocData } from './values.js';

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

function connect(file: string, durability: 'full' | 'normal'): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 10000');
  // Savepoints (one per write of a group) keep their undo pages in memory rather than a temporary file.
  db.pragma('temp_store = MEMORY');
  return db;
}

/** Opens (creating when absent) the SQLite store at `file`. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteEngine {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const durability = options.durability ?? 'full';
  const writer = connect(file, durability);
  writer.exec(SCHEMA);
  buildComposites(writer);
  // Reads outside commits use their own connection, so they never see a commit in progress.
  const reader = connect(file, durability);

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
  // Work on the writer connection, one step at a time: groups of commits and imports.
  let queue: Promise<unknown> = Promise.resolve();
  const waiting: PendingWrite[] = [];
  let groupScheduled = false;

  const checkOpen = () => {
    if (closed) throw new StoreError('unavailable', 'The store is closed.');
  };

  const txReads: ReadTx = {
    get: async (p) => getOn(writer, p),
    query: async (q) => runPlan(writer, planQuery(q)),
    count: async (q) => countPlan(writer, planQuery(q)),
  };

  /**
   * One transaction for every write waiting when it starts (a group): each write is read,
   * checked and stored in turn, seeing the ones before it; a write that fails is rolled back
   * to its savepoint and refused alone. One COMMIT, hence one durable sync, for the group; only
   * then are its writes acknowledged and published.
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
      writer.exec('COMMIT');
    } catch (e) {
      if (writer.inTransaction) writer.exec('ROLLBACK');
      for (const d of done) d.pending.reject(e);
      return;
    }
    for (const { pending, target, before, stored, now } of done) {
      if (before || stored) publish(target.collection, target.path, before, stored);
      pending.resolve({ path: target.path, id: target.id, updateTime: now });
    }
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
      try {
        if (lq.needsRequery(p, doc)) lq.applyResult(runPlan(reader, lq.plan));
        else lq.applyDoc(p, doc);
      } catch (e) {
        lq.fail(e);
      }
    }
  }

  return {
    name: 'sqlite',
    async get(p) {
      checkOpen();
      return getOn(reader, p);
    },
    async query(q) {
      checkOpen();
      return runPlan(reader, planQuery(q));
    },
    async count(q) {
      checkOpen();
      return countPlan(reader, planQuery(q));
    },
    commit(write, check) {
      return new Promise<WriteResult>((resolve, reject) => enqueueWrite({ write, check, resolve, reject }));
    },
    watch(q, onSnapshot: (s: Snapshot) => void, onError) {
      const plan = planQuery(q);
      checkOpen();
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      try {
        lq.start(runPlan(reader, plan));
      } catch (e) {
        remove();
        throw e;
      }
      return remove;
    },
    importDocs(docs) {
      const run = queue.then(() => {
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
        for (const lq of hub.all()) {
          try {
            lq.applyResult(runPlan(reader, lq.plan));
          } catch (e) {
            lq.fail(e);
          }
        }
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
      await reader.backup(dest);
    },
    async close() {
      if (closed) return;
      closed = true;
      await queue;
      hub.closeAll();
      reader.close();
      writer.close();
    },
  };
}
