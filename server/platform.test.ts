import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from './app.js';
import { mintTestToken } from './auth/testing.js';
import { createLogger } from './log.js';
import { startPlatform, type Platform } from './platform.js';
import { loadSettings } from './settings.js';
import { connect, type RawClient } from './wire/testing/harness.js';

// The whole path a page request takes: WebSocket, token, access rules, SQLite engine.
let app: App;
let platform: Platform;
let url: string;
const clients: RawClient[] = [];

async function client(uid?: string): Promise<RawClient> {
  const c = await connect(url);
  clients.push(c);
  if (uid) expect((await c.request('auth', { token: await mintTestToken(platform.tokens, uid) })).ok).toBe(true);
  return c;
}

const notice = (usuarioId: string, texto: string) => ({
  kind: 'add',
  collection: 'notificacoes',
  data: { usuarioId, usuarioNome: 'Ana', tipo: 'salvo', texto, lida: false, data: { $sv: 'serverTimestamp' } },
});

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-platform-'));
  const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir });
  const log = createLogger('silent');
  app = createApp({ settings, log, webRoot: dataDir });
  platform = await startPlatform(app, settings, log);
  url = `ws://127.0.0.1:${await app.listen()}/ws`;
});

afterAll(async () => {
  for (const c of clients) c.ws.close();
  await platform.close();
  await app.close();
});

describe('the store behind the server', () => {
  it('lets a visitor read the public directory but not anyone\'s personal record', async () => {
    const visitor = await client();
    expect((await visitor.request('query', { query: { collection: 'profissionais', filters: [] } })).ok).toBe(true);
    const refused = await visitor.request('get', { path: 'usuarios/ana' });
    expect(refused.error.code).toBe('permission-denied');
  });

  it('refuses a forged token and keeps the connection a visitor', async () => {
    const c = await client();
    const forged = (await mintTestToken(platform.tokens, 'ana')).replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'));
    expect((await c.request('auth', { token: forged })).error.code).toBe('unauthenticated');
    expect((await c.request('get', { path: 'usuarios/ana' })).error.code).toBe('permission-denied');
  });

  it('delivers a notice to its recipient\'s live query and to nobody else\'s', async () => {
    const ana = await client('ana');
    const bia = await client('bia');
    const unread = { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'ana' }, { field: 'lida', op: '==', value: false }] };
    const watch = await ana.request('watch', { query: unread });
    expect(watch.result.docs).toEqual([]);
    expect((await bia.request('watch', { query: unread })).error.code).toBe('permission-denied');

    const written = await ana.request('commit', { write: notice('ana', 'Você salvou <b>Rui &amp; Filhos</b> nos seus favoritos.') });
    expect(written.ok).toBe(true);
    const push = await ana.push((f) => f.watch === watch.id);
    expect(push.changes.map((ch: { type: string }) => ch.type)).toEqual(['added']);

    // Someone else may not write an arbitrary notice for her.
    expect((await bia.request('commit', { write: notice('ana', 'Você salvou <b>X</b> nos seus favoritos.') })).error.code).toBe('permission-denied');
  });
});
