import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { STEPS, StoreVersionError, upgradePostgres, upgradeSqlite, type Step, type Upgrade } from './migrations.js';

/** One store per case on an engine: raw SQL to prepare and inspect it, and the upgrade. */
interface Subject {
  sql(text: string): Promise<unknown[]>;
  upgrade(steps: readonly Step[]): Promise<Upgrade>;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-upgrade-'));
const url = process.env.TEST_DATABASE_URL;
const schemas: string[] = [];
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  if (!url) return;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  for (const s of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  await admin.end();
});

const engines: [string, () => Subject][] = [
  [
    'sqlite',
    () => {
      const file = path.join(dir, `${randomBytes(6).toString('hex')}.db`);
      return {
        async sql(text) {
          const db = new Database(file);
          try {
            return /^\s*select/i.test(text) ? db.prepare(text).all() : (db.exec(text), []);
          } finally {
            db.close();
          }
        },
        upgrade: async (steps) => upgradeSqlite(file, steps),
      };
    },
  ],
];
if (url) {
  engines.push([
    'postgres',
    () => {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      schemas.push(schema);
      return {
        async sql(text) {
          const c = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
          await c.connect();
          try {
            await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
            return (await c.query(text)).rows as unknown[];
          } finally {
            await c.end();
          }
        },
        upgrade: (steps) => upgradePostgres(url, { schema }, steps),
      };
    },
  ]);
}

/** Steps that leave a trace of each run: a table, then a row in it. */
const both = (sql: string) => ({ sqlite: sql, postgres: sql });
const LATER: Step[] = [
  ...STEPS,
  { version: STEPS.length + 1, name: 'marks table', ...both('CREATE TABLE marks (n integer)') },
  { version: STEPS.length + 2, name: 'first mark', ...both('INSERT INTO marks (n) VALUES (1)') },
];
const versions = async (s: Subject) => ((await s.sql('SELECT version FROM store_version ORDER BY version')) as { version: number }[]).map((r) => r.version);

describe.each(engines)('store upgrades on %s', (_name, subject) => {
  it('records a new store at the current version without running a step', async () => {
    const s = subject();
    const failing: Step[] = [...STEPS, { version: STEPS.length + 1, name: 'would fail', ...both('INSERT INTO absent VALUES (1)') }];
    expect(await s.upgrade(failing)).toEqual({ from: null, to: failing.length, applied: [] });
    // A second instance starting before the first made its tables finds the version recorded.
    expect(await s.upgrade(failing)).toEqual({ from: failing.length, to: failing.length, applied: [] });
    expect(await versions(s)).toEqual(failing.map((f) => f.version));
  });

  it('applies to a store of an earlier release the steps it lacks, once each, in order', async () => {
    const s = subject();
    await s.sql('CREATE TABLE docs (path text)');
    expect(await s.upgrade(STEPS)).toEqual({ from: 0, to: STEPS.length, applied: STEPS.map((x) => x.name) });
    expect(await s.upgrade(LATER)).toEqual({ from: STEPS.length, to: LATER.length, applied: ['marks table', 'first mark'] });
    expect(await s.upgrade(LATER)).toEqual({ from: LATER.length, to: LATER.length, applied: [] });
    expect(await s.sql('SELECT n FROM marks')).toEqual([{ n: 1 }]);
  });

  it('refuses a store written by a newer release, and leaves a failed step unrecorded', async () => {
    const s = subject();
    await s.sql('CREATE TABLE docs (path text)');
    await s.upgrade(LATER);
    await expect(s.upgrade(STEPS)).rejects.toThrow(StoreVersionError);
    await expect(s.upgrade(STEPS)).rejects.toThrow(`schema version ${LATER.length}, newer than this server's ${STEPS.length}`);

    const broken: Step[] = [...LATER, { version: LATER.length + 1, name: 'more marks', ...both('INSERT INTO marks (n) VALUES (2)') }, { version: LATER.length + 2, name: 'broken', ...both('INSERT INTO absent VALUES (1)') }];
    await expect(s.upgrade(broken)).rejects.toThrow();
    expect(await versions(s)).toEqual(LATER.map((x) => x.version));
    expect(await s.sql('SELECT n FROM marks')).toEqual([{ n: 1 }]);
  });
});
