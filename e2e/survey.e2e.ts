import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../server/wire/testing/harness.js';
import { useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, type Session } from './signedIn';

// The post-contact survey from the contact on a profile to the question at a later sign-in.

let ana: Session;

/**
 * One scheduled survey as stored on the device. The uid is that of the user who made the contact,
 * not the professional's; times are in milliseconds, and respondidaEm is present only after an
 * answer.
 */
interface Registro {
  uid: string;
  nome: string;
  categoria: string;
  ts: number;
  devidoEm: number;
  respondidaEm?: number;
}

/**
 * The test relies on this seed's text: the link's slug carlos-andrade matches the name, and the
 * "sobre" sentence is what shows that the profile has loaded.
 */
const site = useSite({
  seed: [
    {
      path: 'profissionais/p1',
      data: { uid: 'dono-p1', nome: 'Carlos Andrade', fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: 'Elétrica residencial.', verificado: false, disponivelHoje: true, aceitaEmergencia: false },
    },
  ],
});
beforeAll(async () => {
  ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@exemplo.com.br', 'Ana Lima');
  // A returning user with phone and city: no follow-up prompt competes with the survey.
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  // The socket has to be authenticated before the commit, which writes the user's own document.
  await c.request('auth', { token: ana.idToken });
  const saved = await c.request('commit', {
    write: { kind: 'set', path: `usuarios/${ana.user.uid}`, data: { email: 'ana@exemplo.com.br', nome: 'Ana Lima', telefone: '11999990000', cidade: 'São Paulo, SP' } },
  });
  c.ws.close();
  expect(saved.ok).toBe(true);
}, 60_000);

/**
 * A missing key reads as an empty list, so the helper also works before anything is scheduled.
 */
const registros = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pesquisasAtendimento') ?? '[]') as Registro[]);

describe('the post-contact survey', () => {
  it('a WhatsApp contact schedules it; once due, the next sign-in asks it and "yes" leads to recommending', async () => {
    const context: BrowserContext = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, ana);
    // The chat itself opens outside the application; here it only has to be asked for.
    await context.addInitScript(() => {
      window.open = () => null;
    });
    const page = await context.newPage();
    const errors = watchErrors(page);

    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])', { timeout: 10_000 });
    await page.waitForFunction(() => document.getElementById('pro-sobre')?.textContent === 'Elétrica residencial.');
    await page.waitForFunction(() => document.getElementById('rec-text')?.textContent !== 'Carregando indicações…');
    // Nobody recommends him and he is not verified: the first contact waits for the caution sheet.
    await page.locator('#screen-pro-profile [data-action="abrirWhatsAppProfissional"]').click();
    await page.waitForSelector('#modal-cautela.show');
    expect(await page.locator('#modal-cautela .cautela-dicas li').allTextContents()).toEqual(['Combine o preço antes de o trabalho começar.', 'Nunca pague tudo adiantado por Pix.']);
    await page.locator('#modal-cautela [data-action="continuarContato"]').click();
    await page.locator('#screen-pro-profile [data-action="abrirWhatsAppProfissional"]').click();
    expect(await page.locator('#modal-cautela').evaluate((e) => e.classList.contains('show'))).toBe(false);

    const agendadas = await registros(page);
    expect(agendadas).toHaveLength(1);
    const agendada = agendadas[0];
    expect(agendada).toMatchObject({ uid: ana.user.uid, nome: 'Carlos Andrade', categoria: 'Eletricista' });
    expect(agendada.devidoEm - agendada.ts).toBe(48 * 3600_000);

    // Two days pass on this device.
    await page.evaluate(() => {
      const lista = JSON.parse(localStorage.getItem('pesquisasAtendimento') ?? '[]') as Registro[];
      for (const r of lista) r.devidoEm = Date.now() - 1;
      localStorage.setItem('pesquisasAtendimento', JSON.stringify(lista));
    });
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#modal-pesquisa-atendimento.show', { timeout: 10_000 });
    expect(await page.locator('#modal-pesquisa-atendimento-title').textContent()).toBe('Como foi com Carlos Andrade?');
    expect(await page.locator('#pesquisa-atendimento-sub').textContent()).toBe('Você entrou em contato com Carlos Andrade (Eletricista) há alguns dias. Chegou a ser atendido?');

    await page.locator('#modal-pesquisa-atendimento [data-arg="sim"]').click();
    await page.waitForSelector('#screen-recommend.active');
    expect(await page.locator('#modal-pesquisa-atendimento').evaluate((e) => e.classList.contains('show'))).toBe(false);
    const [respondida] = await registros(page);
    expect(typeof respondida.respondidaEm).toBe('number');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
