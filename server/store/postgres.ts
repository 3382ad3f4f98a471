import pg from 'pg';
import { checkOpen, type EngineState } from './errors.js';
import { planQuery } from './match.js';
import { postgresCommits } from './postgresCommit.js';
import { mapError, mapped } from './postgresErrors.js';
import { importDocs } from './postgresImport.js';
import { startListener } from './postgresListener.js';
import { postgresLive } from './postgresLive.js';
import { noticeSender } from './postgresNotices.js';
import { countPlan, groupedReads, runPlan } from './postgresReads.js';
import { checkSchemaName, createSchema } from './postgresSchema.js';
import { keyedCount } from './sql.js';
import type { Engine } from './types.js';
import type { DocData } from './values.js';

export interface PostgresOptions {
  /** The schema holding the tables (created when absent); the server's default search path otherwise. */
  schema?: string;
  /** Connections in the pool. */
  poolSize?: number;
}

export interface PostgresEngine extends Engine {
  readonly name: 'postgres';
  /**
   * Writes many whole documents in one transaction (demo data, benchmarks): no sentinels, no
   * check; live queries on every instance are brought up to date afterwards.
   */
  importDocs(docs: { path: string; data: DocData }[]): Promise<void>;
}

/**
 * Opens the PostgreSQL store. Commits run side by side (`postgresCommit.ts`), each taking its
 * place in the commit order as its last step before COMMIT. Once committed it notifies that
 * place, the changed path and (when small) the version written (`postgresNotices.ts`); every
 * instance's listener hands the notifications on in commit order, waiting briefly for a place
 * not yet heard of (`postgresListener.ts`), and its live queries take the change from there
 * (`postgresLive.ts`). Reads that arrive together are asked together (`postgresReads.ts`).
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

  const state: EngineState = { closed: false };
  // First results and grouped reads may take all but two of the pool, so commits and other reads still find a connection.
  const reads = groupedReads(pool, Math.max(1, config.max! - 2));
  const live = postgresLive(pool, reads, state);
  const notices = noticeSender(pool, channel);
  const commit = postgresCommits(pool, channel, notices.notify, state);
  let listener: Awaited<ReturnType<typeof startListener>>;
  try {
    await createSchema(pool, schema);
    listener = await startListener(config, channel, live, state);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw mapError(e);
  }

  return {
    name: 'postgres',
    importDocs: (docs) =>
      mapped(() => {
        checkOpen(state);
        return importDocs(pool, docs, notices.notify);
      }),
    async get(p) {
      checkOpen(state);
      return reads.get(p);
    },
    async query(q) {
      checkOpen(state);
      const plan = planQuery(q);
      return mapped(() => runPlan(pool, plan));
    },
    async count(q) {
      checkOpen(state);
      const plan = planQuery(q);
      const keyed = keyedCount(plan);
      return keyed ? reads.count(keyed) : mapped(() => countPlan(pool, plan));
    },
    commit: (write, check) => mapped(() => commit(write, check)),
    watch: (q, onSnapshot, onError) => live.watch(planQuery(q), onSnapshot, onError),
    async close() {
      if (state.closed) return;
      state.closed = true;
      const liveClosed = live.close();
      await listener.close();
      await notices.sent();
      await liveClosed;
      await pool.end();
    },
  } satisfies PostgresEngine;
}
