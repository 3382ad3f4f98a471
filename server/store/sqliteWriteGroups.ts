import { encodeData } from './encoding.js';
import { checkOpen, type EngineState } from './errors.js';
import { nextTime, prepare, writeTarget } from './commit.js';
import { indexRows } from './composites.js';
import type { LogSync } from './logSync.js';
import { planQuery } from './match.js';
import { parseDocPath } from './paths.js';
import type { SqliteReads } from './sqliteReads.js';
import { startWriter, type GroupOutcome, type SqliteWriter, type StoreOp } from './sqliteWriter.js';
import type { ReadTx, StoredDoc, Write, WriteCheck, WriteResult } from './types.js';
import type { Timestamp } from './values.js';

/** The most writes one transaction takes; more wait for the next. */
const MAX_GROUP = 512;

/**
 * Groups sent to the writer and not yet answered, at most; it stores those waiting together in
 * one transaction. More writes wait here, in the group being prepared.
 */
const GROUPS_AT_WRITER = 8;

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

export interface WriteGroupsOptions {
  file: string;
  reads: SqliteReads;
  durable: LogSync;
  /** `broken` is set here when a write can no longer be known to be on the disk. */
  state: EngineState;
  /** The time of the last write stored (the clock row), if any: the next one is strictly after it. */
  last: Timestamp | null;
  /** Called with each write once stored and durable, before it is acknowledged. */
  publish(collection: string, path: string, before: StoredDoc | null, doc: StoredDoc | null): void;
  /** Called once the writer's thread is ready. */
  writerReady(writer: SqliteWriter): void;
}

/** The SQLite store's writes: grouped, checked in order, stored by the writer's thread. */
export interface WriteGroups {
  commit(write: Write, check?: WriteCheck): Promise<WriteResult>;
  /**
   * Runs `run` once every write before it is stored, with the next commit time, before any
   * write after it (an import).
   */
  alone(run: (now: Timestamp) => Promise<void>): Promise<void>;
  /** Waits for the writes under way, then stops the writer's thread. */
  close(): Promise<void>;
}

/**
 * Prepares every write waiting when it starts (a group), each read and checked in turn,
 * seeing the ones before it; a write that fails its check is refused alone. The group goes to
 * the writer's thread as one transaction; once stored and the log synced, its writes are
 * acknowledged and published. Writes arriving together share a sync: the next group starts
 * once the messages already received have been read (`setImmediate`).
 */
export function writeGroups(options: WriteGroupsOptions): WriteGroups {
  const { file, reads, durable, state, publish } = options;
  /** The time of the last write prepared: the next one is strictly after it. */
  let last = options.last;
  // Work on the writes, one step at a time: groups of commits and imports.
  let queue: Promise<unknown> = Promise.resolve();
  const waiting: PendingWrite[] = [];
  let arrivals = 0;
  let groupScheduled = false;

  // The writer's thread, started with the first write.
  let writerThread: SqliteWriter | null = null;
  const writer = () =>
    (writerThread ??= startWriter(
      file,
      () => {
        state.broken = true;
      },
      () => options.writerReady(writerThread!),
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

  /** Settles once every write prepared so far is answered by the writer (or a group failed). */
  const drained = () => (unanswered === 0 ? Promise.resolve() : new Promise<void>((resolve) => drainedWaiters.push(resolve)));

  /** The document at `p` as the writes so far leave it. */
  const current = (p: string): StoredDoc | null => {
    const pending = overlay.get(p);
    return pending ? pending.doc : reads.getDoc(p);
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
      return reads.runPlan(plan);
    },
    count: async (q) => {
      const plan = planQuery(q);
      await storedSoFar();
      return reads.countPlan(plan);
    },
  };

  async function commitGroup(group: PendingWrite[]): Promise<void> {
    try {
      checkOpen(state);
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
              state.broken = true;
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
    if (state.broken) {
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
    if (writerThread && !state.broken) writerThread.resume();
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

  return {
    commit(write, check) {
      return new Promise<WriteResult>((resolve, reject) => {
        waiting.push({ write, check, resolve, reject, n: ++arrivals });
        scheduleGroup();
      });
    },
    alone(run) {
      const done = queue.then(async () => {
        checkOpen(state);
        // The writes prepared before it are stored first.
        await prepareAgain();
        await drained();
        const now = nextTime(last);
        last = now;
        await run(now);
      });
      queue = done.catch(() => undefined);
      return done;
    },
    async close() {
      await queue;
      await drained();
      await durable.whenDurable(() => undefined).catch(() => undefined);
      await writerThread?.close();
    },
  };
}

/** The writer's form of a write: its encoded data and index rows. */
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
