import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { goTo, toast, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, lerComo, passarPrazoDaPesquisa, escreverComo, type Session } from './signedIn';

// What a person notices first on the page, each case walked in a real browser.

const CARLOS = { uid: 'dono-p1', nome: 'Carlos Andrade', fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: 'Elétrica residencial.', verificado: true, disponivelHoje: true, aceitaEmergencia: false };

const RAFAEL = { ...CARLOS, uid: 'dono-p2', nome: 'Rafael Oliveira Nascimento', telefone: '11988887778', verificado: true, disponivelHoje: true };

const site = useSite({ seed: [{ path: 'profissionais/p1', data: CARLOS }, { path: 'profissionais/p2', data: RAFAEL }] });

let ana: Session;
let bruno: Session;
beforeAll(async () => {
  ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@exemplo.com.br', 'Ana Lima');
  bruno = await contaVerificada(site.server.origin, site.server.dataDir, 'bruno@exemplo.com.br', 'Bruno Segundo');
  // Returning users with phone and city: no follow-up prompt competes with what is tested.
  for (const [s, nome] of [[ana, 'Ana Lima'], [bruno, 'Bruno Segundo']] as const) {
    await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { email: s.user.email, nome, telefone: '11999990000', cidade: 'São Paulo, SP' } });
  }
}, 60_000);


async function paginaDe(s: Session | null, viewport = { width: 390, height: 844 }): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport });
  if (s) await entrarNoContexto(context, s);
  const page = await context.newPage();
  return { page, errors: watchErrors(page) };
}

/** A document read through the store as the given user. */
const lerNoSite = (s: Session, path: string) => lerComo(site.server.origin, s, path);

describe('the survey after a call', () => {
  it('after "Ligar", the survey asked later in the same tab takes its answer', async () => {
    const { page, errors } = await paginaDe(ana);
    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])', { timeout: 10_000 });
    await page.waitForFunction(() => document.getElementById('pro-sobre')?.textContent === 'Elétrica residencial.');
    await page.locator('#pro-btn-ligar').click();
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('pesquisasAtendimento') ?? '[]') as unknown[]).length)).toBe(1);
    // Two days pass, on the server and on this device.
    await passarPrazoDaPesquisa(page, site.server.origin, site.server.dataDir, ana, `atendimentos/${ana.user.uid}_carlos_andrade`);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#modal-pesquisa-atendimento.show', { timeout: 10_000 });
    await page.locator('#modal-pesquisa-atendimento [data-arg="nao"]').click();
    await page.waitForSelector('#modal-pesquisa-atendimento:not(.show)', { state: 'attached', timeout: 5000 });
    expect(await toast(page).textContent()).toBe('Obrigado por responder!');
    await expect.poll(async () => (await lerNoSite(ana, `atendimentos/${ana.user.uid}_carlos_andrade`))?.atendeu, { timeout: 10_000 }).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the feed', () => {
  it('shows an answer under the open request as it is given, without a reload', async () => {
    await escreverComo(site.server.origin, ana, {
      kind: 'set', path: 'pedidos/chuveiro', merge: false,
      data: { usuarioId: ana.user.uid, usuarioNome: 'Ana Lima', usuarioFoto: '', cidade: 'São Paulo, SP', bairro: 'Moema', texto: 'Preciso trocar o chuveiro', categoria: 'Eletricista', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
    });
    const { page, errors } = await paginaDe(ana);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await goTo(page, 'requests');
    const cartao = page.locator('#pedidos-list .request-card[data-pedido-id="chuveiro"]');
    await expect.poll(() => cartao.locator('.sugestoes-titulo').allTextContents(), { timeout: 10_000 }).toEqual(['Sugestões do Zunira']);

    await escreverComo(site.server.origin, bruno, {
      kind: 'set', path: 'indicacoesPedido/resposta-bruno', merge: false,
      data: { pedidoId: 'chuveiro', profissionalNome: 'Seu Jorge Benedito', categoria: 'Eletricista', telefone: '11988886666', cadastrado: false, usuarioId: bruno.user.uid, usuarioNome: 'Bruno Segundo', data: { $sv: 'serverTimestamp' } },
    });
    await expect.poll(() => cartao.locator('.sugestoes-titulo').allTextContents(), { timeout: 10_000 }).toEqual(['Sugestões do Zunira', 'Indicações da comunidade']);
    expect(await cartao.locator('.sugestao-externa .sugestao-autor').textContent()).toBe('Indicado por Bruno Segundo');

    // On a phone every name and its badges stay whole, and who answered fits in two lines.
    const linhas = await cartao.locator('.sugestao-row').evaluateAll((rows) =>
      rows.map((r) => {
        const titulo = r.querySelector<HTMLElement>('.list-row-title')!;
        const caixa = titulo.getBoundingClientRect();
        const badges = [...titulo.querySelectorAll('.sugestao-badge')].map((b) => b.getBoundingClientRect());
        const autor = r.querySelector<HTMLElement>('.sugestao-autor');
        return {
          nome: titulo.textContent,
          cortado: titulo.scrollWidth > titulo.clientWidth || badges.some((b) => b.width === 0 || b.right > caixa.right + 0.5),
          linhasDoAutor: autor ? Math.round(autor.getBoundingClientRect().height / parseFloat(getComputedStyle(autor).lineHeight)) : 0,
        };
      }),
    );
    expect(linhas.filter((l) => l.cortado)).toEqual([]);
    expect(linhas.map((l) => l.nome)).toEqual(['Carlos AndradeVerificadoZunira', 'Rafael Oliveira NascimentoVerificado', 'Seu Jorge Benedito']);
    expect(Math.max(...linhas.map((l) => l.linhasDoAutor))).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a visitor on a desktop', () => {
  it('sees in the sidebar only what a visitor can use, and the account button asks to sign in', async () => {
    const { page, errors } = await paginaDe(null, { width: 1280, height: 800 });
    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    await page.waitForSelector('#screen-pro-profile.active:not([data-previa])', { timeout: 10_000 });
    expect(await page.locator('#sidebar-nav-list .sidebar-item:visible .nav-label').allTextContents()).toEqual(['Início', 'Buscar']);
    expect(await page.locator('#sidebar-user-name').textContent()).toBe('Entrar');
    await page.locator('#sidebar-user').click();
    await page.waitForSelector('#screen-login.active');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('signed in, has every item and its account', async () => {
    const { page, errors } = await paginaDe(ana, { width: 1280, height: 800 });
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await expect.poll(() => page.locator('#sidebar-user-name').textContent()).toBe('Ana Lima');
    expect(await page.locator('#sidebar-nav-list .sidebar-item:visible .nav-label').allTextContents()).toEqual(['Início', 'Buscar', 'Pedidos', 'Salvos', 'Perfil']);
    await page.locator('#sidebar-user').click();
    await page.waitForSelector('#screen-profile-user.active');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('offline', () => {
  it('starts with the home list and header it last showed, the notice covering none of them; without a kept list it says so', async () => {
    await escreverComo(site.server.origin, ana, { kind: 'set', path: `usuarios/${ana.user.uid}`, merge: true, data: { fotoUrl: site.server.origin + '/favicon.svg' } });
    await escreverComo(site.server.origin, ana, { kind: 'set', path: `gamificacao/${ana.user.uid}/eventos/e1`, merge: false, data: { tipo: 'compartilhou', pontos: 20, descricao: 'Você compartilhou Carlos Andrade', data: { $sv: 'serverTimestamp' } } });
    const { page, errors } = await paginaDe(ana);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await expect.poll(() => page.locator('#home-list .pro-card-name').allTextContents(), { timeout: 10_000 }).toContain('Carlos Andrade');
    await expect.poll(() => page.locator('#home-pontos-valor').textContent()).toBe('20 pts');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready, (await caches.keys()).length > 0)), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.evaluate(async () => (await caches.open((await caches.keys())[0]!)).keys().then((k) => k.some((r) => /\/assets\/index-.*\.js$/.test(r.url)))), { timeout: 15_000 }).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await expect.poll(() => page.locator('#home-list').textContent()).toContain('Carlos Andrade');
    expect(await page.locator('#home-loading').isVisible()).toBe(false);
    expect(await page.locator('#city-label-home').textContent()).toBe('São Paulo, SP');
    await expect.poll(() => page.locator('#home-pontos-valor').textContent()).toBe('20 pts');
    expect(await page.locator('#home-user-avatar').getAttribute('src')).toBe(site.server.origin + '/favicon.svg');
    const aviso = (await page.locator('#aviso-offline').boundingBox())!;
    for (const alvo of ['#screen-home .city-btn', '#screen-home .points-pill', '#screen-home .search-box']) {
      const caixa = (await page.locator(alvo).boundingBox())!;
      expect(caixa.y, alvo).toBeGreaterThanOrEqual(aviso.y + aviso.height);
    }

    await page.evaluate(() => localStorage.removeItem('inicioSalvo'));
    await page.reload();
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await expect.poll(() => page.locator('#home-list').textContent()).toBe('Sem conexão. Os profissionais aparecem aqui quando a internet voltar.');
    expect(await page.locator('#home-loading').isVisible()).toBe(false);

    await page.context().setOffline(false);
    await expect.poll(() => page.locator('#home-list').textContent(), { timeout: 15_000 }).toContain('Carlos Andrade');
    // The browser itself reports each refused connection attempt while offline.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  }, 90_000);
});

describe('the contacts step on the web', () => {
  const passoWeb = async (page: Page) => {
    await page.evaluate(() => (window as unknown as { sincronizarContatos(): Promise<boolean> }).sincronizarContatos());
    await page.evaluate(() => (window as unknown as { showModal(id: string): void }).showModal('modal-contacts'));
    await page.waitForSelector('#modal-contacts.show #contacts-step-web');
  };

  it('without the package says the app is coming and goes on; with it, offers the download', async () => {
    const { page, errors } = await paginaDe(ana);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    expect((await page.request.head(site.server.origin + '/downloads/zunira.apk')).status()).toBe(404);
    await passoWeb(page);
    await page.waitForSelector('#contacts-web-em-breve', { state: 'visible' });
    expect(await page.locator('#contacts-web-baixar').isVisible()).toBe(false);
    expect(await page.locator('#modal-contacts a[href="/download/"]:visible').count()).toBe(0);
    await page.locator('#contacts-web-em-breve').getByRole('button', { name: 'Continuar' }).click();
    await page.waitForSelector('#modal-contacts:not(.show)', { state: 'attached' });

    // A release publishes the package.
    await page.route('**/downloads/zunira.apk', (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: '' }));
    await passoWeb(page);
    await page.waitForSelector('#contacts-web-baixar', { state: 'visible' });
    expect(await page.locator('#contacts-web-em-breve').isVisible()).toBe(false);
    expect(await page.locator('#contacts-web-baixar a').getAttribute('href')).toBe('/download/');
    // The browser reports the package's 404 itself; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await page.context().close();
  });
});

describe('the invitation after a trust list', () => {
  it('"Criar minha conta" on a shared trust list leads to the login screen with the inviter\'s card', async () => {
    await escreverComo(site.server.origin, ana, { kind: 'set', path: `niveis/${ana.user.uid}`, merge: true, data: { titulo: 'Novato', nome: 'Ana Lima', fotoUrl: '', em: { $sv: 'serverTimestamp' } } });
    const { page, errors } = await paginaDe(null);
    await page.goto(`${site.server.origin}/?lista=${ana.user.uid}`);
    await page.waitForSelector('#screen-lista-confianca.active', { timeout: 10_000 });
    await page.locator('#lista-confianca-cta button').click();
    await page.waitForSelector('#screen-login.active');
    await page.waitForSelector('#convite-contexto:not([hidden])', { timeout: 10_000 });
    expect(await page.locator('#convite-contexto .convite-title').textContent()).toBe('Ana Lima convidou você pro Zunira');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a shared profile link', () => {
  it('paints the professional without the page\'s script; the script then takes over the same screen', async () => {
    const semScript = await site.browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const page = await semScript.newPage();
    await page.goto(site.server.origin + '/?profissional=carlos-andrade');
    expect(await page.locator('#screen-pro-profile').isVisible()).toBe(true);
    expect(await page.locator('#screen-login').isVisible()).toBe(false);
    expect(await page.locator('#pro-title').textContent()).toBe('Carlos Andrade');
    expect(await page.locator('#pro-cidade-text').textContent()).toBe('São Paulo, SP');
    expect(await page.locator('#pro-sobre').textContent()).toBe('Elétrica residencial.');
    expect(await page.title()).toBe('Carlos Andrade · Zunira');
    // A slug no profile has, or none, is the page as it is.
    await page.goto(site.server.origin + '/?profissional=ninguem');
    expect(await page.locator('#screen-login').isVisible()).toBe(true);
    await semScript.close();

    const { page: viva, errors } = await paginaDe(null);
    await viva.goto(site.server.origin + '/?profissional=carlos-andrade');
    await viva.waitForFunction(() => document.getElementById('visitor-cta')?.hidden === false);
    expect(await viva.locator('.screen.active').evaluateAll((s) => s.map((e) => e.id))).toEqual(['screen-pro-profile']);
    // Its back button leads a visitor to the login screen, which then is the only one shown.
    await viva.locator('#screen-pro-profile .back-btn').click();
    await viva.waitForSelector('#screen-login.active');
    expect(await viva.locator('.screen.active').evaluateAll((s) => s.map((e) => e.id))).toEqual(['screen-login']);
    expect(errors).toEqual([]);
    await viva.context().close();
  });
});
