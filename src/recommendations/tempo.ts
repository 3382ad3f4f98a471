import { Timestamp } from '../platform/store';

/** The age text of a request card: "agora", "{m} min atrás" or "{h}h atrás" (rounded down). */
export function tempoRelativo(ms: number, agora: number = Date.now()): string {
  const minutos = Math.floor((agora - ms) / 60_000);
  if (minutos < 1) return 'agora';
  if (minutos < 60) return `${minutos} min atrás`;
  return `${Math.floor(minutos / 60)}h atrás`;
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

/** A date as DD/MM/YYYY. */
export function dataBr(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}
