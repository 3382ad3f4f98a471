import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { goTo, shortStepsDone, useSite } from './harness';
import { contaVerificada, abrirNaHome, dispensarOfertaDosContatos, escreverComo, type Session } from './signedIn';

// "Indicado por quem você conhece" in the phone application: Ana has Bia in her
// address book (a stand-in contacts plug-in on the injected bridge), against the real server.

const PRO = 'Carlos Andrade';

/**
 * Two professionals, of whom only Carlos gets a recommendation, so the row can be seen to leave
 * Marina out while the general list keeps both.
 */
const site = useSite({
  seed: [
    {
      path: 'profissionais/carlos',
      data: { uid: 'dono-carlos', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '21977776666', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
    {
      path: 'profissionais/marina',
      data: { uid: 'dono-marina', nome: 'Marina Tinta', fotoUrl: '', categoria: 'Pintor', cidade: 'Niterói, RJ', telefone: '21966665555', sobre: 'Pintura.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

/** The phone hash with the server's default prefix. */
const hash = (normalizado: string) => createHash('sha256').update('zunirafn:' + normalizado).digest('hex');

/** A phone's bridge whose address book holds one number; self-contained, it runs as an init script. */
function agendaCom(contato: { nome: string; numero: string }): void {
  // Playwright sends this function to the page as source text, so it cannot use module constants
  // such as `PRO`; the contact comes in as its argument.
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Contacts: {
        checkPermissions: async () => ({ contacts: 'granted' }),
        requestPermissions: async () => ({ contacts: 'granted' }),
        getContacts: async () => ({ contacts: [{ name: { display: contato.nome }, phones: [{ number: contato.numero }] }] }),
      },
    },
  };
  // Init scripts run before the page's own scripts, so the flag is already stored when they first
  // read it.
  localStorage.setItem('contatosPromptV1', '1');
}

describe('"Indicado por quem você conhece" in a real browser', () => {
  it('after the contacts sync, home has the row and the card and the profile name the contact who recommends', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const bia = await contaVerificada(site.server.origin, site.server.dataDir, 'bia@example.test', 'Bia Rocha');
    const perfil = { cidade: 'Niterói, RJ', fotoUrl: site.server.origin + '/favicon.svg' };
    const contas: [Session, string, string][] = [[ana, 'Ana Souza', '5511999990000'], [bia, 'Bia Rocha', '5521977776666']];
    for (const [s, nome, numero] of contas) {
      await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { ...perfil, nome, telefone: numero.slice(2), telefoneHash: hash(numero) } });
      await escreverComo(site.server.origin, s, { kind: 'set', path: `contatosIndex/${hash(numero)}`, merge: false, data: { uid: s.user.uid, nome, tipo: 'usuario' } });
    }
    await escreverComo(site.server.origin, bia, {
      kind: 'set', path: `recomendacoes/${bia.user.uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: PRO, usuarioId: bia.user.uid, usuarioNome: 'Bia Rocha', usuarioFoto: '', indico: true, comentario: 'Ótimo.', data: { $sv: 'serverTimestamp' } },
    });

    const { context, page, errors } = await abrirNaHome(site.browser, site.server.origin, ana, {
      antes: (c) => c.addInitScript(agendaCom, { nome: 'Bia', numero: '(21) 97777-6666' }),
    });
    await dispensarOfertaDosContatos(page);
    // Before the sync nobody in the app is known: no row.
    await expect.poll(() => page.locator('#home-list .pro-card').count()).toBe(2);
    expect(await page.locator('#home-rede').isVisible()).toBe(false);

    await goTo(page, 'contatos-app');
    await page.locator('#contatos-app-sync').click();
    await page.waitForSelector('#modal-contacts.show #contacts-step-result:not([hidden])');
    await page.locator('#contacts-step-result [data-action="closeModal"]').click();
    // Bia recommends someone, so the friends' picks follow the result.
    await page.waitForSelector('#modal-amigos-indicam.show');
    await page.keyboard.press('Escape');
    await shortStepsDone(page);
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);

    await goTo(page, 'home');
    await expect.poll(() => page.locator('#home-rede-list .pro-card-name').allTextContents()).toEqual([PRO]);
    expect(await page.locator('#home-rede .section-title').textContent()).toBe('Indicados por quem você conhece');
    expect(await page.locator('#home-rede-list .pro-card-rede').textContent()).toBe('Indicado por Bia, da sua agenda');
    expect(await page.locator('#home-rede-list .pro-card-rede strong').allTextContents()).toEqual(['Bia']);
    // The ranking below keeps everyone, the line only on the professional Bia recommends.
    expect(await page.locator('#home-list .pro-card-rede').allTextContents()).toEqual(['Indicado por Bia, da sua agenda']);

    await page.locator('#home-rede-list .pro-card').click();
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])');
    await expect.poll(() => page.locator('#pro-rede').textContent()).toBe('Indicado por Bia, da sua agenda');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
