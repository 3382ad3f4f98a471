import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goTo, toast, useSite } from './harness';
import { abrirPagina, contaVerificada, escreverComo, fecharOverlays, type Session } from './signedIn';

/**
 * The promise form resolves with stdout and rejects if the command exits with an error, so a
 * failing command fails the test.
 */
const run = promisify(execFile);
const PRO = 'Carlos Andrade';


const site = useSite({
  seed: [
    {
      path: 'profissionais/carlos',
      data: { uid: 'dono-carlos', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '21977776666', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

/** One write on the store socket as the given user, the way the page sends it. */
const escrever = (s: Session, write: Record<string, unknown>) => escreverComo(site.server.origin, s, write);

async function abrir(s: Session | null): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await abrirPagina(site.browser, site.server.origin, s);
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).loadPedidos === 'function');
  if (s) {
    await page.waitForSelector('#screen-home.active');
    await fecharOverlays(page);
  }
  return { page, errors };
}

const cartao = (page: Page) => page.locator('#pedidos-list .request-card').first();

describe('community requests in a real browser', () => {
  it("stores a visitor's profile report with a null reporter", async () => {
    const { page, errors } = await abrir(null);
    await page.evaluate(() => (window as unknown as { showModal(id: string): void }).showModal('modal-report'));
    await page.locator('#modal-report input[value="Comportamento abusivo ou golpe"]').check();
    await page.locator('#report-detalhes').fill('  pediu pagamento adiantado  ');
    await page.locator('#modal-report [data-action="submitReportFirestore"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('Denúncia enviada. Nossa equipe vai analisar em breve.');
    // The operators' command reads the running server's store.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'denuncias'], { env: { ...process.env, DATA_DIR: site.server.dataDir, DEMO_DATA: 'false' } });
    // A report stored without a user is printed as "visitante", which is how the null reporter
    // shows in this output.
    expect(stdout).toContain('motivo: Comportamento abusivo ou golpe  por: visitante');
    // The text was typed with spaces around it, and the expected line has a single space after the
    // colon, so the leading ones must be gone.
    expect(stdout).toContain('detalhes: pediu pagamento adiantado');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('publishes, answers, closes, reopens, and reports with blocking', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const bruno = await contaVerificada(site.server.origin, site.server.dataDir, 'bruno@example.test', 'Bruno Lima');
    // Both have a city, a phone and a photo, so that sign-in offers no follow-up prompt.
    for (const s of [ana, bruno]) {
      await escrever(s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: site.server.origin + '/favicon.svg' } });
    }
    await escrever(bruno, { kind: 'set', path: `salvos/${bruno.user.uid}_carlos_andrade`, merge: false, data: { usuarioId: bruno.user.uid, profissionalNome: PRO, categoria: 'Eletricista', data: { $sv: 'serverTimestamp' } } });
    await escrever(ana, {
      kind: 'set', path: `recomendacoes/${ana.user.uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: PRO, usuarioId: ana.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', indico: true, comentario: 'Resolveu tudo num dia.', data: { $sv: 'serverTimestamp' } },
    });

    // Ana publishes.
    const a = await abrir(ana);
    await goTo(a.page, 'requests');
    await a.page.locator('#screen-requests .fab').click();
    await a.page.locator('#new-req-input').fill('Preciso trocar o chuveiro');
    await a.page.locator('#new-req-cat').selectOption('Eletricista');
    await a.page.locator('#new-req-cidade').selectOption('Niterói, RJ');
    await a.page.locator('#new-req-bairro').fill('Icaraí');
    await a.page.locator('#modal-new-request [data-action="publishRequest"]').click();
    await expect.poll(() => toast(a.page).textContent()).toBe('Pedido publicado para a comunidade!');
    // Once published, the offer to be told of answers; a "no" is kept on the device.
    await a.page.locator('#modal-avisos.show [data-action="recusarAvisosDoPedido"]').click();
    await expect.poll(() => cartao(a.page).locator('.request-text').textContent()).toBe('Preciso trocar o chuveiro');
    expect(await cartao(a.page).locator('.report-btn').count()).toBe(0);

    // Bruno answers with his saved professional, then by name and phone.
    const b = await abrir(bruno);
    await b.page.evaluate((nome) => (window as unknown as { openProfile(n: string, c: string): void }).openProfile(nome, 'Eletricista'), PRO);
    await expect.poll(() => b.page.locator('#pro-avaliacoes .review').count()).toBe(1);
    await goTo(b.page, 'requests');
    await cartao(b.page).locator('.sugestoes-foot').click();
    await b.page.locator('#indicar-salvos-list .indicar-salvo').click();
    await expect.poll(() => toast(b.page).textContent()).toBe('Profissional indicado! Obrigado por ajudar a comunidade.');
    await cartao(b.page).locator('.sugestoes-foot').click();
    await b.page.locator('#indicar-tab-manual').click();
    await b.page.locator('#indicar-nome').fill('Zé Encanador');
    await b.page.locator('#indicar-telefone').fill('(21) 98888-7777');
    await b.page.locator('#modal-indicar-profissional [data-action="enviarIndicacaoPedido"]').click();
    // The app's pick first, then the answers in the store's order.
    await expect
      .poll(async () => {
        const [pick, ...answers] = await cartao(b.page).locator('.sugestao-row .list-row-title').allTextContents();
        return [pick, ...answers.sort()];
      })
      .toEqual([`${PRO}VerificadoZunira`, `${PRO}Verificado`, 'Zé Encanador']);
    expect(await cartao(b.page).locator('.contato-whatsapp').getAttribute('href')).toBe('https://wa.me/5521988887777');

    // Ana closes it with the answer by name and phone; "Meus pedidos" reopens it.
    await a.page.evaluate(() => (window as unknown as { loadPedidos(): Promise<void> }).loadPedidos());
    await expect.poll(() => cartao(a.page).locator('.close-pedido-btn').count()).toBe(3);
    await cartao(a.page).locator('.sugestao-externa .close-pedido-btn').click();
    await a.page.locator('#modal-confirmar-resolvido [data-action="confirmarPedidoResolvido"]').click();
    await expect.poll(() => cartao(a.page).locator('.pedido-resolvido').textContent()).toBe('Resolvido com Zé Encanador');
    expect(await cartao(a.page).locator('.sugestoes').count()).toBe(0);
    await goTo(a.page, 'meus-pedidos');
    const meu = a.page.locator('#meus-pedidos-list .request-card').first();
    await expect.poll(() => meu.locator('.pedido-resolvido').textContent()).toBe('Resolvido com Zé Encanador');
    await meu.locator('.reabrir-btn').click();
    await expect.poll(() => toast(a.page).textContent()).toBe('Pedido reaberto!');
    await expect.poll(() => meu.locator('.pedido-resolvido').count()).toBe(0);

    // Bruno reports the request and blocks Ana: her request and her review go at once.
    await b.page.evaluate(() => (window as unknown as { loadPedidos(): Promise<void> }).loadPedidos());
    await cartao(b.page).locator('.report-btn').click();
    await expect.poll(() => b.page.locator('#denuncia-bloquear-nome').textContent()).toBe('Ana Souza');
    await b.page.locator('#modal-denunciar input[value="spam"]').check();
    await b.page.locator('#denuncia-bloquear').check();
    await b.page.locator('#modal-denunciar [data-action="enviarDenuncia"]').click();
    await expect.poll(() => toast(b.page).textContent()).toBe('Denúncia enviada e usuário bloqueado.');
    await expect.poll(() => b.page.locator('#pedidos-list .request-card').count()).toBe(0);
    await goTo(b.page, 'pro-profile');
    await expect.poll(() => b.page.locator('#pro-avaliacoes .review').count()).toBe(0);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 60_000);
});
