import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { textoSalvou } from '../src/data/notificationText';
import { installFakeBridge } from '../src/testing/fakeBridge';
import { goTo, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, type Session } from './signedIn';

// A notice written at the real server reaches a signed-in user's open page over the live
// watch: the dot lights, the chime plays (seen through the audio API), the phone app raises
// one local notification and the web none; a dropped socket changes none of that.
//
// The accounts are real (signed up and verified through the server's own e-mail outbox) and
// the pages sign in the way a returning user's do, from the saved session. Ana recommends
// Bia's professional profile through the app's own review link and screens; Bia's other
// device acts through a raw store connection, under the same access rules as the page.

let origin: string;

const PROFISSIONAL = 'Bia Elétrica';
const AUTORA = 'Ana <b> & Souza';


const site = useSite();
beforeAll(async () => {
  origin = site.server.origin;
}, 60_000);

interface Account {
  uid: string;
  idToken: string;
  session: Session;
}

async function verifiedAccount(email: string, nome: string): Promise<Account> {
  const session = await contaVerificada(origin, site.server.dataDir, email, nome);
  return { uid: session.user.uid, idToken: session.idToken, session };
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
    notify: async (usuarioId: string, usuarioNome: string, tipo: string, texto: string) =>
      (await commit({ kind: 'add', collection: 'notificacoes', data: { usuarioId, usuarioNome, tipo, texto, lida: false, data: now } })).id,
    unread: async (usuarioId: string) =>
      ((await request('query', { query: { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: usuarioId }, { field: 'lida', op: '==', value: false }] } })) as { id: string; data: { tipo: string } }[]).map((d) => ({ id: d.id, tipo: d.data.tipo })),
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

/** Keeps every WebSocket the page opens, so that the test can cut the current one. */
function keepSockets(): void {
  const Real = window.WebSocket;
  const w = window as unknown as { __sockets: unknown[] };
  w.__sockets = [];
  window.WebSocket = class extends Real {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      w.__sockets.push(this);
    }
  };
}

/** A page whose store socket is signed in as `account`; `drop()` cuts the current socket. */
async function openAs(account: Account, native: boolean, address = '/', ready = '#screen-home.active') {
  const context: BrowserContext = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  if (native) await context.addInitScript(installFakeBridge);
  await context.addInitScript(recordTones);
  await entrarNoContexto(context, account.session);
  await context.addInitScript(keepSockets);
  const page: Page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(origin + address);
  await page.waitForSelector(ready, { timeout: 10_000 });
  return {
    page,
    errors,
    context,
    sockets: () => page.evaluate(() => (window as unknown as { __sockets: unknown[] }).__sockets.length),
    drop: () => page.evaluate(() => (window as unknown as { __sockets: { close(code: number, reason: string): void }[] }).__sockets.at(-1)!.close(4000, 'dropped by the test')),
    dot: () => page.locator('#bell-dot').evaluate((d) => !(d as HTMLElement).hidden),
    tones: () => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones),
    scheduled: () => page.evaluate(() => (window as unknown as { __bridge?: { scheduled: { id: number; title: string; body: string; smallIcon?: string }[] } }).__bridge?.scheduled ?? null),
  };
}

describe('live notifications in a real browser', () => {
  it('a recommendation lights the owner’s dot and chimes on web and phone, one local notification on the phone only, and a dropped socket changes nothing', async () => {
    const [ana, bia] = await Promise.all([verifiedAccount('ana@example.test', AUTORA), verifiedAccount('bia@example.test', 'Bia')]);
    const biaOther = await storeAs(bia);
    // Bia owns a professional profile; Ana will recommend it.
    await biaOther.createPro(PROFISSIONAL);
    const earlier = await biaOther.notify(bia.uid, 'Bia', 'salvo', textoSalvou('Antigo'));

    const phone = await openAs(bia, true);
    const web = await openAs(bia, false);
    for (const name of ['criarNotificacao', 'loadNotifications', 'ouvirNaoLidas', 'pararNaoLidas', 'notificarLocal', 'pedirPermissaoNotificacoes', 'tempoDaNotificacao', 'tocarAlerta']) {
      expect(await phone.page.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name), name).toBe('function');
    }

    // Already unread at sign-in: the dot, nothing announced; read elsewhere, the dot goes out.
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(true);
    await biaOther.markRead(earlier);
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(false);
    expect(await phone.tones()).toEqual([]);
    expect(await phone.scheduled()).toEqual([]);

    // Ana recommends Bia's profile through the review link; the app tells its owner.
    const anaPage = await openAs(ana, false, '/?profissional=bia-eletrica&avaliar=1', '#screen-recommend.active');
    await anaPage.page.locator('#btn-indico').click();
    await anaPage.page.locator('#screen-recommend [data-action="submitRecommendation"]').click();
    await anaPage.page.waitForSelector('#screen-chain.active');
    for (const p of [phone, web]) {
      await expect.poll(p.dot).toBe(true);
      await expect.poll(p.tones).toEqual([880, 1320]);
    }
    expect(await phone.scheduled()).toEqual([{ id: 1, title: 'Zunira', body: `${AUTORA} te indicou como um profissional de confiança.`, smallIcon: 'ic_launcher_foreground' }]);
    expect(await web.scheduled()).toBeNull();

    // The phone loses its socket; while it is away the notice is read and a new one arrives.
    const before = await phone.sockets();
    await phone.drop();
    const [first] = (await biaOther.unread(bia.uid)).filter((n) => n.tipo === 'recomendacao');
    await biaOther.markRead(first.id);
    const second = await biaOther.notify(bia.uid, 'Bia', 'salvo', textoSalvou('Caio Pinturas'));
    await expect.poll(phone.sockets, { timeout: 15000 }).toBeGreaterThan(before);
    await expect.poll(async () => (await phone.scheduled())?.length).toBe(2);
    expect((await phone.scheduled())![1]).toMatchObject({ id: 2, body: 'Você salvou Caio Pinturas nos seus favoritos.' });
    await expect.poll(phone.tones).toEqual([880, 1320, 880, 1320]);
    expect(await phone.dot()).toBe(true);

    // Dropped again with nothing new: back online, nothing announced; reading it puts the dot out.
    const again = await phone.sockets();
    await phone.drop();
    await expect.poll(phone.sockets, { timeout: 15000 }).toBeGreaterThan(again);
    await biaOther.markRead(second);
    for (const p of [phone, web]) await expect.poll(p.dot).toBe(false);
    expect((await phone.scheduled())!.length).toBe(2);
    expect(await phone.tones()).toHaveLength(4);
    expect(await web.tones()).toHaveLength(4);

    // The list shows Ana's name in bold, with its "<" and "&" as they are.
    await goTo(web.page, 'notifications');
    const bold = web.page.locator('#real-notif-list .notif-item', { hasText: 'te indicou' }).locator('b, strong');
    await expect.poll(() => bold.first().textContent()).toBe(AUTORA);

    biaOther.close();
    for (const p of [phone, web, anaPage]) {
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
