import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goTo, useSite } from './harness';
import { contaVerificada, abrirNaHome, escreverComo, fecharOverlays, type Session } from './signedIn';

const PRO = 'Carlos Andrade';

/**
 * Shares its category and city, Eletricista in Niterói, RJ, with the request below, whose card is
 * expected to show the app's own suggestions beside the community's.
 */
const site = useSite({
  seed: [
    {
      path: 'profissionais/carlos',
      data: { uid: 'dono-carlos', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '21977776666', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

async function abrir(s: Session): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await abrirNaHome(site.browser, site.server.origin, s);
  await fecharOverlays(page);
  return { page, errors };
}

const cartao = (page: Page) => page.locator('#pedidos-list .request-card').first();
const dot = (page: Page) => page.locator('#bell-dot').evaluate((d) => !(d as HTMLElement).hidden);

describe('an answer reaches the person who asked', () => {
  it('lights the author\'s dot with a notice naming who answered, and the feed says who gave each answer', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const bruno = await contaVerificada(site.server.origin, site.server.dataDir, 'bruno@example.test', 'Bruno Lima');
    for (const s of [ana, bruno]) {
      // With city, phone and photo filled in, home has no missing detail to ask for. The merge
      // keeps the other fields of the user document.
      await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: site.server.origin + '/favicon.svg' } });
    }
    // Written with Ana's own session, and usuarioId carries her uid, which ties the later notice
    // to her. The $sv marker asks the server to fill in the time.
    await escreverComo(site.server.origin, ana, {
      kind: 'set', path: 'pedidos/chuveiro', merge: false,
      data: { usuarioId: ana.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'Niterói, RJ', bairro: 'Icaraí', texto: 'Preciso trocar o chuveiro', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
    });

    const a = await abrir(ana);
    // The dot must start dark, or finding it lit later would prove nothing.
    expect(await dot(a.page)).toBe(false);

    const b = await abrir(bruno);
    await goTo(b.page, 'requests');
    await cartao(b.page).locator('.sugestoes-foot').click();
    // The manual tab takes a name and phone typed by hand, so Zé Encanador needs no profile in the
    // directory and appears as an outside suggestion.
    await b.page.locator('#indicar-tab-manual').click();
    await b.page.locator('#indicar-nome').fill('Zé Encanador');
    await b.page.locator('#indicar-telefone').fill('(21) 98888-7777');
    await b.page.locator('#modal-indicar-profissional [data-action="enviarIndicacaoPedido"]').click();

    // Live: Ana's dot lights without a reload, and the notice names Bruno.
    await expect.poll(() => dot(a.page), { timeout: 10_000 }).toBe(true);
    await goTo(a.page, 'notifications');
    await expect.poll(() => a.page.locator('#real-notif-list').textContent()).toContain('Bruno Lima indicou um profissional no seu pedido');
    expect(await a.page.locator('#real-notif-list strong').allTextContents()).toContain('Bruno Lima');

    // The feed keeps the app's suggestions apart and says who answered.
    await goTo(a.page, 'requests');
    // The whole list is compared, so a missing heading, an extra one or a swapped order fails.
    await expect.poll(() => cartao(a.page).locator('.sugestoes-titulo').allTextContents()).toEqual(['Sugestões do Zunira', 'Indicações da comunidade']);
    expect(await cartao(a.page).locator('.sugestao-externa .sugestao-autor').textContent()).toBe('Indicado por Bruno Lima');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
