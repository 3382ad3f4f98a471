import { FORM_CITIES, GROUPS, TODOS, groupById, membersOf, type Category } from '../../shared/catalog';
import {
  applyCityDefaults,
  buildCityOptions,
  filtrarBuscaPorCidade,
  filtrarHomePorCidade,
  filtrarPedidosPorCidade,
  mostrarCidades,
  openCityPicker,
  salvarCidadePerfil,
  selectCity,
} from './cityContext';
import { badge, icon, type IconName } from './icons';
import { byId, el, replaceChildren } from './el';
import { call, publish } from './registry';

export { homeCityFilter, pedidosCityFilter, searchCityFilter, cityPickerContext } from './cityContext';

/**
 * The catalog's generated lists: the home group circles, the search category row, the desktop
 * category drop-down, the group overlay and the forms' category and city selects. All are
 * built once at start from the catalog tables; a key missing from `CATEGORIES` is skipped.
 */

/** The "all categories" item's badge colours: the brand purple on a light lavender. */
const TODOS_BG = '#EAE3FB';
const TODOS_COR = '#6D2FEA';

let searchCategory: string = TODOS;

/** The search screen's category: "Todos" or a category key. */
export function currentSearchCategory(): string {
  return searchCategory;
}

/** Sets the search category and moves the active mark of the search row onto its item. */
export function setCurrentSearchCategory(value: string): void {
  searchCategory = value;
  for (const item of document.querySelectorAll<HTMLElement>('#cat-row-search .cat-item')) {
    const active = item.dataset.cat === value;
    item.classList.toggle('active', active);
    item.setAttribute('aria-pressed', String(active));
  }
}

// The catalog names its drawings as text; a test holds every name to the icon set.
function categoryBadge(c: { icon: Category['icon']; bg: string; cor: string }): SVGElement {
  return badge(c.icon as IconName, c.bg, c.cor);
}

// ---- Home and search rows -------------------------------------------------------------

export function buildCategoryRows(): void {
  const home = byId('cat-row-home');
  if (home) {
    replaceChildren(
      home,
      ...GROUPS.map((g) =>
        el(
          'button',
          { type: 'button', class: 'cat-item cat-group', 'data-action': 'abrirGrupoServicos', 'data-arg': g.id },
          el('span', { class: 'cat-badge' }, categoryBadge(g)),
          el('span', { class: 'cat-label' }, g.label),
        ),
      ),
    );
  }
  const search = byId('cat-row-search');
  if (search) {
    const item = (value: string, label: string, art: SVGElement) =>
      el(
        'button',
        { type: 'button', class: 'cat-item', 'aria-pressed': 'false', 'data-action': 'filterByCategory', 'data-arg': value, dataset: { cat: value } },
        el('span', { class: 'cat-badge' }, art),
        el('span', { class: 'cat-label' }, label),
      );
    replaceChildren(
      search,
      item(TODOS, TODOS, badge('grid', TODOS_BG, TODOS_COR)),
      ...GROUPS.flatMap(membersOf).map((c) => item(c.cat, c.label, categoryBadge(c))),
    );
    setCurrentSearchCategory(searchCategory);
  }
}

/** A search-row item: filters the search by the value it carries. */
export function filterByCategory(value: string): void {
  setCurrentSearchCategory(value);
  call('runSearch');
}

/** Shows the search screen filtered by one category. */
export function openCategoryInSearch(key: string): void {
  call('goTo', 'search');
  filterByCategory(key);
}

// ---- Group overlay --------------------------------------------------------------------

/** A home circle: a group of one goes straight to the search, others open the group overlay. */
export function abrirGrupoServicos(id: string): void {
  const group = groupById(id);
  if (!group) return;
  const members = membersOf(group);
  if (members.length === 1) {
    openCategoryInSearch(members[0].cat);
    return;
  }
  const title = byId('grupo-servicos-title');
  if (title) title.textContent = group.titulo;
  const list = byId('grupo-servicos-list');
  if (list) {
    replaceChildren(
      list,
      ...members.map((c) =>
        el(
          'button',
          { type: 'button', class: 'grupo-row', 'data-action': 'selecionarServicoGrupo', 'data-arg': c.cat },
          el('span', { class: 'cat-badge' }, categoryBadge(c)),
          el('span', { class: 'grupo-row-label' }, c.label),
          icon('chevron', 'icon chevron'),
        ),
      ),
    );
  }
  call('showModal', 'modal-grupo-servicos');
}

export function selecionarServicoGrupo(key: string): void {
  call('closeModal', 'modal-grupo-servicos');
  openCategoryInSearch(key);
}

// ---- Desktop drop-down ----------------------------------------------------------------

/** Fills the drop-down menu: per group a row `cat-dd-` + id and the sub-list of its members. */
export function buildCategoryDropdown(): void {
  const menu = byId('cat-dropdown-menu');
  if (!menu) return;
  replaceChildren(
    menu,
    ...GROUPS.map((g) => {
      const single = membersOf(g).length === 1;
      return el(
        'div',
        { class: 'cat-dd-group' },
        el(
          'button',
          {
            type: 'button',
            id: `cat-dd-${g.id}`,
            class: single ? 'cat-dd-row single' : 'cat-dd-row',
            'aria-expanded': single ? undefined : 'false',
            'data-action': 'toggleGrupoDropdown',
            'data-args': JSON.stringify(['$event', g.id]),
          },
          el('span', { class: 'cat-badge' }, categoryBadge(g)),
          el('span', { class: 'cat-dd-title' }, g.titulo),
          icon('chevron', 'icon chevron'),
        ),
        el(
          'div',
          { class: 'cat-dd-sub', hidden: true },
          ...membersOf(g).map((c) =>
            el(
              'button',
              { type: 'button', class: 'cat-dd-item', 'data-action': 'selecionarCategoriaDropdown', 'data-arg': c.cat },
              el('span', { class: 'cat-badge' }, categoryBadge(c)),
              el('span', { class: 'cat-dd-label' }, c.label),
            ),
          ),
        ),
      );
    }),
  );
}

function stop(event: unknown): void {
  if (event instanceof Event) event.stopPropagation();
}

export function toggleCatDropdown(event?: Event): void {
  stop(event);
  byId('cat-dropdown')?.classList.toggle('open');
}

export function closeCatDropdown(): void {
  byId('cat-dropdown')?.classList.remove('open');
}

function setGroupOpen(row: HTMLElement, open: boolean): void {
  row.classList.toggle('open', open);
  row.setAttribute('aria-expanded', String(open));
  const sub = row.nextElementSibling;
  if (sub instanceof HTMLElement) sub.hidden = !open;
}

/** A group row: a group of one picks its member; otherwise at most one group is open. */
export function toggleGrupoDropdown(event: Event | undefined, id: string): void {
  stop(event);
  const group = groupById(id);
  if (!group) return;
  const members = membersOf(group);
  if (members.length === 1) {
    selecionarCategoriaDropdown(members[0].cat);
    return;
  }
  const row = byId(`cat-dd-${id}`);
  if (!row) return;
  const wasClosed = !row.classList.contains('open');
  for (const open of document.querySelectorAll<HTMLElement>('#cat-dropdown-menu .cat-dd-row.open')) setGroupOpen(open, false);
  if (wasClosed) setGroupOpen(row, true);
}

export function selecionarCategoriaDropdown(key: string): void {
  closeCatDropdown();
  openCategoryInSearch(key);
}

let dropdownClosingInstalled = false;

/** A click outside the open drop-down, or Escape, closes it. */
function installDropdownClosing(): void {
  if (dropdownClosingInstalled) return;
  dropdownClosingInstalled = true;
  document.addEventListener('click', (e) => {
    const dropdown = byId('cat-dropdown');
    if (!dropdown?.classList.contains('open')) return;
    if (e.target instanceof Node && dropdown.contains(e.target)) return;
    closeCatDropdown();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeCatDropdown();
  });
}

// ---- Selects --------------------------------------------------------------------------

function option(value: string, text: string): HTMLOptionElement {
  return el('option', { value }, text);
}

/** One option group per group, captioned with its title; the option value is `valueOf(c)`. */
function optionsByGroup(valueOf: (c: Category) => string): HTMLOptGroupElement[] {
  return GROUPS.map((g) => el('optgroup', { label: g.titulo }, ...membersOf(g).map((c) => option(valueOf(c), c.label))));
}

function fillSelect(id: string, first: string | null, ...options: (HTMLOptionElement | HTMLOptGroupElement)[]): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  replaceChildren(select, first === null ? null : option('', first), ...options);
  select.selectedIndex = 0;
}

/** The new-request form: categories by key, cities without "Todas as cidades" (first is preselected). */
export function buildNewRequestSelects(): void {
  fillSelect('new-req-cat', 'Selecione uma categoria', ...optionsByGroup((c) => c.cat));
  fillSelect('new-req-cidade', null, ...FORM_CITIES.map((city) => option(city, city)));
}

/** The professional and sign-up forms: a professional stores the category's label. */
export function buildProfileSelects(): void {
  for (const id of ['pro-form-categoria', 'signup-categoria']) fillSelect(id, 'Selecione a categoria', ...optionsByGroup((c) => c.label));
  for (const id of ['pro-form-cidade', 'signup-cidade']) fillSelect(id, 'Selecione a cidade', ...FORM_CITIES.map((city) => option(city, city)));
}

/**
 * Selects a stored value, adding it as "<value> (atual)" when the catalog no longer offers it,
 * so a form still shows what a profile holds.
 */
export function setSelectComValorLegado(id: string, value: string | null | undefined): void {
  const select = byId<HTMLSelectElement>(id);
  if (!(select instanceof HTMLSelectElement)) return;
  const v = value ?? '';
  if (v !== '' && ![...select.options].some((o) => o.value === v)) select.append(option(v, v + ' (atual)'));
  select.value = v;
}

// ---- Start --------------------------------------------------------------------------

const catalogOperations = {
  abrirGrupoServicos,
  selecionarServicoGrupo,
  filterByCategory,
  toggleCatDropdown,
  toggleGrupoDropdown,
  selecionarCategoriaDropdown,
  setSelectComValorLegado,
  openCityPicker,
  selectCity,
  filtrarHomePorCidade,
  filtrarBuscaPorCidade,
  filtrarPedidosPorCidade,
  applyCityDefaults,
  salvarCidadePerfil,
};
type CatalogOperations = typeof catalogOperations;
declare module './registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends CatalogOperations {}
}

/** Builds every catalog list, publishes the catalog's operations and installs the drop-down's closing. */
export function startCatalog(): void {
  buildCityOptions();
  mostrarCidades();
  buildNewRequestSelects();
  buildProfileSelects();
  buildCategoryRows();
  buildCategoryDropdown();
  publish(catalogOperations);
  installDropdownClosing();
}
