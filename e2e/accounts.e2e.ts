import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { screenshotPath, toast, useSite, watchErrors } from './harness';


/**
 * The name matters: the shared-profile test reaches this document through the slug carlos-andrade,
 * so renaming him means changing those links too.
 */
const site = useSite({
  seed: [
    {
      path: 'profissionais/p1',
      data: { uid: 'donoCarlos01', nome: 'Carlos Andrade', categoria: 'Eletricista', cidade: 'São Paulo, SP', fotoUrl: '', telefone: '21999990000', sobre: 'Quadros de luz.', verificado: false, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

/**
 * Functions the app leaves on window, called by name inside page.evaluate. Nothing checks the
 * names at compile time, so a renamed function shows up only when the test runs.
 */
type Win = Record<string, (...a: unknown[]) => unknown>;

/** Waits for a value (account creation hashes a password, page reloads take their time). */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 });

/**
 * Opens the site at phone size, with an optional query string such as
 * '?profissional=carlos-andrade'. It returns once handleAuthState exists on window, so that tests
 * neither click nor call app functions before the scripts have loaded. The caller owns the context
 * and closes it through page.context().
 */
async function openPage(query = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Attached before goto, so errors raised during the first load are recorded as well.
  const errors = watchErrors(page);
  await page.goto(site.server.origin + '/' + query);
  await eventually(() => page.evaluate(() => typeof (window as unknown as Win).handleAuthState)).toBe('function');
  return { page, errors };
}

const activeScreen = (page: Page) => page.locator('.screen.active').getAttribute('id');
const shown = (page: Page, id: string) => page.locator(`#${id}.show`).count();

/**
 * Two addresses made within the same millisecond share the time part; the counter still separates
 * them, one ending in 0 and the next in 1.
 */
let seq = 0;
const freshEmail = () => `pessoa${Date.now().toString(36)}${seq++}@exemplo.com.br`;
const PASSWORD = 'cavalo-bateria-grampo-42';

/** The link of the latest message sent to an address, from the development outbox. */
async function linkSentTo(email: string): Promise<string> {
  // The outbox is read from the server's data directory, so this works only with a server running
  // on the same machine as the tests.
  const dir = path.join(site.server.dataDir, 'outbox');
  let found: string | undefined;
  // The poll hands back no value, so the callback leaves its match in found for the return below.
  await eventually(() => {
      let names: string[] = [];
      try {
        names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
      } catch {
        // The directory may not exist before the first message; undefined counts as not yet, and
        // the poll tries again.
        return undefined;
      }
      const entries = names.map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as { id: string; to: string; links: string[] });
      // Ids are compared as strings, highest first, so the newest message wins as long as later
      // ids sort higher. Only that message is searched: if it holds no verificarEmail link, the
      // poll keeps waiting and does not fall back to an older one.
      found = entries.filter((e) => e.to === email).sort((a, b) => (a.id < b.id ? 1 : -1))[0]?.links.find((l) => l.includes('verificarEmail'));
      return found;
    }).toBeTruthy();
  return found!;
}

/** Fills the login form and the sign-up overlay and sends it. */
async function signUp(page: Page, email: string, form: { nome: string; telefone: string; pro?: { categoria: string; cidade: string } }) {
  // Needs the login screen to be showing, because the address and password are typed there and the
  // overlay asks for the rest. It returns right after the submit click, so callers must poll for
  // the outcome, be it the verification overlay or an error message.
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('#btn-email-signup');
  await eventually(() => shown(page, 'modal-signup')).toBe(1);
  if (form.pro) {
    // The type is chosen first because the professional form has fields of its own, including a
    // different phone input from the personal one.
    await page.click('#signup-tipo-pro');
    await page.selectOption('#signup-categoria', form.pro.categoria);
    await page.selectOption('#signup-cidade', form.pro.cidade);
    await page.fill('#signup-telefone', form.telefone);
    await page.fill('#signup-sobre', 'Instalações e reparos.');
  } else {
    await page.fill('#signup-telefone-pessoal', form.telefone);
  }
  await page.fill('#signup-nome', form.nome);
  await page.check('#signup-aceite');
  await page.click('#signup-submit');
}

/** The documents of a collection with a field equal to a value, read as a visitor over the store wire. */
async function visitorQuery(collection: string, field: string, value: string): Promise<{ data: Record<string, unknown> }[]> {
  const ws = new WebSocket(site.server.origin.replace(/^http/, 'ws') + '/ws', { origin: site.server.origin });
  // Sending on a socket that is still connecting throws, so the open event is awaited; a refused
  // connection rejects and fails the test.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The listener is in place before the request goes out, so a quick answer cannot be missed. The
  // first message is taken as the answer without comparing ids, which relies on the socket
  // carrying this one query.
  const answer = new Promise<{ ok: boolean; result: { data: Record<string, unknown> }[] }>((resolve) => ws.once('message', (m) => resolve(JSON.parse(String(m)))));
  ws.send(JSON.stringify({ id: 1, op: 'query', query: { collection, filters: [{ field, op: '==', value }] } }));
  const a = await answer;
  ws.close();
  expect(a.ok).toBe(true);
  return a.result;
}

/** A new personal account, confirmed and signed in, on home. */
async function confirmedAccount(page: Page, nome: string, telefone: string): Promise<void> {
  // Starts from the login screen of a signed-out page. No wait for the verification overlay is
  // needed, as linkSentTo polls until the mail exists and the click waits for its button.
  const email = freshEmail();
  await signUp(page, email, { nome, telefone });
  await fetch(await linkSentTo(email));
  await page.locator('#modal-verify-email').getByRole('button', { name: 'Já confirmei' }).click();
  await page.waitForLoadState('load');
  await eventually(() => activeScreen(page)).toBe('screen-home');
  // A new account is asked for a photo on home; closing that overlay leaves the screen free for
  // the calling test.
  await page.evaluate(() => (window as unknown as Win).closeModal('modal-foto-cadastro'));
}

describe('signing in and up in a real browser', () => {
  it('a personal sign-up confirms the address from the e-mail and lands on home with the photo overlay', async () => {
    const { page, errors } = await openPage();
    const email = freshEmail();
    await signUp(page, email, { nome: 'Ana Teste', telefone: '(21) 98888-7777' });

    await eventually(() => shown(page, 'modal-verify-email')).toBe(1);
    expect(await shown(page, 'modal-signup')).toBe(0);
    expect(await page.locator('#verify-email-addr').textContent()).toBe(email);
    expect(await activeScreen(page)).toBe('screen-login');

    await page.getByRole('button', { name: 'Já confirmei' }).click();
    await eventually(() => page.locator('#verify-email-msg').textContent()).toBe('Ainda não consta como confirmado. Clique no link do e-mail e tente de novo.');
    await page.screenshot({ path: screenshotPath('accounts-verify') });

    const confirmed = await fetch(await linkSentTo(email));
    expect(confirmed.status).toBe(200);

    await page.getByRole('button', { name: 'Já confirmei' }).click();
    await page.waitForLoadState('load');
    await eventually(() => activeScreen(page)).toBe('screen-home');
    expect(await toast(page).textContent()).toBe('Bem-vindo(a) de volta!');
    await eventually(() => shown(page, 'modal-foto-cadastro')).toBe(1);
    expect(await page.locator('#sidebar-user-name').textContent()).toBe('Ana Teste');
    await page.screenshot({ path: screenshotPath('accounts-foto-cadastro') });

    // Skipping the photo leads to the default city.
    await page.click('#foto-cadastro-pular');
    await eventually(() => shown(page, 'modal-city')).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a professional sign-up creates the professional profile', async () => {
    const { page } = await openPage();
    const email = freshEmail();
    await signUp(page, email, { nome: 'Bruno Eletricista', telefone: '21 97777-6666', pro: { categoria: 'Eletricista', cidade: 'Rio de Janeiro, RJ' } });
    await eventually(() => shown(page, 'modal-verify-email')).toBe(1);
    // Sign-up leaves the uid in localStorage while the address is unconfirmed. If the entry is
    // missing, '{}' gives an undefined uid and the next assertion fails, where a null would throw
    // inside the page.
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('posCadastroPendente') ?? '{}').uid as string);
    expect(uid).toBeTruthy();
    // The overlay may open before the profile can be read, so the query is repeated. It must
    // settle on exactly one document; a duplicate profile would time out here.
    await eventually(async () => (await visitorQuery('profissionais', 'uid', uid)).length).toBe(1);
    const [pro] = await visitorQuery('profissionais', 'uid', uid);
    expect(pro.data).toMatchObject({
      uid,
      nome: 'Bruno Eletricista',
      categoria: 'Eletricista',
      cidade: 'Rio de Janeiro, RJ',
      telefone: '21 97777-6666',
      sobre: 'Instalações e reparos.',
      verificado: false,
      disponivelHoje: true,
      aceitaEmergencia: false,
    });
    await page.context().close();
  });

  it('answers a wrong password and an address already in use with their messages', async () => {
    const { page } = await openPage();
    const email = freshEmail();
    await signUp(page, email, { nome: 'Carla', telefone: '11 95555-4444' });
    await eventually(() => shown(page, 'modal-verify-email')).toBe(1);
    await page.locator('#modal-verify-email').getByRole('button', { name: 'Sair da conta' }).click();
    await eventually(() => toast(page).textContent()).toBe('Você saiu da conta.');

    await page.fill('#login-email', email);
    await page.fill('#login-password', 'outra-senha-qualquer');
    await page.click('#btn-email-login');
    await eventually(() => page.locator('#login-error').textContent()).toBe('E-mail ou senha incorretos.');

    await signUp(page, email, { nome: 'Carla de Novo', telefone: '11 95555-4444' });
    // The address is typed on the login screen: the message goes back there, beside it.
    await eventually(() => page.locator('#login-error').textContent()).toBe('Já existe uma conta com esse e-mail. Tente entrar.');
    expect(await shown(page, 'modal-signup')).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-email');
    expect(await page.evaluate(() => localStorage.getItem('posCadastroPendente'))).toBeNull();
    await page.context().close();
  });

  it('signing out from a deep screen ends on login with an empty back stack', async () => {
    const { page } = await openPage();
    await confirmedAccount(page, 'Davi', '31 94444-3333');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.goTo('profile-user');
      w.goTo('settings');
    });
    await page.evaluate(() => (window as unknown as Win).fbDoSignOut());
    await eventually(() => activeScreen(page)).toBe('screen-login');
    expect(await toast(page).textContent()).toBe('Você saiu da conta.');
    expect(await page.locator('#home-user-avatar').getAttribute('src')).toContain('avatar-padrao');
    expect(await page.evaluate(() => [document.getElementById('menu-row-ativar-pro')!.hidden, document.getElementById('menu-row-painel')!.hidden])).toEqual([false, true]);
    // Back from login goes nowhere.
    expect(await page.evaluate(() => (window as unknown as Win).handleBack())).toBe(false);
    expect(await activeScreen(page)).toBe('screen-login');
    await page.context().close();
  });

  it('a shared profile opens for a visitor, and for a signed-in user without greeting', async () => {
    const { page, errors } = await openPage('?profissional=carlos-andrade');
    await eventually(() => activeScreen(page)).toBe('screen-pro-profile');
    await page.waitForSelector('#screen-pro-profile:not([data-previa])');
    expect(await page.locator('#visitor-cta').isHidden()).toBe(false);
    await page.screenshot({ path: screenshotPath('accounts-visitor-profile') });

    await page.goto(site.server.origin + '/');
    await confirmedAccount(page, 'Eva Lima', '41 93333-2222');
    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    await eventually(() => activeScreen(page)).toBe('screen-pro-profile');
    await page.waitForSelector('#screen-pro-profile:not([data-previa])');
    expect(await page.locator('#visitor-cta').isHidden()).toBe(true);
    expect(await toast(page).textContent()).not.toBe('Bem-vindo(a) de volta!');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a link to an unknown professional: a visitor stays on login with the message', async () => {
    const { page } = await openPage('?profissional=ninguem-com-esse-nome');
    await eventually(() => toast(page).textContent()).toBe('Não encontramos esse profissional.');
    expect(await activeScreen(page)).toBe('screen-login');
    await page.context().close();
  });
});
