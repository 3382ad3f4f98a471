import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goTo, toast, useSite } from './harness';
import { abrirNaHome, contaCompleta, type Session } from './signedIn';

// One account open on two phones: what the first phone does to the account's sessions reaches
// the second one while it stays open, without a reload.

const PASSWORD = 'senha-de-teste-longa';
const ENDED = 'Sua sessão terminou. Entre de novo.';

const site = useSite();

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
const loginError = (page: Page) => page.locator('#login-error').textContent();

/** A password sign-in's answer as it comes, a refusal too. */
async function signIn(email: string): Promise<Session> {
  const res = await fetch(site.server.origin + '/auth/signin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  return (await res.json()) as Session;
}

/** A confirmed account whose profile is complete, so that signing in offers no follow-up prompt. */
const conta = (email: string, nome: string) => contaCompleta(site.server.origin, site.server.dataDir, email, nome, PASSWORD);

/** A phone: its own browser context, signed in with its own session, on the home screen. */
const celular = (s: Session): Promise<{ page: Page; errors: string[] }> => abrirNaHome(site.browser, site.server.origin, s);

const unexpected = (errors: string[]) => errors.filter((e) => !/401|403|Failed to load resource/.test(e));

describe('an account open on two phones', () => {
  it('"Sair de todos os dispositivos" on one takes the other, still open, to the login screen; it then signs in again as before', async () => {
    const email = 'ana.dois@example.test';
    const um = await celular(await conta(email, 'Ana Souza'));
    const dois = await celular(await signIn(email));

    await goTo(um.page, 'settings');
    await um.page.click('#settings-sair-todos');
    await um.page.waitForSelector('#screen-login.active');

    await dois.page.waitForSelector('#screen-login.active', { timeout: 15_000 });
    await eventually(() => loginError(dois.page)).toBe(ENDED);
    await dois.page.fill('#login-email', email);
    await dois.page.fill('#login-password', PASSWORD);
    await dois.page.click('#btn-email-login');
    await dois.page.waitForSelector('#screen-home.active');
    await eventually(() => toast(dois.page).textContent()).toBe('Bem-vindo(a) de volta!');
    expect(await dois.page.locator('#sidebar-user-name').textContent()).toBe('Ana Souza');

    expect(unexpected([...um.errors, ...dois.errors])).toEqual([]);
    await um.page.context().close();
    await dois.page.context().close();
  }, 90_000);

  it('"Excluir minha conta" on one ends the other at once: login screen, and the account signs in nowhere', async () => {
    const email = 'caio.dois@example.test';
    const um = await celular(await conta(email, 'Caio Reis'));
    const dois = await celular(await signIn(email));

    await goTo(um.page, 'profile-user');
    await um.page.locator('#screen-profile-user [data-action="abrirExcluirConta"]').click();
    await um.page.click('#excluir-conta-btn');
    await eventually(() => toast(um.page).textContent()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
    await um.page.waitForSelector('#screen-login.active');
    expect(await loginError(um.page)).not.toBe(ENDED);

    await dois.page.waitForSelector('#screen-login.active', { timeout: 15_000 });
    await eventually(() => loginError(dois.page)).toBe(ENDED);
    expect(await dois.page.evaluate(() => localStorage.getItem('zuniraSessao'))).toBeNull();
    expect((await signIn(email)) as unknown).toMatchObject({ error: { code: 'auth/invalid-credential' } });

    expect(unexpected([...um.errors, ...dois.errors])).toEqual([]);
    await um.page.context().close();
    await dois.page.context().close();
  }, 90_000);
});
