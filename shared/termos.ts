
/**
 * The terms a search compares: words folded for case and accents, the words that say nothing
 * about a service left out, and a radical of each word so that its forms meet ("vazou",
 * "vazando" and "vazamento" all give `vaz`; "pintor", "pintora" and "pintar" give `pint`).
 */

/** Words that carry no meaning of their own in what people type or ask ("Preciso de alguém pra…"). */
const PALAVRAS_VAZIAS = new Set(
  (
    'a o as os um uma uns umas de da do das dos d e ou em no na nos nas num numa ao aos para pra pro pros pras por pelo pela com que ' +
    'nao eu me mim meu minha meus minhas seu sua seus suas nosso nossa voce ele ela isso esse essa este esta aqui la ' +
    'preciso precisando precisa precisamos quero queria gostaria procuro procurando alguem algum alguma favor ajuda tem tenho ter ' +
    'estou esta ta to muito mais bem bom boa otimo barato perto urgente hoje amanha agora rapido servico servicos profissional profissionais'
  ).split(' '),
);

// Accents as combining marks once decomposed; the range holds every mark Portuguese uses.
const MARCAS = /[\u0300-\u036f]/g;
const NAO_ASCII = /[^ -~]/;

/**
 * A text in lower case without its accents. The search folds every "Sobre" of the directory
 * with it, so a text of plain letters is not decomposed at all.
 */
export function dobrar(texto: string): string {
  const t = texto.toLowerCase();
  return NAO_ASCII.test(t) ? t.normalize('NFD').replace(MARCAS, '') : t;
}

/** The words of a text: folded for case and accents, split at every character that is not a letter or a digit. */
export function palavras(texto: string): string[] {
  return dobrar(texto)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== '');
}

/** Whether a folded word is one of those that say nothing about a service. */
export const palavraVazia = (p: string): boolean => PALAVRAS_VAZIAS.has(p);

/** The words of a text that mean something, each once. */
export function palavrasCheias(texto: string): string[] {
  return [...new Set(palavras(texto).filter((p) => !PALAVRAS_VAZIAS.has(p)))];
}

/**
 * The words of a typed text that mean something; when every word is an empty one ("de"
 * typed on the way to "dedetizador"), all of them, so that a text with words is never empty.
 */
export function palavrasDaBusca(texto: string): string[] {
  const cheias = palavrasCheias(texto);
  return cheias.length ? cheias : [...new Set(palavras(texto))];
}

// Plural endings, most specific first: [ending, replacement].
const PLURAIS: readonly [string, string][] = [
  ['oes', 'ao'], ['aes', 'ao'], ['aos', 'ao'], ['eis', 'el'], ['ais', 'al'], ['ns', 'm'],
  ['res', 'r'], ['zes', 'z'], ['ses', 's'], ['les', 'l'], ['s', ''],
];

// Endings of derived words and verb forms, longest first. What stays keeps four letters, or
// three before a verb's ending ("vazou", "vazando" and "vazamento" give `vaz`): shorter
// radicals of other words meet too often ("maria" and "marido" would both give `mar`).
const SUFIXOS = [
  'amento', 'imento', 'idade', 'mento', 'adora', 'acao', 'icao', 'ador', 'edor', 'idor', 'eiro', 'eira', 'aria', 'eria', 'ista',
  'agem', 'ando', 'endo', 'indo', 'cao', 'eza', 'ado', 'ada', 'ido', 'ida', 'ora', 'ia', 'or', 'ar', 'er', 'ir', 'ou', 'iu', 'am',
].sort((a, b) => b.length - a.length);
const DE_VERBO = new Set(['amento', 'imento', 'ando', 'endo', 'indo', 'ar', 'er', 'ir', 'ou', 'iu', 'am']);

const radicais = new Map<string, string>();

/**
 * The radical of a folded word: without its plural and then without one ending of a derived
 * word or a verb form (or else its final vowel). Words of three letters or fewer, and words
 * with digits, are their own radical.
 */
export function radical(palavra: string): string {
  let r = radicais.get(palavra);
  if (r !== undefined) return r;
  r = palavra;
  if (r.length > 3 && !/\d/.test(r)) {
    const plural = PLURAIS.find(([fim]) => r!.endsWith(fim) && r!.length - fim.length >= 3 && !(fim === 's' && r!.endsWith('ss')));
    if (plural) r = r.slice(0, r.length - plural[0].length) + plural[1];
    const sufixo = SUFIXOS.find((s) => r!.endsWith(s) && r!.length - s.length >= (DE_VERBO.has(s) ? 3 : 4));
    if (sufixo) r = r.slice(0, r.length - sufixo.length);
    else if (/[aeo]$/.test(r) && r.length > 3) r = r.slice(0, -1);
  }
  radicais.set(palavra, r);
  return r;
}

/** Radicals are indexed beside the words with this mark, so a word typed in part never meets a radical. */
export const MARCA_RADICAL = '~';

/** The indexed form of a word's radical. */
export const termoRadical = (palavra: string): string => MARCA_RADICAL + radical(palavra);

/**
 * The terms to index for a text (a label, a vocabulary, a "Sobre"): each word that means
 * something, and with `radicais` its radical too. With `juntas`, also each compound and each
 * pair of words in a row written together, so that "arcondicionado" and "dagua" find
 * "ar-condicionado" and "caixa d'água". Phrases end at punctuation: no pair spans two of them.
 */
export function termosDoTexto(texto: string, { radicais = true, juntas = false } = {}): string[] {
  const out = new Set<string>();
  for (const frase of dobrar(texto).split(/[,.;:!?()/\n]+/)) {
    const ps = frase.split(/[^\p{L}\p{N}]+/u).filter((p) => p !== '');
    for (let i = 0; i < ps.length; i++) {
      const p = ps[i]!;
      const vazia = PALAVRAS_VAZIAS.has(p);
      if (!vazia) {
        out.add(p);
        if (radicais) {
          const r = radical(p);
          if (r !== p) out.add(MARCA_RADICAL + r);
        }
      }
      const seguinte = ps[i + 1];
      if (juntas && seguinte !== undefined && !vazia && !PALAVRAS_VAZIAS.has(seguinte)) out.add(p + seguinte);
    }
    if (juntas) for (const composta of frase.split(/\s+/)) if (/[^\p{L}\p{N}]/u.test(composta)) out.add(palavras(composta).join(''));
  }
  out.delete('');
  return [...out];
}
