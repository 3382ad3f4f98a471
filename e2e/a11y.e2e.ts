import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { DEMO_PROFESSIONALS } from '../server/demo/directory.js';
import { nameKey, nameSlug } from '../shared/keys.js';
import { animationsDone, countShortSteps, goTo, pageSettled, screenshotPath, useSite } from './harness';
import { contaVerificada, entrarNoContexto, escreverComo, fecharOverlays, type Session } from './signedIn';

// axe-core over every main screen and a few overlays at phone size, signed out and signed in,
// on the demo directory (photos, tags, counts: the content real users see). Any violation of
// serious or critical impact fails, listed with the rule and the elements it found. The cases
// run side by side, each on pages of its own.

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Screens reached from the profile and home menus, beyond the main ones above. */
const OTHER_SCREENS = ['saved', 'missoes', 'profile-user', 'meus-pedidos', 'contatos-app'];

/** Pages that check the overlays of one scheme side by side. */
const OVERLAY_PAGES = 4;

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const site = useSite({ env: { DEMO_DATA: 'true' } });
/** Ana publishes a request on the main screens; Bruno, with a request of his own, goes through the other screens meanwhile. */
let session: Session;
let other: Session;
/** Carla has a professional profile: her dashboard, the share, recommend and chain screens and her trust list are checked. */
let pro: Session;

beforeAll(async () => {
  const { server } = site;
  [session, other, pro] = await Promise.all([
    contaVerificada(server.origin, server.dataDir, 'acessivel@example.test', 'Ana Acessível'),
    contaVerificada(server.origin, server.dataDir, 'acessivel.bruno@example.test', 'Bruno Acessível'),
    contaVerificada(server.origin, server.dataDir, 'acessivel.carla@example.test', 'Carla Acessível'),
  ]);
  // A city, a phone and a photo already given, so no first-sign-in prompt covers the screens.
  for (const s of [session, other, pro]) {
    await escreverComo(server.origin, s, {
      kind: 'set',
      path: `usuarios/${s.user.uid}`,
      merge: true,
      data: { cidade: 'São Paulo, SP', telefone: '11998765432', fotoUrl: server.origin + '/favicon.svg' },
    });
  }
  await escreverComo(server.origin, pro, {
    kind: 'set',
    path: 'profissionais/carla-acessivel',
    merge: false,
    data: { uid: pro.user.uid, nome: 'Carla Acessível', fotoUrl: server.origin + '/favicon.svg', categoria: 'Pintor', cidade: 'São Paulo, SP', telefone: '11998765433', sobre: 'Pintura residencial.', servicos: ['Pintura de paredes', 'Textura'], verificado: false, disponivelHoje: true, aceitaEmergencia: false },
  });
  // Her trust list holds a professional she recommends.
  await escreverComo(server.origin, pro, {
    kind: 'set',
    path: `recomendacoes/${pro.user.uid}_${nameKey(DEMO_PROFESSIONALS[0].nome)}`,
    merge: false,
    data: { profissionalNome: DEMO_PROFESSIONALS[0].nome, usuarioId: pro.user.uid, usuarioNome: 'Carla Acessível', usuarioFoto: '', indico: true, comentario: 'Caprichoso e pontual.', data: { $sv: 'serverTimestamp' } },
  });
  await escreverComo(server.origin, other, {
    kind: 'set',
    path: 'pedidos/ventilador',
    merge: false,
    data: { usuarioId: other.user.uid, usuarioNome: 'Bruno Acessível', usuarioFoto: '', cidade: 'São Paulo, SP', bairro: 'Moema', texto: 'Preciso instalar um ventilador de teto', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
  });
}, 120_000);

async function phonePage(signedIn: Session | null, path = '/', colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The page's content policy admits no injected script; axe is the test's own.
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true, colorScheme });
  await countShortSteps(context);
  if (signedIn) await entrarNoContexto(context, signedIn);
  const page = await context.newPage();
  await page.goto(site.server.origin + path);
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).goTo === 'function');
  await page.addScriptTag({ path: AXE });
  return page;
}

/** Opens a screen and waits until it is the one shown. */
async function irPara(page: Page, key: string): Promise<void> {
  await goTo(page, key);
  await page.waitForSelector(`#screen-${key}.active`);
}

/**
 * The serious and critical findings on the page as it stands (or in the part `within` selects),
 * with a screenshot of it.
 */
async function serious(page: Page, name: string, within?: string): Promise<Finding[]> {
  // Let transitions end, a toast's fade included: axe reads the colours as painted, and a
  // fading text as low contrast.
  await page.waitForSelector('#toast:not(.show)', { state: 'attached' });
  await pageSettled(page);
  await animationsDone(page);
  await page.screenshot({ path: screenshotPath(`a11y-${name}`) });
  return page.evaluate(async (selector) => {
    type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Element | Document): Promise<AxeResult> } }).axe;
    const { violations } = await axe.run(selector ? document.querySelector(selector)! : document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, within);
}

describe.concurrent('accessibility of every main screen at phone size', () => {
  it.for(['light', 'dark'] as const)('signed out, %s scheme: login, sign-up and a shared profile', async (scheme, { expect }) => {
    const page = await phonePage(null, '/', scheme);
    const found: Record<string, Finding[]> = {};
    await page.waitForSelector('#screen-login.active');
    found.login = await serious(page, `login-${scheme}`);
    await page.locator('#login-email').fill('nova@example.test');
    await page.locator('#login-password').fill('uma-senha-longa-de-teste');
    await page.locator('#btn-email-signup').click();
    await page.waitForSelector('#modal-signup.show');
    found.signup = await serious(page, `signup-${scheme}`);

    const profile = await phonePage(null, `/?profissional=${nameSlug(DEMO_PROFESSIONALS[0].nome)}`, scheme);
    await profile.waitForSelector('#screen-pro-profile.active:not([data-previa])');
    await expect.poll(() => profile.locator('#pro-title').textContent(), { timeout: 10_000 }).toBe(DEMO_PROFESSIONALS[0].nome);
    found.profile = await serious(profile, `profile-${scheme}`);
    expect(found).toEqual({ login: [], signup: [], profile: [] });
  });

  it('signed in: home, search results, requests, notifications, settings and three overlays', async ({ expect }) => {
    const page = await phonePage(session);
    await page.waitForSelector('#screen-home.active');
    await fecharOverlays(page);
    const found: Record<string, Finding[]> = {};
    await expect.poll(() => page.locator('#home-list .pro-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    found.home = await serious(page, 'home');

    await page.locator('#screen-home .city-btn').click();
    await page.waitForSelector('#modal-city.show');
    found.city = await serious(page, 'city');
    await page.keyboard.press('Escape');

    await irPara(page, 'search');
    await page.fill('#search-input', 'a');
    await expect.poll(() => page.locator('#search-results .pro-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    found.search = await serious(page, 'search');
    await page.locator('#screen-search .filter-btn').click();
    await page.waitForSelector('#modal-filters.show');
    found.filters = await serious(page, 'filters');
    await page.keyboard.press('Escape');

    await irPara(page, 'requests');
    await page.locator('#screen-requests .fab').click();
    await page.waitForSelector('#modal-new-request.show');
    found.newRequest = await serious(page, 'newRequest');
    await page.locator('#new-req-input').fill('Preciso trocar o chuveiro');
    await page.locator('#new-req-cat').selectOption('Eletricista');
    await page.locator('#new-req-cidade').selectOption('São Paulo, SP');
    await page.locator('#new-req-bairro').fill('Pinheiros');
    await page.locator('#modal-new-request [data-action="publishRequest"]').click();
    await page.locator('#modal-avisos.show [data-action="recusarAvisosDoPedido"]').click();
    await expect.poll(() => page.locator('#pedidos-list .request-text', { hasText: 'Preciso trocar o chuveiro' }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    found.requests = await serious(page, 'requests');

    await irPara(page, 'notifications');
    found.notifications = await serious(page, 'notifications');
    await irPara(page, 'settings');
    found.settings = await serious(page, 'settings');
    expect(found).toEqual({ home: [], city: [], search: [], filters: [], newRequest: [], requests: [], notifications: [], settings: [] });
  });

  it('signed in: the other screens a user reaches from the menus', async ({ expect }) => {
    const page = await phonePage(other);
    await page.waitForSelector('#screen-home.active');
    await fecharOverlays(page);
    const found: Record<string, Finding[]> = {};
    for (const key of OTHER_SCREENS) {
      await irPara(page, key);
      found[key] = await serious(page, key);
    }
    expect(found).toEqual(Object.fromEntries(OTHER_SCREENS.map((k) => [k, []])));
  });

  it.for(['light', 'dark'] as const)('signed in as a professional, %s scheme: dashboard, share, recommend, chain and trust list', async (scheme, { expect }) => {
    const page = await phonePage(pro, '/', scheme);
    await page.waitForSelector('#screen-home.active');
    // A professional without recommendations is invited to ask for them after the sign-in: the screens are what is checked.
    await page.waitForSelector('#modal-pedir-avaliacoes.show', { timeout: 10_000 });
    await fecharOverlays(page);
    const found: Record<string, Finding[]> = {};
    await irPara(page, 'dashboard');
    await expect.poll(() => page.locator('#screen-dashboard').textContent(), { timeout: 10_000 }).toContain('Carla Acessível');
    found.dashboard = await serious(page, `dashboard-${scheme}`);

    const { nome, cat } = DEMO_PROFESSIONALS[0];
    await page.evaluate(([n, c]) => (window as unknown as { openProfile(n: string, c: string): void }).openProfile(n!, c!), [nome, cat]);
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])');
    await expect.poll(() => page.locator('#pro-title').textContent(), { timeout: 10_000 }).toBe(nome);
    for (const key of ['share', 'recommend', 'chain']) {
      await irPara(page, key);
      found[key] = await serious(page, `${key}-${scheme}`);
    }

    await page.evaluate(() => (window as unknown as { abrirMinhaListaConfianca(): Promise<boolean> }).abrirMinhaListaConfianca());
    await page.waitForSelector('#screen-lista-confianca.active', { timeout: 10_000 });
    await expect.poll(() => page.locator('#lista-confianca-cards .pro-card').count(), { timeout: 10_000 }).toBe(1);
    found.trustList = await serious(page, `lista-confianca-${scheme}`);
    expect(found).toEqual({ dashboard: [], share: [], recommend: [], chain: [], trustList: [] });
  });

  it.for(['light', 'dark'] as const)('every overlay, shown on its own, %s scheme', async (scheme, { expect }) => {
    const pages = await Promise.all(Array.from({ length: OVERLAY_PAGES }, () => phonePage(null, '/', scheme)));
    const ids = await pages[0].evaluate(() => [...document.querySelectorAll('[id^="modal-"].modal')].map((m) => m.id));
    const found: Record<string, Finding[]> = {};
    // Each page takes every OVERLAY_PAGES-th overlay, one at a time.
    await Promise.all(pages.map(async (page, n) => {
      for (const id of ids.filter((_, i) => i % OVERLAY_PAGES === n)) {
        await page.evaluate((i) => (window as unknown as { showModal(i: string): void }).showModal(i), id);
        found[id] = await serious(page, `${id}-${scheme}`, `#${id}`);
        await page.evaluate((i) => (window as unknown as { closeModal(i: string): void }).closeModal(i), id);
      }
    }));
    expect(ids).toHaveLength(35);
    expect(found).toEqual(Object.fromEntries(ids.map((id) => [id, []])));
  });
});
