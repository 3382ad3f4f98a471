import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, screenshotPath, shortStepsDone, useSite, watchErrors } from './harness';
import { abrirNaHome, contaVerificada, dispensarOfertaDosContatos, escreverComo, type Session } from './signedIn';

const profissional = (id: string, nome: string, categoria: string, cidade: string, sobre = '') => ({
  path: `profissionais/${id}`,
  data: { uid: `dono-${id}`, nome, categoria, cidade, fotoUrl: '', telefone: '21999990000', sobre, verificado: false, disponivelHoje: true, aceitaEmergencia: false },
});

const site = useSite({
  seed: [
    profissional('carlos', 'Carlos Andrade', 'Eletricista', 'Niterói, RJ', 'Instalações, quadros de luz e tomadas.'),
    profissional('rui', 'Rui Campos', 'Encanador', 'São Paulo, SP', 'Caça-vazamento e desentupimento.'),
    profissional('marina', 'Marina Tinta', 'Pintor', 'Niterói, RJ'),
    profissional('lucia', 'Lúcia Ferreira', 'Faxineira', 'Rio de Janeiro, RJ'),
    profissional('jorge', 'Jorge Pereira', 'Pedreiro', 'Niterói, RJ'),
    profissional('toni', 'Toni Frio', 'Ar-condicionado', 'Maricá, RJ'),
    profissional('sebastiao', 'Sebastião Moura', 'Jardineiro', 'São Gonçalo, RJ'),
    profissional('graca', 'Maria das Graças', 'Professor(a) Particular', 'São Paulo, SP', 'Aulas de violão e teclado.'),
    profissional('otavio', 'Otávio Nunes', 'Outros Serviços', 'São Paulo, SP', 'Conserto bicicletas e patinetes.'),
  ],
});


/** Types a text into the search box key by key, as a person does, after clearing it. */
async function digitar(page: Page, text: string): Promise<void> {
  const box = page.locator('#search-input');
  await box.fill('');
  await box.pressSequentially(text);
}

const nomes = (page: Page) => page.locator('#search-results .pro-card-name').allTextContents();

describe('the search in a real browser', () => {
  it('finds what people type: typos, word forms, spaces, problems, a name, "Sobre"; nonsense finds nothing and says so', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).runSearch)).toBe('function');
    await goTo(page, 'search');
    await expect.poll(() => page.locator('#search-results .pro-card').count(), { timeout: 10_000 }).toBe(9);

    const cases: [typed: string, first: string, understood: string | null][] = [
      ['eletrcista', 'Carlos Andrade', 'Mostrando Eletricista para “eletrcista”'],
      ['eletrica', 'Carlos Andrade', null],
      ['ar condicionado', 'Toni Frio', null],
      ['arcondicionado', 'Toni Frio', null],
      ['vazou a pia', 'Rui Campos', 'Mostrando Encanador para “vazou a pia”'],
      ['limpeza de casa', 'Lúcia Ferreira', 'Mostrando Faxineira para “limpeza de casa”'],
      ['infiltração', 'Jorge Pereira', 'Mostrando Pedreiro para “infiltração”'],
      ['poda de árvore', 'Sebastião Moura', 'Mostrando Jardineiro para “poda de árvore”'],
      ['aula de violão', 'Maria das Graças', 'Mostrando Professor(a) Particular para “aula de violão”'],
      ['maria das gracas', 'Maria das Graças', null],
      ['sebastiao', 'Sebastião Moura', null],
      ['bicicleta', 'Otávio Nunes', null],
    ];
    for (const [typed, first, understood] of cases) {
      await digitar(page, typed);
      await expect.poll(async () => (await nomes(page))[0], { message: typed }).toBe(first);
      expect(await page.locator('#search-entendido').isVisible(), typed).toBe(understood !== null);
      if (understood) expect(await page.locator('#search-entendido').textContent()).toBe(understood);
      if (typed === 'vazou a pia') await page.screenshot({ path: screenshotPath('search-understood') });
    }
    await digitar(page, 'xqzw kvb');
    await expect.poll(() => page.locator('#search-empty').isVisible()).toBe(true);
    expect(await page.locator('#search-results .pro-card').count()).toBe(0);
    expect(await page.locator('#search-entendido').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

/** The phone hash with the server's default prefix. */
const hash = (normalizado: string) => createHash('sha256').update('zunirafn:' + normalizado).digest('hex');

/** A phone's bridge whose address book holds one number; self-contained, it runs as an init script. */
function agendaCom(contato: { nome: string; numero: string }): void {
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
  localStorage.setItem('contatosPromptV1', '1');
}

describe('search cards and the network', () => {
  it('a search card gains "Indicado por" right after a contacts sync and loses it after a block', async () => {
    const ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@example.test', 'Ana Souza');
    const bia = await contaVerificada(site.server.origin, site.server.dataDir, 'bia@example.test', 'Bia Rocha');
    const contas: [Session, string, string][] = [[ana, 'Ana Souza', '5511999990000'], [bia, 'Bia Rocha', '5521977776666']];
    for (const [s, nome, numero] of contas) {
      await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', nome, telefone: numero.slice(2), telefoneHash: hash(numero) } });
      await escreverComo(site.server.origin, s, { kind: 'set', path: `contatosIndex/${hash(numero)}`, merge: false, data: { uid: s.user.uid, nome, tipo: 'usuario' } });
    }
    await escreverComo(site.server.origin, bia, {
      kind: 'set', path: `recomendacoes/${bia.user.uid}_carlos_andrade`, merge: false,
      data: { profissionalNome: 'Carlos Andrade', usuarioId: bia.user.uid, usuarioNome: 'Bia Rocha', usuarioFoto: '', indico: true, comentario: 'Ótimo.', data: { $sv: 'serverTimestamp' } },
    });
    const { context, page, errors } = await abrirNaHome(site.browser, site.server.origin, ana, {
      antes: (c) => c.addInitScript(agendaCom, { nome: 'Bia', numero: '(21) 97777-6666' }),
    });
    await dispensarOfertaDosContatos(page);
    const linha = page.locator('#search-results .pro-card', { hasText: 'Carlos Andrade' }).locator('.pro-card-rede');

    await goTo(page, 'search');
    await digitar(page, 'carlos');
    await expect.poll(() => nomes(page)).toEqual(['Carlos Andrade']);
    expect(await linha.count()).toBe(0);

    await goTo(page, 'contatos-app');
    await page.locator('#contatos-app-sync').click();
    await page.waitForSelector('#modal-contacts.show #contacts-step-result:not([hidden])');
    await page.locator('#contacts-step-result [data-action="closeModal"]').click();
    await page.waitForSelector('#modal-amigos-indicam.show');
    await page.keyboard.press('Escape');
    await shortStepsDone(page);

    await goTo(page, 'search');
    await expect.poll(() => linha.textContent()).toBe('Indicado por Bia, da sua agenda');

    await page.evaluate((uid) => (window as unknown as { bloquearUsuario(uid: string): Promise<void> }).bloquearUsuario(uid), bia.user.uid);
    await goTo(page, 'home');
    await expect.poll(() => page.locator('#home-list .pro-card-rede').count()).toBe(0);
    await goTo(page, 'search');
    await expect.poll(() => nomes(page)).toEqual(['Carlos Andrade']);
    await expect.poll(() => linha.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
