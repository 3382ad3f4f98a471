import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connect } from '../server/wire/testing/harness.js';
import { countShortSteps, goTo, shortStepsDone, toast, useSite, watchErrors } from './harness';
import { contaCompleta, entrarDeNovo, entrarNoContexto, type Session } from './signedIn';

// Sessions of one account on several devices, sign-out, sign-out everywhere and account
// deletion, through the app's own screens against the real server and its accounts service.

const PASSWORD = 'senha-de-teste-longa';

const site = useSite();

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
const shown = (page: Page, id: string) => page.locator(`#${id}.show`).count();

const signIn = (email: string) => entrarDeNovo(site.server.origin, email, PASSWORD);

/** A confirmed account whose profile is complete, so that signing in offers no follow-up prompt. */
const conta = (email: string, nome: string) => contaCompleta(site.server.origin, site.server.dataDir, email, nome, PASSWORD);

/** A device: its own browser context, signed in with its own session (or signed out). */
async function aparelho(s: Session | null, before?: (c: BrowserContext) => Promise<unknown>): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
  await countShortSteps(context);
  if (s) await entrarNoContexto(context, s);
  await before?.(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.server.origin + '/');
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).fbDoSignOut === 'function');
  if (s) await page.waitForSelector('#screen-home.active');
  return { page, errors };
}

/** Whether the user's own document is still in the store, read as that user. */
async function documentoExiste(s: Session): Promise<boolean> {
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  try {
    await c.request('auth', { token: s.idToken });
    const got = await c.request('get', { path: `usuarios/${s.user.uid}` });
    return got.ok && got.result !== null;
  } finally {
    c.ws.close();
  }
}

async function entrarPeloFormulario(page: Page, email: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('#btn-email-login');
}

describe('sessions of one account on two devices', () => {
  it('signing out on one device leaves the other signed in; signing out everywhere ends both, and a new sign-in runs again', async () => {
    const email = 'ana.sessoes@example.test';
    const noComputador = await conta(email, 'Ana Souza');
    const noCelular = await signIn(email);
    const desktop = await aparelho(noComputador);
    const phone = await aparelho(noCelular);

    await desktop.page.evaluate(() => (window as unknown as { fbDoSignOut(): Promise<void> }).fbDoSignOut());
    await desktop.page.waitForSelector('#screen-login.active');

    // The phone, reopened, is still signed in and its store requests go through as Ana.
    await phone.page.reload();
    await phone.page.waitForSelector('#screen-home.active');
    expect(await phone.page.locator('#sidebar-user-name').textContent()).toBe('Ana Souza');

    // The desktop signs in again; then the phone ends every session from its settings.
    await entrarPeloFormulario(desktop.page, email);
    await desktop.page.waitForSelector('#screen-home.active');
    await goTo(phone.page, 'settings');
    await phone.page.click('#settings-sair-todos');
    await phone.page.waitForSelector('#screen-login.active');
    await eventually(() => toast(phone.page).textContent()).toBe('Você saiu de todos os dispositivos.');

    // The desktop, still open: its session ended elsewhere, and it says so.
    await desktop.page.waitForSelector('#screen-login.active');
    await eventually(() => desktop.page.locator('#login-error').textContent()).toBe('Sua sessão terminou. Entre de novo.');
    // The same user signing in again gets the whole sign-in: home, greeting and all.
    await entrarPeloFormulario(desktop.page, email);
    await desktop.page.waitForSelector('#screen-home.active');
    await eventually(() => toast(desktop.page).textContent()).toBe('Bem-vindo(a) de volta!');
    expect(await desktop.page.locator('#sidebar-user-name').textContent()).toBe('Ana Souza');

    expect([...desktop.errors, ...phone.errors].filter((e) => !/401|403|Failed to load resource/.test(e))).toEqual([]);
    await desktop.page.context().close();
    await phone.page.context().close();
  }, 90_000);

  it('a sign-out during the post-sign-up steps leaves nothing to open over the login screen', async () => {
    const s = await conta('bia.passos@example.test', 'Bia Lima');
    const { page } = await aparelho(s, (c) =>
      c.addInitScript((uid) => localStorage.setItem('posCadastroPendente', JSON.stringify({ tipo: 'pessoal', nome: 'Bia Lima', uid })), s.user.uid),
    );
    await eventually(() => shown(page, 'modal-foto-cadastro')).toBe(1);
    await page.click('#foto-cadastro-pular');
    await eventually(() => shown(page, 'modal-city')).toBe(1);
    // Closing the city overlay schedules the contacts offer; the user signs out right away.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { fbDoSignOut(): Promise<void> }).fbDoSignOut());
    await page.waitForSelector('#screen-login.active');
    await shortStepsDone(page);
    expect(await page.locator('.modal.show').count()).toBe(0);
    await page.context().close();
  }, 60_000);
});

describe('account deletion', () => {
  /** Makes the session of `s` look signed in long ago, as a device that kept its sign-in for days. */
  function envelhecer(s: Session): void {
    const db = new Database(path.join(site.server.dataDir, 'zunira.db'));
    try {
      db.pragma('busy_timeout = 5000');
      const family = s.refreshToken.split('.')[0];
      db.prepare("UPDATE docs SET data = json_set(data, '$.authTime', 0) WHERE path = ?").run(`_sessoes/${family}`);
    } finally {
      db.close();
    }
  }

  it('confirms the sign-in before touching anything: cancelling keeps everything, the password then deletes it all', async () => {
    const email = 'caio.exclusao@example.test';
    const s = await conta(email, 'Caio Reis');
    envelhecer(s);
    const { page, errors } = await aparelho(s);
    await goTo(page, 'profile-user');

    await page.locator('#screen-profile-user [data-action="abrirExcluirConta"]').click();
    await page.click('#excluir-conta-btn');
    await eventually(() => shown(page, 'modal-reauth')).toBe(1);
    expect(await documentoExiste(s)).toBe(true);
    await page.keyboard.press('Escape');
    await eventually(() => toast(page).textContent()).toBe('Exclusão cancelada. Nada foi apagado.');
    expect(await documentoExiste(s)).toBe(true);

    await page.locator('#screen-profile-user [data-action="abrirExcluirConta"]').click();
    await page.click('#excluir-conta-btn');
    await eventually(() => shown(page, 'modal-reauth')).toBe(1);
    await page.fill('#reauth-senha', PASSWORD);
    await page.click('#reauth-submit');
    await eventually(() => toast(page).textContent()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
    await page.waitForSelector('#screen-login.active');
    const again = await fetch(site.server.origin + '/auth/signin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
    expect(again.status).toBe(400);
    expect(errors.filter((e) => !/401|403|Failed to load resource/.test(e))).toEqual([]);
    await page.context().close();
  }, 60_000);
});
