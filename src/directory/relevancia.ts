import MiniSearch from 'minisearch';
import { CATEGORIES, categoriaCorresponde } from '../../shared/catalog';
import { acharAproximado, acharExato, categoriasAproximadas, categoriasExatas, OPCOES_DE_BUSCA, type Campos, type CategoriasDaPalavra } from '../../shared/indiceCategorias';
import { palavras, palavrasDaBusca, termosDoTexto } from '../../shared/termos';
import type { ProCache, ProEntry } from './cache';

/**
 * The search's relevance: which professionals a typed text finds, and in which order. Each
 * word of the text is looked for in the professional's name, category and "Sobre", and among
 * the catalog's categories (label and vocabulary); a word found nowhere as written is looked
 * for again with its typos forgiven. The professionals that the most words find are kept,
 * ranked by where they were found: name, then category, then the vocabulary, then "Sobre",
 * then a close spelling; ties by recommendations, then in cache order.
 */

/** Where a word found a professional, best first. */
const NOME = 1;
const CATEGORIA = 2;
const VOCABULARIO = 3;
const SOBRE = 4;
const APROXIMADO = 5;
const NENHUM = 9;

/** The name of the page's performance measure of each index built (the benchmark reads it). */
export const MEDIDA_INDICE = 'zunira:indice-busca';
const INICIO_INDICE = `${MEDIDA_INDICE}:inicio`;

/** Words of a text looked for: a pasted page costs no more than a phrase, and a count per entry fits a byte. */
const PALAVRAS_NO_MAXIMO = 8;

// Names and categories are short texts, matched from a word's first letter; "Sobre" texts
// are long and only matched by whole words or starts of three letters. Each kind has its own
// index, so that a letter or two typed never walks the many words of the "Sobre" texts.
const CURTOS: Campos = { curtos: ['nome', 'categoria'], longos: [] };
const LONGOS: Campos = { curtos: [], longos: ['sobre'], semRadicais: new Set(['sobre']) };

// Names are matched word by word as typed, stop words included ("Maria das Graças"); the
// category texts by their words, radicals and compounds, as the catalog is.
const termosDaCategoria = new Map<string, string[]>();
function tokenizarCurto(texto: string, campo?: string): string[] {
  if (campo === 'nome') return palavras(texto);
  let termos = termosDaCategoria.get(texto);
  if (!termos) termosDaCategoria.set(texto, (termos = termosDoTexto(texto, { juntas: true })));
  return termos;
}

// "Sobre" texts are the bulk of the index: their radicals are left out (see `Campos.semRadicais`).
const tokenizarLongo = (texto: string) => termosDoTexto(texto, { radicais: false });

/** A cache list's indexes: names and categories, and the "Sobre" texts. */
export interface Indice {
  curto: MiniSearch;
  longo: MiniSearch;
}

const indices = new WeakMap<ProCache, Indice>();

/** The indexes of a cache list, built once per list. */
export function indiceDe(cache: ProCache): Indice {
  let indice = indices.get(cache);
  if (!indice) {
    performance.mark(INICIO_INDICE);
    const curto = new MiniSearch({ fields: ['nome', 'categoria'], tokenize: tokenizarCurto, processTerm: (t) => t, searchOptions: OPCOES_DE_BUSCA });
    curto.addAll(cache.map((p, id) => ({ id, nome: p.nome, categoria: p.categoria ?? '' })));
    const longo = new MiniSearch({ fields: ['sobre'], tokenize: tokenizarLongo, processTerm: (t) => t, searchOptions: OPCOES_DE_BUSCA });
    longo.addAll(cache.flatMap((p, id) => (p.sobre ? [{ id, sobre: p.sobre }] : [])));
    indice = { curto, longo };
    indices.set(cache, indice);
    // From a mark, as every web view measures (older ones take no options object).
    performance.measure(MEDIDA_INDICE, INICIO_INDICE);
    performance.clearMarks(INICIO_INDICE);
  }
  return indice;
}

/** The catalog keys a stored category text belongs to (the label, or an older entry's key). */
const chavesDe = new Map<string, string[]>();
function chavesDaCategoria(armazenada: string): string[] {
  let chaves = chavesDe.get(armazenada);
  if (!chaves) chavesDe.set(armazenada, (chaves = armazenada ? CATEGORIES.filter((c) => categoriaCorresponde(armazenada, c.cat)).map((c) => c.cat) : []));
  return chaves;
}

/** What one word found: levels by cache position, and the categories it means. */
interface DaPalavra {
  niveis: Map<number, number>;
  categorias: CategoriasDaPalavra;
}

const NIVEL_DO_CAMPO: Record<string, number> = { nome: NOME, categoria: CATEGORIA, sobre: SOBRE };

function achadosDe(indice: Indice, palavra: string, aproximada: boolean): Map<number, number> {
  const niveis = new Map<number, number>();
  const achados = aproximada
    ? [...acharAproximado(indice.curto, palavra), ...acharAproximado(indice.longo, palavra)]
    : [...acharExato(indice.curto, palavra, CURTOS), ...acharExato(indice.longo, palavra, LONGOS)];
  for (const a of achados) {
    let nivel = aproximada ? APROXIMADO : NENHUM;
    if (!aproximada) for (const c of a.campos) nivel = Math.min(nivel, NIVEL_DO_CAMPO[c] ?? NENHUM);
    const id = a.id as number;
    niveis.set(id, Math.min(nivel, niveis.get(id) ?? NENHUM));
  }
  return niveis;
}

/** The level a word's categories give a stored category text, and the key behind it. */
function nivelDaCategoria(armazenada: string, d: DaPalavra): { nivel: number; chave: string; pontos: number } | null {
  let melhor: { nivel: number; chave: string; pontos: number } | null = null;
  for (const chave of chavesDaCategoria(armazenada)) {
    const achada = d.categorias.get(chave);
    if (!achada) continue;
    const nivel = achada.como === 'rotulo' ? CATEGORIA : achada.como === 'vocabulario' ? VOCABULARIO : APROXIMADO;
    if (!melhor || nivel < melhor.nivel) melhor = { nivel, chave, pontos: achada.pontos };
  }
  return melhor;
}

/** A typed text's results, and the categories it was understood as when they come from the vocabulary. */
export interface Relevantes {
  lista: ProEntry[];
  /** Category keys, in the order of the results, when the first result was found through a category's vocabulary or a close spelling of it. */
  entendidas: string[];
}

const NENHUM_RESULTADO: Relevantes = { lista: [], entendidas: [] };

/** The entries at `base` (cache positions) that the text finds, best first (see the module). */
export function relevantes(cache: ProCache, base: ArrayLike<number>, texto: string, contagens?: ReadonlyMap<string, number>): Relevantes {
  const ps = palavrasDaBusca(texto).slice(0, PALAVRAS_NO_MAXIMO);
  if (ps.length === 0 || base.length === 0) return NENHUM_RESULTADO;
  const indice = indiceDe(cache);
  const n = base.length;
  const cobertura = new Uint8Array(n);
  const melhor = new Uint8Array(n).fill(NENHUM);
  const soma = new Uint16Array(n);
  const pontos = new Float64Array(n);
  /** The catalog key through which the vocabulary (or a close spelling of a category) found the entry. */
  const entendida: (string | undefined)[] = new Array<string | undefined>(n);

  for (const palavra of ps) {
    let d: DaPalavra = { niveis: achadosDe(indice, palavra, false), categorias: categoriasExatas(palavra) };
    if (!encontraAlgum(cache, base, d)) d = { niveis: achadosDe(indice, palavra, true), categorias: categoriasAproximadas(palavra) };
    const porCategoria = new Map<string, ReturnType<typeof nivelDaCategoria>>();
    for (let k = 0; k < n; k++) {
      const i = base[k]!;
      const armazenada = cache[i]!.categoria ?? '';
      let cat = porCategoria.get(armazenada);
      if (cat === undefined) porCategoria.set(armazenada, (cat = nivelDaCategoria(armazenada, d)));
      const proprio = d.niveis.get(i) ?? NENHUM;
      const nivel = Math.min(proprio, cat?.nivel ?? NENHUM);
      if (nivel === NENHUM) continue;
      cobertura[k]!++;
      soma[k]! += nivel;
      if (cat) pontos[k]! += cat.pontos;
      if (nivel < melhor[k]!) {
        melhor[k] = nivel;
        entendida[k] = cat && cat.nivel === nivel && (nivel === VOCABULARIO || nivel === APROXIMADO) ? cat.chave : undefined;
      }
    }
  }

  let maior = 0;
  for (let k = 0; k < n; k++) if (cobertura[k]! > maior) maior = cobertura[k]!;
  if (maior === 0) return NENHUM_RESULTADO;
  const ks: number[] = [];
  for (let k = 0; k < n; k++) if (cobertura[k] === maior) ks.push(k);
  const indicacoes = (k: number) => contagens?.get(cache[base[k]!]!.nome) ?? 0;
  ks.sort((a, b) => melhor[a]! - melhor[b]! || soma[a]! - soma[b]! || pontos[b]! - pontos[a]! || indicacoes(b) - indicacoes(a) || a - b);

  const primeira = ks[0]!;
  const entendidas: string[] = [];
  if (entendida[primeira] !== undefined) {
    for (const k of ks) {
      const chave = entendida[k];
      if (chave !== undefined && melhor[k] === melhor[primeira] && !entendidas.includes(chave)) entendidas.push(chave);
    }
  }
  return { lista: ks.map((k) => cache[base[k]!]!), entendidas };
}

/** Whether a word's finds hold any entry of the base, by itself or through its category. */
function encontraAlgum(cache: ProCache, base: ArrayLike<number>, d: DaPalavra): boolean {
  if (d.categorias.size === 0) {
    for (const i of d.niveis.keys()) if (contem(base, i)) return true;
    return false;
  }
  for (let k = 0; k < base.length; k++) {
    const i = base[k]!;
    if (d.niveis.has(i) || chavesDaCategoria(cache[i]!.categoria ?? '').some((c) => d.categorias.has(c))) return true;
  }
  return false;
}

/** Whether a sorted list of positions holds one (the base is in cache order). */
function contem(base: ArrayLike<number>, i: number): boolean {
  let lo = 0;
  let hi = base.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = base[mid]!;
    if (v === i) return true;
    if (v < i) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
}
