import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The SQLite store's writing connection, on a thread of its own: the main thread reads, checks
 * and encodes each write and sends them in groups; this thread stores every group waiting when
 * it is free in one transaction, and copies the log into the database (checkpoints). The main
 * thread goes on with the next writes meanwhile.
 */

/** One document written (`data` its encoded JSON) or deleted (`data` null). */
export interface StoreOp {
  path: string;
  collection: string;
  id: string;
  data: string | null;
  /** The `fields` rows: each field followed by its sort key. */
  rows: string[];
  /** Whether the document existed before: its old rows go first. */
  existed: boolean;
  created: [number, number];
  updated: [number, number];
}

/**
 * How a group ended: stored; or failed, with the error of the write that failed (`at`, when one
 * did); or `refused` unstored because another group failed.
 */
export type GroupOutcome = { ok: true } | { ok: false; at: number | null; error: Error; refused: boolean };

export interface SqliteWriter {
  /**
   * Stores `ops` and the clock; groups are stored in the order sent, those waiting together in
   * one transaction. When a write fails, its group fails (`at` its place) and every other group
   * of that transaction, and every group sent before the next {@link resume}, is refused
   * unstored (`refused`): they are to be prepared again.
   */
  write(ops: StoreOp[], clock: [number, number]): Promise<GroupOutcome>;
  resume(): void;
  /**
   * Whether another connection (another process, an import) committed since the last time it
   * was asked, or since the writer was ready: this thread's own commits leave its connection's
   * `data_version` as it was, so a change there is always someone else's.
   */
  othersCommitted(): Promise<boolean>;
  close(): Promise<void>;
}

/** The error a group sent after a failed one is refused with. */
const REFUSED = 'not stored: a write stored with it failed';

/**
 * Log pages after which the writer copies the log into the database during a stream of
 * writes; when writes pause for `IDLE_CHECKPOINT_MS` it copies whatever there is.
 */
const CHECKPOINT_PAGES = 4000;
const IDLE_CHECKPOINT_MS = 50;

/** The statements the writer and imports both store documents with. */
export const STATEMENTS = {
  upsert: `INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns`,
  deleteFields: 'DELETE FROM fields WHERE path = ?',
  setClock: 'INSERT INTO clock (one, s, ns) VALUES (1, ?, ?) ON CONFLICT (one) DO UPDATE SET s = excluded.s, ns = excluded.ns',
};

/** Most groups one transaction takes: the rest wait for the next. */
const GROUPS_PER_TRANSACTION = 64;

const WRITER = `
const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// Commits wait for no disk here: the main thread syncs the log before it acknowledges them.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 10000');
db.pragma('temp_store = MEMORY');
db.pragma('wal_autocheckpoint = ${CHECKPOINT_PAGES}');
const upsert = db.prepare(${JSON.stringify(STATEMENTS.upsert)});
const deleteDoc = db.prepare('DELETE FROM docs WHERE path = ?');
const deleteFields = db.prepare(${JSON.stringify(STATEMENTS.deleteFields)});
const insertField = db.prepare('INSERT INTO fields (path, field, collection, key) VALUES (?, ?, ?, ?)');
const setClock = db.prepare(${JSON.stringify(STATEMENTS.setClock)});
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
let refusing = false;
let idle = null;
const dataVersion = db.prepare('PRAGMA data_version').pluck();
let versionSeen = dataVersion.get();
// Nothing is stored before this is heard: commits of others are told apart from here on.
parentPort.postMessage({ ready: true });
const errorOf = (e) => ({ message: e instanceof Error ? e.message : String(e), code: e && e.code });
function store(op) {
  if (op.data === null) {
    deleteDoc.run(op.path);
    deleteFields.run(op.path);
    return;
  }
  upsert.run(op.path, op.collection, op.id, op.data, op.created[0], op.created[1], op.updated[0], op.updated[1]);
  if (op.existed) deleteFields.run(op.path);
  for (let i = 0; i < op.rows.length; i += 2) insertField.run(op.path, op.rows[i], op.collection, op.rows[i + 1]);
}
/** The groups in one transaction: every one answered, all stored or none. */
function writeAll(groups) {
  const refused = (g) => ({ seq: g.seq, ok: false, at: null, refused: true });
  if (refusing) return groups.map(refused);
  let g = 0;
  let at = null;
  try {
    begin.run();
    for (; g < groups.length; g++) for (at = 0; at < groups[g].ops.length; at++) store(groups[g].ops[at]);
    at = null;
    const clock = groups[groups.length - 1].clock;
    setClock.run(clock[0], clock[1]);
    commit.run();
    return groups.map((group) => ({ seq: group.seq, ok: true }));
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    refusing = true;
    // A write that failed is its group's fault; a failed BEGIN or COMMIT is every group's.
    return groups.map((group, i) => (at === null || i === g ? { seq: group.seq, ok: false, at, error: errorOf(e) } : refused(group)));
  }
}
function idleCheckpoint() {
  idle = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failed: the next pause, or the log's size, brings another one.
  }
}
function handle(m) {
  if (m.kind === 'close') {
    if (idle) clearTimeout(idle);
    db.close();
    parentPort.close();
    return false;
  }
  if (m.kind === 'resume') refusing = false;
  if (m.kind === 'look') {
    const version = dataVersion.get();
    parentPort.postMessage({ look: version !== versionSeen });
    versionSeen = version;
  }
  return true;
}
parentPort.on('message', (first) => {
  // Every message already waiting is read now, in order: groups in a row share a transaction.
  let next = first;
  while (next) {
    if (next.kind !== 'write') {
      if (!handle(next)) return;
      next = receiveMessageOnPort(parentPort)?.message;
      continue;
    }
    const groups = [next];
    next = undefined;
    while (groups.length < ${GROUPS_PER_TRANSACTION}) {
      const m = receiveMessageOnPort(parentPort)?.message;
      if (!m) break;
      if (m.kind !== 'write') {
        next = m;
        break;
      }
      groups.push(m);
    }
    for (const answer of writeAll(groups)) parentPort.postMessage(answer);
    if (!next) next = receiveMessageOnPort(parentPort)?.message;
  }
  if (idle) clearTimeout(idle);
  idle = setTimeout(idleCheckpoint, ${IDLE_CHECKPOINT_MS});
});
`;

/**
 * Starts the writer on `file`, a store whose tables exist. `onFault` hears of the thread
 * failing or ending by itself: every group not yet answered is refused with that error.
 * `onReady` is called once the thread watches for other connections' commits, before it
 * stores anything: what changed until then was changed by others.
 */
export function startWriter(file: string, onFault: (e: Error) => void, onReady: () => void = () => undefined): SqliteWriter {
  const worker = new Worker(WRITER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
  let seq = 0;
  const answers = new Map<number, (o: GroupOutcome) => void>();
  /** Looks for other connections' commits, answered in the order asked. */
  const looks: ((changed: boolean) => void)[] = [];
  let closing = false;
  /** Messages for the thread until it is ready. */
  let held: object[] | null = [];
  const post = (m: object) => (held ? held.push(m) : worker.postMessage(m));
  const fault = (e: Error) => {
    for (const answer of answers.values()) answer({ ok: false, at: null, error: e, refused: false });
    answers.clear();
    // Nothing is known any more: as if someone else had committed.
    for (const look of looks.splice(0)) look(true);
    if (!closing) onFault(e);
  };
  worker.on('message', (m: { seq: number; ok: boolean; at?: number | null; refused?: boolean; error?: { message: string; code?: string }; look?: boolean; ready?: boolean }) => {
    if (m.ready) {
      onReady();
      for (const early of held!) worker.postMessage(early);
      held = null;
      return;
    }
    if (m.look !== undefined) return looks.shift()?.(m.look);
    const answer = answers.get(m.seq);
    answers.delete(m.seq);
    if (m.ok) answer?.({ ok: true });
    else if (m.refused) answer?.({ ok: false, at: null, error: new Error(REFUSED), refused: true });
    else answer?.({ ok: false, at: m.at ?? null, error: Object.assign(new Error(m.error!.message), { code: m.error!.code }), refused: false });
    if (answers.size === 0) worker.unref();
  });
  worker.on('error', fault);
  worker.on('exit', () => fault(new Error('the store writer stopped')));
  worker.unref();
  return {
    write(ops, clock) {
      const n = ++seq;
      // Held while groups are unanswered, so that the process stays up for their answers.
      worker.ref();
      post({ kind: 'write', seq: n, ops, clock });
      return new Promise((resolve) => answers.set(n, resolve));
    },
    resume() {
      post({ kind: 'resume' });
    },
    othersCommitted() {
      if (closing) return Promise.resolve(true);
      post({ kind: 'look' });
      return new Promise((resolve) => looks.push(resolve));
    },
    async close() {
      closing = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      post({ kind: 'close' });
      await exited;
    },
  };
}
