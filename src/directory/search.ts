import { categoriaCorresponde, TODOS } from '../../shared/catalog';
import { currentSearchCategory, searchCityFilter } from '../app/catalogUi';
import { byId, el } from '../app/el';
import { foldAccents } from '../../shared/keys';
import { call } from '../app/registry';
import { carregarProfissionais, type ProCache, type ProEntry } from './cache';
import { cardProfissional } from './card';
import { contarIndicacoes } from './count';
import { carregarRede } from './rede';
import { MSG_FALHA_CARREGAR } from './home';

/** The order chosen in the filter overlay ("Mais próximos" has no data behind it and keeps the cache order). */
export type Ordem = 'todos' | 'indicados' | 'proximos' | 'verificados';

/** The filter overlay's choices as applied to the results. */
export interface Chips {
  ordem: Ordem;
  /** "🟢 Disponível hoje": only professionals available today. */
  disponivelHoje: boolean;
  /** "Atende emergência": only professionals who take emergencies. */
  emergencia: boolean;
  /** "Fim de semana": no professional field records it, so it does not narrow the list. */
  fimDeSemana: boolean;
}

export const SEM_CHIPS: Readonly<Chips> = { ordem: 'todos', disponivelHoje: false, emergencia: false, fimDeSemana: false };

export interface Criterios {
  /** The typed text; trimmed and folded for case and accents here. */
  texto: string;
  /** "Todos" or a category key. */
  categoria: string;
  /** A city text, or null for every city. */
  cidade: string | null;
  chips?: Readonly<Chips>;
  /** Recommendation counts by name, for the "Mais indicados" order. */
  contagens?: ReadonlyMap<string, number>;
}

/**
 * The name and the category of each entry of a cache, folded for case and accents and split
 * by a line break, computed once per cache list so that a keystroke only folds the typed text
 * and runs one substring test per entry: a typed text (one line) is in it exactly when it is
 * in the name or in the category.
 */
const keysOf = new WeakMap<ProCache, string[]>();

function searchKeys(cache: ProCache): string[] {
  let keys = keysOf.get(cache);
  if (!keys) {
    // Joined into one flat copy: texts glued with + (and folded ones with accents) stay pieces
    // that the first keystroke's tests would have to copy, ten thousand at once.
    keys = cache.map((p) => [foldAccents(p.nome ?? ''), foldAccents(p.categoria ?? '')].join('\n'));
    keysOf.set(cache, keys);
  }
  return keys;
}

/**
 * The entries one scan found for a text, city and category: a longer text only searches these.
 * Positions go in typed arrays, whose contents live outside the script heap, so that typing
 * leaves almost nothing for the garbage collector.
 */
interface Scan {
  cache: ProCache;
  cidade: string | null;
  categoria: string;
  t: string;
  found: Int32Array;
}

let lastScan: Scan | null = null;

/** The entries of the last city and category asked, kept while only the text changes. */
let lastBase: Omit<Scan, 't'> | null = null;

/** Positions in the cache of the entries of the city (exact text) and the category. */
function ofCityAndCategory(cache: ProCache, cidade: string | null, categoria: string): Int32Array {
  const base = lastBase;
  if (base && base.cache === cache && base.cidade === cidade && base.categoria === categoria) return base.found;
  const todas = categoria === TODOS || categoria === '';
  // Few distinct stored categories: each is matched against the chosen one once per search.
  const catMatch = new Map<string, boolean>();
  const all = new Int32Array(cache.length);
  let n = 0;
  for (let i = 0; i < cache.length; i++) {
    const p = cache[i]!;
    if (cidade !== null && p.cidade !== cidade) continue;
    if (!todas) {
      const stored = p.categoria ?? '';
      let ok = catMatch.get(stored);
      if (ok === undefined) {
        ok = categoriaCorresponde(stored, categoria);
        catMatch.set(stored, ok);
      }
      if (!ok) continue;
    }
    all[n++] = i;
  }
  const found = all.subarray(0, n);
  lastBase = { cache, cidade, categoria, found };
  return found;
}

/** Positions in the cache of the entries of the city and category whose name or category holds `t`. */
function scan(cache: ProCache, t: string, cidade: string | null, categoria: string): Int32Array {
  const keys = searchKeys(cache);
  const prev = lastScan;
  // Typing on: what holds the longer text holds the shorter one, so only the last finds are tested.
  const from = prev && prev.cache === cache && prev.cidade === cidade && prev.categoria === categoria && t.includes(prev.t) ? prev.found : ofCityAndCategory(cache, cidade, categoria);
  let found = from;
  if (t !== '') {
    const kept = new Int32Array(from.length);
    let n = 0;
    if (!t.includes('\n')) {
      for (let k = 0; k < from.length; k++) {
        const i = from[k]!;
        if (keys[i]!.includes(t)) kept[n++] = i;
      }
    } else {
      // A text with a line break (never typed in the box) is looked for in each part alone.
      const holds = (text: string | undefined) => foldAccents(text ?? '').includes(t);
      for (const i of from) if (holds(cache[i]!.nome) || holds(cache[i]!.categoria)) kept[n++] = i;
    }
    found = kept.subarray(0, n);
  }
  lastScan = { cache, cidade, categoria, t, found };
  return found;
}

/**
 * The search: the entries of the cache matching the category (by the catalog's category
 * matching), the text (a substring of the name or the category, both sides folded for case
 * and accents) and the city (exact text), in cache order; then the filter chips, when given.
 */
export function filtrarProfissionais(cache: ProCache, { texto, categoria, cidade, chips = SEM_CHIPS, contagens }: Criterios): ProEntry[] {
  const found = scan(cache, foldAccents(texto.trim()), cidade, categoria);
  const out: ProEntry[] = [];
  for (let k = 0; k < found.length; k++) {
    const p = cache[found[k]!]!;
    if (chips.disponivelHoje && p.disponivelHoje !== true) continue;
    if (chips.emergencia && p.aceitaEmergencia !== true) continue;
    out.push(p);
  }
  if (chips.ordem === 'verificados') return ordenarEstavel(out, (p) => (p.verificado === true ? 1 : 0));
  if (chips.ordem === 'indicados' && contagens) return ordenarEstavel(out, (p) => contagens.get(p.nome) ?? 0);
  return out;
}

/** Highest score first; equal scores keep their order. */
function ordenarEstavel(list: ProEntry[], score: (p: ProEntry) => number): ProEntry[] {
  return list
    .map((p, i) => ({ p, s: score(p), i }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.p);
}

// ---- the search screen ----

/**
 * Cards drawn at once. A phone screen shows about six; the rest are appended in pages of
 * this size as the list is scrolled, so a keystroke never builds thousands of cards.
 */
export const SEARCH_PAGE = 12;

let chipsAplicados: Chips = { ...SEM_CHIPS };

/** The filter overlay's chips as last applied. */
export function chipsDaBusca(): Readonly<Chips> {
  return chipsAplicados;
}

export function setChipsDaBusca(chips: Chips): void {
  chipsAplicados = { ...chips };
}

const ORDENS: readonly Ordem[] = ['todos', 'indicados', 'proximos', 'verificados'];

/** The filter overlay's applied chips, as the front controls hand them over. */
export function definirFiltrosBusca(chips: Partial<Record<keyof Chips, unknown>> | undefined): void {
  const ordem = ORDENS.includes(chips?.ordem as Ordem) ? (chips!.ordem as Ordem) : 'todos';
  setChipsDaBusca({
    ...SEM_CHIPS,
    ordem,
    disponivelHoje: chips?.disponivelHoje === true,
    emergencia: chips?.emergencia === true,
    fimDeSemana: chips?.fimDeSemana === true,
  });
}

/** Count memo for "Mais indicados", valid for one cache list (so at most 60 s old). */
const contagensDe = new WeakMap<ProCache, Map<string, number>>();

async function contagensPara(cache: ProCache, entries: readonly ProEntry[]): Promise<Map<string, number>> {
  let memo = contagensDe.get(cache);
  if (!memo) {
    memo = new Map();
    contagensDe.set(cache, memo);
  }
  const missing = [...new Set(entries.map((p) => p.nome))].filter((n) => !memo.has(n));
  const counts = await Promise.all(missing.map((n) => contarIndicacoes(n)));
  missing.forEach((n, i) => memo.set(n, counts[i]!));
  return memo;
}

/** Cards already built for the entries of the current cache; a card is reused across keystrokes. */
let cardsDe = new WeakMap<ProEntry, HTMLElement>();
let observer: IntersectionObserver | null = null;
let searchRun = 0;

function cardFor(p: ProEntry): HTMLElement {
  let card = cardsDe.get(p);
  if (!card) {
    card = cardProfissional(p);
    cardsDe.set(p, card);
  }
  return card;
}

/**
 * Makes the list hold exactly `nodes`, in order. Nodes already in place stay where they are,
 * so a keystroke that keeps cards on screen costs no style or layout work for them.
 */
function mostrarNaLista(list: HTMLElement, nodes: readonly Element[]): void {
  const wanted = new Set<Node>(nodes);
  for (const child of [...list.childNodes]) if (!wanted.has(child)) child.remove();
  let at = list.firstElementChild;
  for (const node of nodes) {
    if (node === at) at = at.nextElementSibling;
    else list.insertBefore(node, at);
  }
}

/** The element after the drawn cards that asks for the next page as it nears the screen. */
let sentinel: HTMLElement | null = null;

function renderResults(list: HTMLElement, results: readonly ProEntry[]): void {
  observer?.disconnect();
  observer = null;
  let shown = Math.min(SEARCH_PAGE, results.length);
  const cards = results.slice(0, shown).map(cardFor);
  if (shown >= results.length) {
    mostrarNaLista(list, cards);
    return;
  }
  const more = (sentinel ??= el('div', { class: 'list-sentinel', 'aria-hidden': 'true' }));
  mostrarNaLista(list, [...cards, more]);
  const next = () => {
    const end = Math.min(shown + SEARCH_PAGE, results.length);
    more.before(...results.slice(shown, end).map(cardFor));
    shown = end;
    if (shown >= results.length) {
      observer?.disconnect();
      observer = null;
      more.remove();
    }
    void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
  };
  if (typeof IntersectionObserver === 'undefined') {
    // Without the observer every result is drawn; nothing is ever out of reach.
    while (shown < results.length) next();
    return;
  }
  observer = new IntersectionObserver((seen) => {
    if (seen.some((e) => e.isIntersecting)) next();
  }, { rootMargin: '600px 0px' });
  observer.observe(more);
}

/** Fills the search list from the search box, the category, the city and the applied chips. */
export async function runSearch(): Promise<void> {
  const mine = ++searchRun;
  const loading = byId('search-loading');
  const empty = byId('search-empty');
  const list = byId('search-results');
  if (loading) loading.hidden = false;
  if (empty) empty.hidden = true;
  let cache: ProCache;
  try {
    // The network's line goes on the cards, so it is read before they are built.
    [cache] = await Promise.all([carregarProfissionais(), carregarRede().catch(() => null)]);
  } catch {
    if (loading) loading.textContent = MSG_FALHA_CARREGAR;
    return;
  }
  const input = byId<HTMLInputElement>('search-input');
  const chips = chipsAplicados;
  const base: Criterios = { texto: input?.value ?? '', categoria: currentSearchCategory() || TODOS, cidade: searchCityFilter(), chips };
  let results = filtrarProfissionais(cache, base);
  if (chips.ordem === 'indicados' && results.length > 0) {
    const contagens = await contagensPara(cache, results);
    results = filtrarProfissionais(cache, { ...base, contagens });
  }
  // A newer keystroke has started its own search: its results are the ones to show.
  if (mine !== searchRun) return;
  if (loading) loading.hidden = true;
  if (list) renderResults(list, results);
  if (empty) empty.hidden = results.length !== 0;
  void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
}

/** Forgets built cards (tests; a new cache makes new entries anyway). */
export function resetSearchCards(): void {
  cardsDe = new WeakMap();
}
