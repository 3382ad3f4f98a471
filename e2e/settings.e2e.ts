import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connect } from '../server/wire/testing/harness.js';
import { goTo, toast, useSite } from './harness';
import { abrirPagina, contaVerificada, escreverComo, fecharOverlays, type Session } from './signedIn';

// The personal profile, account settings and account deletion through the app's own screens,
// against the real server, its accounts service and its access rules.

const PRO = 'Carlos Andrade';

const site = useSite({
  seed: [
    {
      path: 'profissionais/carlos',
      data: { uid: 'dono-carlos', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '21977776666', sobre: 'Elétrica residencial.', verificado: false, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

/** One write on the store socket as the given user, the way the page sends it. */
const escrever = (s: Session, write: Record<string, unknown>) => escreverComo(site.server.origin, s, write);

/**
 * Tries a sign-in outside the browser and returns just the status, which tells whether the server
 * accepts the pair: the test expects 200 after the password change and 400 after deletion.
 */
async function entrarComSenha(email: string, password: string): Promise<number> {
  const res = await fetch(site.server.origin + '/auth/signin', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return res.status;
}

async function abrir(s: Session | null): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await abrirPagina(site.browser, site.server.origin, s);
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).confirmarExcluirConta === 'function');
  if (s) {
    await page.waitForSelector('#screen-home.active');
    await fecharOverlays(page);
  }
  return { page, errors };
}


describe('account settings in a real browser', () => {
  it('sends a password-reset link from the login screen, alike for an unknown address', async () => {
    const { page, errors } = await abrir(null);
    await page.locator('#login-email').fill('  ninguem@example.test ');
    await page.locator('#screen-login [data-action="abrirRecuperarSenha"]').click();
    // The address typed on the login screen is carried into the reset form, without the spaces
    // around it.
    await expect.poll(() => page.locator('#reset-senha-email').inputValue()).toBe('ninguem@example.test');
    await page.locator('#reset-senha-submit').click();
    // The test creates no account for this address. The answer is worded conditionally, so it does
    // not reveal whether one exists.
    await expect
      .poll(() => page.locator('#reset-senha-msg').textContent())
      .toBe('Pronto! Se existir uma conta com esse e-mail, o link de redefinição chegou na caixa de entrada.');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('edits the profile, changes the password, then deletes the account keeping its recommendation anonymous', async () => {
    const email = 'ana.conta@example.test';
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, email, 'Ana Souza');
    const uid = ana.user.uid;
    // A city, a phone and a photo, so that sign-in offers no follow-up prompt.
    await escrever(ana, { kind: 'set', path: `usuarios/${uid}`, merge: true, data: { nome: 'Ana Souza', cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: site.server.origin + '/favicon.svg' } });
    // This record serves twice: it makes the recommendations counter read 1, and it is the one
    // that must outlive the account. Its photo is filled in so that an empty value at the end
    // proves it was cleared.
    await escrever(ana, {
      kind: 'set', path: `recomendacoes/${uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: PRO, usuarioId: uid, usuarioNome: 'Ana Souza', usuarioFoto: site.server.origin + '/favicon.svg', indico: true, comentario: 'Resolveu tudo num dia.', data: { $sv: 'serverTimestamp' } },
    });
    await escrever(ana, { kind: 'set', path: `salvos/${uid}_carlos_andrade`, merge: false, data: { usuarioId: uid, profissionalNome: PRO, categoria: 'Eletricista', data: { $sv: 'serverTimestamp' } } });

    const { page, errors } = await abrir(ana);
    await goTo(page, 'profile-user');
    // Polled because the counters are filled in after the screen opens. The expected values follow
    // from the setup: one recommendation, one saved professional, and no request.
    await expect.poll(() => page.locator('#stat-indicacoes').textContent()).toBe('1');
    expect(await page.locator('#stat-salvos').textContent()).toBe('1');
    expect(await page.locator('#stat-pedidos').textContent()).toBe('0');

    // The editor: a new name reaches the header.
    await page.locator('#screen-profile-user [data-action="abrirEditarPerfil"]').click();
    // The editor must open with the current name filled in, which shows it loaded the profile
    // before anything is changed.
    expect(await page.locator('#edit-perfil-nome').inputValue()).toBe('Ana Souza');
    await page.locator('#edit-perfil-nome').fill('Ana Beatriz');
    await page.locator('#edit-perfil-submit').click();
    await expect.poll(() => toast(page).textContent()).toBe('Perfil atualizado!');
    expect(await page.locator('#user-hero-name-text').textContent()).toBe('Ana Beatriz');

    // Settings: the password changes on the accounts service.
    await page.locator('#screen-profile-user [data-action="goTo"][data-arg="settings"]').click();
    await page.waitForSelector('#screen-settings.active');
    expect(await page.locator('#settings-email-atual').textContent()).toBe(email);
    expect(await page.locator('#settings-telefone').inputValue()).toBe('21999990000');
    await page.locator('#settings-senha-nova').fill('outra-senha-bem-longa');
    await page.locator('#settings-senha-confirma').fill('outra-senha-bem-longa');
    await page.locator('#screen-settings [data-action="alterarSenha"]').click();
    await expect.poll(() => page.locator('#settings-senha-msg').textContent()).toBe('Senha alterada!');
    // The message on screen is not taken as proof: the new password has to work in a separate
    // sign-in.
    expect(await entrarComSenha(email, 'outra-senha-bem-longa')).toBe(200);

    // Deletion from the profile menu.
    await goTo(page, 'profile-user');
    await page.locator('#screen-profile-user [data-action="abrirExcluirConta"]').click();
    await page.locator('#excluir-conta-btn').click();
    // No password is asked for here, as this session has only just been created. The longer wait
    // leaves room for the whole deletion to finish.
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('Sua conta foi excluída. Sentiremos sua falta!');
    await page.waitForSelector('#screen-login.active');
    // The password that gave 200 a moment ago is now refused, so the account itself is gone, not
    // just the page's session.
    expect(await entrarComSenha(email, 'outra-senha-bem-longa')).toBe(400);

    // The recommendation still counts for the professional, without the author's name and photo.
    const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
    // Searches by professional rather than by author, on a new connection that sends no sign-in,
    // since Ana's account no longer exists.
    const found = await c.request('query', { query: { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: PRO }] } });
    c.ws.close();
    // Exactly one record remains. The user id is unchanged, while the name becomes a placeholder
    // and the photo an empty string.
    expect(found.result.map((r: { data: Record<string, unknown> }) => [r.data.usuarioId, r.data.usuarioNome, r.data.usuarioFoto])).toEqual([[uid, 'Usuário removido', '']]);
    expect(errors).toEqual([]);

  }, 60_000);
});
