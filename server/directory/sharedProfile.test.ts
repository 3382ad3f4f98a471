import { describe, expect, it } from 'vitest';
import type { GuardedStore, StoredDoc } from '../store/types.js';
import { DIRETORIO_MS, paginaComPerfil, perfisDaLoja, slugDoLink, type PerfilPublico } from './sharedProfile.js';

const PAGE = [
  '<html><head><title>Zunira</title></head><body>',
  '<section id="screen-login" class="screen active" aria-label="Entrar"><img class="login-logo" src="/logo-full-branco.svg" alt="Zunira"></section>',
  '<section id="screen-pro-profile" class="screen screen-pro" aria-label="Perfil do profissional">',
  '<img loading="lazy" id="pro-capa" class="pro-cover-img" alt="">',
  '<img loading="lazy" id="pro-foto" class="pro-photo" src="/img/avatar-padrao.svg" alt="" width="104" height="104"><span id="pro-verificado" class="verified-badge" title="Verificado" hidden></span>',
  '<h1 id="pro-title" class="pro-title">Carlos Andrade</h1><p id="pro-subtitle" class="pro-subtitle">Eletricista Residencial</p>',
  '<p id="pro-cidade" class="pro-cidade" hidden><svg></svg><span id="pro-cidade-text"></span></p>',
  '<div id="visitor-cta" class="visitor-cta" hidden><p>Você está vendo este perfil como visitante.</p></div>',
  '<p id="pro-sobre" class="pro-text">Carregando informações do profissional…</p>',
  '<section id="pro-servicos-box" class="pro-section" hidden><h2>Serviços</h2><p id="pro-servicos" class="pro-text"></p></section>',
  '<section id="pro-trabalhos" class="pro-section"><img loading="lazy" src="/demo/obra.webp" alt=""></section>',
  '</section>',
  '<section id="screen-home" class="screen"><img loading="lazy" class="topbar-logo" src="/logo-horizontal.svg" alt="Zunira"></section>',
  '</body></html>',
].join('\n');

const RUI: PerfilPublico = { nome: 'Rui <b>Lima</b> & filhos', categoria: 'Pintor', cidade: 'Niterói, RJ', sobre: 'Pinto "tudo".', fotoUrl: '/demo/rui.webp', capaUrl: '', verificado: true, servicos: ['Paredes', 'Textura <3'] };

describe('the page with a profile', () => {
  it('shows the profile screen instead of the login screen, every value escaped', () => {
    const out = paginaComPerfil(PAGE, RUI);
    expect(out).toContain('<title>Rui &lt;b&gt;Lima&lt;/b&gt; &amp; filhos · Zunira</title>');
    expect(out).toContain('<section id="screen-login" class="screen" aria-label="Entrar">');
    expect(out).toContain('<section id="screen-pro-profile" class="screen screen-pro active"');
    expect(out).toContain('<h1 id="pro-title" class="pro-title">Rui &lt;b&gt;Lima&lt;/b&gt; &amp; filhos</h1>');
    expect(out).toContain('<p id="pro-subtitle" class="pro-subtitle">Pintor</p>');
    expect(out).toContain('<p id="pro-cidade" class="pro-cidade"><svg></svg><span id="pro-cidade-text">Niterói, RJ</span></p>');
    expect(out).toContain('<p id="pro-sobre" class="pro-text">Pinto &quot;tudo&quot;.</p>');
    expect(out).toContain('<img id="pro-foto" class="pro-photo" src="/demo/rui.webp"');
    expect(out).toContain('<span id="pro-verificado" class="verified-badge" title="Verificado">');
    expect(out).toContain('<img id="pro-capa" class="pro-cover-img" alt="" hidden>');
    expect(out).toContain('<div id="visitor-cta" class="visitor-cta"><p>');
  });

  it('loads the profile screen’s pictures at once, and the hidden login screen’s when shown', () => {
    const out = paginaComPerfil(PAGE, RUI);
    expect(out).toContain('<img loading="lazy" class="login-logo" src="/logo-full-branco.svg" alt="Zunira">');
    expect(out).toContain('<img id="pro-foto" class="pro-photo" src="/demo/rui.webp"');
    expect(out).toContain('<img id="pro-capa" class="pro-cover-img" alt="" hidden>');
    expect(out).toContain('<section id="pro-trabalhos" class="pro-section"><img src="/demo/obra.webp" alt=""></section>');
    expect(out).toContain('<img loading="lazy" class="topbar-logo" src="/logo-horizontal.svg" alt="Zunira">');
    expect(out).toContain('<section id="pro-servicos-box" class="pro-section"><h2>Serviços</h2><p id="pro-servicos" class="pro-text">Paredes · Textura &lt;3</p></section>');
  });

  it('keeps what a profile does not have as the page has it', () => {
    const out = paginaComPerfil(PAGE, { ...RUI, cidade: '', fotoUrl: '', verificado: false, sobre: '', servicos: [], capaUrl: 'https://fotos.exemplo/capa.jpg' });
    expect(out).toContain('<section id="pro-servicos-box" class="pro-section" hidden>');
    expect(out).toContain('<p id="pro-cidade" class="pro-cidade" hidden>');
    expect(out).toContain('src="/img/avatar-padrao.svg"');
    expect(out).toContain('title="Verificado" hidden>');
    expect(out).toContain('<p id="pro-sobre" class="pro-text">Profissional cadastrado no Zunira.</p>');
    expect(out).toContain('<img id="pro-capa" class="pro-cover-img" alt="" src="https://fotos.exemplo/capa.jpg">');
  });
});

describe('the slug of a link', () => {
  it.each([
    ['/?profissional=carlos-andrade', 'carlos-andrade'],
    ['/?profissional=joao-2', 'joao-2'],
    ['/?ref=abc', null],
    ['/?profissional=', null],
    ['/?profissional=Carlos-Andrade', null],
    ['/?profissional=carlos--andrade', null],
    ['/?profissional=-carlos', null],
    ['/?profissional=%3Cscript%3E', null],
    [`/?profissional=${'a'.repeat(121)}`, null],
  ])('%s names %j', (url, slug) => {
    expect(slugDoLink(new URL(url, 'http://local'))).toBe(slug);
  });
});

describe('the profiles of the store', () => {
  const doc = (id: string, data: Record<string, unknown>): StoredDoc => ({ path: `profissionais/${id}`, data }) as unknown as StoredDoc;

  function loja(lists: StoredDoc[][]): { store: GuardedStore; reads: () => number } {
    let reads = 0;
    const store = {
      query: async (caller: { uid: string | null }, q: { collection: string }) => {
        expect([caller.uid, q.collection]).toEqual([null, 'profissionais']);
        return lists[Math.min(reads++, lists.length - 1)]!;
      },
    } as unknown as GuardedStore;
    return { store, reads: () => reads };
  }

  it('finds the first active profile of a slug, safe pictures only, and reads the directory again after a minute', async () => {
    const { store, reads } = loja([
      [
        doc('a', { nome: 'Zé Luz', desativado: true }),
        doc('b', { nome: 'Zé  Luz!', categoria: 'Eletricista', fotoUrl: 'javascript:alert(1)', capaUrl: '//outro.exemplo/capa.jpg', verificado: true }),
        doc('c', { nome: 'ze luz', categoria: 'Pedreiro' }),
        doc('d', { nome: 42 }),
      ],
      [],
    ]);
    let agora = 0;
    const find = perfisDaLoja(store, () => agora);
    expect(await find('ze-luz')).toEqual({ nome: 'Zé  Luz!', categoria: 'Eletricista', cidade: '', sobre: '', fotoUrl: '', capaUrl: '', verificado: true, servicos: [] });
    expect(await find('ninguem')).toBeNull();
    expect(reads()).toBe(1);
    agora = DIRETORIO_MS;
    expect(await find('ze-luz')).toBeNull();
    expect(reads()).toBe(2);
  });

  it('reads again after a failed read', async () => {
    let calls = 0;
    const store = { query: async () => (calls++ === 0 ? Promise.reject(new Error('unavailable')) : [doc('a', { nome: 'Ana' })]) } as unknown as GuardedStore;
    const find = perfisDaLoja(store, () => 0);
    await expect(find('ana')).rejects.toThrow('unavailable');
    expect((await find('ana'))?.nome).toBe('Ana');
  });
});
