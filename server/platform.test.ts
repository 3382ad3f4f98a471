import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from './app.js';
import { contaVerificada, type Session } from '../e2e/signedIn.js';
import { mintTestToken } from './auth/testing.js';
import { createLogger } from './log.js';
import { startPlatform, type Platform } from './platform.js';
import { loadSettings } from './settings.js';
import { connect, type RawClient } from './wire/testing/harness.js';

// The whole path a page request takes: WebSocket, token, access rules, SQLite engine.
let app: App;
let platform: Platform;
let url: string;
let origin: string;
let dataDir: string;
const clients: RawClient[] = [];
const accounts: Record<string, Session> = {};

/**
 * Without a name the connection stays a visitor. With one, the sign-in is asserted here, so a
 * refused token fails at once and not later as a puzzling permission error. The connection is
 * recorded first, so it is closed even when that check fails.
 */
async function client(name?: string): Promise<RawClient> {
  const c = await connect(url);
  clients.push(c);
  if (name) expect((await c.request('auth', { token: accounts[name].idToken })).ok).toBe(true);
  return c;
}

/**
 * The outer `data` is the document; the inner one is its time field, left for the server to fill
 * in.
 */
const notice = (usuarioId: string, texto: string) => ({
  kind: 'add',
  collection: 'notificacoes',
  data: { usuarioId, usuarioNome: 'Ana', tipo: 'salvo', texto, lida: false, data: { $sv: 'serverTimestamp' } },
});

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-platform-'));
  const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir });
  const log = createLogger('silent');
  app = createApp({ settings, log, webRoot: dataDir });
  platform = await startPlatform(app, settings, log);
  // Port 0 lets the system pick a free port, so the URLs can only be built from what `listen`
  // returns.
  const port = await app.listen();
  url = `ws://127.0.0.1:${port}/ws`;
  origin = `http://127.0.0.1:${port}`;
  for (const name of ['ana', 'bia']) accounts[name] = await contaVerificada(origin, dataDir, `${name}@exemplo.com.br`, name);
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
    const refused = await visitor.request('get', { path: `usuarios/${accounts.ana.user.uid}` });
    expect(refused.error.code).toBe('permission-denied');
  });

  it('refuses a forged token, and a well-signed one for no account, keeping the connection a visitor', async () => {
    const c = await client();
    // Ana's signed token with Bia's uid put in: the signature no longer matches.
    const [head, payload, signature] = accounts.ana.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const forged = [head, Buffer.from(JSON.stringify({ ...claims, sub: accounts.bia.user.uid })).toString('base64url'), signature].join('.');
    expect((await c.request('auth', { token: forged })).error.code).toBe('unauthenticated');
    // The signature is good here, so the refusal has to come from the platform's `isTokenCurrent`
    // check, which finds no account for this uid.
    expect((await c.request('auth', { token: await mintTestToken(platform.tokens, 'ninguem') })).error.code).toBe('unauthenticated');
    expect((await c.request('get', { path: `usuarios/${accounts.ana.user.uid}` })).error.code).toBe('permission-denied');
  });

  it('stops taking a token once its account signed out', async () => {
    // A separate account, because signing Ana or Bia out would end the session behind the tokens
    // the other tests use.
    const carla = await contaVerificada(origin, dataDir, 'carla@exemplo.com.br', 'Carla');
    await fetch(`${origin}/auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: carla.refreshToken }) });
    const c = await client();
    expect((await c.request('auth', { token: carla.idToken })).error.code).toBe('unauthenticated');
  });

  it('removes the vouchers, which their owner may not delete, with the account', async () => {
    const davi = await contaVerificada(origin, dataDir, 'davi@exemplo.com.br', 'Davi');
    const vouchers = `gamificacao/${davi.user.uid}`;
    await platform.engine.commit({ kind: 'set', path: vouchers, data: { premio300: { codigo: 'ZU10-ABCDEF', desconto: '10%', desbloqueadoEm: 1, expiraEm: 2 } }, merge: false });
    const c = await client();
    expect((await c.request('auth', { token: davi.idToken })).ok).toBe(true);
    expect((await c.request('commit', { write: { kind: 'delete', path: vouchers } })).error.code).toBe('permission-denied');
    const deleted = await fetch(`${origin}/auth/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${davi.idToken}` },
      body: JSON.stringify({ refreshToken: davi.refreshToken }),
    });
    expect(deleted.status).toBe(200);
    expect(await platform.engine.get(vouchers)).toBeNull();
  });

  it('delivers a notice to its recipient\'s live query and to nobody else\'s', async () => {
    const ana = await client('ana');
    const bia = await client('bia');
    const anaUid = accounts.ana.user.uid;
    const unread = { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: anaUid }, { field: 'lida', op: '==', value: false }] };
    const watch = await ana.request('watch', { query: unread });
    expect(watch.result.docs).toEqual([]);
    // Bia sends the very query Ana was just allowed to watch, so only the caller can explain the
    // refusal.
    expect((await bia.request('watch', { query: unread })).error.code).toBe('permission-denied');

    const written = await ana.request('commit', { write: notice(anaUid, 'Você salvou <b>Rui &amp; Filhos</b> nos seus favoritos.') });
    expect(written.ok).toBe(true);
    // The predicate picks out the frame of this watch; the result was empty before, so the notice
    // must arrive as `added`.
    const push = await ana.push((f) => f.watch === watch.id);
    expect(push.changes.map((ch: { type: string }) => ch.type)).toEqual(['added']);

    // Someone else may not write an arbitrary notice for her.
    expect((await bia.request('commit', { write: notice(anaUid, 'Você salvou <b>X</b> nos seus favoritos.') })).error.code).toBe('permission-denied');
  });
});
