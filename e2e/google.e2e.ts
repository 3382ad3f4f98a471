import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { connect } from '../server/wire/testing/harness.js';
import { freePort, screenshotPath, toast, useSite, watchErrors } from './harness';
import { startLocalProvider, type LocalProvider } from './oidcProvider';

// Google sign-in in its pop-up, end to end: the page, the real server and a local OpenID
// provider in Google's place, whose own login and consent pages are filled in the pop-up.

let idp: LocalProvider;

// Account photos are https addresses on this host; the browser gets them from the test, not the network.
const PHOTO_HOST = 'fotos.provedor.test';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');


const site = useSite({
  env: async () => {
    // Made again when the port was taken before the server listened on it.
    await idp?.close();
    const port = await freePort();
    // The redirect address registered at the provider is built from the public origin.
    const origin = `http://127.0.0.1:${port}`;
    idp = await startLocalProvider(`${origin}/auth/google/callback`, {
      sub: 'conta-google-ana',
      email: 'ana.google@exemplo.com.br',
      name: 'Ana Google',
      picture: `https://${PHOTO_HOST}/ana/foto-1.png`,
    });
    return {
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      GOOGLE_ISSUER: idp.issuer,
      GOOGLE_CLIENT_ID: idp.clientId,
      GOOGLE_CLIENT_SECRET: idp.clientSecret,
      PROVIDER_PHOTO_HOST: PHOTO_HOST,
    };
  },
});

afterAll(() => idp?.close());

type Win = Record<string, (...a: unknown[]) => unknown>;

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 });
const activeScreen = (page: Page) => page.locator('.screen.active').getAttribute('id');

/** A fresh browser on the login screen; nothing leaves the machine. */
async function openLogin(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^https:\/\//, (route) =>
    new URL(route.request().url()).hostname === PHOTO_HOST ? route.fulfill({ contentType: 'image/png', body: PNG }) : route.abort(),
  );
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.server.origin + '/');
  await eventually(() => page.evaluate(() => typeof (window as unknown as Win).handleAuthState)).toBe('function');
  await eventually(() => activeScreen(page)).toBe('screen-login');
  return { context, page, errors };
}

/** Taps "Entrar com Google" and returns the pop-up once it shows the provider's login page. */
async function openPopup(page: Page): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Entrar com Google' }).click()]);
  await popup.waitForURL((u) => u.href.startsWith(`${idp.issuer}/interaction/`));
  await popup.locator('input[name="login"]').waitFor();
  return popup;
}

/** Signs in at the provider's pages and consents; the pop-up is expected to close by itself. */
async function completeAtProvider(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close', { timeout: 20000 });
  await popup.fill('input[name="login"]', idp.account.sub);
  await popup.fill('input[name="password"]', 'qualquer-senha');
  await popup.click('button[type="submit"]');
  // A first sign-in asks to share e-mail and profile; a later one in the same browser may not.
  const consent = popup.getByRole('button', { name: 'Continue' });
  await Promise.race([consent.click({ timeout: 10000 }).catch(() => undefined), closed]);
  await closed;
}

interface Saved {
  user: { uid: string; email: string; providerId: string; photoURL: string | null };
  idToken: string;
}
const savedSession = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zuniraSessao') ?? 'null') as unknown) as Promise<Saved | null>;

/** `usuarios/{uid}` read over the store wire as that user, with the token the page holds. */
async function ownUserDoc(s: Saved): Promise<Record<string, unknown> | null> {
  const c = await connect(site.server.origin.replace(/^http/, 'ws') + '/ws', { origin: site.server.origin });
  try {
    const auth = await c.request('auth', { token: s.idToken });
    expect(auth.ok).toBe(true);
    const got = await c.request('get', { path: `usuarios/${s.user.uid}` });
    expect(got.ok).toBe(true);
    return (got.result?.data as Record<string, unknown> | undefined) ?? null;
  } finally {
    c.ws.close();
  }
}

describe('Google sign-in through the pop-up', () => {
  let firstUid = '';

  it('a first sign-in lands on home as a new account whose profile keeps the provider photo', async () => {
    const { context, page, errors } = await openLogin();
    const popup = await openPopup(page);
    await popup.screenshot({ path: screenshotPath('google-provedor-login') });
    await completeAtProvider(popup);

    await eventually(() => activeScreen(page)).toBe('screen-home');
    await eventually(() => toast(page).textContent()).toBe('Bem-vindo(a) de volta!');
    // A new Google account is asked for its city first.
    await eventually(() => page.locator('#modal-city.show').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('google-primeiro-login') });

    const s = await savedSession(page);
    firstUid = s!.user.uid;
    expect(s?.user).toMatchObject({ email: 'ana.google@exemplo.com.br', providerId: 'google.com', photoURL: `https://${PHOTO_HOST}/ana/foto-1.png` });
    await eventually(async () => (await ownUserDoc(s!))?.fotoUrl).toBe(`https://${PHOTO_HOST}/ana/foto-1.png`);
    expect(await ownUserDoc(s!)).toMatchObject({ nome: 'Ana Google', email: 'ana.google@exemplo.com.br' });
    expect(await page.locator('#sidebar-user-name').textContent()).toBe('Ana Google');
    expect(await page.locator('#sidebar-user-avatar').getAttribute('src')).toBe(`https://${PHOTO_HOST}/ana/foto-1.png`);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Signs in through the pop-up in a new browser; the saved session and the user's document after it. */
  async function signInAgain(): Promise<{ s: Saved; doc: Record<string, unknown> | null; page: Page; context: BrowserContext; errors: string[] }> {
    const { context, page, errors } = await openLogin();
    await completeAtProvider(await openPopup(page));
    await eventually(() => activeScreen(page)).toBe('screen-home');
    await eventually(() => toast(page).textContent()).toBe('Bem-vindo(a) de volta!');
    const s = (await savedSession(page))!;
    expect(s.user.uid).toBe(firstUid);
    return { s, doc: await ownUserDoc(s), page, context, errors };
  }

  it('signing in again in another browser reaches the same account and keeps its profile', async () => {
    const { doc, page, context, errors } = await signInAgain();
    expect(doc).toMatchObject({ nome: 'Ana Google', fotoUrl: `https://${PHOTO_HOST}/ana/foto-1.png` });
    expect(await page.locator('#sidebar-user-name').textContent()).toBe('Ana Google');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a later sign-in with a changed provider photo replaces the stored one', async () => {
    idp.account.picture = `https://${PHOTO_HOST}/ana/foto-2.png`;
    try {
      const { doc, page, context, errors } = await signInAgain();
      expect(doc).toMatchObject({ fotoUrl: `https://${PHOTO_HOST}/ana/foto-2.png` });
      expect(await page.locator('#sidebar-user-avatar').getAttribute('src')).toBe(`https://${PHOTO_HOST}/ana/foto-2.png`);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      idp.account.picture = `https://${PHOTO_HOST}/ana/foto-1.png`;
    }
  });

  it.each([
    ['closing the pop-up', (popup: Page) => popup.close()],
    ['cancelling at the provider', (popup: Page) => popup.getByRole('link', { name: /cancel/i }).click()],
  ])('%s leaves the login screen with "Login cancelado."', async (_name, cancel) => {
    const { context, page, errors } = await openLogin();
    const popup = await openPopup(page);
    await cancel(popup);

    await eventually(() => toast(page).textContent()).toBe('Login cancelado.');
    await eventually(() => popup.isClosed()).toBe(true);
    expect(await activeScreen(page)).toBe('screen-login');
    expect(await savedSession(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
