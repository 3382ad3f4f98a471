import MiniSearch, { type Query, type SearchResult } from 'minisearch';
import { CATEGORIES } from './catalog';
import { MARCA_RADICAL, palavrasCheias, radical, termosDoTexto } from './termos';
import { VOCABULARIO } from './vocabulario';

/**
 * The catalog as a search index: each category with its label (and key) and its vocabulary.
 * It answers which categories a typed word means, for the directory's search and for the
 * category a community request suggests.
 */

/** Words shorter than this are matched whole in long texts (vocabularies, "Sobre"), never as a start: "l" means no problem. */
export const INICIO_MINIMO = 3;

/** The longest word whose typos are forgiven: longer ones are no word anyone types, and costly to compare. */
const PALAVRA_MAIS_LONGA = 24;

/** How many letters a typed word may have wrong: none up to 4 letters, one up to 7, then two. */
export function errosTolerados(palavra: string): number {
  if (palavra.length > PALAVRA_MAIS_LONGA) return 0;
  return palavra.length >= 8 ? 2 : palavra.length >= 5 ? 1 : 0;
}

/** One document a word found, the fields it was found in and its relevance. */
export interface Achado {
  id: string | number;
  campos: Set<string>;
  pontos: number;
}

// Terms are made by `termosDoTexto` when indexing; a search passes its terms as they are.
export const OPCOES_DE_BUSCA = { tokenize: (t: string) => [t], processTerm: (t: string) => t } as const;

function achados(results: SearchResult[], aceita: (termo: string, campo: string) => boolean): Achado[] {
  const out: Achado[] = [];
  for (const r of results) {
    const campos = new Set<string>();
    for (const [termo, fields] of Object.entries(r.match)) for (const f of fields) if (aceita(termo, f)) campos.add(f);
    if (campos.size) out.push({ id: r.id as string | number, campos, pontos: r.score });
  }
  return out;
}

/** The fields of an index, as a word is looked for in them. */
export interface Campos {
  /** Short texts (a name, a label): a word counts as the start of a word from its first letter. */
  curtos: readonly string[];
  /** Long texts (a vocabulary, a "Sobre"): see {@link acharExato}. */
  longos: readonly string[];
  /** Long texts indexed without radicals: there a word's forms are the words its radical starts. */
  semRadicais?: ReadonlySet<string>;
}

/**
 * The documents holding a word, its radical, or a word it starts. In long texts a word counts
 * as a start only when it has {@link INICIO_MINIMO} letters and no document holds it whole
 * there: "pia" finds the plumber's "pia", not the teacher's "piano".
 */
export function acharExato(indice: MiniSearch, palavra: string, { curtos, longos, semRadicais }: Campos): Achado[] {
  const r = radical(palavra);
  const marcado = MARCA_RADICAL + r;
  const todos = [...curtos, ...longos];
  const comInicio = palavra.length < INICIO_MINIMO ? [...curtos] : todos;
  const queries: Query[] = [{ queries: [palavra, marcado], fields: todos }];
  // A start looked for in no field would still walk every term it starts.
  if (comInicio.length) queries.push({ queries: [palavra], prefix: true, fields: comInicio });
  const porRadical = semRadicais && r !== palavra ? [...semRadicais] : [];
  if (porRadical.length) queries.push({ queries: [r], prefix: true, fields: porRadical });
  const results = indice.search({ combineWith: 'OR', queries });
  const inteira = (termo: string, campo: string) => termo === palavra || termo === marcado || (semRadicais?.has(campo) === true && r !== palavra && termo.startsWith(r));
  const soInteiras = new Set<string>();
  for (const res of results) for (const [termo, fields] of Object.entries(res.match)) for (const f of fields) if (longos.includes(f) && inteira(termo, f)) soInteiras.add(f);
  return achados(results, (termo, campo) => !soInteiras.has(campo) || inteira(termo, campo));
}

/** The documents holding a word within {@link errosTolerados} letters of it (none for a short word). */
export function acharAproximado(indice: MiniSearch, palavra: string): Achado[] {
  const erros = errosTolerados(palavra);
  if (erros === 0) return [];
  return achados(indice.search(palavra, { fuzzy: erros, prefix: false }), (termo) => !termo.startsWith(MARCA_RADICAL));
}

/** How a category was found for a word, best first. */
export type ComoAchou = 'rotulo' | 'vocabulario' | 'aproximado';

/** A word's categories: key → how it was found and how relevant it is. */
export type CategoriasDaPalavra = ReadonlyMap<string, { como: ComoAchou; pontos: number }>;

const CAMPOS: Campos = { curtos: ['rotulo'], longos: ['vocabulario'] };

// A long vocabulary is no sign of a weaker match: relevance does not fall with a category's length.
const SEM_PESO_DO_TAMANHO = { k: 1.2, b: 0, d: 0.5 };

let indice: MiniSearch | null = null;

/** The catalog's index, built on first use. */
export function indiceDoCatalogo(): MiniSearch {
  if (!indice) {
    indice = new MiniSearch({ fields: ['rotulo', 'vocabulario'], tokenize: (texto) => termosDoTexto(texto, { juntas: true }), processTerm: (t) => t, searchOptions: { ...OPCOES_DE_BUSCA, boost: { rotulo: 2 }, bm25: SEM_PESO_DO_TAMANHO } });
    indice.addAll(CATEGORIES.map((c) => ({ id: c.cat, rotulo: `${c.label}, ${c.cat}`, vocabulario: VOCABULARIO[c.cat] ?? '' })));
  }
  return indice;
}

// Words come back keystroke after keystroke: each is looked up once.
const exatas = new Map<string, CategoriasDaPalavra>();
const aproximadas = new Map<string, CategoriasDaPalavra>();
const MEMORIA = 2000;

function lembrar(memo: Map<string, CategoriasDaPalavra>, palavra: string, achar: () => Achado[], como: (a: Achado) => ComoAchou): CategoriasDaPalavra {
  let found = memo.get(palavra);
  if (!found) {
    found = new Map(achar().map((a) => [String(a.id), { como: como(a), pontos: a.pontos }]));
    if (memo.size >= MEMORIA) memo.clear();
    memo.set(palavra, found);
  }
  return found;
}

/** The categories whose label or vocabulary holds a folded word (see {@link acharExato}). */
export function categoriasExatas(palavra: string): CategoriasDaPalavra {
  return lembrar(exatas, palavra, () => acharExato(indiceDoCatalogo(), palavra, CAMPOS), (a) => (a.campos.has('rotulo') ? 'rotulo' : 'vocabulario'));
}

/** The categories whose label or vocabulary holds a word close to a folded word. */
export function categoriasAproximadas(palavra: string): CategoriasDaPalavra {
  return lembrar(aproximadas, palavra, () => acharAproximado(indiceDoCatalogo(), palavra), () => 'aproximado');
}

const ORDEM_COMO: Record<ComoAchou, number> = { rotulo: 0, vocabulario: 1, aproximado: 2 };

/**
 * The category key a text most likely asks for, or null when no word of it means one: the
 * category that the most words point to, then the one found most directly (label, then
 * vocabulary, then a close spelling), then the most relevant. A word that finds nothing as
 * written is looked up with its typos forgiven.
 */
export function categoriaSugerida(texto: string): string | null {
  const total = new Map<string, { palavras: number; como: number; pontos: number }>();
  for (const palavra of palavrasCheias(texto)) {
    let cats = categoriasExatas(palavra);
    if (cats.size === 0) cats = categoriasAproximadas(palavra);
    for (const [cat, { como, pontos }] of cats) {
      const t = total.get(cat) ?? { palavras: 0, como: 2, pontos: 0 };
      total.set(cat, { palavras: t.palavras + 1, como: Math.min(t.como, ORDEM_COMO[como]), pontos: t.pontos + pontos });
    }
  }
  let melhor: string | null = null;
  let m = { palavras: 0, como: 3, pontos: 0 };
  for (const [cat, t] of total) {
    if (t.palavras > m.palavras || (t.palavras === m.palavras && (t.como < m.como || (t.como === m.como && t.pontos > m.pontos)))) {
      melhor = cat;
      m = t;
    }
  }
  return melhor;
}
