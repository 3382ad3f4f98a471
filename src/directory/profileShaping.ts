import { NIVEIS } from '../../shared/levels';
import { NOME_REMOVIDO, type Recomendacao } from '../data/records';
import { Timestamp } from '../platform/store';

/**
 * The profile's pure shaping: who recommends a professional and what they wrote, read from the
 * recommendations, and the texts and orders the profile shows them in. Nothing here reads the
 * page or the store.
 */

/** Seconds of a stored time, 0 when missing. */
function segundos(v: unknown): number {
  return v instanceof Timestamp ? v.seconds : typeof (v as { seconds?: unknown })?.seconds === 'number' ? (v as { seconds: number }).seconds : 0;
}

export interface Indicador {
  key: string;
  nome: string;
  foto: string;
  comentario: string;
  uid: string;
  tempo: number;
}

export interface Avaliacao {
  id: string;
  uid: string;
  nome: string;
  comentario: string;
  foto: string;
  tempo: number;
}

export type RecComId = Recomendacao & { id: string };

/**
 * One entry per person (by uid, else by "nome:" and the name), the newer record winning and
 * the first read staying on equal times; in the order each person was first read.
 */
export function indicadoresDe(recs: readonly RecComId[]): Indicador[] {
  const byKey = new Map<string, Indicador>();
  for (const r of recs) {
    const key = r.usuarioId ? r.usuarioId : `nome:${r.usuarioNome || '?'}`;
    const entry: Indicador = { key, nome: r.usuarioNome || 'Alguém do app', foto: r.usuarioFoto || '', comentario: r.comentario ?? '', uid: r.usuarioId || '', tempo: segundos(r.data) };
    const seen = byKey.get(key);
    if (!seen || entry.tempo > seen.tempo) byKey.set(key, entry);
  }
  return [...byKey.values()];
}

/** One review per record with a non-empty trimmed comment. */
export function avaliacoesDe(recs: readonly RecComId[]): Avaliacao[] {
  return recs
    .filter((r) => (r.comentario ?? '').trim() !== '')
    .map((r) => ({ id: r.id, uid: r.usuarioId || '', nome: r.usuarioNome || 'Alguém do app', comentario: (r.comentario ?? '').trim(), foto: r.usuarioFoto || '', tempo: segundos(r.data) }));
}

/** The name the panel shows: the first name, but "Usuário removido" whole (its first word alone reads like a person). */
export const primeiroNome = (nome: string) => (nome === NOME_REMOVIDO ? nome : (nome.split(' ')[0] ?? nome));

/** The panel text's parts: plain texts and bold names. */
export function textoPainel(indicadores: readonly Indicador[]): Array<string | { b: string }> {
  if (indicadores.length === 0) return ['Ninguém indicou ainda — ', { b: 'seja a primeira pessoa a indicar!' }];
  const nomes = indicadores.slice(0, 2).map((i) => primeiroNome(i.nome));
  const resto = indicadores.length - nomes.length;
  const parts: Array<string | { b: string }> = ['Indicado por', '\n'];
  if (resto > 0) {
    nomes.forEach((n, i) => parts.push(...(i > 0 ? [', '] : []), { b: n }));
    parts.push(resto === 1 ? ` e ${resto} outra pessoa` : ` e ${resto} outras pessoas`);
  } else {
    nomes.forEach((n, i) => parts.push(...(i > 0 ? [' e '] : []), { b: n }));
  }
  return parts;
}

/** Cuts a text to `max` characters, with "…" when longer. */
export function cortar(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text;
}

/** A title's place among the level titles, in rising order; -1 for one not listed, which ranks below the first. */
export function posicaoNivel(titulo: string): number {
  return NIVEIS.findIndex((n) => n.titulo === titulo);
}

/** Friends first, then higher level, then more recommendations made, then newer. */
export function ordenarQuemIndica<T extends { amigo: boolean; titulo: string; feitas: number; tempo: number }>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) => Number(b.amigo) - Number(a.amigo) || posicaoNivel(b.titulo) - posicaoNivel(a.titulo) || b.feitas - a.feitas || b.tempo - a.tempo,
  );
}
