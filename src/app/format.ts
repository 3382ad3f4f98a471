import { Timestamp } from '../platform/store';

/**
 * Dates, stored times and initials as the screens show them. Times are the device's local
 * time; month names are Brazilian Portuguese abbreviations.
 */
const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'] as const;

export const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** A date as DD/MM/YYYY. */
export function dataBr(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A date as a two-digit day and the abbreviated month: "05 mar". */
export function diaMes(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getDate())} ${MESES[d.getMonth()]}`;
}

/** A date as the abbreviated month and the year: "mar. de 2024". */
export function mesAno(ms: number): string {
  const d = new Date(ms);
  return `${MESES[d.getMonth()]}. de ${d.getFullYear()}`;
}

/** A stored time in ms; null when the field holds no time (server time still pending). */
export function emMs(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  const s = (v as { seconds?: unknown } | null)?.seconds;
  return typeof s === 'number' ? s * 1000 : null;
}

/** The seconds of a stored time, 0 when there is none. */
export function emSegundos(v: unknown): number {
  if (v instanceof Timestamp) return v.seconds;
  const s = (v as { seconds?: unknown } | null)?.seconds;
  return typeof s === 'number' ? s : 0;
}

/**
 * The initials of a name: the first character of each of its first two words, in upper
 * case. An empty name gives an empty text.
 */
export function iniciais(nome: string): string {
  return nome
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}
