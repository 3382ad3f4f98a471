/*
 * Checks that a SQLite store moves its log into the main database file without being asked. The
 * test compares that file's size before and after a few commits, polling for up to five seconds,
 * and closes the store before the directory is removed.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSqlite } from './sqlite.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-checkpoint-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('copies the log into the database in the background once writes come, also when the store first sat idle', async () => {
  const file = path.join(dir, 'z.db');
  const db = openSqlite(file);
  try {
    await sleep(100);
    // Taken after 100 ms without writes, so later growth comes from the commits below.
    const idle = statSync(file).size;
    // Far fewer pages than the writer's own checkpoint waits for: only the background one copies them.
    for (let i = 0; i < 20; i++) await db.commit({ kind: 'set', path: `pedidos/p${i}`, data: { texto: 'x'.repeat(2000) }, merge: false });
    let size = idle;
    for (let waited = 0; size <= idle && waited < 5000; waited += 50) {
      await sleep(50);
      size = statSync(file).size;
    }
    expect(size).toBeGreaterThan(idle);
  } finally {
    await db.close();
  }
});
