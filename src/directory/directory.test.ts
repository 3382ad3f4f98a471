// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentProProfile, setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { resetCityContext, filtrarHomePorCidade } from '../app/cityContext';
import { setCurrentPro, PLACEHOLDER_PRO, currentPro } from '../app/currentPro';
import { installDispatch } from '../app/dispatch';
import { loadOnDemand, standInForTests, resetRegistry, call } from '../app/registry';
import { setModoVisitante } from '../app/visitorMode';
import { Timestamp } from '../platform/store';
import { loadPage } from '../testing/page';
import { esvaziarCacheProfissionais, carregarProfissionais, CACHE_MS } from './cache';
import { cardProfissional } from './card';
import { resetCautela } from './cautela';
import { esvaziarRede, textoRede } from './rede';
import { candidatosRede } from './home';
import { startDirectory } from './index';
import { botaoDenunciar } from '../recommendations/botaoDenunciar';
import { startFrontControls } from '../app/frontControls';
import { navegador, numeroDiscagem } from './profileContact';
import { textoPainel, indicadoresDe } from './profileShaping';
import { lerParametrosDoLink } from '../app/deepLinks';
import { filtrarProfissionais, SEARCH_PAGE, setChipsDaBusca, SEM_CHIPS } from './search';
import { fake, settle } from '../testing/fakeStore';
import { iniciais } from '../app/format';
import { defaultAvatarUrl } from './config';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const text = (id: string) => document.getElementById(id)!.textContent ?? '';

let toasts: string[];
let screens: string[];

const ana: SignedInUser = { uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: 'Ana Souza', photoURL: null, providerId: 'password' };

let seq = 0;
function pro(nome: string, extra: Record<string, unknown> = {}): string {
  const id = `p${String(++seq).padStart(3, '0')}`;
  fake.put(`profissionais/${id}`, { uid: `dono-${id}`, nome, categoria: 'Eletricista', cidade: 'São Paulo, SP', fotoUrl: '', verificado: false, disponivelHoje: false, aceitaEmergencia: false, telefone: '', sobre: '', ...extra });
  return id;
}

function rec(uid: string, profissionalNome: string, extra: Record<string, unknown> = {}): void {
  fake.put(`recomendacoes/${uid}_${profissionalNome.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`, {
    profissionalNome, usuarioId: uid, usuarioNome: `Pessoa ${uid}`, usuarioFoto: '', indico: true, comentario: '', data: new Timestamp(1_700_000_000 + seq++, 0), ...extra,
  });
}

beforeAll(() => installDispatch());

beforeEach(async () => {
  loadPage();
  resetRegistry();
  fake.reset();
  esvaziarCacheProfissionais();
  resetCityContext();
  setCurrentUser(null);
  setCurrentProProfile(null);
  setModoVisitante(false);
  setCurrentPro({ ...PLACEHOLDER_PRO });
  setChipsDaBusca({ ...SEM_CHIPS });
  toasts = [];
  screens = [];
  startFrontControls();
  startDirectory();
  await loadOnDemand();
  standInForTests({ showToast: (t: string) => toasts.push(t), goTo: (s: string) => screens.push(s), showModal: (id: string) => document.getElementById(id)?.classList.add('show') });
});

afterEach(() => vi.useRealTimers());

describe('professional cache', () => {
  it('leaves deactivated professionals out and reads the collection at most once per minute until emptied', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    pro('Ativo');
    pro('Desativado', { desativado: true });
    expect((await carregarProfissionais()).map((p) => p.nome)).toEqual(['Ativo']);
    pro('Novo');
    await Promise.all([carregarProfissionais(), carregarProfissionais()]);
    vi.setSystemTime(Date.now() + CACHE_MS - 1);
    expect((await carregarProfissionais()).map((p) => p.nome)).toEqual(['Ativo']);
    expect(fake.calls.filter((c) => c.target === 'profissionais')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2);
    expect((await carregarProfissionais()).map((p) => p.nome)).toEqual(['Ativo', 'Novo']);
    esvaziarCacheProfissionais();
    await carregarProfissionais();
    expect(fake.calls.filter((c) => c.target === 'profissionais')).toHaveLength(3);
  });
});

describe('home list', () => {
  const names = () => $$('#home-list .pro-card-name').map((n) => n.textContent);
  const counts = () => $$('#home-list .pro-card').map((c) => c.querySelector('.pro-card-count')?.textContent ?? null);

  it('ranks by count with ties in cache order, shows singular and plural and no line for 0', async () => {
    pro('A zero');
    pro('B dois');
    pro('C um');
    pro('D dois', { cidade: 'Niterói, RJ' });
    pro('E deativado', { desativado: true });
    rec('u1', 'B dois');
    rec('u2', 'B dois');
    rec('u3', 'C um');
    rec('u4', 'D dois');
    rec('u5', 'D dois');
    rec('u6', 'C um', { indico: false });
    rec('u7', 'E deativado');
    await call('loadHomeRecommended');
    expect(names()).toEqual(['B dois', 'D dois', 'C um']);
    expect(counts()).toEqual(['2 indicações', '2 indicações', '1 indicação']);
    expect($('#home-loading').hidden).toBe(true);

    filtrarHomePorCidade('São Paulo, SP');
    await settle();
    expect(names()).toEqual(['B dois', 'C um', 'A zero']);
    expect(counts()).toEqual(['2 indicações', '1 indicação', null]);
  });

  it('names the city when nobody is there, "sua cidade" without a filter', async () => {
    filtrarHomePorCidade('Maricá, RJ');
    await settle();
    expect(text('home-list')).toBe('Nenhum profissional encontrado em Maricá, RJ ainda.');
    filtrarHomePorCidade('Todas as cidades');
    await settle();
    expect(text('home-list')).toBe('Nenhum profissional encontrado em sua cidade ainda.');
  });

  it('keeps the list and says so when the collection cannot be read', async () => {
    fake.fail = (_kind, target) => (target === 'profissionais' ? new Error('offline') : undefined);
    $('#home-list').textContent = 'antes';
    await call('loadHomeRecommended');
    expect(text('home-loading')).toBe('Não foi possível carregar os profissionais agora.');
    expect(text('home-list')).toBe('antes');
  });
});

describe('professional card', () => {
  it('each card, built one after another, holds exactly its own parts', () => {
    const cases: [Parameters<typeof cardProfissional>, string][] = [
      [[{ id: 'a', nome: 'Ana Luz', categoria: 'Eletricista', verificado: true, cidade: 'Niterói, RJ', disponivelHoje: true }, 2], 'a|AL|Verificado|Ana Luz|Eletricista|2 indicações|Niterói, RJ🟢 Disponível hoje|["Ana Luz","Eletricista"]|Ana Luz'],
      [[{ id: 'b', nome: 'Bia', categoria: 'Pintor' }], 'b|B||Bia|Pintor|||["Bia","Pintor"]|Bia'],
      [[{ id: 'c', nome: 'Caio Sá', categoria: 'Pedreiro', fotoUrl: 'https://x.test/c.png' }, 1], 'c|||Caio Sá|Pedreiro|1 indicação||["Caio Sá","Pedreiro"]|Caio Sá'],
      [[{ id: 'd', nome: 'Dora', categoria: 'Pintor', cidade: 'Recife, PE' }, 0], 'd|D||Dora|Pintor||Recife, PE|["Dora","Pintor"]|Dora'],
    ];
    const cards = cases.map(([args]) => cardProfissional(...args));
    cards.forEach((card, i) => {
      const q = (sel: string) => card.querySelector<HTMLElement>(sel);
      const heart = q('.heart-btn')!;
      const seen = [
        card.dataset.proId,
        q('.pro-card-avatar .avatar')?.textContent ?? '',
        q('.pro-card-check')?.textContent ?? '',
        q('.pro-card-name')!.textContent,
        q('.pro-card-cat')!.textContent,
        q('.pro-card-count')?.textContent ?? '',
        q('.pro-card-meta')?.textContent ?? '',
        q('.pro-card-name')!.dataset.args,
        heart.dataset.heartNome,
      ].join('|');
      expect(seen, cases[i]![1]).toBe(cases[i]![1]);
      expect(q('.pro-card-avatar img')?.getAttribute('src') ?? null).toBe(cases[i]![0][0].fotoUrl ?? null);
      expect([heart.getAttribute('aria-pressed'), heart.dataset.salvo, heart.dataset.action, heart.querySelectorAll('svg').length]).toEqual(['false', 'false', 'toggleHeart', 1]);
    });
    // Copies of one model: changing a card leaves the next ones as they were built.
    cards[0]!.querySelector('.heart-btn')!.classList.add('saved');
    expect(cardProfissional({ id: 'e', nome: 'Eva', categoria: 'Pintor' }).querySelector('.heart-btn')!.classList.contains('saved')).toBe(false);
  });
});

describe('"Indicado por quem você conhece"', () => {
  const amigos = (uids: string[]) => localStorage.setItem('amigosZunira', JSON.stringify(uids));
  const linha = (root: ParentNode, nome: string) =>
    [...root.querySelectorAll<HTMLElement>('.pro-card')].find((c) => c.querySelector('.pro-card-name')?.textContent === nome)?.querySelector('.pro-card-rede') ?? null;
  const recQueries = () => fake.calls.filter((c) => c.kind === 'query' && c.target === 'recomendacoes').length;

  beforeEach(() => {
    localStorage.clear();
    esvaziarRede();
    setCurrentUser(ana);
    setCurrentProProfile(null);
    setCurrentUserProfile({ id: 'ana', email: ana.email!, bloqueados: ['bloq'] } as never);
  });
  afterEach(() => {
    setCurrentUserProfile(null);
    localStorage.clear();
  });

  it.each([
    [['Ana'], 'Indicado por Ana, da sua agenda', ['Ana']],
    [['Ana', 'Bia'], 'Indicado por Ana e Bia, da sua agenda', ['Ana', 'Bia']],
    [['Ana', 'Bia', 'Caio', 'Duda'], 'Indicado por Ana, Bia e mais 2, da sua agenda', ['Ana', 'Bia']],
  ])('names at most two contacts: %j', (quem, plain, bold) => {
    const parts = textoRede(quem);
    expect(parts.map((p) => (typeof p === 'string' ? p : p.b)).join('')).toBe(plain);
    expect(parts.filter((p) => typeof p !== 'string').map((p) => (p as { b: string }).b)).toEqual(bold);
  });

  it('home shows the row above the ranking, by contacts then count, without blocked contacts or "não indico"', async () => {
    for (const n of ['Beto Luz', 'Carla Tinta', 'Dani Gesso', 'Edu Cano', 'Fabio Sol']) pro(n);
    amigos(['u1', 'u2', 'u3', 'bloq', 'u4']);
    rec('u1', 'Beto Luz', { usuarioNome: 'Ana Maria Souza' });
    rec('u2', 'Beto Luz', { usuarioNome: 'Bia Lima' });
    rec('u3', 'Carla Tinta', { usuarioNome: 'Caio Reis' });
    rec('u1', 'Fabio Sol', { usuarioNome: 'Ana Maria Souza' });
    rec('x1', 'Fabio Sol');
    rec('bloq', 'Dani Gesso', { usuarioNome: 'Bloqueado' });
    rec('u4', 'Edu Cano', { usuarioNome: 'Quatro', indico: false });
    await call('loadHomeRecommended');
    const row = $('#home-rede');
    expect(row.hidden).toBe(false);
    expect($$('#home-rede-list .pro-card-name').map((n) => n.textContent)).toEqual(['Beto Luz', 'Fabio Sol', 'Carla Tinta']);
    expect(linha(row, 'Beto Luz')?.textContent).toBe('Indicado por Ana e Bia, da sua agenda');
    expect(linha(row, 'Fabio Sol')?.textContent).toBe('Indicado por Ana, da sua agenda');
    // The ranking's cards carry the line too; a professional only strangers recommend has none.
    expect(linha($('#home-list'), 'Beto Luz')?.textContent).toBe('Indicado por Ana e Bia, da sua agenda');
    expect($$('#home-list .pro-card-rede')).toHaveLength(3);
    expect(row.compareDocumentPosition($('#home-list')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('counts only the row\'s candidates before the ranking: those with as many contacts as the last shown', () => {
    const entries = ['A', 'B', 'C', 'D', 'E'].map((nome) => ({ id: nome, nome }));
    const rede = new Map([['A', ['x']], ['B', ['x', 'y', 'z']], ['C', ['x', 'y']], ['D', ['x', 'y']]]);
    expect(candidatosRede(entries, rede, 2).map((p) => p.nome)).toEqual(['B', 'C', 'D']);
    expect(candidatosRede(entries, rede, 10).map((p) => p.nome)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('reads the contacts in batches of at most 25, once per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    pro('Beto Luz');
    const uids = Array.from({ length: 60 }, (_, i) => `c${i}`);
    amigos(uids);
    rec('c59', 'Beto Luz', { usuarioNome: 'Último' });
    const before = recQueries();
    await call('loadHomeRecommended');
    expect(recQueries() - before).toBe(3);
    await call('loadHomeRecommended');
    expect(recQueries() - before).toBe(3);
    expect(linha($('#home-rede'), 'Beto Luz')?.textContent).toBe('Indicado por Último, da sua agenda');
    vi.setSystemTime(Date.now() + CACHE_MS);
    await call('loadHomeRecommended');
    expect(recQueries() - before).toBe(6);
  });

  it('shows no row, and reads nothing, without contacts in the app or when no contact recommends anyone', async () => {
    pro('Beto Luz');
    rec('x1', 'Beto Luz');
    const before = recQueries();
    await call('loadHomeRecommended');
    expect([$('#home-rede').hidden, recQueries() - before]).toEqual([true, 0]);
    amigos(['u9']);
    await call('loadHomeRecommended');
    expect($('#home-rede').hidden).toBe(true);
  });

  it('a search card reused across searches draws its line again after a contacts sync and after a block', async () => {
    pro('Beto Luz', { cidade: 'Niterói, RJ' });
    rec('u1', 'Beto Luz', { usuarioNome: 'Ana Maria Souza' });
    $<HTMLInputElement>('#search-input').value = 'beto';
    await call('runSearch');
    const card = $('#search-results .pro-card');
    expect(linha($('#search-results'), 'Beto Luz')).toBeNull();
    // The contacts sync finds Ana in the app.
    amigos(['u1']);
    await call('runSearch');
    expect($('#search-results .pro-card')).toBe(card);
    expect(linha($('#search-results'), 'Beto Luz')?.textContent).toBe('Indicado por Ana, da sua agenda');
    expect(card.querySelector('.pro-card-rede')!.nextElementSibling?.className).toBe('pro-card-meta');
    // Ana is blocked.
    setCurrentUserProfile({ id: 'ana', email: ana.email!, bloqueados: ['bloq', 'u1'] } as never);
    await call('runSearch');
    expect($('#search-results .pro-card')).toBe(card);
    expect(linha($('#search-results'), 'Beto Luz')).toBeNull();
    await settle();
  });

  it('the profile\'s panel says which contacts recommend the professional, never a blocked one', async () => {
    pro('Beto Luz');
    amigos(['u1', 'bloq']);
    rec('u1', 'Beto Luz', { usuarioNome: 'Ana Maria Souza' });
    rec('bloq', 'Beto Luz', { usuarioNome: 'Bloqueado' });
    rec('x1', 'Beto Luz');
    call('openProfile', 'Beto Luz', 'Eletricista');
    await settle();
    expect([$('#pro-rede').hidden, text('pro-rede')]).toEqual([false, 'Indicado por Ana, da sua agenda']);
    call('openProfile', 'Fulano Sem Cadastro', 'Pintor');
    await settle();
    expect($('#pro-rede').hidden).toBe(true);
  });
});

describe('search filtering', () => {
  const cache = [
    { id: '1', nome: 'Marcos Silva', categoria: 'Pintor', cidade: 'São Paulo, SP', disponivelHoje: true },
    { id: '2', nome: 'José Luz', categoria: 'Montador de Móveis', cidade: 'Niteroi, RJ', verificado: true },
    { id: '3', nome: 'Bia', categoria: 'Depiladora', cidade: 'Niterói, RJ', aceitaEmergencia: true, verificado: true },
    { id: '4', nome: 'Pintor Zé', categoria: 'Eletricista', cidade: 'Niterói, RJ' },
  ];
  const ids = (c: Parameters<typeof filtrarProfissionais>[1]) => filtrarProfissionais(cache, c).map((p) => p.id);
  const base = { texto: '', categoria: 'Todos', cidade: null };

  it.each([
    ['capitals find a category, after a name holding the word', { ...base, texto: '  PINTOR ' }, ['4', '1']],
    ['category-only match', { ...base, texto: 'móveis' }, ['2']],
    ['typed without accents finds a name with them', { ...base, texto: 'jose' }, ['2']],
    ['typed without accents finds a category with them', { ...base, texto: 'MOVEIS' }, ['2']],
    ['capitals and accents typed as stored', { ...base, texto: 'ZÉ' }, ['4']],
    ['typed accents also match plain stored text', { ...base, texto: 'pintór' }, ['4', '1']],
    ['folding keeps the city and chips in force', { ...base, texto: 'jose', cidade: 'Niterói, RJ' }, []],
    ['a typo finds the category and the name it is close to', { ...base, texto: 'pintorr' }, ['1', '4']],
    ['nonsense finds nothing', { ...base, texto: 'xqzw kvb' }, []],
    ['words are found in the name and the category together', { ...base, texto: 'ze eletricista' }, ['4']],
    ['category key by substring', { ...base, categoria: 'Montador' }, ['2']],
    ['Depilação matches Depiladora', { ...base, categoria: 'Depilação' }, ['3']],
    ['city is exact, accents included', { ...base, cidade: 'Niterói, RJ' }, ['3', '4']],
    ['available today', { ...base, chips: { ...SEM_CHIPS, disponivelHoje: true } }, ['1']],
    ['takes emergencies', { ...base, chips: { ...SEM_CHIPS, emergencia: true } }, ['3']],
    ['verified first, stable', { ...base, chips: { ...SEM_CHIPS, ordem: 'verificados' as const } }, ['2', '3', '1', '4']],
    ['most recommended first', { ...base, chips: { ...SEM_CHIPS, ordem: 'indicados' as const }, contagens: new Map([['Bia', 3], ['Pintor Zé', 3], ['José Luz', 1]]) }, ['3', '4', '2', '1']],
    ['nearest and weekend change nothing', { ...base, chips: { ...SEM_CHIPS, ordem: 'proximos' as const, fimDeSemana: true } }, ['1', '2', '3', '4']],
  ])('%s', (_name, criteria, expected) => {
    expect(ids(criteria)).toEqual(expected);
  });

  it('a line break separates words like a space; with no entry holding every word, those holding most are kept', () => {
    expect(ids({ ...base, texto: 'ze\neletricista' })).toEqual(['4']);
    expect(ids({ ...base, texto: 'jose\neletricista' })).toEqual(['2', '4']);
  });

  it.each([
    ['typing on and erasing', [{ texto: 'p' }, { texto: 'pi' }, { texto: 'pintor' }, { texto: 'pint' }, { texto: '' }]],
    ['a text within the last one, not a prefix', [{ texto: 'luz' }, { texto: 'ze luz' }, { texto: 'e' }, { texto: 'e l' }]],
    ['the city changes between keystrokes', [{ texto: 'i' }, { texto: 'in', cidade: 'Niterói, RJ' }, { texto: 'int' }, { texto: 'inte', cidade: null }]],
    ['the category changes between keystrokes', [{ texto: 'o' }, { texto: 'or', categoria: 'Pintor' }, { texto: 'ore' }, { texto: 'or', categoria: 'Todos' }]],
    ['chips change between keystrokes', [{ texto: 'a' }, { texto: 'a', chips: { ...SEM_CHIPS, emergencia: true } }, { texto: 'ai' }, { texto: 'ai', chips: SEM_CHIPS }]],
  ])('keystroke after keystroke finds what a search from scratch finds: %s', (_name, steps) => {
    let criteria: Parameters<typeof filtrarProfissionais>[1] = base;
    const each = steps.map((step) => (criteria = { ...criteria, ...step }));
    const found = each.map(ids);
    // A copy of the list is a cache never searched before.
    expect(found).toEqual(each.map((c) => filtrarProfissionais([...cache], c).map((p) => p.id)));
  });

  it('runSearch reads the box, shows the empty message exactly when nothing matches, and pages long lists', async () => {
    for (let i = 0; i < 70; i++) pro(`Eletricista ${i}`);
    const input = $<HTMLInputElement>('#search-input');
    input.value = 'nada disso';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect($('#search-empty').hidden).toBe(false);
    input.value = 'eletricista';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect($('#search-empty').hidden).toBe(true);
    const drawn = $$('#search-results .pro-card').length;
    expect(drawn).toBeGreaterThanOrEqual(SEARCH_PAGE);
    expect($$('#search-results .pro-card-count')).toHaveLength(0);
  });

  it('says which categories a text was understood as, and nothing for a name or a category', async () => {
    pro('Rui Campos', { categoria: 'Encanador' });
    pro('Lia Prado', { categoria: 'Pintor' });
    const input = $<HTMLInputElement>('#search-input');
    const line = $('#search-entendido');
    const search = async (value: string) => {
      input.value = value;
      await call('runSearch');
      return [line.hidden, line.textContent, $$('#search-results .pro-card-name').map((n) => n.textContent), $('#search-empty').hidden];
    };
    expect(await search('  vazou a pia ')).toEqual([false, 'Mostrando Encanador para “vazou a pia”', ['Rui Campos'], true]);
    expect(await search('pintor')).toEqual([true, '', ['Lia Prado'], true]);
    expect(await search('xqzw')).toEqual([true, '', [], false]);
    expect(await search('chuveiro')).toEqual([false, 'Mostrando Encanador para “chuveiro”', ['Rui Campos'], true]);
    await settle();
  });

  it('orders ties of a typed text by recommendations once their counts are read', async () => {
    for (const nome of ['Ana Cano', 'Bia Cano', 'Caio Cano']) pro(nome, { categoria: 'Encanador' });
    rec('u1', 'Caio Cano');
    rec('u2', 'Caio Cano');
    rec('u3', 'Bia Cano');
    $<HTMLInputElement>('#search-input').value = 'encanador';
    await call('runSearch');
    expect($$('#search-results .pro-card-name').map((n) => n.textContent)).toEqual(['Ana Cano', 'Bia Cano', 'Caio Cano']);
    await settle();
    expect($$('#search-results .pro-card-name').map((n) => n.textContent)).toEqual(['Caio Cano', 'Bia Cano', 'Ana Cano']);
    expect($$('#search-results .pro-card-count')).toHaveLength(0);
  });

  it('a keystroke leaves the cards still shown where they are and draws only the new ones', async () => {
    for (const nome of ['Ana Luz', 'Bia Lima', 'Caio Luz', 'Davi Reis']) pro(nome, { categoria: 'Pintor' });
    const input = $<HTMLInputElement>('#search-input');
    const names = () => $$('#search-results .pro-card-name').map((n) => n.textContent);
    const type = async (value: string) => {
      input.value = value;
      await call('runSearch');
    };
    await type('l');
    expect(names()).toEqual(['Ana Luz', 'Bia Lima', 'Caio Luz']);
    const [ana, , caio] = $$('#search-results .pro-card');
    const moved: Node[] = [];
    const watch = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes, ...r.addedNodes)));
    watch.observe($('#search-results'), { childList: true });
    await type('luz');
    await type('pintor');
    // Ties are settled by counts after the list is shown: equal counts move nothing.
    await settle();
    watch.disconnect();
    expect(names()).toEqual(['Ana Luz', 'Bia Lima', 'Caio Luz', 'Davi Reis']);
    expect(moved.filter((n) => n === ana || n === caio)).toEqual([]);
  });
});

describe('profile', () => {
  it('shows the demonstration profile for a name without a document, with no phone to call', async () => {
    call('openProfile', 'Fulano Sem Cadastro', 'Pintor');
    await settle();
    expect(text('pro-sobre')).toBe('Fulano Sem Cadastro ainda não tem uma bio detalhada cadastrada — esse é um perfil de demonstração do protótipo.');
    expect($('#pro-verificado').hidden).toBe(true);
    expect($('#pro-trabalhos').hidden).toBe(true);
    expect($('#pro-cidade').hidden).toBe(true);
    call('ligarProfissional');
    call('abrirWhatsAppProfissional');
    expect(toasts).toEqual(['Esse profissional ainda não cadastrou um telefone.', 'Esse profissional ainda não cadastrou um telefone.']);
  });

  it('sends others away from a deactivated profile but shows it to its owner', async () => {
    pro('Dona Maria', { uid: 'ana', desativado: true, sobre: 'Costuro.' });
    setCurrentUser({ ...ana, uid: 'bia' });
    call('openProfile', 'Dona Maria', 'Costureira');
    await settle();
    expect(toasts).toContain('Este profissional desativou o perfil no momento.');
    expect(screens.at(-1)).toBe('home');
    screens = [];
    setCurrentUser(ana);
    call('openProfile', 'Dona Maria', 'Costureira');
    await settle();
    expect(text('pro-sobre')).toBe('Costuro.');
    expect(screens).toEqual(['pro-profile']);
  });

  it('hides Salvar and Indicar on the own profile and counts a view only for other signed-in users', async () => {
    const id = pro('Carlos Luz', { uid: 'ana', telefone: '(21) 99999-0000', trabalhos: ['https://x/1.jpg', ''] });
    setCurrentUser(ana);
    call('openProfile', 'Carlos Luz', 'Eletricista');
    await settle();
    expect($('#pro-btn-salvar').hidden).toBe(true);
    expect($('#pro-btn-indicar').hidden).toBe(true);
    expect($$('#pro-trabalhos-grid img')).toHaveLength(1);
    expect(fake.docs.get(`estatisticas/${id}`)).toBeUndefined();
    setCurrentUser({ ...ana, uid: 'bia' });
    call('openProfile', 'Carlos Luz', 'Eletricista');
    await settle();
    expect($('#pro-btn-salvar').hidden).toBe(false);
    expect(fake.docs.get(`estatisticas/${id}`)).toEqual({ visualizacoes: 1 });
    setCurrentUser(null);
    call('openProfile', 'Carlos Luz', 'Eletricista');
    await settle();
    expect(fake.docs.get(`estatisticas/${id}`)).toEqual({ visualizacoes: 1 });
  });

  it('discards a late load for a professional that is no longer open', async () => {
    pro('Primeiro', { sobre: 'Bio do primeiro' });
    pro('Segundo', { sobre: 'Bio do segundo' });
    call('openProfile', 'Primeiro', '');
    call('openProfile', 'Segundo', '');
    await settle();
    expect(text('pro-sobre')).toBe('Bio do segundo');
    expect(currentPro().nome).toBe('Segundo');
  });

  it.each([
    [1, 'Indicado porAna'],
    [2, 'Indicado porAna e Bruno'],
    [3, 'Indicado porAna, Bruno e 1 outra pessoa'],
    [5, 'Indicado porAna, Bruno e 3 outras pessoas'],
  ])('panel text with %i recommenders', (n, expected) => {
    const people = ['Ana Souza', 'Bruno Lima', 'Caio', 'Duda', 'Eva'].slice(0, n).map((nome, i) => ({ key: String(i), nome, foto: '', comentario: '', uid: String(i), tempo: 0 }));
    expect(textoPainel(people).map((p) => (typeof p === 'string' ? (p === '\n' ? '' : p) : p.b)).join('')).toBe(expected);
  });

  it('a deleted author is "Usuário removido" in the panel, with the default picture there, in the reviews and in the list', async () => {
    pro('Rita Paz');
    rec('a', 'Rita Paz', { usuarioNome: 'Usuário removido', comentario: 'Muito boa' });
    rec('b', 'Rita Paz', { usuarioNome: 'Elaine Prado' });
    rec('c', 'Rita Paz');
    const people = ['Usuário removido', 'Elaine Prado', 'Caio'].map((nome, i) => ({ key: String(i), nome, foto: '', comentario: '', uid: String(i), tempo: 0 }));
    expect(textoPainel(people).filter((p) => typeof p !== 'string')).toEqual([{ b: 'Usuário removido' }, { b: 'Elaine' }]);
    call('openProfile', 'Rita Paz', 'Pintor');
    await settle();
    const faces = $$('#rec-avatars > *');
    const removida = faces.find((f) => f instanceof HTMLImageElement && f.getAttribute('src') === defaultAvatarUrl());
    expect(removida).toBeDefined();
    expect(faces.map((f) => f.textContent)).not.toContain('UR');
    expect($('#pro-avaliacoes .review img')?.getAttribute('src')).toBe(defaultAvatarUrl());
  });

  it('panel shows three faces and a bubble for five, reviews five of six and never a "não indico"', async () => {
    pro('Rita Paz');
    for (const u of ['a', 'b', 'c', 'd', 'e']) rec(u, 'Rita Paz', { comentario: `Ótima ${u}` });
    rec('f', 'Rita Paz', { comentario: 'x'.repeat(300) });
    rec('g', 'Rita Paz', { indico: false, comentario: 'Não gostei' });
    call('openProfile', 'Rita Paz', 'Pintor');
    await settle();
    expect($$('#rec-avatars > *').map((a) => a.textContent).at(-1)).toBe('+3');
    expect($$('#rec-avatars > *')).toHaveLength(4);
    expect($$('#pro-avaliacoes .review')).toHaveLength(5);
    expect(text('pro-avaliacoes')).toContain('e mais 1 avaliação');
    expect(text('pro-avaliacoes')).not.toContain('Não gostei');
    expect(text('pro-avaliacoes')).toContain(`“${'x'.repeat(240)}…”`);
  });

  it('"Serviços" lists what the professional listed, never the "Sobre" text; a profile without a list keeps the box hidden', async () => {
    pro('Lista', { sobre: 'Faço de tudo um pouco.', servicos: ['Troca de chuveiro', 'Quadro de luz'] });
    pro('Antigo', { sobre: 'Faço de tudo um pouco.' });
    call('openProfile', 'Lista', 'Eletricista');
    await settle();
    expect([text('pro-servicos'), $('#pro-servicos-box').hidden]).toEqual(['Troca de chuveiro · Quadro de luz', false]);
    call('abrirServicosProfissional');
    expect($$('#servicos-list .servico-row').map((r) => r.textContent)).toEqual(['Troca de chuveiro', 'Quadro de luz']);
    call('openProfile', 'Antigo', 'Eletricista');
    await settle();
    expect([text('pro-servicos'), $('#pro-servicos-box').hidden]).toEqual(['', true]);
  });

  it('opening a professional without a document leaves nothing of the one opened before', async () => {
    pro('Com Cadastro', { sobre: 'Instalo chuveiros, troco tomadas.', servicos: ['Troca de chuveiro', 'Tomadas'], verificado: true, cidade: 'Niterói, RJ', trabalhos: ['https://x/1.jpg'], capaUrl: 'https://x/capa.jpg' });
    rec('a', 'Com Cadastro', { comentario: 'Excelente' });
    call('openProfile', 'Com Cadastro', 'Eletricista');
    await settle();
    expect([text('pro-servicos'), $('#pro-servicos-box').hidden]).toEqual(['Troca de chuveiro · Tomadas', false]);
    expect([$('#pro-verificado').hidden, $('#share-card-verificado').hidden, $('#pro-cidade').hidden, $('#pro-trabalhos').hidden]).toEqual([false, false, false, false]);

    fake.fail = (kind, target) => (kind === 'query' && target === 'recomendacoes' ? new Error('offline') : undefined);
    call('openProfile', 'Sem Cadastro', 'Pintor');
    await settle();
    expect([text('pro-servicos'), $('#pro-servicos-box').hidden]).toEqual(['', true]);
    expect([$('#pro-verificado').hidden, $('#share-card-verificado').hidden, $('#pro-cidade').hidden, $('#pro-trabalhos').hidden, $('#pro-capa').hidden]).toEqual([true, true, true, true, true]);
    expect(text('pro-avaliacoes')).not.toContain('Excelente');
    call('abrirServicosProfissional');
    expect(text('servicos-list')).toBe('Este profissional ainda não detalhou os serviços — chame no WhatsApp pra saber mais.');
  });

  it.each([
    [true, false],
    [false, true],
  ])('the share card says "Profissional verificado" only for a verified professional (verified %s)', async (verificado, hidden) => {
    pro('Lia Prado', { verificado });
    call('openProfile', 'Lia Prado', 'Pintor');
    await settle();
    expect($('#share-card-verificado').hidden).toBe(hidden);
  });

  it.each([
    ['signed out', null, 'Oi! Aqui é a Ana, te indico'],
    ['signed in', ana, 'Oi! Aqui é a Ana Souza, te indico'],
  ])('%s, the share preview names the user or else the sample name', (_name, user, start) => {
    setCurrentUser(user);
    if (user) document.getElementById('user-hero-name-text')!.textContent = 'Ana Souza';
    call('openProfile', 'Lia Prado', 'Pintor');
    expect(text('share-msg-preview').startsWith(start)).toBe(true);
  });

  it('each review by someone else has the report button, drawn by the requests feature; the user\'s own has none', async () => {
    // As the requests feature publishes it: on demand, so every call answers a promise.
    standInForTests({ botaoDenunciar: async (...args: Parameters<typeof botaoDenunciar>) => botaoDenunciar(...args) });
    setCurrentUser(ana);
    pro('Rui Sol');
    rec('ana', 'Rui Sol', { comentario: 'Meu' });
    rec('bia', 'Rui Sol', { comentario: 'Dela' });
    call('openProfile', 'Rui Sol', 'Pintor');
    await settle();
    await vi.waitFor(() => expect($$('#pro-avaliacoes .report-btn')).toHaveLength(1));
    const comBotao = $('#pro-avaliacoes .report-btn')!.closest('.review')!;
    expect(comBotao.querySelector('.review-text')?.textContent).toBe('“Dela”');
    expect(JSON.parse(comBotao.querySelector<HTMLElement>('.report-btn')!.dataset.args!)).toEqual(['avaliacao', comBotao.getAttribute('data-rec-id'), 'bia', 'Pessoa bia']);
  });

  it('"e mais N avaliações" opens the full list of reviews', async () => {
    pro('Rui Sol');
    for (const u of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) rec(u, 'Rui Sol', { comentario: `Bom ${u}` });
    call('openProfile', 'Rui Sol', 'Pintor');
    await settle();
    expect($$('#pro-avaliacoes .review')).toHaveLength(5);
    click($('#pro-avaliacoes .review-more'));
    expect($$('#pro-avaliacoes .review').map((r) => r.querySelector('.review-text')?.textContent)).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a'].map((u) => `“Bom ${u}”`));
    expect($('#pro-avaliacoes .review-more')).toBeNull();
  });

  it('keeps one recommender per person, the newer record winning', () => {
    const r = (id: string, usuarioId: string, usuarioNome: string, s: number) => ({ id, profissionalNome: 'X', usuarioId, usuarioNome, usuarioFoto: '', indico: true, comentario: id, data: new Timestamp(s, 0) });
    const list = indicadoresDe([r('1', 'u', 'Ana', 5), r('2', 'u', 'Ana', 9), r('3', '', 'Zé', 1), r('4', '', 'Zé', 1), r('5', '', '', 0)]);
    expect(list.map((i) => [i.key, i.comentario, i.nome])).toEqual([['u', '2', 'Ana'], ['nome:Zé', '3', 'Zé'], ['nome:?', '5', 'Alguém do app']]);
  });

  it('"Quem indica" puts friends first, then higher levels, and counts everyone in the sub-line', async () => {
    localStorage.setItem('amigosZunira', JSON.stringify(['amiga']));
    for (const u of ['ouro', 'novato', 'amiga']) rec(u, 'Leo Reis', { usuarioNome: u });
    fake.put('niveis/ouro', { titulo: 'Indicador Ouro' });
    fake.put('niveis/novato', { titulo: 'Novato' });
    setCurrentPro({ nome: 'Leo Reis', categoria: '' });
    await call('abrirQuemIndicou');
    expect($$('#indicadores-list .list-row-title').map((r) => r.firstChild?.textContent)).toEqual(['amiga', 'ouro', 'novato']);
    expect(text('indicadores-list')).toContain('Da sua agenda');
    expect(text('indicadores-list')).toContain('⭐ Indicador Ouro');
    expect(text('indicadores-list')).not.toContain('⭐ Novato');
    expect(text('indicadores-sub')).toBe('3 pessoas indicam Leo Reis');
  });

  it.each([
    ['(21) 99999-0000', '5521999990000'],
    ['21 9999-0000', '552199990000'],
    ['+55 21 99999-0000', '5521999990000'],
  ])('dials %s as %s', (phone, expected) => {
    expect(numeroDiscagem(phone)).toBe(expected);
  });

  it('WhatsApp opens the chat, counts a contact for signed-in users and schedules the survey', async () => {
    const opened: string[] = [];
    vi.spyOn(navegador, 'abrirNovaJanela').mockImplementation((u) => void opened.push(u));
    const later: unknown[][] = [];
    standInForTests({ agendarPesquisaAtendimento: (...a: unknown[]) => later.push(a), premiarContato: (...a: unknown[]) => later.push(['pontos', ...a]) });
    const id = pro('Zé Água', { telefone: '21988887777', verificado: true });
    setCurrentUser(ana);
    call('openProfile', 'Zé Água', 'Encanador');
    await settle();
    call('abrirWhatsAppProfissional');
    await settle();
    expect(opened).toEqual([`https://wa.me/5521988887777?text=${encodeURIComponent('Olá Zé Água, te encontrei no Zunira!')}`]);
    expect(fake.docs.get(`estatisticas/${id}`)?.contatosWhatsapp).toBe(1);
    expect(later).toEqual([['pontos', 'Zé Água'], ['Zé Água', 'Eletricista']]);
  });

  describe('"Compareceu"', () => {
    const respostas = (nome: string, vereditos: boolean[]) => {
      vereditos.forEach((atendeu, i) => fake.put(`atendimentos/u${i}_${nome}`, { usuarioId: `u${i}`, profissionalNome: nome, contatoEm: Timestamp.fromMillis(0), atendeu, respondidaEm: Timestamp.fromMillis(1000 + i) }));
      // A contact not answered yet counts for nothing.
      fake.put(`atendimentos/sem-resposta_${nome}`, { usuarioId: 'sem-resposta', profissionalNome: nome, contatoEm: Timestamp.fromMillis(0) });
    };

    it.each([
      ['three answers show the figure', [true, false, true], 'Atendeu 2 de 3 pessoas que responderam'],
      ['ten answers, nine served', [...Array<boolean>(9).fill(true), false], 'Atendeu 9 de 10 pessoas que responderam'],
      ['two answers show nothing', [true, true], null],
    ])('%s, from count queries alone', async (_name, vereditos, expected) => {
      pro('Zé Luz');
      respostas('Zé Luz', vereditos);
      call('openProfile', 'Zé Luz', 'Eletricista');
      await settle();
      const line = $('#pro-compareceu');
      expect(line.hidden ? null : line.textContent).toBe(expected);
      if (expected) expect($$('#pro-compareceu strong').map((b) => b.textContent)).toEqual(expected.match(/\d+/g));
      expect(fake.calls.filter((c) => c.target === 'atendimentos').map((c) => c.kind)).toEqual(['count', 'count']);
    });

    it('a profile opened next does not keep the figure of the one before', async () => {
      pro('Zé Luz');
      respostas('Zé Luz', [true, true, true]);
      call('openProfile', 'Zé Luz', 'Eletricista');
      await settle();
      expect($('#pro-compareceu').hidden).toBe(false);
      call('openProfile', 'Fulano Sem Cadastro', 'Pintor');
      await settle();
      expect($('#pro-compareceu').hidden).toBe(true);
    });
  });

  describe('the caution sheet before contacting a professional nobody vouches for', () => {
    let opened: string[];
    let later: unknown[][];
    const sheet = () => $('#modal-cautela').classList.contains('show');
    beforeEach(() => {
      resetCautela();
      localStorage.clear();
      opened = [];
      later = [];
      vi.spyOn(navegador, 'abrirAqui').mockImplementation((u) => void opened.push(u));
      vi.spyOn(navegador, 'abrirNovaJanela').mockImplementation((u) => void opened.push(u));
      standInForTests({ agendarPesquisaAtendimento: (...a: unknown[]) => later.push(a), premiarContato: () => undefined, closeModal: (id: string) => document.getElementById(id)?.classList.remove('show') });
      setCurrentUser(ana);
    });
    const abrir = async (nome: string) => {
      call('openProfile', nome, 'Eletricista');
      await settle();
    };

    it('holds the first call until "Continuar", then never shows again for that professional', async () => {
      pro('Novato', { telefone: '21988887777' });
      await abrir('Novato');
      call('ligarProfissional');
      expect([sheet(), opened, later]).toEqual([true, [], []]);
      click($('#modal-cautela [data-action="continuarContato"]'));
      expect([sheet(), opened]).toEqual([false, ['tel:+5521988887777']]);
      expect(later).toEqual([['Novato', 'Eletricista']]);
      call('abrirWhatsAppProfissional');
      expect(sheet()).toBe(false);
      expect(opened).toHaveLength(2);
    });

    it('"Cancelar" makes no contact and schedules no survey', async () => {
      pro('Novato', { telefone: '21988887777' });
      await abrir('Novato');
      call('abrirWhatsAppProfissional');
      click($('#modal-cautela [data-action="cancelarContato"]'));
      await settle();
      expect([sheet(), opened, later]).toEqual([false, [], []]);
      expect(fake.all('estatisticas').map((e) => e.contatosWhatsapp)).toEqual([undefined]);
    });

    it.each([
      ['a verified professional', { verificado: true }, 0],
      ['a recommended professional', {}, 1],
    ])('never shows for %s', async (_name, extra, recs) => {
      pro('Conhecido', { telefone: '21988887777', ...extra });
      for (let i = 0; i < recs; i++) fake.put(`recomendacoes/u${i}_conhecido`, { profissionalNome: 'Conhecido', usuarioId: `u${i}`, usuarioNome: 'Bia', indico: true, data: Timestamp.fromMillis(0) });
      await abrir('Conhecido');
      call('ligarProfissional');
      expect([sheet(), opened]).toEqual([false, ['tel:+5521988887777']]);
    });
  });

  it('deep link opens the first slug match in cache order, or says it found none', async () => {
    pro('João  Silva!', { categoria: 'Pintor' });
    pro('joao silva', { categoria: 'Pedreiro' });
    lerParametrosDoLink('?profissional=joao-silva');
    expect(await call('abrirProfissionalDoLink')).toBe(true);
    expect(currentPro().nome).toBe('João  Silva!');
    expect(await call('abrirProfissionalDoLink')).toBe(false);
    lerParametrosDoLink('?profissional=ninguem');
    expect(await call('abrirProfissionalDoLink')).toBe(false);
    expect(toasts).toEqual(['Não encontramos esse profissional.']);
  });
});

describe('saved and likes', () => {
  it('a heart saves without opening the profile, a second tap unsaves', async () => {
    pro('Pedro Cano', { categoria: 'Encanador' });
    setCurrentUser(ana);
    await call('runSearch');
    const heart = $('#search-results .heart-btn');
    click(heart);
    await settle();
    expect(screens).toEqual([]);
    expect([...fake.docs.keys()].filter((k) => k.startsWith('salvos/'))).toEqual(['salvos/ana_pedro_cano']);
    expect(heart.classList.contains('saved')).toBe(true);
    click(heart);
    await settle();
    expect([...fake.docs.keys()].filter((k) => k.startsWith('salvos/'))).toEqual([]);
    expect(toasts).toEqual(['Adicionado aos salvos ❤', 'Removido dos salvos']);
  });

  it('each heart is named with its professional, saved or not', async () => {
    pro('Pedro Cano', { categoria: 'Encanador' });
    setCurrentUser(ana);
    await call('runSearch');
    const heart = $('#search-results .heart-btn');
    expect(heart.getAttribute('aria-label')).toBe('Salvar Pedro Cano');
    click(heart);
    await settle();
    expect(heart.getAttribute('aria-label')).toBe('Remover Pedro Cano dos salvos');
  });

  it('a category chip with no saves of its own says so', async () => {
    pro('Pedro Cano', { categoria: 'Encanador' });
    setCurrentUser(ana);
    fake.put('salvos/ana_pedro_cano', { usuarioId: 'ana', profissionalNome: 'Pedro Cano', categoria: 'Encanador', data: new Timestamp(1, 0) });
    await call('atualizarSalvos');
    const [todos, eletricista] = $$('#screen-saved .chip');
    click(eletricista!);
    expect([$('#saved-vazio-filtro').hidden, text('saved-vazio-filtro')]).toEqual([false, 'Nenhum profissional salvo em Eletricista.']);
    await call('atualizarSalvos');
    expect(text('saved-vazio-filtro')).toBe('Nenhum profissional salvo em Eletricista.');
    click(todos!);
    expect($('#saved-vazio-filtro').hidden).toBe(true);
  });

  it('saving from the profile and then from a card drawn earlier leaves one record, shown saved on both', async () => {
    pro('Zé da Luz', { categoria: 'Eletricista' });
    setCurrentUser(ana);
    // A card drawn before the save, off screen, still shows an outline heart when tapped.
    const heart = cardProfissional({ id: 'x', nome: 'Zé da Luz', categoria: 'Eletricista' }).querySelector<HTMLElement>('.heart-btn')!;
    call('openProfile', 'Zé da Luz', 'Eletricista');
    await settle();
    click($('#pro-btn-salvar'));
    await settle();
    await call('toggleHeart', null, heart, 'Zé da Luz', 'Eletricista');
    await settle();
    expect([...fake.docs.keys()].filter((k) => k.startsWith('salvos/'))).toEqual(['salvos/ana_ze_da_luz']);
    await call('runSearch');
    await settle();
    expect(text('pro-btn-salvar-label')).toBe('Salvo');
    expect($('#search-results .heart-btn').classList.contains('saved')).toBe(true);
  });

  it('names sharing a name key share one saved record', async () => {
    setCurrentUser(ana);
    const h1 = document.createElement('button');
    const h2 = document.createElement('button');
    await call('toggleHeart', null, h1, 'José  Luz', '');
    await call('toggleHeart', null, h2, 'jose luz', '');
    expect([...fake.docs.keys()].filter((k) => k.startsWith('salvos/'))).toEqual(['salvos/ana_jose_luz']);
  });

  it('the saved screen lists records, with chips by category word, and keeps the active chip on refresh', async () => {
    setCurrentUser(ana);
    fake.put('salvos/ana_b', { usuarioId: 'ana', profissionalNome: 'B Tinta', categoria: 'PINTORA de paredes', data: Timestamp.now() });
    fake.put('salvos/ana_a', { usuarioId: 'ana', profissionalNome: 'A Fio', categoria: 'Eletricista', data: Timestamp.now() });
    fake.put('salvos/ana_c', { usuarioId: 'ana', profissionalNome: 'C Cano', categoria: 'Encanador', data: Timestamp.now() });
    fake.put('salvos/bia_x', { usuarioId: 'bia', profissionalNome: 'X', categoria: '', data: Timestamp.now() });
    await call('atualizarSalvos');
    const visible = () => $$('#saved-list .saved-card').filter((c) => !c.hidden).map((c) => c.querySelector('.pro-card-name')!.textContent);
    expect(visible()).toEqual(['A Fio', 'B Tinta', 'C Cano']);
    click($$('#screen-saved .chip')[2]!);
    expect(visible()).toEqual(['B Tinta']);
    await call('atualizarSalvos');
    expect(visible()).toEqual(['B Tinta']);
    click($$('#screen-saved .chip')[0]!);
    expect(visible()).toEqual(['A Fio', 'B Tinta', 'C Cano']);
    expect($('#saved-empty').hidden).toBe(true);
  });

  it('signed out, the heart, Salvar and the like only ask to sign in', async () => {
    const like = document.createElement('button');
    await call('toggleHeart', null, document.createElement('button'), 'X', '');
    await call('toggleSave');
    await call('toggleCurtida', 'p1', 'X', like);
    expect(toasts).toEqual(['Entre na sua conta para salvar profissionais', 'Entre na sua conta para salvar profissionais', 'Entre na sua conta para curtir']);
    expect(fake.calls.filter((c) => c.kind !== 'query')).toEqual([]);
  });

  it('likes count up and down from the shown count, never below 0, and infoCurtidas reads them', async () => {
    setCurrentUser(ana);
    const like = document.createElement('button');
    like.dataset.count = 'abc';
    await call('toggleCurtida', 'p1', 'Zé', like);
    expect(like.dataset.count).toBe('1');
    expect(await call('infoCurtidas', 'p1', 'Zé')).toEqual({ count: 1, liked: true });
    like.dataset.count = '0';
    await call('toggleCurtida', 'p1', 'Zé', like);
    expect(like.dataset.count).toBe('0');
    expect(await call('infoCurtidas', 'p1', 'Zé')).toEqual({ count: 0, liked: false });
  });
});

it('initials come from the first two words', () => {
  expect([iniciais('  ana   maria  souza '), iniciais('zé'), iniciais('')]).toEqual(['AM', 'Z', '']);
});
