import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { openSqlite } from '../server/store/sqlite.js';
import { buildServer } from './buildServer.js';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('compiles the operators\u2019 commands beside the server, run by Node alone (as in the container)', async () => {
  const out = path.join(dir, 'app', 'build');
  buildServer(out);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'app', 'node_modules'));
  const data = path.join(dir, 'data');
  const store = openSqlite(path.join(data, 'zunira.db'));
  await store.commit({ kind: 'set', path: 'usuarios/u1', data: { nome: 'Ana' }, merge: false });
  await store.close();
  // Node alone: no TypeScript loader, the bundles and the packages they require.
  const env = { PATH: process.env.PATH, DATA_DIR: data, DEMO_DATA: 'false', NODE_OPTIONS: '' };
  const admin = await run(process.execPath, [path.join(out, 'scripts/admin.cjs'), 'denuncias'], { cwd: dir, env });
  expect(admin.stdout).toContain('Nenhuma denúncia nova.');
  const backup = await run(process.execPath, [path.join(out, 'scripts/backup.cjs'), path.join(dir, 'backup')], { cwd: dir, env });
  expect(backup.stdout).toContain(`Backup written to ${path.join(dir, 'backup')}`);
  expect(existsSync(path.join(dir, 'backup', 'zunira.db'))).toBe(true);
}, 60_000);
