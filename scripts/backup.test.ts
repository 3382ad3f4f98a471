import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contaVerificada, type Session } from '../e2e/signedIn.js';
import { createApp, type App } from '../server/app.js';
import { createLogger } from '../server/log.js';
import { startPlatform, type Platform } from '../server/platform.js';
import { loadSettings } from '../server/settings.js';
import { openSqlite } from '../server/store/sqlite.js';
import { connect } from '../server/wire/testing/harness.js';
import { findPgBin } from './pg-test-cluster.js';
import { backupDataFolder } from './backup.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-backup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('backupDataFolder', () => {
  it('copies into a new folder, or a folder of its own inside an existing one, never over anything', async () => {
    const data = path.join(dir, 'data');
    const live = openSqlite(path.join(data, 'zunira.db'));
    try {
      await live.commit({ kind: 'set', path: 'usuarios/u1', data: { nome: 'Ana' }, merge: false });
      mkdirSync(path.join(dir, 'out'));
      const at = new Date('2026-03-01T10:20:30Z');
      const [first, second] = [await backupDataFolder(data, path.join(dir, 'out'), at), await backupDataFolder(data, path.join(dir, 'out'), at)];
      expect(path.basename(first)).toMatch(/^zunira-20260301T102030-[0-9a-f]{6}$/);
      expect(second).not.toBe(first);
      expect(await backupDataFolder(data, path.join(dir, 'new'))).toBe(path.join(dir, 'new'));
      writeFileSync(path.join(dir, 'a-file'), '');
      await expect(backupDataFolder(data, path.join(dir, 'a-file'))).rejects.toThrow(/not a folder/);
      await expect(backupDataFolder(path.join(dir, 'absent'), path.join(dir, 'x'))).rejects.toThrow(/No store/);
      expect(readdirSync(path.join(dir, 'out')).sort()).toEqual([first, second].map((f) => path.basename(f)).sort());

      const copy = openSqlite(path.join(first, 'zunira.db'));
      expect((await copy.get('usuarios/u1'))!.data).toEqual({ nome: 'Ana' });
      await copy.close();
    } finally {
      await live.close();
    }
  });
});

interface Running {
  app: App;
  platform: Platform;
  origin: string;
  stop(): Promise<void>;
}

async function serve(dataDir: string, databaseUrl?: string): Promise<Running> {
  const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, DEMO_DATA: 'false', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const log = createLogger('silent');
  const app = createApp({ settings, log, webRoot: dataDir });
  const platform = await startPlatform(app, settings, log);
  const origin = `http://127.0.0.1:${await app.listen()}`;
  return {
    app,
    platform,
    origin,
    stop: async () => {
      await platform.close();
      await app.close();
    },
  };
}

async function upload(origin: string, s: Session): Promise<string> {
  const form = new FormData();
  form.append('idToken', s.idToken);
  form.append('tipo', 'pessoal');
  form.append('foto', new Blob([new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c05' } }).jpeg().toBuffer())], { type: 'image/jpeg' }), 'f.jpg');
  const res = await fetch(`${origin}/upload.php`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return new URL(((await res.json()) as { url: string }).url).pathname;
}

it('restores, from a backup taken during writes, the sign-ins, the tokens already issued, the photos and the documents', async () => {
  const data = path.join(dir, 'data');
  const live = await serve(data);
  let restored: Running | null = null;
  try {
    const ana = await contaVerificada(live.origin, data, 'ana@exemplo.com.br', 'Ana');
    const photo = await upload(live.origin, ana);
    const photoBytes = Buffer.from(await (await fetch(live.origin + photo)).arrayBuffer());
    await live.platform.engine.commit({ kind: 'set', path: `usuarios/${ana.user.uid}`, data: { nome: 'Ana', fotoUrl: photo }, merge: false });

    let acknowledged = 0;
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await live.platform.engine.commit({ kind: 'set', path: `notificacoes/n${i}`, data: { usuarioId: ana.user.uid, texto: `aviso ${i}`, lida: false }, merge: false });
        acknowledged = i + 1;
      }
    })();
    while (acknowledged < 20) await new Promise((r) => setTimeout(r, 5));
    const before = acknowledged;
    const backup = await backupDataFolder(data, path.join(dir, 'backups'));
    const after = acknowledged;
    writing = false;
    await writes;

    const restoredData = path.join(dir, 'restored');
    cpSync(backup, restoredData, { recursive: true });
    restored = await serve(restoredData);
    const notices = await restored.platform.engine.count({ collection: 'notificacoes', filters: [] });
    expect(notices).toBeGreaterThanOrEqual(before);
    expect(notices).toBeLessThanOrEqual(after);
    for (let i = 0; i < before; i++) expect(await restored.platform.engine.get(`notificacoes/n${i}`), `n${i}`).not.toBeNull();

    await expectRestored(restored.origin, ana, photo, photoBytes);
  } finally {
    await restored?.stop();
    await live.stop();
  }
});

/** Signs in with the password, and with the token issued before, and reads the photo; what a restore must keep. */
async function expectRestored(origin: string, ana: Session, photo: string, photoBytes: Buffer): Promise<void> {
  expect(Buffer.from(await (await fetch(origin + photo)).arrayBuffer()).equals(photoBytes)).toBe(true);
  const wire = await connect(`${origin.replace('http', 'ws')}/ws`);
  try {
    expect((await wire.request('auth', { token: ana.idToken })).ok).toBe(true);
  } finally {
    wire.ws.close();
  }
  const signIn = await fetch(`${origin}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ana.user.email, password: 'senha-de-teste-longa' }) });
  expect(signIn.status).toBe(200);
}

const url = process.env.TEST_DATABASE_URL;

it.skipIf(!url)('restores a PostgreSQL store from pg_dump alone: documents, signing keys and photos', async () => {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const names = ['a', 'b'].map((n) => `bk_${n}_${randomBytes(5).toString('hex')}`);
  for (const n of names) await admin.query(`CREATE DATABASE ${n}`);
  const [liveUrl, restoredUrl] = names.map((n) => Object.assign(new URL(url!), { pathname: `/${n}` }).href);
  const live = await serve(path.join(dir, 'live'), liveUrl);
  let restored: Running | null = null;
  try {
    const ana = await contaVerificada(live.origin, path.join(dir, 'live'), 'ana@exemplo.com.br', 'Ana');
    const photo = await upload(live.origin, ana);
    const photoBytes = Buffer.from(await (await fetch(live.origin + photo)).arrayBuffer());
    await live.platform.engine.commit({ kind: 'set', path: `usuarios/${ana.user.uid}`, data: { nome: 'Ana', fotoUrl: photo }, merge: false });
    const dump = path.join(dir, 'zunira.dump');
    // The commands the README gives.
    execFileSync(path.join(findPgBin()!, 'pg_dump'), ['--format=custom', `--file=${dump}`, liveUrl]);
    execFileSync(path.join(findPgBin()!, 'pg_restore'), ['--no-owner', `--dbname=${restoredUrl}`, dump]);

    // Another machine: a data folder of its own, empty.
    restored = await serve(path.join(dir, 'elsewhere'), restoredUrl);
    for (const collection of ['usuarios', '_contas']) {
      expect(await restored.platform.engine.count({ collection, filters: [] })).toBe(await live.platform.engine.count({ collection, filters: [] }));
    }
    await expectRestored(restored.origin, ana, photo, photoBytes);
  } finally {
    await restored?.stop();
    await live.stop();
    for (const n of names) await admin.query(`DROP DATABASE ${n} WITH (FORCE)`);
    await admin.end();
  }
});
