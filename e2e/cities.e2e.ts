import { beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath, toast, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, escreverComo, type Session } from './signedIn';

/**
 * Assigned in beforeAll, since creating the account needs the running server.
 */
let rita: Session;

/**
 * Only id, name and city vary, so a card that disappears from the list can be put down to the city
 * filter.
 */
const profissional = (id: string, nome: string, cidade: string) => ({
  path: `profissionais/${id}`,
  data: { uid: `dono${id}`, nome, categoria: 'Eletricista', cidade, fotoUrl: '', telefone: '21999990000', sobre: '', verificado: false, disponivelHoje: true, aceitaEmergencia: false },
});

const site = useSite({ seed: [profissional('pSp', 'Paulo Paulista', 'São Paulo, SP'), profissional('pNit', 'Nina Niteroiense', 'Niterói, RJ')] });
beforeAll(async () => {
  rita = await contaVerificada(site.server.origin, site.server.dataDir, 'rita@exemplo.com.br', 'Rita Lopes');
  // A returning user with a phone and a photo but no default city: no prompt opens over home.
  await escreverComo(site.server.origin, rita, {
    kind: 'set',
    path: `usuarios/${rita.user.uid}`,
    data: { email: 'rita@exemplo.com.br', nome: 'Rita Lopes', telefone: '21977776666', fotoUrl: `${site.server.origin}/icon-192.png` },
  });
}, 60_000);

describe('the city labels in a real browser', () => {
  it('name the filter in force, and choosing the home city can make it the default shown in "Minha cidade"', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, rita);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });

    const names = () => page.locator('#home-list .pro-card-name').allTextContents();
    await expect.poll(async () => (await names()).sort()).toEqual(['Nina Niteroiense', 'Paulo Paulista']);
    expect(await page.locator('#city-label-home').textContent()).toBe('Todas as cidades');
    expect(await page.locator('#city-label-search').textContent()).toBe('Todas as cidades');
    expect(await page.locator('#perfil-cidade-sub').textContent()).toBe('Não definida — toque para escolher');

    await page.locator('#city-label-home').click();
    await page.waitForSelector('#modal-city.show');
    await page.getByText('Usar também como minha cidade padrão').click();
    await page.locator('#city-options').getByText('Niterói, RJ').click();

    await expect.poll(() => page.locator('#perfil-cidade-sub').textContent()).toBe('Niterói, RJ');
    await expect.poll(names).toEqual(['Nina Niteroiense']);
    expect(await page.locator('#city-label-home').textContent()).toBe('Niterói, RJ');
    expect(await page.locator('#city-label-search').textContent()).toBe('Niterói, RJ');
    expect(await toast(page).textContent()).toBe('Cidade padrão atualizada para Niterói, RJ');
    await page.screenshot({ path: screenshotPath('cities-default') });

    // The default is stored: the next visit starts from it.
    const again = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(again, rita);
    const next = await again.newPage();
    await next.goto(site.server.origin + '/');
    await next.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await expect.poll(() => next.locator('#city-label-home').textContent()).toBe('Niterói, RJ');
    await expect.poll(() => next.locator('#home-list .pro-card-name').allTextContents()).toEqual(['Nina Niteroiense']);
    expect(errors).toEqual([]);
    await Promise.all([context.close(), again.close()]);
  });
});
