import { beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../server/wire/testing/harness.js';
import { goTo, toast, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, type Session } from './signedIn';

// A signed-in user activating the professional face from the profile menu, then using the
// dashboard against the real server and its access rules.

let ana: Session;
/**
 * The second account, needed because the visits and the contact have to come from another user.
 */
let bruno: Session;

/**
 * Derived from `connect` itself, so the type follows any change to what that helper returns.
 */
type Wire = Awaited<ReturnType<typeof connect>>;

/**
 * The socket is authenticated before it is returned, so the access rules see requests on it as
 * coming from `s`. Closing it is left to the caller.
 */
async function como(s: Session): Promise<Wire> {
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  await c.request('auth', { token: s.idToken });
  return c;
}

/**
 * Looks the records up by owner, since the app creates the profile and the test does not know its
 * id beforehand. The whole list is returned, which lets a caller notice a duplicate profile as
 * well as a wrong field.
 */
async function profissionaisDaAna(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const c = await como(ana);
  const found = await c.request('query', { query: { collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: ana.user.uid }] } });
  c.ws.close();
  return found.result;
}

const site = useSite();
beforeAll(async () => {
  // The two accounts do not depend on each other, so they are created in parallel.
  [ana, bruno] = await Promise.all([
    contaVerificada(site.server.origin, site.server.dataDir, 'ana@exemplo.com.br', 'Ana Lima'),
    contaVerificada(site.server.origin, site.server.dataDir, 'bruno@exemplo.com.br', 'Bruno Reis'),
  ]);
  // A returning user with photo, phone and city: no follow-up prompt competes with the form.
  const c = await como(ana);
  await c.request('commit', {
    write: {
      kind: 'set',
      path: `usuarios/${ana.user.uid}`,
      data: { email: 'ana@exemplo.com.br', nome: 'Ana Lima', telefone: '11999990000', cidade: 'São Paulo, SP', fotoUrl: `${site.server.origin}/icon-192.png` },
    },
  });
  c.ws.close();
}, 60_000);


describe('the professional face', () => {
  it('is activated from the profile menu, counted by others, deactivated and reactivated from the dashboard', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, ana);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await goTo(page, 'profile-user');

    await page.locator('#menu-row-ativar-pro').click();
    await page.waitForSelector('#modal-become-pro.show');
    expect(await page.locator('#become-pro-title').textContent()).toBe('Criar perfil profissional');
    await page.locator('#pro-form-categoria').selectOption('Eletricista');
    await page.locator('#pro-form-cidade').selectOption('São Paulo, SP');
    await page.locator('#pro-form-telefone').fill('(11) 98888-7777');
    await page.locator('#pro-form-sobre').fill('Quadros, tomadas e chuveiros.');
    await page.locator('#pro-form-submit').click();

    await page.waitForSelector('#screen-dashboard.active');
    await expect.poll(() => toast(page).textContent()).toBe('Conta profissional ativada!');
    await expect.poll(() => page.locator('#dash-nome').textContent()).toBe('Ana Lima');
    expect(await page.locator('#dash-categoria').textContent()).toBe('Eletricista');
    expect(await page.locator('#dash-disponivel').isChecked()).toBe(true);
    expect(await page.locator('#dash-conversao').textContent()).toBe('0%');

    const [pro] = await profissionaisDaAna();
    expect(pro.data).toMatchObject({ nome: 'Ana Lima', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '(11) 98888-7777', verificado: false, disponivelHoje: true });

    // Another user's visits and a WhatsApp contact, one step each as the rules allow; a
    // viewer's visits count once a day.
    const b = await como(bruno);
    const mais = (campo: string) => b.request('commit', { write: { kind: 'set', path: `estatisticas/${pro.id}`, merge: true, data: { [campo]: { $sv: 'increment', by: 1 } } } });
    for (let i = 0; i < 8; i++) await mais('visualizacoes');
    await mais('contatosWhatsapp');
    b.ws.close();
    // The numbers are read once per entry into the screen.
    await page.evaluate(() => {
      const w = window as unknown as { goTo(k: string): void };
      w.goTo('profile-user');
      w.goTo('dashboard');
    });
    await expect.poll(() => page.locator('#dash-conversao').textContent()).toBe('100%');
    expect(await page.locator('#dash-visualizacoes').textContent()).toBe('1');

    await page.locator('#dash-row-desativar').click();
    await page.locator('#modal-desativar-pro [data-action="confirmarDesativarContaPro"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('Conta profissional desativada. Seu perfil saiu das buscas.');
    await page.waitForSelector('#dash-desativado', { state: 'visible' });
    expect(await page.locator('#dash-row-desativar').isHidden()).toBe(true);
    expect((await profissionaisDaAna())[0].data.desativado).toBe(true);

    await page.locator('#dash-desativado [data-action="reativarContaProfissional"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('Conta profissional reativada! Seu perfil voltou às buscas.');
    await page.waitForSelector('#dash-desativado', { state: 'hidden' });
    expect((await profissionaisDaAna()).map((p) => p.data.desativado)).toEqual([false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
