import { categoriaCorresponde, categoryByKey, TODOS } from '../../shared/catalog';
import { indiceDoCatalogo } from '../../shared/indiceCategorias';
import { currentSearchCategory, searchCityFilter } from '../app/catalogUi';
import { byId, el } from '../app/el';
import { call } from '../app/registry';
import { carregarProfissionais, type ProCache, type ProEntry } from './cache';
import { cardProfissional, redesenharRede } from './card';
import { contarIndicacoes } from './count';
import { carregarRede, redeAtual, type Rede } from './rede';
import { MSG_FALHA_CARREGAR } from './home';
import { indiceDe, relevantes } from './relevancia';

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
  /** The typed text, as typed (see {@link relevantes}). */
  texto: string;
  /** "Todos" or a category key. */
  categoria: string;
  /** A city text, or null for every city. */
  cidade: string | null;
  chips?: Readonly<Chips>;
  /** Recommendation counts by name, for the "Mais indicados" order and the ties of a typed text. */
  contagens?: ReadonlyMap<string, number>;
}

/** The entries of the last city and category asked, kept while only the text changes. */
let lastBase: { cache: ProCache; cidade: string | null; categoria: string; found: Int32Array } | null = null;

/** Positions in the cache of the entries of the city (exact text) and the category, in cache order. */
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

/** What a search found: the entries in order, and the categories the text was understood as (see {@link relevantes}). */
export interface Busca {
  resultados: ProEntry[];
  entendidas: string[];
}

/**
 * The search: the entries of the cache of the category (by the catalog's category matching)
 * and the city (exact text) that the text finds, most relevant first (see {@link relevantes});
 * every entry of them, in cache order, for an empty text. Then the filter chips, when given.
 */
export function buscar(cache: ProCache, { texto, categoria, cidade, chips = SEM_CHIPS, contagens }: Criterios): Busca {
  const base = ofCityAndCategory(cache, cidade, categoria);
  const { lista, entendidas } = texto.trim() === '' ? { lista: Array.from(base, (i) => cache[i]!), entendidas: [] } : relevantes(cache, base, texto, contagens);
  const out = lista.filter((p) => !(chips.disponivelHoje && p.disponivelHoje !== true) && !(chips.emergencia && p.aceitaEmergencia !== true));
  if (chips.ordem === 'verificados') return { resultados: ordenarEstavel(out, (p) => (p.verificado === true ? 1 : 0)), entendidas };
  if (chips.ordem === 'indicados' && contagens) return { resultados: ordenarEstavel(out, (p) => contagens.get(p.nome) ?? 0), entendidas };
  return { resultados: out, entendidas };
}

/** The entries {@link buscar} finds, in its order. */
export function filtrarProfissionais(cache: ProCache, criterios: Criterios): ProEntry[] {
  return buscar(cache, criterios).resultados;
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

/**
 * Cards already built for the entries of the current cache, each with the network its
 * "Indicado por" line was drawn from: a card is reused across keystrokes, and its line is
 * drawn again once the network has changed (a contacts sync, a block).
 */
let cardsDe = new WeakMap<ProEntry, { card: HTMLElement; rede: Rede }>();
let observer: IntersectionObserver | null = null;
let searchRun = 0;

function cardFor(p: ProEntry): HTMLElement {
  const rede = redeAtual();
  const built = cardsDe.get(p);
  if (!built) {
    const card = cardProfissional(p);
    cardsDe.set(p, { card, rede });
    return card;
  }
  if (built.rede !== rede) {
    redesenharRede(built.card, p.nome);
    built.rede = rede;
  }
  return built.card;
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

/**
 * Ties among the results of a typed text go by recommendations: the counts not known yet are
 * read after the list is shown, for lists of at most this many, and the list is drawn again
 * with them. A longer list (a letter or two typed) keeps its ties in cache order until the
 * text narrows it.
 */
const CONTAR_EMPATES_ATE = 120;

/** "Encanador", "Encanador e Pedreiro", "Encanador, Pedreiro e Gesseiro". */
function juntarNomes(nomes: readonly string[]): string {
  return nomes.length > 1 ? `${nomes.slice(0, -1).join(', ')} e ${nomes.at(-1)}` : (nomes[0] ?? '');
}

/** The line above the cards saying which categories a text was understood as: "Mostrando Encanador para “vazou a pia”". */
function textoEntendido(chaves: readonly string[], texto: string): string {
  const nomes = chaves.slice(0, 3).map((c) => categoryByKey(c)?.label ?? c);
  return nomes.length ? `Mostrando ${juntarNomes(nomes)} para “${texto.trim()}”` : '';
}

function mostrar(list: HTMLElement | null, busca: Busca, texto: string): void {
  if (list) renderResults(list, busca.resultados);
  const entendido = byId('search-entendido');
  if (entendido) {
    entendido.textContent = textoEntendido(busca.entendidas, texto);
    entendido.hidden = entendido.textContent === '';
  }
  const empty = byId('search-empty');
  if (empty) empty.hidden = busca.resultados.length !== 0;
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
  const texto = input?.value ?? '';
  const base: Criterios = { texto, categoria: currentSearchCategory() || TODOS, cidade: searchCityFilter(), chips, contagens: contagensDe.get(cache) };
  let busca = buscar(cache, base);
  if (chips.ordem === 'indicados' && busca.resultados.length > 0) {
    const contagens = await contagensPara(cache, busca.resultados);
    busca = buscar(cache, { ...base, contagens });
  }
  // A newer keystroke has started its own search: its results are the ones to show.
  if (mine !== searchRun) return;
  if (loading) loading.hidden = true;
  mostrar(list, busca, texto);
  void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
  // What can wait goes in a task of its own, so that the list shows at once: the indexes the
  // first keystroke needs, and the counts that a typed text's ties need (read only for the
  // last text of keystrokes typed in one go).
  setTimeout(() => void depoisDaLista(mine, cache, base, busca), 0);
}

async function depoisDaLista(mine: number, cache: ProCache, base: Criterios, busca: Busca): Promise<void> {
  if (mine !== searchRun) return;
  indiceDe(cache);
  indiceDoCatalogo();
  if (base.texto.trim() !== '' && base.chips?.ordem !== 'indicados') await desempatar(mine, cache, base, busca);
}

/** Reads the counts a typed text's ties need and, if the search is still the last one, shows the list in their order. */
async function desempatar(mine: number, cache: ProCache, base: Criterios, busca: Busca): Promise<void> {
  const { resultados } = busca;
  const memo = contagensDe.get(cache);
  if (resultados.length < 2 || resultados.length > CONTAR_EMPATES_ATE || (memo && resultados.every((p) => memo.has(p.nome)))) return;
  const contagens = await contagensPara(cache, resultados);
  if (mine !== searchRun) return;
  const novo = buscar(cache, { ...base, contagens });
  if (novo.resultados.every((p, i) => p === resultados[i])) return;
  mostrar(byId('search-results'), novo, base.texto);
  void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
}

/** Forgets built cards (tests; a new cache makes new entries anyway). */
export function resetSearchCards(): void {
  cardsDe = new WeakMap();
}
