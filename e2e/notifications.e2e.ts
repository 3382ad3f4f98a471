import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { WebSocket } from 'ws';
import { recomendacaoId } from '../src/data/ids';
import { textoSalvou, textoTeIndicou } from '../src/data/notificationText';
import { installFakeBridge } from '../src/testing/fakeBridge';
import { launchBrowser, startServer, watchErrors, type TestServer } from './harness';

// A notice written at the real server reaches a signed-in user's open page over the live
// watch: the dot lights, the chime plays (seen through the audio API), the phone app raises
// one local notification and the web none; a dropped socket changes none of that.
//
// The accounts are real (signed up and verified through the server's own e-mail outbox).
// The page does not sign in by itself yet, so the test plays the sign-in's two parts from
// outside: the page's socket says who the user is (an `auth` frame the test slips in first),
// and the watch is started through the published operation, as the sign-in handler does.
// The other users act through raw store connections, under the same access rules as the page.

let server: TestServer;
let browser: Browser;
let origin: string;

const PROFISSIONAL = 'Bia Elétrica';
const AUTORA = 'Ana <b> & Souza';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The wire refuses browser pages of other origins: the page's origin is the public one.
  [server, browser] = await Promise.all([startServer({ PORT: String(port), PUBLIC_ORIGIN: origin }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Account {
  uid: string;
  idToken: string;
}

async function post(route: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(origin + route, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** The newest verification link written to the outbox for an address. */
function verificationLink(email: string): string | undefined {
  const dir = path.join(server.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch {
    return undefined;
  }
  return names
    .sort()
    .reverse()
    .map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as { to: string; links: string[] })
    .filter((m) => m.to === email)
    .flatMap((m) => m.links)
    .find((l) => l.includes('modo=verificarEmail'));
}

/** A new account with a verified e-mail address, and an ID token that says so. */
async function verifiedAccount(email: string): Promise<Account> {
  const signedUp = (await post('/auth/signup', { email, password: 'uma senha bem longa 2026' })) as { user: { uid: string }; idToken: string; refreshToken: string };
  await post('/auth/verification', {}, signedUp.idToken);
  await expect.poll(() => verificationLink(email)).toBeDefined();
  const confirmed = await fetch(verificationLink(email)!);
  expect(confirmed.status).toBe(200);
  const refreshed = (await post('/auth/token', { refreshToken: signedUp.refreshToken })) as { idToken: string };
  return { uid: signedUp.user.uid, idToken: refreshed.idToken };
}

/** A raw store connection signed in as `account` (another device, or another user). */
async function storeAs(account: Account) {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map<number, (f: { ok: boolean; result?: unknown; error?: unknown }) => void>();
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { id?: number; ok: boolean };
    if (f.id !== undefined) waiting.get(f.id)?.(f);
  });
  const request = (op: string, fields: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, (f) => (f.ok ? resolve(f.result) : reject(new Error(`${op}: ${JSON.stringify(f.error)}`))));
      ws.send(JSON.stringify({ id, op, ...fields }));
    });
  const now = { $sv: 'serverTimestamp' };
  const commit = async (write: Record<string, unknown>) => (await request('commit', { write })) as { id: string };
  await request('auth', { token: account.idToken });
  return {
    createPro: (nome: string) =>
      commit({ kind: 'add', collection: 'profissionais', data: { uid: account.uid, nome, categoria: 'Eletricista', cidade: 'São Paulo, SP', fotoUrl: '', verificado: false } }),
    recommend: (profissionalNome: string, usuarioNome: string) =>
      commit({
        kind: 'set',
        path: `recomendacoes/${recomendacaoId(account.uid, profissionalNome)}`,
        data: { profissionalNome, usuarioId: account.uid, usuarioNome, usuarioFoto: '', indico: true, comentario: 'Resolveu tudo no mesmo dia.', data: now },
        merge: false,
      }),
    notify: async (usuarioId: string, usuarioNome: string, tipo: string, texto: string) =>
      (await commit({ kind: 'add', collection: 'notificacoes', data: { usuarioId, usuarioNome, tipo, texto, lida: false, data: now } })).id,
    markRead: (id: string) => commit({ kind: 'update', path: `notificacoes/${id}`, data: { lida: true } }),
    close: () => ws.close(),
  };
}

/** Records the chime's tones: wraps the browser's own audio context, which still plays. */
function recordTones(): void {
  const Real = window.AudioContext;
  const w = window as unknown as { __tones: number[] };
  w.__tones = [];
  window.AudioContext = class extends Real {
    override createOscillator(): OscillatorNode {
      const o = super.createOscillator();
      const set = o.frequency.setValueAtTime.bind(o.frequency);
      o.frequency.setValueAtTime = (value: number, time: number) => {
        w.__tones.push(value);
        return set(value, time);
      };
      return o;
    }
  };
}

/** A page whose store socket is signed in as `account`; `drop()` cuts the current socket. */
async function openAs(account: Account, native: boolean) {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  if (native) await context.addInitScript(installFakeBridge);
  await context.addInitScript(recordTones);
  const routes: WebSocketRoute[] = [];
  const AUTH_ID = 2 ** 40;
  await context.routeWebSocket(/\/ws$/, (route) => {
    routes.push(route);
    const upstream = route.connectToServer();
    upstream.send(JSON.stringify({ id: AUTH_ID, op: 'auth', token: account.idToken }));
    route.onMessage((m) => upstream.send(m));
    upstream.onMessage((m) => {
      if (typeof m === 'string' && m.includes(`"id":${AUTH_ID}`)) return;
      route.send(m);
    });
  });
  const page: Page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(origin + '/');
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).ouvirNaoLidas)).toBe('function');
  return {
    page,
    errors,
    context,
    sockets: () => routes.length,
    drop: async () => {
      const last = routes[routes.length - 1]!;
      await last.close({ code: 1011, reason: 'dropped by the test' });
    },
    watch: () => page.evaluate((uid) => (window as unknown as { ouvirNaoLidas(u: string): void }).ouvirNaoLidas(uid), account.uid),
    dot: () => page.locator('#bell-dot').evaluate((d) => !(d as HTMLElement).hidden),
    tones: () => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones),
    scheduled: () => page.evaluate(() => (window as unknown as { __bridge?: { scheduled: { id: number; title: string; body: string; smallIcon?: string }[] } }).__bridge?.scheduled ?? null),
  };
}

describe('live notifications in a real browser', () => {
  it('a recommendation lights the owner’s dot and chimes on web and phone, one local notification on the phone only, and a dropped socket changes nothing', async () => {
    const [ana, bia] = await Promise.all([verifiedAccount('ana@example.test'), verifiedAccount('bia@example.test')]);
    const anaStore = await storeAs(ana);
    const biaOther = await storeAs(bia);
    // Bia owns a professional profile; Ana will recommend it.
    await biaOther.createPro(PROFISSIONAL);
    const earlier = await biaOther.notify(bia.uid, 'Bia', 'salvo', textoSalvou('Antigo'));

    const phone = await openAs(bia, true);
    const web = await openAs(bia, false);
    for (const name of ['criarNotificacao', 'loadNotifications', 'ouvirNaoLidas', 'pararNaoLidas', 'notificarLocal', 'pedirPermissaoNotificacoes', 'tempoDaNotificacao', 'tocarAlerta']) {
      expect(await phone.page.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name), name).toBe('function');
    }
    await Promise.all([phone.watch(), web.watch()]);

    // Already unread at sign-in: the dot, nothing announced; read elsewhere, the dot goes out.
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(true);
    await biaOther.markRead(earlier);
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(false);
    expect(await phone.tones()).toEqual([]);
    expect(await phone.scheduled()).toEqual([]);

    // Ana recommends Bia's profile and tells its owner.
    await anaStore.recommend(PROFISSIONAL, AUTORA);
    const first = await anaStore.notify(bia.uid, AUTORA, 'recomendacao', textoTeIndicou(AUTORA));
    for (const p of [phone, web]) {
      await expect.poll(p.dot).toBe(true);
      await expect.poll(p.tones).toEqual([880, 1320]);
    }
    expect(await phone.scheduled()).toEqual([{ id: 1, title: 'Zunira', body: `${AUTORA} te indicou como um profissional de confiança.`, smallIcon: 'ic_launcher_foreground' }]);
    expect(await web.scheduled()).toBeNull();

    // The phone loses its socket; while it is away the notice is read and a new one arrives.
    const before = phone.sockets();
    await phone.drop();
    await biaOther.markRead(first);
    const second = await biaOther.notify(bia.uid, 'Bia', 'salvo', textoSalvou('Caio Pinturas'));
    await expect.poll(phone.sockets, { timeout: 15000 }).toBeGreaterThan(before);
    await expect.poll(async () => (await phone.scheduled())?.length).toBe(2);
    expect((await phone.scheduled())![1]).toMatchObject({ id: 2, body: 'Você salvou Caio Pinturas nos seus favoritos.' });
    await expect.poll(phone.tones).toEqual([880, 1320, 880, 1320]);
    expect(await phone.dot()).toBe(true);

    // Dropped again with nothing new: back online, nothing announced; reading it puts the dot out.
    const again = phone.sockets();
    await phone.drop();
    await expect.poll(phone.sockets, { timeout: 15000 }).toBeGreaterThan(again);
    await biaOther.markRead(second);
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(false);
    expect((await phone.scheduled())!.length).toBe(2);
    expect(await phone.tones()).toHaveLength(4);
    expect(await web.tones()).toHaveLength(4);

    anaStore.close();
    biaOther.close();
    for (const p of [phone, web]) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
