import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The SQLite store's writing connection, on a thread of its own: the main thread reads, checks
 * and encodes each write, this thread stores groups of them, one transaction each, and copies
 * the log into the database (checkpoints) between them. The main thread goes on with the next
 * writes meanwhile.
 */

/** One document written (`data` its encoded JSON) or deleted (`data` null). */
export interface StoreOp {
  path: string;
  collection: string;
  id: string;
  data: string | null;
  /** The `fields` rows: a JSON object of field to sort key. */
  keys: string;
  /** Whether the document existed before: its old rows go first. */
  existed: boolean;
  created: [number, number];
  updated: [number, number];
}

/** How a group ended: stored, or refused with the error of the write that failed (`at`, when one did). */
export type GroupOutcome = { ok: true } | { ok: false; at: number | null; error: Error };

export interface SqliteWriter {
  /**
   * Stores `ops` in one transaction, and the clock; groups are stored in the order sent. After
   * a group fails, every group sent before the next {@link resume} is refused unread
   * (`at` null, error `refused`), since it was prepared on top of the failed one.
   */
  write(ops: StoreOp[], clock: [number, number]): Promise<GroupOutcome>;
  resume(): void;
  close(): Promise<void>;
}

/** The error a group sent after a failed one is refused with. */
export const REFUSED = 'refused after an earlier group failed';

/**
 * Log pages after which the writer copies the log into the database during a stream of
 * writes; when writes pause for `IDLE_CHECKPOINT_MS` it copies whatever there is.
 */
const CHECKPOINT_PAGES = 4000;
const IDLE_CHECKPOINT_MS = 50;

const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);

db.pragma('journal_mode = WAL');
// Commits wait for no disk here: the main thread syncs the log before it acknowledges them.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 10000');
db.pragma('wal_autocheckpoint = ${CHECKPOINT_PAGES}');
const upsert = db.prepare(\`INSERT INTO docs (path, collection, id, data, create_s, create_ns, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_s = excluded.update_s, update_ns = excluded.update_ns\`);
const deleteDoc = db.prepare('DELETE FROM docs WHERE path = ?');
const deleteFields = db.prepare('DELETE FROM fields WHERE path = ?');
const insertFields = db.prepare('INSERT INTO fields (path, field, collection, key) SELECT ?, j.key, ?, j.value FROM json_each(?) j');
const setClock = db.prepare('INSERT INTO clock (one, s, ns) VALUES (1, ?, ?) ON CONFLICT (one) DO UPDATE SET s = excluded.s, ns = excluded.ns');
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
let refusing = false;
let idle = null;
const errorOf = (e) => ({ message: e instanceof Error ? e.message : String(e), code: e && e.code });
function store(op) {
  if (op.data === null) {
    deleteDoc.run(op.path);
    deleteFields.run(op.path);
    return;
  }
  upsert.run(op.path, op.collection, op.id, op.data, op.created[0], op.created[1], op.updated[0], op.updated[1]);
  if (op.existed) deleteFields.run(op.path);
  insertFields.run(op.path, op.collection, op.keys);
}
function write({ seq, ops, clock }) {
  if (refusing) return { seq, ok: false, at: null, refused: true };
  let at = null;
  try {
    begin.run();
    for (at = 0; at < ops.length; at++) store(ops[at]);
    at = null;
    setClock.run(clock[0], clock[1]);
    commit.run();
    return { seq, ok: true };
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    refusing = true;
    return { seq, ok: false, at, error: errorOf(e) };
  }
}
parentPort.on('message', (m) => {
  if (m.kind === 'close') {
    if (idle) clearTimeout(idle);
    db.close();
    parentPort.close();
    return;
  }
  if (m.kind === 'resume') {
    refusing = false;
    return;
  }
  parentPort.postMessage(write(m));
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or failed: the next pause, or the log's size, brings another one.
    }
  }, ${IDLE_CHECKPOINT_MS});
});
`;

/**
 * Starts the writer on `file`, a store whose tables exist. `onFault` hears of the thread
 * failing or ending by itself: every group not yet answered is refused with that error.
 */
export function startWriter(file: string, onFault: (e: Error) => void): SqliteWriter {
  const worker = new Worker(WRITER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
  let seq = 0;
  const answers = new Map<number, (o: GroupOutcome) => void>();
  let closing = false;
  const fault = (e: Error) => {
    for (const answer of answers.values()) answer({ ok: false, at: null, error: e });
    answers.clear();
    if (!closing) onFault(e);
  };
  worker.on('message', (m: { seq: number; ok: boolean; at?: number | null; refused?: boolean; error?: { message: string; code?: string } }) => {
    const answer = answers.get(m.seq);
    answers.delete(m.seq);
    if (m.ok) answer?.({ ok: true });
    else answer?.({ ok: false, at: m.at ?? null, error: m.refused ? new Error(REFUSED) : Object.assign(new Error(m.error!.message), { code: m.error!.code }) });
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
      worker.postMessage({ kind: 'write', seq: n, ops, clock });
      return new Promise((resolve) => answers.set(n, resolve));
    },
    resume() {
      worker.postMessage({ kind: 'resume' });
    },
    async close() {
      closing = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.ref();
      worker.postMessage({ kind: 'close' });
      await exited;
    },
  };
}
