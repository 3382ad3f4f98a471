import { currentUser } from '../data/session';
import { CITIES, TODAS_AS_CIDADES } from '../../shared/catalog';
import { icon } from './icons';
import { byId, el, replaceChildren, setText } from './el';
import { call, has } from './registry';
import { toast } from './toast';

/**
 * The city context: which city the home list, the search and the requests list are filtered
 * by, the city overlay that changes them, and the user's default city. A filter is a city
 * text or null; "Todas as cidades" is never held as a filter, it clears it. Each screen's
 * label names the filter in force.
 */
export type CityPickerContext = 'home' | 'search' | 'pedidos' | 'perfil';

const CONTEXTS: readonly CityPickerContext[] = ['home', 'search', 'pedidos', 'perfil'];

export const CIDADE_NAO_DEFINIDA = 'Não definida — toque para escolher';
export const MSG_ENTRAR_PARA_CIDADE = 'Entre na sua conta para configurar sua cidade';
export const MSG_FALHA_SALVAR_CIDADE = 'Não foi possível salvar sua cidade agora. Tente novamente.';

const state = {
  home: null as string | null,
  search: null as string | null,
  pedidos: null as string | null,
  context: null as CityPickerContext | null,
  /** The default city last applied to the filters, null when none is. */
  padrao: null as string | null,
};

type Filtro = 'home' | 'search' | 'pedidos';
const FILTROS: readonly Filtro[] = ['home', 'search', 'pedidos'];

export function homeCityFilter(): string | null {
  return state.home;
}

export function searchCityFilter(): string | null {
  return state.search;
}

export function pedidosCityFilter(): string | null {
  return state.pedidos;
}

export function cityPickerContext(): CityPickerContext | null {
  return state.context;
}

/** Back to the values of a freshly loaded page (tests only). */
export function resetCityContext(): void {
  state.home = state.search = state.pedidos = state.padrao = null;
  state.context = null;
}

function asFilter(city: string): string | null {
  return city === TODAS_AS_CIDADES || city === '' ? null : city;
}

/** Writes every screen's label from its filter: the city, or "Todas as cidades" without one. */
export function mostrarCidades(): void {
  for (const f of FILTROS) setText(`city-label-${f}`, state[f] ?? TODAS_AS_CIDADES);
}

function ofertaDePadrao(): { row: HTMLElement | null; box: HTMLInputElement | null } {
  const box = byId('city-padrao');
  return { row: byId('city-padrao-oferta'), box: box instanceof HTMLInputElement ? box : null };
}

/** Fills the city overlay with one row per city, "Todas as cidades" included. */
export function buildCityOptions(): void {
  const list = byId('city-options');
  if (!list) return;
  replaceChildren(
    list,
    ...CITIES.map((city) =>
      el(
        'button',
        { type: 'button', class: 'city-row', 'data-action': 'selectCity', 'data-arg': city },
        el('span', { class: 'city-row-pin' }, icon('pin')),
        el('span', { class: 'city-row-text' }, city),
      ),
    ),
  );
}

export function openCityPicker(context: string): void {
  state.context = (CONTEXTS as readonly string[]).includes(context) ? (context as CityPickerContext) : null;
  // Choosing the home city also offers, to a signed-in user, to make it the default.
  const { row, box } = ofertaDePadrao();
  if (row) row.hidden = !(state.context === 'home' && currentUser());
  if (box) box.checked = false;
  call('showModal', 'modal-city');
}

/** A row of the city overlay: applies the city to the screen the overlay was opened for. */
export function selectCity(city: string): void {
  const context = state.context;
  const { row, box } = ofertaDePadrao();
  const tornarPadrao = context === 'home' && !!row && !row.hidden && !!box?.checked;
  // Closing runs the overlay's close hooks before the choice takes effect.
  call('closeModal', 'modal-city');
  if (context === 'perfil') {
    void salvarCidadePerfil(city);
    return;
  }
  if (context === 'pedidos') {
    filtrarPedidosPorCidade(city);
    return;
  }
  if (context === 'home') filtrarHomePorCidade(city);
  else if (context === 'search') filtrarBuscaPorCidade(city);
  if (tornarPadrao) {
    void salvarCidadePerfil(city);
    return;
  }
  toast('Cidade alterada para ' + city);
}

export function filtrarHomePorCidade(city: string): void {
  state.home = asFilter(city);
  mostrarCidades();
  call('loadHomeRecommended');
}

export function filtrarBuscaPorCidade(city: string): void {
  state.search = asFilter(city);
  mostrarCidades();
  call('runSearch');
}

export function filtrarPedidosPorCidade(city: string): void {
  state.pedidos = asFilter(city);
  mostrarCidades();
  toast(state.pedidos ? 'Mostrando pedidos de ' + state.pedidos : 'Mostrando pedidos de todas as cidades');
  call('loadPedidos');
}

/**
 * Applies the user's default city to every screen's label and filter. Without a city the
 * screens keep whatever the user picked, but not a default applied before (another account's):
 * "Minha cidade" and the lists then agree that there is none.
 */
export function applyCityDefaults(city?: string | null): void {
  if (!city) {
    setText('perfil-cidade-sub', CIDADE_NAO_DEFINIDA);
    for (const f of FILTROS) if (state.padrao !== null && state[f] === state.padrao) state[f] = null;
    state.padrao = null;
    mostrarCidades();
    return;
  }
  setText('perfil-cidade-sub', city);
  state.home = state.search = state.pedidos = state.padrao = asFilter(city);
  mostrarCidades();
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Saves the user's default city. The cloud write is the published `salvarCidadeNaNuvem`,
 * which answers a Promise while someone is signed in and nothing otherwise; without it the
 * user is asked to sign in. The labels and filters change only after the write succeeded.
 */
export async function salvarCidadePerfil(city: string): Promise<void> {
  let pending: unknown;
  try {
    pending = has('salvarCidadeNaNuvem') ? call('salvarCidadeNaNuvem', city) : undefined;
  } catch {
    toast(MSG_FALHA_SALVAR_CIDADE);
    return;
  }
  if (!isThenable(pending)) {
    toast(MSG_ENTRAR_PARA_CIDADE);
    return;
  }
  try {
    await pending;
  } catch {
    toast(MSG_FALHA_SALVAR_CIDADE);
    return;
  }
  applyCityDefaults(city);
  toast('Cidade padrão atualizada para ' + city);
  call('loadPedidos');
  call('loadHomeRecommended');
  call('runSearch');
}
