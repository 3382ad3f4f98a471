import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../sqlite.js';
import type { Engine } from '../types.js';

export interface TestEngine {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty store; closing it removes what it made. */
  open(): Promise<Engine>;
}

function withCleanup(engine: Engine, cleanup: () => Promise<void> | void): Engine {
  const close = engine.close.bind(engine);
  return Object.assign(engine, {
    async close() {
      await close();
      await cleanup();
    },
  });
}

const sqlite: TestEngine = {
  name: 'sqlite',
  async open() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-store-'));
    return withCleanup(openSqlite(path.join(dir, 'zunira.db')), () => rmSync(dir, { recursive: true, force: true }));
  },
};

async function postgres(): Promise<TestEngine | null> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return null;
  const { openTestPostgres } = await import('./pg-fresh.js');
  return { name: 'postgres', open: () => openTestPostgres(url) };
}

const pg = await postgres();

/** The engines every store test runs on: SQLite always, PostgreSQL when `TEST_DATABASE_URL` is set. */
export const testEngines: TestEngine[] = pg ? [sqlite, pg] : [sqlite];
