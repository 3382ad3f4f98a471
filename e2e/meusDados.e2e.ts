import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { goTo, useSite } from './harness';
import { contaVerificada, abrirNaHome, escreverComo, fecharOverlays } from './signedIn';

// "Baixar meus dados" from the settings screen, against the real server: the file the browser saves, field by field.

const PRO = 'Carlos Andrade';

/**
 * The profile belongs to `dono-carlos`, not to the account that downloads, which is why
 * `perfilProfissional` is expected to be empty below.
 */
const site = useSite({
  seed: [
    {
      path: 'profissionais/carlos',
      data: { uid: 'dono-carlos', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '21977776666', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

describe('"Baixar meus dados" in a real browser', () => {
  it('downloads a JSON file of the signed-in user\'s data, without password or tokens', async () => {
    const email = 'ana.dados@example.test';
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, email, 'Ana Souza');
    const uid = ana.user.uid;
    const escrever = (write: Record<string, unknown>) => escreverComo(site.server.origin, ana, write);
    const foto = site.server.origin + '/favicon.svg';
    await escrever({ kind: 'set', path: `usuarios/${uid}`, merge: true, data: { email, nome: 'Ana Souza', cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: foto } });
    await escrever({
      kind: 'set', path: `recomendacoes/${uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: PRO, usuarioId: uid, usuarioNome: 'Ana Souza', usuarioFoto: '', indico: true, comentario: 'Resolveu tudo num dia.', data: { $sv: 'serverTimestamp' } },
    });
    await escrever({ kind: 'set', path: `salvos/${uid}_carlos_andrade`, merge: false, data: { usuarioId: uid, profissionalNome: PRO, categoria: 'Eletricista', data: { $sv: 'serverTimestamp' } } });
    await escrever({
      kind: 'set', path: 'pedidos/chuveiro', merge: false,
      data: { usuarioId: uid, usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'Niterói, RJ', bairro: '', texto: 'Preciso trocar o chuveiro', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
    });
    await escrever({ kind: 'set', path: `atendimentos/${uid}_carlos_andrade`, merge: false, data: { usuarioId: uid, profissionalNome: PRO, contatoEm: { $sv: 'serverTimestamp' } } });

    const { context, page, errors } = await abrirNaHome(site.browser, site.server.origin, ana, { contexto: { acceptDownloads: true } });
    await fecharOverlays(page);
    await goTo(page, 'settings');
    await page.waitForSelector('#screen-settings.active');

    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#screen-settings [data-action="baixarMeusDados"]').click()]);
    expect(download.suggestedFilename()).toBe('zunira-meus-dados.json');
    await expect.poll(() => page.locator('#settings-dados-msg').textContent()).toBe('Pronto! O arquivo com os seus dados foi baixado.');
    const text = readFileSync((await download.path())!, 'utf8');
    const f = JSON.parse(text) as Record<string, unknown>;

    expect(f.conta).toEqual({ uid, email, emailVerified: true, displayName: 'Ana Souza', photoURL: null, providers: ['password'] });
    expect(f.usuario).toMatchObject({ id: uid, nome: 'Ana Souza', cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: foto });
    expect(f.recomendacoes).toEqual([expect.objectContaining({ id: `${uid}_carlos_andrade`, profissionalNome: PRO, indico: true, comentario: 'Resolveu tudo num dia.', data: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })]);
    expect(f.salvos).toEqual([expect.objectContaining({ profissionalNome: PRO, categoria: 'Eletricista' })]);
    expect(f.pedidos).toEqual([expect.objectContaining({ id: 'chuveiro', texto: 'Preciso trocar o chuveiro' })]);
    expect(f.respostasPesquisa).toEqual([expect.objectContaining({ profissionalNome: PRO })]);
    expect(f.perfilProfissional).toEqual([]);
    expect(f.fotosEnviadas).toEqual([foto]);
    for (const section of ['respostasAPedidos', 'curtidas', 'notificacoes', 'convitesFeitos', 'denunciasFeitas', 'indiceDeTelefones']) expect(Array.isArray(f[section]), section).toBe(true);
    expect(Object.keys(f.pontos as object)).toEqual(['eventos', 'vouchers', 'nivel']);
    // Nothing secret leaves the server.
    expect(text).not.toContain(ana.refreshToken);
    expect(text).not.toContain(ana.idToken);
    expect(text).not.toMatch(/passwordHash|senha-de-teste/);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
