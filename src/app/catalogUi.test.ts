// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../testing/page';
import { installDispatch } from './dispatch';
import { closeModal, showModal } from './overlays';
import { call, has, standInForTests, resetRegistry } from './registry';
import { resetCityContext } from './cityContext';
import { setCurrentUser } from '../data/session';
import {
  currentSearchCategory,
  homeCityFilter,
  pedidosCityFilter,
  searchCityFilter,
  setCurrentSearchCategory,
  startCatalog,
} from './catalogUi';
import { CATEGORIES, GROUPS } from '../../shared/catalog';
import { ICON_NAMES, iconDrawing, type IconName } from './icons';

/**
 * The `!` only satisfies the type checker: a selector that matches nothing still yields null, and
 * the test then fails where the element is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const text = (id: string) => document.getElementById(id)!.textContent;
const shownModals = () => $$('.modal.show').map((m) => m.id);
/**
 * The event has to bubble so that a handler on an ancestor of the clicked node sees it, as with a
 * user's click.
 */
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Both arrays keep call order and are compared whole, so an extra, missing or reordered call fails
 * a test.
 */
let log: string[];
let toasts: string[];

beforeAll(() => installDispatch());

beforeEach(() => {
  loadPage();
  resetRegistry();
  resetCityContext();
  setCurrentSearchCategory('Todos');
  startCatalog();
  log = [];
  toasts = [];
  // `showModal` and `closeModal` are the real functions, so overlays really open and close; the
  // others only record. `runSearch` logs the category as it is at the moment of the call, which
  // proves it was set before the search started. The closures read the variables `log` and
  // `toasts`, so a test may assign a fresh array midway and later calls land in it.
  standInForTests({
    showModal,
    closeModal,
    goTo: (screen: string) => log.push(`goTo:${screen}`),
    runSearch: () => log.push(`runSearch:${currentSearchCategory()}`),
    loadHomeRecommended: () => log.push('loadHomeRecommended'),
    loadPedidos: () => log.push('loadPedidos'),
    showToast: (t: string) => toasts.push(t),
  });
});

it('publishes every catalog operation under its name', () => {
  const names: Parameters<typeof has>[0][] = [
    'abrirGrupoServicos', 'selecionarServicoGrupo', 'filterByCategory', 'toggleCatDropdown', 'toggleGrupoDropdown',
    'selecionarCategoriaDropdown', 'setSelectComValorLegado', 'openCityPicker', 'selectCity', 'filtrarHomePorCidade',
    'filtrarBuscaPorCidade', 'filtrarPedidosPorCidade', 'applyCityDefaults', 'salvarCidadePerfil',
  ];
  // Comparing the missing names with an empty list makes a failure print which operations were not
  // published.
  expect(names.filter((n) => !has(n))).toEqual([]);
});

describe('selects', () => {
  const options = (id: string) => [...document.getElementById(id)!.querySelectorAll('option')];
  // `first` is the placeholder's text, or null for a select without one, which starts on its first
  // city. The counts include the placeholder: 48 categories plus 1 give 49, and 5 cities plus 1
  // give 6, against 5 for `new-req-cidade`. `sample` is a label and its value, which may differ:
  // `new-req-cat` shows 'Montador de Móveis' but stores 'Montador', while the other category
  // selects store the full label.
  const cases = [
    { id: 'new-req-cat', first: 'Selecione uma categoria', count: 49, sample: ['Montador de Móveis', 'Montador'] },
    { id: 'pro-form-categoria', first: 'Selecione a categoria', count: 49, sample: ['Montador de Móveis', 'Montador de Móveis'] },
    { id: 'signup-categoria', first: 'Selecione a categoria', count: 49, sample: ['Téc. de Informática', 'Téc. de Informática'] },
    { id: 'new-req-cidade', first: null, count: 5, sample: ['Niterói, RJ', 'Niterói, RJ'] },
    { id: 'pro-form-cidade', first: 'Selecione a cidade', count: 6, sample: ['Maricá, RJ', 'Maricá, RJ'] },
    { id: 'signup-cidade', first: 'Selecione a cidade', count: 6, sample: ['Rio de Janeiro, RJ', 'Rio de Janeiro, RJ'] },
  ];
  it.each(cases)('$id', ({ id, first, count, sample }) => {
    const list = options(id);
    expect(list).toHaveLength(count);
    if (first === null) expect(list[0].value).toBe('São Paulo, SP');
    else expect([list[0].textContent, list[0].value]).toEqual([first, '']);
    const [label, value] = sample;
    expect(list.find((o) => o.textContent === label)?.value).toBe(value);
    // 'Todas as cidades' is a choice for filters and the default city; a request or a professional
    // has to name a real city.
    expect(list.some((o) => o.value === 'Todas as cidades')).toBe(false);
    expect((document.getElementById(id) as HTMLSelectElement).value).toBe(first === null ? 'São Paulo, SP' : '');
  });

  it('groups categories under the group titles, in order', () => {
    const groups = [...document.querySelectorAll('#new-req-cat optgroup')];
    expect(groups.map((g) => g.getAttribute('label'))).toEqual([
      'Reformas e Construção', 'Manutenção e Consertos', 'Casa e Limpeza', 'Beleza e Bem-estar',
      'Cuidados com Pessoas e Pets', 'Aulas e Serviços Pessoais', 'Eventos e Comida', 'Transporte e Automotivo', 'Outros Serviços',
    ]);
    // This is the fourth option of the fourth group. Its value is 'Depilação', while the group
    // overlay labels the same category 'Depiladora'.
    expect([...groups[3].querySelectorAll('option')].map((o) => o.value)[3]).toBe('Depilação');
  });

  it('setSelectComValorLegado adds a value the catalog lacks once, and selects known and empty values', () => {
    const select = $<HTMLSelectElement>('#pro-form-categoria');
    const legacy = () => [...select.options].filter((o) => o.value === 'Eletricista Residencial');
    call('setSelectComValorLegado', 'pro-form-categoria', 'Eletricista Residencial');
    // The repeated call is deliberate: the second one has to find the option added by the first
    // instead of adding another.
    call('setSelectComValorLegado', 'pro-form-categoria', 'Eletricista Residencial');
    expect(legacy().map((o) => o.textContent)).toEqual(['Eletricista Residencial (atual)']);
    expect(select.value).toBe('Eletricista Residencial');

    call('setSelectComValorLegado', 'pro-form-categoria', 'Eletricista');
    // The 50 options are the 49 of the catalog plus the legacy one, which stays in the list after
    // a known value is selected.
    expect([select.value, select.options.length]).toEqual(['Eletricista', 50]);
    call('setSelectComValorLegado', 'pro-form-categoria', '');
    // An empty value selects the placeholder at index 0 and adds no option for it.
    expect(select.selectedIndex).toBe(0);
    expect(() => call('setSelectComValorLegado', 'nao-existe', 'x')).not.toThrow();
  });
});

describe('home circles, group overlay and search row', () => {
  it('builds 9 group circles and a search row of "Todos" plus 48 categories, "Todos" active', () => {
    expect($$('#cat-row-home .cat-item').map((i) => i.textContent)).toEqual([
      'Reformas', 'Consertos', 'Casa e Limpeza', 'Beleza', 'Pessoas e Pets', 'Aulas e Pessoais', 'Eventos e Comida', 'Automotivo', 'Outros',
    ]);
    const items = $$('#cat-row-search .cat-item');
    expect(items).toHaveLength(49);
    expect(items.filter((i) => i.classList.contains('active')).map((i) => i.dataset.cat)).toEqual(['Todos']);
    expect(items[1].querySelector('.badge circle')?.getAttribute('fill')).toBe('#FFF1DA');
  });

  it('goes straight to the search for the one-member group, without the overlay', () => {
    click($('#cat-row-home [data-arg="outros"]'));
    expect(shownModals()).toEqual([]);
    expect(log).toEqual(['goTo:search', 'runSearch:Outros']);
    expect($$('#cat-row-search .active').map((i) => i.dataset.cat)).toEqual(['Outros']);
  });

  it('opens a group, then a row closes the overlay and searches its category', () => {
    click($('#cat-row-home [data-arg="beleza"]'));
    expect(shownModals()).toEqual(['modal-grupo-servicos']);
    expect(text('grupo-servicos-title')).toBe('Beleza e Bem-estar');
    const rows = $$('#grupo-servicos-list .grupo-row');
    expect(rows).toHaveLength(10);
    expect(rows[3].textContent).toBe('Depiladora');
    click(rows[3]);
    expect(shownModals()).toEqual([]);
    // The search receives the category's value, not the label 'Depiladora' shown on the clicked
    // row, and the screen change comes before the search.
    expect(log).toEqual(['goTo:search', 'runSearch:Depilação']);
    expect(currentSearchCategory()).toBe('Depilação');
  });

  it('ignores an unknown group and moves the active mark off every item for an unknown value', () => {
    call('abrirGrupoServicos', 'nao-existe');
    expect([shownModals(), log]).toEqual([[], []]);
    // An unknown category is still stored and searched, as the 'runSearch:Nada' entry below shows;
    // only the active mark finds no item. There is no 'goTo' entry either, because
    // `filterByCategory` does not change the screen.
    call('filterByCategory', 'Nada');
    expect($$('#cat-row-search .active')).toEqual([]);
    click($('#cat-row-search [data-cat="Todos"]'));
    expect(log).toEqual(['runSearch:Nada', 'runSearch:Todos']);
    expect($$('#cat-row-search .active').map((i) => i.dataset.cat)).toEqual(['Todos']);
  });
});

describe('desktop drop-down', () => {
  const dropdownOpen = () => $('#cat-dropdown').classList.contains('open');
  const openGroups = () => $$('#cat-dropdown-menu .cat-dd-row.open').map((r) => r.id);
  // The `hidden` flag is checked apart from the `open` class, because the two could drift: a row
  // marked open with its list still hidden would pass on the class alone.
  const visibleSubLists = () => $$('#cat-dropdown-menu .cat-dd-sub').filter((s) => !s.hidden).length;

  it('opens from its button and keeps at most one group open; clicking the open group closes it', () => {
    click($('.cat-dropdown-btn'));
    expect(dropdownOpen()).toBe(true);
    // The steps run on the same menu, so each starts from the state the last one left: opening
    // 'auto' closes 'reformas', and a second click on 'auto' leaves none open.
    const steps: [group: string, open: string[]][] = [
      ['reformas', ['cat-dd-reformas']],
      ['auto', ['cat-dd-auto']],
      ['auto', []],
    ];
    for (const [group, open] of steps) {
      click($(`#cat-dd-${group} .cat-dd-title`));
      expect(openGroups()).toEqual(open);
      expect(visibleSubLists()).toBe(open.length);
    }
    expect(dropdownOpen()).toBe(true);
  });

  it('searches a picked category and closes; the one-member group searches at once', () => {
    // The event is dispatched straight on the target, so the 'Vidraceiro' row can be picked
    // without opening its group first. Each round reopens the menu, because the previous pick
    // closed it.
    const cases: [target: string, category: string][] = [
      ['#cat-dropdown-menu [data-arg="Vidraceiro"]', 'Vidraceiro'],
      ['#cat-dd-outros', 'Outros'],
    ];
    for (const [target, category] of cases) {
      log = [];
      click($('.cat-dropdown-btn'));
      click($(target));
      expect(dropdownOpen()).toBe(false);
      expect(log).toEqual(['goTo:search', `runSearch:${category}`]);
    }
  });

  it('closes on a click outside and on Escape, and a second button click closes it', () => {
    const closers: [string, () => void][] = [
      ['outside click', () => click($('#cat-row-search'))],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['button again', () => click($('.cat-dropdown-btn'))],
    ];
    for (const [name, close] of closers) {
      click($('.cat-dropdown-btn'));
      expect(dropdownOpen(), name).toBe(true);
      close();
      expect(dropdownOpen(), name).toBe(false);
    }
  });
});

describe('city overlay and city context', () => {
  const labels = () => ['city-label-home', 'city-label-search', 'city-label-pedidos', 'perfil-cidade-sub'].map(text);
  // A null filter means no restriction by city and corresponds to the label 'Todas as cidades'.
  const filters = () => [homeCityFilter(), searchCityFilter(), pedidosCityFilter()];
  const pick = (context: string, city: string) => {
    call('openCityPicker', context);
    expect(shownModals()).toEqual(['modal-city']);
    click($(`#city-options [data-arg="${city}"]`));
    expect(shownModals()).toEqual([]);
  };

  it('offers all six cities', () => {
    expect($$('#city-options .city-row').map((r) => r.textContent)).toEqual([
      'Todas as cidades', 'São Paulo, SP', 'Niterói, RJ', 'Maricá, RJ', 'São Gonçalo, RJ', 'Rio de Janeiro, RJ',
    ]);
  });

  const cases = [
    {
      context: 'home', city: 'Todas as cidades',
      labels: ['Todas as cidades', 'Todas as cidades', 'Todas as cidades', 'Não definida — toque para escolher'],
      filters: [null, null, null], log: ['loadHomeRecommended'], toasts: ['Cidade alterada para Todas as cidades'],
    },
    {
      context: 'search', city: 'Niterói, RJ',
      labels: ['Todas as cidades', 'Niterói, RJ', 'Todas as cidades', 'Não definida — toque para escolher'],
      filters: [null, 'Niterói, RJ', null], log: ['runSearch:Todos'], toasts: ['Cidade alterada para Niterói, RJ'],
    },
    {
      context: 'pedidos', city: 'Maricá, RJ',
      labels: ['Todas as cidades', 'Todas as cidades', 'Maricá, RJ', 'Não definida — toque para escolher'],
      filters: [null, null, 'Maricá, RJ'], log: ['loadPedidos'], toasts: ['Mostrando pedidos de Maricá, RJ'],
    },
    {
      context: 'pedidos', city: 'Todas as cidades',
      labels: ['Todas as cidades', 'Todas as cidades', 'Todas as cidades', 'Não definida — toque para escolher'],
      filters: [null, null, null], log: ['loadPedidos'], toasts: ['Mostrando pedidos de todas as cidades'],
    },
    {
      // signed out: only the message; the overlay's close hooks have already run
      context: 'perfil', city: 'Niterói, RJ',
      labels: ['Todas as cidades', 'Todas as cidades', 'Todas as cidades', 'Não definida — toque para escolher'],
      filters: [null, null, null], log: ['hook'], toasts: ['Entre na sua conta para configurar sua cidade'],
    },
  ];
  it.each(cases)('$context ← $city', (c) => {
    standInForTests({ oferecerContatosAposCadastro: () => log.push('hook') });
    pick(c.context, c.city);
    expect(labels()).toEqual(c.labels);
    expect(filters()).toEqual(c.filters);
    // Hook entries count only in the 'perfil' case, where they show that the overlay was closed.
    // The other cases drop them and compare just the list reloads.
    expect(log.filter((l) => c.context === 'perfil' || l !== 'hook')).toEqual(c.log);
    expect(toasts).toEqual(c.toasts);
  });

  it('saves the default city "Todas as cidades": every label reads it, every filter clears, lists reload', async () => {
    // A search filter is set beforehand so that its clearing is visible; the log is then emptied
    // to leave out what this setup recorded.
    call('filtrarBuscaPorCidade', 'Niterói, RJ');
    log = [];
    const saved: string[] = [];
    standInForTests({ salvarCidadeNaNuvem: async (city: string) => void saved.push(city) });
    await call('salvarCidadePerfil', 'Todas as cidades');
    expect(saved).toEqual(['Todas as cidades']);
    expect(labels()).toEqual(Array(4).fill('Todas as cidades'));
    expect(filters()).toEqual([null, null, null]);
    expect(toasts).toEqual(['Cidade padrão atualizada para Todas as cidades']);
    expect(log).toEqual(['loadPedidos', 'loadHomeRecommended', 'runSearch:Todos']);
  });

  it('changes nothing when saving fails or nobody is signed in', async () => {
    // Starting from a real city makes an unwanted change or a reset to the initial state show up.
    // The empty log at the end also proves that applying defaults reloads no list.
    call('applyCityDefaults', 'Niterói, RJ');
    // A rejected promise and a synchronous throw have to end in the same message, so the caller
    // must guard both the call and the wait. The third outcome returns undefined without a promise
    // and stands for a signed-out user.
    const outcomes: [string, () => unknown, string][] = [
      ['rejected', () => Promise.reject(new Error('offline')), 'Não foi possível salvar sua cidade agora. Tente novamente.'],
      ['thrown', () => { throw new Error('boom'); }, 'Não foi possível salvar sua cidade agora. Tente novamente.'],
      ['signed out', () => undefined, 'Entre na sua conta para configurar sua cidade'],
    ];
    for (const [name, save, message] of outcomes) {
      toasts = [];
      standInForTests({ salvarCidadeNaNuvem: save });
      await call('salvarCidadePerfil', 'Maricá, RJ');
      expect(toasts, name).toEqual([message]);
      expect(labels(), name).toEqual(Array(4).fill('Niterói, RJ'));
      expect(filters(), name).toEqual(Array(3).fill('Niterói, RJ'));
    }
    expect(log).toEqual([]);
  });

  it('applyCityDefaults without a city only resets the profile line', () => {
    call('filtrarHomePorCidade', 'Maricá, RJ');
    // The text is written by hand so that the reset has something to replace. The home filter
    // stays, because it was picked directly and did not come from a default.
    $('#perfil-cidade-sub').textContent = 'Niterói, RJ';
    call('applyCityDefaults', null);
    expect(labels()).toEqual(['Maricá, RJ', 'Todas as cidades', 'Todas as cidades', 'Não definida — toque para escolher']);
    expect(homeCityFilter()).toBe('Maricá, RJ');
  });

  it('every label names the filter in force, from the start on', () => {
    expect(labels().slice(0, 3)).toEqual(Array(3).fill('Todas as cidades'));
    expect(filters()).toEqual([null, null, null]);
    call('applyCityDefaults', 'Niterói, RJ');
    call('filtrarBuscaPorCidade', 'Maricá, RJ');
    expect(labels()).toEqual(['Niterói, RJ', 'Maricá, RJ', 'Niterói, RJ', 'Niterói, RJ']);
  });

  it('a default applied for one account does not stay in force for a next account without one', () => {
    call('applyCityDefaults', 'Niterói, RJ');
    call('filtrarBuscaPorCidade', 'Maricá, RJ');
    // Removing the default clears the filters that still follow it, here home and pedidos. The
    // search filter was changed by hand to 'Maricá, RJ' after the default was applied, so it
    // survives.
    call('applyCityDefaults', null);
    expect(filters()).toEqual([null, 'Maricá, RJ', null]);
    expect(labels()).toEqual(['Todas as cidades', 'Maricá, RJ', 'Todas as cidades', 'Não definida — toque para escolher']);
  });

  it.each([
    ['signed out', false, false, false, ['Cidade alterada para Maricá, RJ'], 'Não definida — toque para escolher'],
    ['signed in, offer left unticked', true, true, false, ['Cidade alterada para Maricá, RJ'], 'Não definida — toque para escolher'],
    ['signed in, offer ticked', true, true, true, ['Cidade padrão atualizada para Maricá, RJ'], 'Maricá, RJ'],
  ])('choosing the home city %s: a signed-in user is offered to make it the default, made only when ticked', async (_name, signedIn, offered, tick, messages, minhaCidade) => {
    const saved: string[] = [];
    standInForTests({ salvarCidadeNaNuvem: async (city: string) => void saved.push(city) });
    if (signedIn) setCurrentUser({ uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: 'Ana', photoURL: null, providerId: 'password' });
    call('openCityPicker', 'home');
    expect($('#city-padrao-oferta').hidden).toBe(!offered);
    // The box has to be set before the city is clicked, since that click closes the overlay and
    // decides whether the choice is also saved as the default.
    ($('#city-padrao') as HTMLInputElement).checked = tick;
    click($('#city-options [data-arg="Maricá, RJ"]'));
    // The click does not return the save's promise, so two turns of the microtask queue let the
    // save and its follow-up finish before the results are read.
    await Promise.resolve();
    await Promise.resolve();
    // The shared setup does not reset the session, so the user is removed before the assertions; a
    // failing one would otherwise leave the next tests signed in.
    setCurrentUser(null);
    expect(saved).toEqual(tick ? ['Maricá, RJ'] : []);
    expect(toasts).toEqual(messages);
    expect(text('perfil-cidade-sub')).toBe(minhaCidade);
    // When ticked, the new default reaches all three filters; otherwise only home changes.
    expect(filters()).toEqual(tick ? Array(3).fill('Maricá, RJ') : ['Maricá, RJ', null, null]);
    call('openCityPicker', 'search');
    expect($('#city-padrao-oferta').hidden).toBe(true);
  });
});

describe('the catalog and the icon set', () => {
  it('gives every category and group a drawable icon with a 6-digit colour pair', () => {
    const hex = /^#[0-9A-F]{6}$/;
    for (const item of [...CATEGORIES, ...GROUPS]) {
      // The name is checked against the known icons before the cast below, which by itself would
      // accept any string.
      expect(ICON_NAMES as string[]).toContain(item.icon);
      const name = item.icon as IconName;
      expect(iconDrawing(name).length).toBeGreaterThan(0);
      // Every path has to begin with an absolute move, a capital M followed directly by a digit,
      // minus sign or point. The colour pattern accepts capitals only: '#FFF1DA' passes and
      // '#fff1da' fails.
      for (const d of iconDrawing(name)) expect(d).toMatch(/^M[-\d.]/);
      expect(item.bg).toMatch(hex);
      expect(item.cor).toMatch(hex);
    }
  });
});
