import { CITIES, TODAS_AS_CIDADES } from './catalog';
import { icon } from './icons';
import { byId, el, replaceChildren } from './el';
import { call, has } from './registry';

/**
 * The city context: which city the home list, the search and the requests list are filtered
 * by, the city overlay that changes them, and the user's default city. A filter is a city
 * text or null; "Todas as cidades" is never held as a filter, it clears it.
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
};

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
  state.home = state.search = state.pedidos = null;
  state.context = null;
}

function asFilter(city: string): string | null {
  return city === TODAS_AS_CIDADES || city === '' ? null : city;
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function toast(text: string): void {
  call('showToast', text);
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
  call('showModal', 'modal-city');
}

/** A row of the city overlay: applies the city to the screen the overlay was opened for. */
export function selectCity(city: string): void {
  const context = state.context;
  // Closing runs the overlay's close hooks before the choice takes effect.
  call('closeModal', 'modal-city');
  if (context === 'perfil') {
    void salvarCidadePerfil(city);
    return;
  }
  if (context === 'pedidos') {
    setText('city-label-pedidos', city);
    filtrarPedidosPorCidade(city);
    return;
  }
  if (context) setText(`city-label-${context}`, city);
  if (context === 'home') filtrarHomePorCidade(city);
  else if (context === 'search') filtrarBuscaPorCidade(city);
  toast('Cidade alterada para ' + city);
}

export function filtrarHomePorCidade(city: string): void {
  state.home = asFilter(city);
  call('loadHomeRecommended');
}

export function filtrarBuscaPorCidade(city: string): void {
  state.search = asFilter(city);
  call('runSearch');
}

export function filtrarPedidosPorCidade(city: string): void {
  state.pedidos = asFilter(city);
  toast(state.pedidos ? 'Mostrando pedidos de ' + state.pedidos : 'Mostrando pedidos de todas as cidades');
  call('loadPedidos');
}

/**
 * Applies the user's default city to every screen's label and filter. Without a city only the
 * profile menu's line changes: the screens keep whatever the user picked.
 */
export function applyCityDefaults(city?: string | null): void {
  if (!city) {
    setText('perfil-cidade-sub', CIDADE_NAO_DEFINIDA);
    return;
  }
  for (const id of ['city-label-home', 'city-label-search', 'city-label-pedidos', 'perfil-cidade-sub']) setText(id, city);
  state.home = state.search = state.pedidos = asFilter(city);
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
