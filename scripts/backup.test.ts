/*
 * Backs up a store while it is still open and checks the result by opening the copy as a store of
 * its own. Source, destinations and copy share one temporary folder that is deleted after the
 * test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSqlite } from '../server/store/sqlite.js';
import { backupSqlite } from './backup.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-backup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

it('copies the live store into a new file or a folder, never over an existing file', async () => {
  const source = path.join(dir, 'zunira.db');
  const live = openSqlite(source);
  try {
    await live.commit({ kind: 'set', path: 'usuarios/u1', data: { nome: 'Ana' }, merge: false });
    mkdirSync(path.join(dir, 'out'));
    // A folder as destination gets a name made from the UTC time without dashes, colons and
    // fraction: 10:20:30 on 2026-03-01 gives `20260301T102030`.
    const intoFolder = await backupSqlite(source, path.join(dir, 'out'), new Date('2026-03-01T10:20:30Z'));
    expect(path.basename(intoFolder)).toBe('zunira-20260301T102030.db');
    await expect(backupSqlite(source, intoFolder)).rejects.toThrow(/already exists/);
    await expect(backupSqlite(path.join(dir, 'absent.db'), path.join(dir, 'x.db'))).rejects.toThrow(/No store/);
    // A single entry also shows that no `.partial` file stays behind.
    expect(readdirSync(path.join(dir, 'out'))).toEqual(['zunira-20260301T102030.db']);

    const copy = openSqlite(intoFolder);
    expect((await copy.get('usuarios/u1'))!.data).toEqual({ nome: 'Ana' });
    await copy.close();
  } finally {
    await live.close();
  }
});
