import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../server/store/values.js';
import { connect } from '../server/wire/testing/harness.js';
import { goTo, shortStepsDone, toast, useSite } from './harness';
import { abrirPagina, contaVerificada, type Session } from './signedIn';

// A signed-in user recommending and saving professionals through the app's own screens,
// against the real server and its access rules.

let ana: Session;

/**
 * The id only shapes the path and the owner's uid: 'p1' gives profissionais/p1 owned by dono-p1.
 * The tests find professionals by nome, so names must stay distinct within the seed.
 */
const pro = (id: string, nome: string) => ({
  path: `profissionais/${id}`,
  data: { uid: `dono-${id}`, nome, fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: 'Elétrica residencial.', verificado: false, disponivelHoje: true, aceitaEmergencia: false },
});
/**
 * The document id joins user and name key, as in u1_carlos_andrade, so one user has one possible
 * record per professional. The first test relies on the app building the same id.
 */
const rec = (uid: string, nome: string, key: string) => ({
  path: `recomendacoes/${uid}_${key}`,
  data: { profissionalNome: nome, usuarioId: uid, usuarioNome: `Pessoa ${uid}`, usuarioFoto: '', indico: true, comentario: 'Recomendo.', data: Timestamp.fromMillis(Date.parse('2025-05-01T12:00:00Z')) },
});

/**
 * Two verdicts on Carlos from other users make the later count meaningful: these two plus Ana's
 * give three. Marina has none.
 */
const site = useSite({ seed: [pro('p1', 'Carlos Andrade'), pro('p2', 'Marina Luz'), rec('u1', 'Carlos Andrade', 'carlos_andrade'), rec('u2', 'Carlos Andrade', 'carlos_andrade')] });
beforeAll(async () => {
  ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@exemplo.com.br', 'Ana Lima');
}, 60_000);

const abrir = (endereco = '/'): Promise<{ page: Page; errors: string[] }> => abrirPagina(site.browser, site.server.origin, ana, { endereco });


/** Ana's documents of a collection, read through the store as Ana. */
async function dela(collection: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  await c.request('auth', { token: ana.idToken });
  // The filter limits the result to Ana's records, so the seeded verdicts of u1 and u2 never reach
  // the assertions.
  const found = await c.request('query', { query: { collection, filters: [{ field: 'usuarioId', op: '==', value: ana.user.uid }] } });
  c.ws.close();
  return found.result;
}

describe('recommending and saving, signed in', () => {
  it('recommends through the review link, reaches the chain with the new count, and is refused a second verdict', async () => {
    const { page, errors } = await abrir('/?profissional=carlos-andrade&avaliar=1');
    await page.waitForSelector('#screen-recommend.active', { timeout: 10_000 });
    await page.locator('#btn-indico').click();
    await page.locator('#rec-comentario').fill('Resolveu tudo no mesmo dia.');
    await page.locator('#screen-recommend [data-action="submitRecommendation"]').click();
    await page.waitForSelector('#screen-chain.active');
    // Two seeded verdicts plus the one just sent.
    expect(await page.locator('#chain-contagem').textContent()).toBe('3 pessoas');
    expect(await page.locator('#chain-pro-name').textContent()).toBe('Carlos Andrade');

    const records = await dela('recomendacoes');
    expect(records.map((r) => [r.id, r.data.indico, r.data.comentario])).toEqual([[`${ana.user.uid}_carlos_andrade`, true, 'Resolveu tudo no mesmo dia.']]);

    // Another spelling of the same name key is the same record: refused, reported as evaluated.
    await page.evaluate(() => {
      // The callback runs inside the page, where the app puts these functions on window. The cast
      // only satisfies the type checker.
      const w = window as unknown as { openProfile(n: string, c: string): void; goTo(k: string): void };
      w.openProfile('CARLOS ANDRADÉ', 'Eletricista');
      w.goTo('recommend');
    });
    await page.locator('#screen-recommend [data-action="submitRecommendation"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('Você já avaliou este profissional.');
    // The refusal must also hold in the store: still one record, not a second under the new
    // spelling.
    expect(await dela('recomendacoes')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('saving from a card and from the profile leaves one record per professional', async () => {
    const { page, errors } = await abrir();
    await page.waitForSelector('#screen-home.active');
    // Past the sign-in's follow-up prompt: Ana has no phone, so it asks for one (its code loads
    // on demand, so the overlay comes after a fetch rather than a timer).
    await page.waitForSelector('#modal-telefone-obrigatorio.show');
    await page.keyboard.press('Escape');
    await shortStepsDone(page);
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);

    // Carlos: the heart of his card, then his profile shows him saved.
    const card = page.locator('#home-list .pro-card', { hasText: 'Carlos Andrade' });
    await card.locator('.heart-btn').click();
    await expect.poll(() => card.locator('.heart-btn.saved').count()).toBe(1);
    await card.click();
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])');
    await expect.poll(() => page.locator('#pro-btn-salvar').getAttribute('class')).toMatch(/saved|active/);

    // Marina: saved from her profile, then her card shows her saved.
    await goTo(page, 'search');
    await page.locator('#search-results .pro-card', { hasText: 'Marina Luz' }).click();
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])');
    await page.locator('#pro-btn-salvar').click();
    await expect.poll(() => page.locator('#pro-btn-salvar').getAttribute('class')).toMatch(/saved|active/);
    await goTo(page, 'search');
    await expect.poll(() => page.locator('#search-results .pro-card', { hasText: 'Marina Luz' }).locator('.heart-btn.saved').count()).toBe(1);

    const saved = await dela('salvos');
    expect(saved.map((s) => s.data.profissionalNome).sort()).toEqual(['Carlos Andrade', 'Marina Luz']);
    expect(errors).toEqual([]);
  });
});
