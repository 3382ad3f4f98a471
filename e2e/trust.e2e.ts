import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../server/store/values.js';
import { connect } from '../server/wire/testing/harness.js';
import { screenshotPath, useSite } from './harness';
import { abrirPagina, contaVerificada, type Session } from './signedIn';

// A shared trust list and a referral link as a visitor meets them, and an account created
// on a device that holds a pending inviter, against the real server and its access rules.

const DONA = 'donaMarina01';
/**
 * A fixed moment shared by the seeded documents, so their dates do not depend on when the tests
 * run.
 */
const EM = Timestamp.fromMillis(Date.parse('2025-05-01T12:00:00Z'));


/**
 * A seeded professional; extra is spread last, so it can override a default or add a field, as {
 * desativado: true } does for p2.
 */
const pro = (id: string, nome: string, extra: Record<string, unknown> = {}) => ({
  path: `profissionais/${id}`,
  data: { uid: `dono${id}`, nome, fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: '', verificado: false, disponivelHoje: false, aceitaEmergencia: false, ...extra },
});
/**
 * A recommendation by the list owner. The document id joins her id and the key, for example
 * donaMarina01_carlos_andrade.
 */
const rec = (nome: string, key: string) => ({
  path: `recomendacoes/${DONA}_${key}`,
  data: { profissionalNome: nome, usuarioId: DONA, usuarioNome: 'Marina Alves', usuarioFoto: '', indico: true, comentario: 'Recomendo.', data: EM },
});

/**
 * The seed holds two contrasts the tests use: one recommendation spells the name in lower case
 * while the profile has capitals, and Paula Reis is recommended although her profile is
 * deactivated.
 */
const site = useSite({
  seed: [
    { path: `usuarios/${DONA}`, data: { email: 'marina@exemplo.com.br', nome: 'Marina Alves', atualizadoEm: EM } },
    { path: `niveis/${DONA}`, data: { titulo: 'Novato', nome: 'Marina Alves', fotoUrl: '', em: EM } },
    pro('p1', 'Carlos Andrade'),
    pro('p2', 'Paula Reis', { desativado: true }),
    rec('carlos andrade', 'carlos_andrade'),
    rec('Paula Reis', 'paula_reis'),
  ],
});

const abrir = (endereco: string, session?: Session): Promise<{ page: Page; errors: string[] }> => abrirPagina(site.browser, site.server.origin, session ?? null, { endereco });

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('trust list and referrals', () => {
  it('a visitor opening a trust-list link sees the list and its sign-up invitation', async () => {
    const { page, errors } = await abrir(`/?lista=${DONA}`);
    await page.waitForSelector('#screen-lista-confianca.active', { timeout: 10_000 });
    expect(await page.locator('#lista-confianca-nome').textContent()).toBe('A lista de confiança de Marina');
    // The card carries the profile's spelling, not the recommendation's lower case, and the
    // deactivated professional is left out.
    expect(await texts(page, '#lista-confianca-cards .pro-card-name')).toEqual(['Carlos Andrade']);
    expect(await page.locator('#lista-confianca-avatar').textContent()).toBe('MA');
    expect(await page.locator('#lista-confianca-cta').isVisible()).toBe(true);
    expect(await page.locator('#lista-confianca-share').isVisible()).toBe(false);
    // A list link also makes its owner the pending inviter, just as a referral link would.
    expect(await page.evaluate(() => localStorage.getItem('refPendente'))).toBe(DONA);
    await page.screenshot({ path: screenshotPath('trust-lista-visitante') });

    await page.locator('#lista-confianca-cta button', { hasText: 'Criar minha conta' }).click();
    await page.waitForSelector('#screen-login.active');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a visitor from a referral link sees who invited them on the login screen', async () => {
    const { page, errors } = await abrir(`/?ref=${DONA}`);
    await page.waitForSelector('#convite-contexto:not([hidden])', { timeout: 10_000 });
    expect(await page.locator('#convite-contexto .convite-title').textContent()).toBe('Marina Alves convidou você pro Zunira');
    // Unlike the list, this line uses the names as the recommendations hold them: lower case
    // stays, and Paula Reis is named too.
    expect(await page.locator('#convite-contexto .convite-line').textContent()).toBe('Marina já indicou carlos andrade, Paula Reis aqui no app.');
    expect(await page.locator('#convite-contexto .convite-bonus').textContent()).toBe('Crie sua conta e ganhe 30 pontos de boas-vindas.');
    await page.screenshot({ path: screenshotPath('trust-convite-login') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an account created after a referral link is recorded as invited and gets the welcome bonus', async () => {
    const novo = await contaVerificada(site.server.origin, site.server.dataDir, 'joao@exemplo.com.br', 'João Prado');
    const { page, errors } = await abrir(`/?ref=${DONA}`, novo);
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    // The page drops the pending inviter once it has dealt with it, so null is the sign to start
    // looking on the server.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('refPendente')), { timeout: 10_000 }).toBeNull();

    const c = await connect(site.server.origin.replace(/^http/, 'ws') + '/ws', { origin: site.server.origin });
    try {
      await c.request('auth', { token: novo.idToken });
      // Gives undefined while the invitation does not exist, which lets the poll keep trying until
      // it is written.
      const convite = async () => (await c.request('get', { path: `convites/${novo.user.uid}` })).result?.data as Record<string, unknown> | undefined;
      await expect.poll(convite, { timeout: 10_000 }).toMatchObject({ padrinhoUid: DONA });
      // Reduces each event to a [type, points] pair, leaving out fields whose values the test
      // cannot know.
      const eventos = async () =>
        ((await c.request('query', { query: { collection: `gamificacao/${novo.user.uid}/eventos`, filters: [] } })).result as { data: Record<string, unknown> }[]).map((e) => [
          e.data.tipo,
          e.data.pontos,
        ]);
      // The whole list is compared, so a second welcome bonus would fail here as surely as a
      // missing one.
      await expect.poll(eventos, { timeout: 10_000 }).toEqual([['bemvindo', 30]]);
    } finally {
      c.ws.close();
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
