import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, lerComo, passarPrazoDaPesquisa, escreverComo, type Session } from './signedIn';

// Three people contact a professional from the app and answer the survey; the profile then shows how many were served.

const site = useSite({
  seed: [
    {
      path: 'profissionais/p1',
      data: { uid: 'dono-p1', nome: 'Carlos Andrade', fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});

async function perfil(s: Session | null): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
  if (s) await entrarNoContexto(context, s);
  // The chat itself opens outside the application; here it only has to be asked for.
  await context.addInitScript(() => {
    window.open = () => null;
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.server.origin + '/?profissional=carlos-andrade');
  await page.waitForSelector('#screen-pro-profile.active:not([data-previa])', { timeout: 10_000 });
  await page.waitForFunction(() => document.getElementById('pro-sobre')?.textContent === 'Elétrica residencial.');
  return { page, errors };
}

/** The person's own record of their contact with Carlos, read through the store as them. */
const atendimento = (s: Session) => lerComo(site.server.origin, s, `atendimentos/${s.user.uid}_carlos_andrade`);

/** Contacts the professional on WhatsApp, lets two days pass on the device and the server, and answers the survey at the next visit. */
async function contatarEResponder(s: Session, resposta: 'sim' | 'nao'): Promise<void> {
  const { page, errors } = await perfil(s);
  await page.locator('#screen-pro-profile [data-action="abrirWhatsAppProfissional"]').click();
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('pesquisasAtendimento') ?? '[]') as unknown[]).length)).toBe(1);
  // Two days pass, on the server and on this device.
  await passarPrazoDaPesquisa(page, site.server.origin, site.server.dataDir, s, `atendimentos/${s.user.uid}_carlos_andrade`);
  await page.goto(site.server.origin + '/');
  await page.waitForSelector('#modal-pesquisa-atendimento.show', { timeout: 10_000 });
  await page.locator(`#modal-pesquisa-atendimento [data-arg="${resposta}"]`).click();
  await page.waitForSelector('#modal-pesquisa-atendimento:not(.show)', { state: 'attached' });
  // The page sends the answer without waiting for it; the browser closes once the store has it.
  await expect.poll(async () => (await atendimento(s))?.respondidaEm !== undefined, { timeout: 10_000 }).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
}

describe('"Compareceu" in a real browser', () => {
  it('three answers after contacts from the app show on the profile; an answer without a contact is refused', async () => {
    const contas: Session[] = [];
    for (const [i, nome] of ['Ana Lima', 'Bia Souza', 'Caio Reis'].entries()) {
      const s = await contaVerificada(site.server.origin, site.server.dataDir, `pessoa${i}@exemplo.com.br`, nome);
      // A returning user with phone and city: no follow-up prompt competes with the survey.
      await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { email: `pessoa${i}@exemplo.com.br`, nome, telefone: '11999990000', cidade: 'São Paulo, SP' } });
      contas.push(s);
    }
    const [ana, bia, caio] = contas as [Session, Session, Session];

    // Two people at once, each in a browser context of their own.
    await Promise.all([contatarEResponder(ana, 'sim'), contatarEResponder(bia, 'nao')]);
    // Two answers: nothing shows yet.
    const antes = await perfil(null);
    await antes.page.waitForFunction(() => document.getElementById('rec-text')?.textContent !== 'Carregando indicações…');
    expect(await antes.page.locator('#pro-compareceu').isVisible()).toBe(false);
    await antes.page.context().close();

    await contatarEResponder(caio, 'sim');
    const depois = await perfil(null);
    await expect.poll(() => depois.page.locator('#pro-compareceu').textContent(), { timeout: 10_000 }).toBe('Atendeu 2 de 3 pessoas que responderam');
    expect(await depois.page.locator('#pro-compareceu strong').allTextContents()).toEqual(['2', '3']);
    expect(depois.errors).toEqual([]);
    await depois.page.context().close();

    // Straight to the store: an answer for a professional never contacted from the app is refused.
    const d = await contaVerificada(site.server.origin, site.server.dataDir, 'duda@exemplo.com.br', 'Duda');
    await expect(
      escreverComo(site.server.origin, d, { kind: 'set', path: `atendimentos/${d.user.uid}_carlos_andrade`, merge: false, data: { usuarioId: d.user.uid, profissionalNome: 'Carlos Andrade', contatoEm: { $sv: 'serverTimestamp' }, atendeu: true, respondidaEm: { $sv: 'serverTimestamp' } } }),
    ).rejects.toThrow('write refused: permission-denied');
  }, 90_000);
});
