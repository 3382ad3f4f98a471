import { MAX_SERVICO, MAX_SERVICOS } from '../data/records';

/** The services listed from a text: split at line ends, ",", "." and ";", pieces over 2 characters, capitalised. */
export function itensServicos(texto: string): string[] {
  return texto
    .trim()
    .split(/[\n,.;]/)
    .map((s) => s.trim())
    .filter((s) => s.length > 2)
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1));
}

/**
 * The services list a professional's form stores: one per line (or between commas), each cut
 * to the length the profile takes, the same service once, at most as many as the profile holds.
 */
export function listaDeServicos(texto: string): string[] {
  const vistos = new Set<string>();
  const lista: string[] = [];
  for (const item of itensServicos(texto)) {
    const servico = [...item].slice(0, MAX_SERVICO).join('').trim();
    const chave = servico.toLocaleLowerCase('pt-BR');
    if (vistos.has(chave)) continue;
    vistos.add(chave);
    lista.push(servico);
  }
  return lista.slice(0, MAX_SERVICOS);
}
