import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Database from 'better-sqlite3';

/**
 * The store's schema version and the steps that bring an older store up to it. Each store
 * records the steps applied to it in `store_version` (one row per step: its version, name and
 * time). A start applies, in order and once, the steps the store lacks, each in the same
 * transaction as its row, so a step is either applied and recorded or neither. A new store
 * gets the current schema from its engine and is recorded at the current version without
 * running any step. A store recorded at a version this server does not know was written by a
 * newer release: the server refuses it rather than write to a format it cannot read.
 *
 * A store of the releases before the version was recorded counts as version 0.
 */

export interface Step {
  version: number;
  name: string;
  /** What the step runs on each engine (SQL, several statements allowed); empty when it changes no table. */
  sqlite: string;
  postgres: string;
}

/** Every step, oldest first; a change to the tables of a released store is a new step at the end. */
export const STEPS: readonly Step[] = [
  // The tables of the previous releases are kept as they are: the engines add what they lack
  // (the pair index rows, PostgreSQL's commit order) themselves on opening.
  { version: 1, name: 'schema version recorded', sqlite: '', postgres: '' },
];

export interface Upgrade {
  /** The version the store was at (0: not recorded yet); null for a new store. */
  from: number | null;
  to: number;
  /** The steps applied by this start, by name. */
  applied: string[];
}

export class StoreVersionError extends Error {}

/** Where upgrades are told; the server's logger fits. */
export interface UpgradeLog {
  info(fields: object, message: string): void;
}

const VERSION_TABLE_SQLITE = 'CREATE TABLE IF NOT EXISTS store_version (version INTEGER PRIMARY KEY, step TEXT NOT NULL, applied_at TEXT NOT NULL)';
const VERSION_TABLE_POSTGRES = 'CREATE TABLE IF NOT EXISTS store_version (version integer PRIMARY KEY, step text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())';
/** Serialises upgrades of instances starting together on one database (distinct from the engine's schema lock). */
const UPGRADE_LOCK = 0x7a756e6b;

function latest(steps: readonly Step[]): number {
  return steps.reduce((n, s) => Math.max(n, s.version), 0);
}

function tooNew(current: number, steps: readonly Step[]): StoreVersionError {
  return new StoreVersionError(
    `The store is at schema version ${current}, newer than this server's ${latest(steps)}: it was written by a later release. Start that release (or a newer one) instead.`,
  );
}

/**
 * The steps to apply to a store at `current`, or none for a new store; refuses a store newer
 * than `steps`. A store without documents is new only while no version is recorded: another
 * instance may have recorded it and not yet made its tables.
 */
function plan(current: number, fresh: boolean, steps: readonly Step[]): { pending: readonly Step[]; record: readonly Step[] } {
  if (current > latest(steps)) throw tooNew(current, steps);
  if (fresh && current === 0) return { pending: [], record: steps };
  const pending = steps.filter((s) => s.version > current);
  return { pending, record: pending };
}

/** Brings the SQLite store at `file` (created when absent) to the current version. */
export function upgradeSqlite(file: string, steps: readonly Step[] = STEPS): Upgrade {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof Database;
  const db = new Driver(file);
  try {
    db.pragma('busy_timeout = 10000');
    return db
      .transaction((): Upgrade => {
        const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
        db.exec(VERSION_TABLE_SQLITE);
        const current = (db.prepare('SELECT max(version) AS v FROM store_version').get() as { v: number | null }).v ?? 0;
        const { pending, record } = plan(current, fresh, steps);
        const mark = db.prepare('INSERT INTO store_version (version, step, applied_at) VALUES (?, ?, ?)');
        for (const step of record) {
          if (pending.includes(step) && step.sqlite) db.exec(step.sqlite);
          mark.run(step.version, step.name, new Date().toISOString());
        }
        return { from: fresh && current === 0 ? null : current, to: Math.max(current, latest(steps)), applied: pending.map((s) => s.name) };
      })
      .immediate();
  } finally {
    db.close();
  }
}

/** Brings the PostgreSQL store at `url` (in `schema`, when given) to the current version. */
export async function upgradePostgres(url: string, { schema }: { schema?: string } = {}, steps: readonly Step[] = STEPS): Promise<Upgrade> {
  const { default: pg } = await import('pg');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error('The schema must be a lower-case SQL name');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 15000, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
  await client.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [UPGRADE_LOCK]);
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      const fresh = (await client.query<{ t: string | null }>("SELECT to_regclass('docs') AS t")).rows[0].t === null;
      await client.query(VERSION_TABLE_POSTGRES);
      const current = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM store_version')).rows[0].v ?? 0;
      const { pending, record } = plan(current, fresh, steps);
      for (const step of record) {
        if (pending.includes(step) && step.postgres) await client.query(step.postgres);
        await client.query('INSERT INTO store_version (version, step) VALUES ($1, $2)', [step.version, step.name]);
      }
      await client.query('COMMIT');
      return { from: fresh && current === 0 ? null : current, to: Math.max(current, latest(steps)), applied: pending.map((s) => s.name) };
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  } finally {
    await client.end();
  }
}

/** Tells what an upgrade did: a line per step applied, or the version a store was found or made at. */
export function logUpgrade(log: UpgradeLog, engine: 'sqlite' | 'postgres', upgrade: Upgrade): void {
  if (upgrade.from === null) return log.info({ engine, version: upgrade.to }, 'new store at the current schema version');
  for (const step of upgrade.applied) log.info({ engine, step }, 'store upgrade step applied');
  log.info({ engine, version: upgrade.to, from: upgrade.from, applied: upgrade.applied.length }, 'store schema version');
}
