import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../server/store/values';
import { goTo, screenshotPath, toast, useSite, watchErrors } from './harness';


/**
 * `extra` is spread last, so a seed entry can override any default or add a field such as
 * `desativado`.
 */
const profissional = (id: string, nome: string, extra: Record<string, unknown> = {}) => ({
  path: `profissionais/${id}`,
  data: { uid: `dono-${id}`, nome, categoria: 'Eletricista', cidade: 'São Paulo, SP', fotoUrl: '', telefone: '21999990000', sobre: 'Instalações, quadros de luz; tomadas.', verificado: false, disponivelHoje: true, aceitaEmergencia: false, ...extra },
});

/**
 * The id joins the person and the professional's key, so a second entry for the same pair would
 * land on the same path. The date is fixed, which keeps the seed identical between runs.
 */
const indicacao = (uid: string, nome: string, key: string) => ({
  path: `recomendacoes/${uid}_${key}`,
  data: { profissionalNome: nome, usuarioId: uid, usuarioNome: `Pessoa ${uid}`, usuarioFoto: '', indico: true, comentario: `Recomendo, ${uid}`, data: Timestamp.fromMillis(Date.parse('2024-03-10T12:00:00Z')) },
});

/**
 * Recommendations per professional: Carlos 2, Marina 1, Bruno 0, and 1 for the deactivated one,
 * who would therefore show up in the ranking if the flag were ignored.
 */
const site = useSite({
  seed: [
    profissional('p1', 'Carlos Andrade'),
    profissional('p2', 'Marina Tinta', { categoria: 'Pintor', cidade: 'Niterói, RJ' }),
    profissional('p3', 'Oculto Desativado', { desativado: true }),
    profissional('p4', 'Bruno Sem Indicação', { disponivelHoje: false }),
    indicacao('u1', 'Carlos Andrade', 'carlos_andrade'),
    indicacao('u2', 'Carlos Andrade', 'carlos_andrade'),
    indicacao('u3', 'Marina Tinta', 'marina_tinta'),
    indicacao('u4', 'Oculto Desativado', 'oculto_desativado'),
  ],
});

async function phone(): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the page loads are collected too.
  const errors = watchErrors(page);
  return { page, errors };
}


describe('the directory in a real browser', () => {
  it('home ranks the seeded professionals and search finds them; a deactivated one appears nowhere', async () => {
    const { page, errors } = await phone();
    await page.goto(site.server.origin + '/');
    // The page's scripts define their globals after the HTML arrives; calling `goTo` before that
    // would fail.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).loadHomeRecommended)).toBe('function');
    await goTo(page, 'home');
    await expect.poll(() => page.locator('#home-list .pro-card-name').allTextContents(), { timeout: 10000 }).toEqual(['Carlos Andrade', 'Marina Tinta', 'Bruno Sem Indicação']);
    // Three cards but two counts: Bruno has no recommendations, and his card carries no count at
    // all.
    expect(await page.locator('#home-list .pro-card-count').allTextContents()).toEqual(['2 indicações', '1 indicação']);
    await page.screenshot({ path: screenshotPath('directory-home') });

    await goTo(page, 'search');
    // Upper case on purpose, and the word is in Marina's category, not in her name.
    await page.fill('#search-input', 'PINTOR');
    await expect.poll(() => page.locator('#search-results .pro-card-name').allTextContents()).toEqual(['Marina Tinta']);
    // Typed without accents, the name with them is found.
    await page.fill('#search-input', 'sem indicacao');
    await expect.poll(() => page.locator('#search-results .pro-card-name').allTextContents()).toEqual(['Bruno Sem Indicação']);
    await page.fill('#search-input', 'oculto');
    // Waiting for the empty state first makes the zero count below describe the finished search,
    // not the moment before it ran.
    await expect.poll(() => page.locator('#search-empty').isVisible()).toBe(true);
    expect(await page.locator('#search-results .pro-card').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a visitor with a shared link sees the profile and the visitor bar, and "Indicar" only invites to sign up', async () => {
    const { page, errors } = await phone();
    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    await expect.poll(() => page.locator('.screen.active').getAttribute('id'), { timeout: 10000 }).toBe('screen-pro-profile');
    await page.waitForSelector('#screen-pro-profile:not([data-previa])');
    await expect.poll(() => page.locator('#pro-title').textContent()).toBe('Carlos Andrade');
    expect(await page.locator('#visitor-cta').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#pro-sobre').textContent()).toBe('Instalações, quadros de luz; tomadas.');
    await expect.poll(() => page.locator('#rec-text').textContent()).toContain('Indicado por');
    await page.screenshot({ path: screenshotPath('directory-visitor-profile') });

    await page.click('#pro-btn-indicar');
    expect(await page.locator('.modal.show').evaluateAll((m) => m.map((x) => x.id))).toEqual(['modal-visitante-avaliar']);
    expect(await page.locator('.screen.active').getAttribute('id')).toBe('screen-pro-profile');
    await page.click('#modal-visitante-avaliar [data-action="visitanteCriarConta"]');
    await expect.poll(() => page.locator('.screen.active').getAttribute('id')).toBe('screen-login');
    expect(await page.locator('.modal.show').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a link to a deactivated professional finds nothing', async () => {
    const { page } = await phone();
    await page.goto(site.server.origin + '/?profissional=oculto-desativado');
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('Não encontramos esse profissional.');
    expect(await page.locator('.screen.active').getAttribute('id')).not.toBe('screen-pro-profile');
  });
});
