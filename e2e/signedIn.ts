import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { PRAZO_PESQUISA_MS } from '../shared/attendance';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { connect } from '../server/wire/testing/harness.js';
import { countShortSteps, shortStepsDone, watchErrors } from './harness';

/** A signed-in session as the accounts service answers it. */
export interface Session {
  user: { uid: string; email: string; emailVerified: boolean; displayName: string | null };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

async function post<T>(origin: string, route: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  const answer = (await res.json()) as T & { error?: { code: string } };
  if (!res.ok) throw new Error(`${route}: ${answer.error?.code ?? res.status}`);
  return answer;
}

/** The confirmation link of the newest mail to an address in the development outbox. */
async function linkDeConfirmacao(dataDir: string, email: string): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.endsWith('.json') && !n.startsWith('.'))) {
      const entry = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as { to: string; links: string[] };
      const link = entry.to === email ? entry.links.find((l) => l.includes('verificarEmail')) : undefined;
      if (link) return link;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no confirmation mail to ${email}`);
}

/**
 * An account with a confirmed e-mail address on a test server, made the way a person makes
 * one: sign-up, the confirmation mail from the development outbox, its link, a new sign-in.
 */
export async function contaVerificada(origin: string, dataDir: string, email: string, nome: string, password = 'senha-de-teste-longa'): Promise<Session> {
  const first = await post<Session>(origin, '/auth/signup', { email, password });
  await post(origin, '/auth/profile', { displayName: nome }, first.idToken);
  await post(origin, '/auth/verification', {}, first.idToken);
  const link = new URL(await linkDeConfirmacao(dataDir, email));
  // The mail carries the public origin; the test server is reached at its own address.
  const res = await fetch(origin + link.pathname + link.search);
  if (!res.ok) throw new Error(`confirmation link answered ${res.status}`);
  return post<Session>(origin, '/auth/signin', { email, password });
}

/** A new session of an existing account, as a password sign-in answers it. */
export function entrarDeNovo(origin: string, email: string, password = 'senha-de-teste-longa'): Promise<Session> {
  return post<Session>(origin, '/auth/signin', { email, password });
}

/** A confirmed account whose profile is complete (city, phone, photo), so that signing in offers no follow-up prompt. */
export async function contaCompleta(origin: string, dataDir: string, email: string, nome: string, password?: string): Promise<Session> {
  const s = await contaVerificada(origin, dataDir, email, nome, password);
  await escreverComo(origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { email, nome, cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: origin + '/favicon.svg' } });
  return s;
}

/** Signs a browser context in as a returning user: the saved session in device storage. */
export async function entrarNoContexto(context: BrowserContext, s: Session): Promise<void> {
  await context.addInitScript((saved) => {
    if (sessionStorage.getItem('sessaoPosta')) return;
    sessionStorage.setItem('sessaoPosta', '1');
    localStorage.setItem('zuniraSessao', JSON.stringify({ user: saved.user, idToken: saved.idToken, refreshToken: saved.refreshToken, expiresAt: Date.now() + saved.expiresIn * 1000 }));
  }, s);
}

/** How a test page opens: where, in what context, and with which start scripts of its own before the sign-in's. */
export interface Abertura {
  endereco?: string;
  contexto?: BrowserContextOptions;
  antes?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * A page of a new context at phone size at `endereco` (the home page by default), signed in as
 * `s` when given; the delayed steps are counted.
 */
export async function abrirPagina(
  browser: Browser,
  origin: string,
  s: Session | null,
  { endereco = '/', contexto = {}, antes }: Abertura = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...contexto });
  await countShortSteps(context);
  await antes?.(context);
  if (s) await entrarNoContexto(context, s);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(origin + endereco);
  return { context, page, errors };
}

/** A page of a new context at phone size, signed in as `s`, on the home screen (see {@link abrirPagina}). */
export async function abrirNaHome(browser: Browser, origin: string, s: Session, abertura: Omit<Abertura, 'endereco'> = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await abrirPagina(browser, origin, s, abertura);
  await opened.page.waitForSelector('#screen-home.active');
  return opened;
}

/**
 * Past the sign-in's delayed follow-up steps: once they have run, each overlay they opened is
 * closed (closing one may let the next step run), until none is shown.
 */
export async function fecharOverlays(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await shortStepsDone(page);
      const shown = await page.locator('.modal.show').count();
      if (shown) await page.keyboard.press('Escape');
      return shown;
    })
    .toBe(0);
}

/**
 * Past the sign-in's follow-up prompt on a device that has not synced its address book: the
 * sync offer (its code loads on demand, so it comes after a fetch rather than a timer) is
 * dismissed, and no overlay is left.
 */
export async function dispensarOfertaDosContatos(page: Page): Promise<void> {
  await page.waitForSelector('#modal-contacts.show');
  await page.keyboard.press('Escape');
  await shortStepsDone(page);
  await expect.poll(() => page.locator('.modal.show').count()).toBe(0);
}

/** One write through the store's socket as the given user, under the same rules as the page. */
export async function escreverComo(origin: string, s: Session, write: Record<string, unknown>): Promise<void> {
  const c = await connect(origin.replace(/^http/, 'ws') + '/ws');
  try {
    await c.request('auth', { token: s.idToken });
    const answer = await c.request('commit', { write });
    if (!answer.ok) throw new Error(`write refused: ${answer.error?.code}`);
  } finally {
    c.ws.close();
  }
}

/** A document read through the store's socket as the given user; undefined when absent or refused. */
export async function lerComo(origin: string, s: Session, docPath: string): Promise<Record<string, unknown> | undefined> {
  const c = await connect(origin.replace(/^http/, 'ws') + '/ws');
  try {
    await c.request('auth', { token: s.idToken });
    return (await c.request('get', { path: docPath })).result?.data as Record<string, unknown> | undefined;
  } finally {
    c.ws.close();
  }
}

/**
 * The survey's 48 hours pass after the contact `s` made (`docPath`, an `atendimentos`
 * document): on the server, whose clock decides when an answer is taken, the recorded contact
 * is made older in the store's file once it is there; on the device, the surveys it scheduled
 * become due.
 */
export async function passarPrazoDaPesquisa(page: Page, origin: string, dataDir: string, s: Session, docPath: string): Promise<void> {
  await expect.poll(async () => (await lerComo(origin, s, docPath))?.contatoEm !== undefined, { timeout: 10_000 }).toBe(true);
  const db = new Database(path.join(dataDir, 'zunira.db'), { timeout: 10_000 });
  try {
    const aged = db
      .prepare(`UPDATE docs SET data = json_set(data, '$.contatoEm."$ts"[0]', json_extract(data, '$.contatoEm."$ts"[0]') - ?) WHERE path = ?`)
      .run(PRAZO_PESQUISA_MS / 1000, docPath);
    expect(aged.changes).toBe(1);
  } finally {
    db.close();
  }
  await page.evaluate(() => {
    const lista = JSON.parse(localStorage.getItem('pesquisasAtendimento') ?? '[]') as { devidoEm: number }[];
    for (const r of lista) r.devidoEm = Date.now() - 1;
    localStorage.setItem('pesquisasAtendimento', JSON.stringify(lista));
  });
}
