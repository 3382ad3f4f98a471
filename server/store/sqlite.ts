import { closeSync, fdatasync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { checkOpen, type EngineState } from './errors.js';
import { logSync, type LogSync } from './logSync.js';
import { planQuery } from './match.js';
import { parseDocPath } from './paths.js';
import { selectSql } from './sql.js';
import { importInto } from './sqliteImport.js';
import { sqliteLive } from './sqliteLive.js';
import { watchOutsideCommits } from './sqliteOutside.js';
import { sqliteReads } from './sqliteReads.js';
import { connect, createSchema, openLog } from './sqliteSchema.js';
import { writeGroups } from './sqliteWriteGroups.js';
import type { Engine, Query } from './types.js';
import { Timestamp, type DocData } from './values.js';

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

/** Log syncs running at once: each covers the commits made before it (a few threads of the pool stay free). */
const SYNCS = 3;

/**
 * Opens (creating when absent) the SQLite store at `file`. Reads run on this thread's
 * connection; writes are grouped and stored by a writer's thread (`sqliteWriteGroups.ts`);
 * live queries take the writes once durable (`sqliteLive.ts`), and commits of other processes
 * from the outside watch (`sqliteOutside.ts`).
 */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteEngine {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const durability = options.durability ?? 'full';
  const reader = connect(file);
  createSchema(reader);
  const log = durability === 'full' ? openLog(file) : null;
  const clockRow = reader.prepare<[], { s: number; ns: number }>('SELECT s, ns FROM clock WHERE one = 1').get();

  const state: EngineState = { closed: false, broken: false };
  /** Under `full` durability the log is synced before commits are acknowledged, published or read. */
  const durable: LogSync = logSync(log === null ? (done) => done(null) : (done) => fdatasync(log, done), SYNCS);
  const reads = sqliteReads(reader);
  const live = sqliteLive(durable, reads.runPlan, state);
  const outside = watchOutsideCommits(reads.dataVersion, live.rerunAll, state);
  const writes = writeGroups({
    file,
    reads,
    durable,
    state,
    last: clockRow ? new Timestamp(clockRow.s, clockRow.ns) : null,
    publish: live.publish,
    writerReady: outside.writerReady,
  });

  return {
    name: 'sqlite',
    async get(p) {
      checkOpen(state);
      parseDocPath(p);
      return durable.whenDurable(() => reads.getDoc(p));
    },
    async query(q) {
      checkOpen(state);
      const plan = planQuery(q);
      return durable.whenDurable(() => reads.runPlan(plan));
    },
    async count(q) {
      checkOpen(state);
      const plan = planQuery(q);
      return durable.whenDurable(() => reads.countPlan(plan));
    },
    commit: (write, check) => writes.commit(write, check),
    watch: (q, onSnapshot, onError) => live.watch(planQuery(q), onSnapshot, onError),
    importDocs(docs) {
      // An import is one transaction on a connection of its own, once the writer has stored every write before it.
      return writes.alone(async (now) => {
        const commit = durable.begin();
        try {
          importInto(file, docs, now);
        } catch (e) {
          commit.abandoned();
          throw e;
        }
        await new Promise<void>((resolve, reject) =>
          commit.made(resolve, (e) => {
            state.broken = true;
            reject(e);
          }),
        );
        await live.rerunAll();
      });
    },
    explain(q, mode = 'docs') {
      const { text, params } = selectSql(planQuery(q), mode, 'sqlite');
      return (reader.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    },
    async backup(dest) {
      checkOpen(state);
      await durable.whenDurable(() => undefined);
      await reader.backup(dest);
    },
    async close() {
      if (state.closed) return;
      state.closed = true;
      outside.stop();
      await writes.close();
      live.closeAll();
      reader.close();
      if (log !== null) closeSync(log);
    },
  } satisfies SqliteEngine;
}
