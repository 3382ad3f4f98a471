import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createApp, type App } from './app.js';
import { createTokenService, postgresKeyStore } from './auth/tokens.js';
import { importDataFolder } from './folderToDatabase.js';
import { startPlatform, type Platform } from './platform.js';
import { loadSettings } from './settings.js';
import { decodeData } from './store/encoding.js';
import { STEPS } from './store/migrations.js';
import { Timestamp } from './store/values.js';
import type { Manifest } from './testing/previousRelease/make.js';
import { PASSWORD } from './testing/previousRelease/make.js';
import { connect } from './wire/testing/harness.js';

// A store written by the previous release (see testing/previousRelease/make.ts), opened by this server.

const FIXTURES = path.join(import.meta.dirname, 'testing/previousRelease');
const url = process.env.TEST_DATABASE_URL;

/** A database of its own holding the release's dump; dropped at the end. */
async function restoredDatabase(dump: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `up_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const dbUrl = Object.assign(new URL(url!), { pathname: `/${name}` }).href;
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  await c.query(dump);
  await c.end();
  return {
    url: dbUrl,
    drop: async () => {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

const engines = url ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('a store of the previous release on %s', (engine) => {
  const fixture = path.join(FIXTURES, engine);
  const manifest = JSON.parse(readFileSync(path.join(fixture, 'manifest.json'), 'utf8')) as Manifest;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof restoredDatabase>> | null = null;
  let app: App;
  let platform: Platform;
  let origin: string;
  const logged: Record<string, unknown>[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-upgrade-'));
    cpSync(fixture, dataDir, { recursive: true });
    if (engine === 'postgres') database = await restoredDatabase(readFileSync(path.join(fixture, 'store.sql'), 'utf8'));
    const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, PUBLIC_ORIGIN: manifest.origin, DEMO_DATA: 'false', ...(database ? { DATABASE_URL: database.url } : {}) });
    const lines = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    const log = pino({ level: 'info' }, lines);
    app = createApp({ settings, log, webRoot: dataDir });
    platform = await startPlatform(app, settings, log);
    origin = `http://127.0.0.1:${await app.listen()}`;
  });

  afterAll(async () => {
    await platform?.close();
    await app?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every document with its times, and every count', async () => {
    for (const doc of manifest.docs) {
      const read = await platform.engine.get(doc.path);
      expect(read, doc.path).not.toBeNull();
      expect(read!.data, doc.path).toEqual(decodeData(doc.data));
      expect([read!.createTime, read!.updateTime], doc.path).toEqual([new Timestamp(...doc.create), new Timestamp(...doc.update)]);
    }
    const counts = new Map<string, number>();
    for (const d of manifest.docs) counts.set(d.path.slice(0, d.path.lastIndexOf('/')), (counts.get(d.path.slice(0, d.path.lastIndexOf('/'))) ?? 0) + 1);
    for (const [collection, n] of counts) expect(await platform.engine.count({ collection, filters: [] }), collection).toBe(n);
    const [pro] = manifest.accounts;
    expect(await platform.engine.count({ collection: 'recomendacoes', filters: [{ field: 'profissionalId', op: '==', value: 'prof-paulo' }] })).toBe(2);
    expect(await platform.engine.count({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: pro.uid }, { field: 'lida', op: '==', value: false }] })).toBe(1);
  });

  it('serves every photo the documents name; one nothing names stays in the folder only', async () => {
    for (const name of manifest.photos.named) {
      const res = await fetch(`${origin}/uploads/${name}`);
      expect(res.status, name).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(path.join(fixture, 'uploads', name))), name).toBe(true);
    }
    const [unnamed] = manifest.photos.unnamed;
    expect((await fetch(`${origin}/uploads/${unnamed}`)).status).toBe(database ? 404 : 200);
  });

  it('signs every account in, and takes the refresh and ID tokens the release gave', async () => {
    const pool = database ? new pg.Pool({ connectionString: database.url, max: 1 }) : null;
    onTestFinished(() => pool?.end());
    const verifyAsThen = await createTokenService({
      dataDir,
      keyStore: pool ? postgresKeyStore(pool) : undefined,
      issuer: manifest.origin,
      now: () => (JSON.parse(Buffer.from(manifest.accounts[0].idToken.split('.')[1], 'base64url').toString()) as { iat: number }).iat + 60,
    });
    for (const account of manifest.accounts) {
      expect((await verifyAsThen.verify(account.idToken)).uid).toBe(account.uid);
      const refreshed = await fetch(`${origin}/auth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: account.refreshToken }) });
      expect(refreshed.status, account.email).toBe(200);
      const signedIn = await fetch(`${origin}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: account.email, password: PASSWORD }) });
      expect(signedIn.status, account.email).toBe(200);
      const { idToken } = (await signedIn.json()) as { idToken: string };
      const wire = await connect(`${origin.replace('http', 'ws')}/ws`);
      try {
        expect((await wire.request('auth', { token: idToken })).ok).toBe(true);
        const own = await wire.request('get', { path: `usuarios/${account.uid}` });
        expect([own.ok, (own.result as { data: { email: string } } | undefined)?.data.email]).toEqual([true, account.email]);
      } finally {
        wire.ws.close();
      }
    }
  });

  it('logs the store brought to the current schema version, and on PostgreSQL the keys and photos brought in once, with their counts', async () => {
    expect(logged.find((l) => l.msg === 'store schema version')).toMatchObject({ from: 0, version: STEPS.length, applied: STEPS.length });
    const folder = logged.find((l) => typeof l.msg === 'string' && l.msg.startsWith('data folder brought into the database'));
    if (!database) return expect(folder).toBeUndefined();
    expect(folder).toMatchObject({ keys: 1, photos: manifest.photos.named.length, unnamed: manifest.photos.unnamed.length });
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      expect(await importDataFolder(dataDir, database.url, pool, pino({ level: 'silent' }))).toBeNull();
    } finally {
      await pool.end();
    }
  });
});
