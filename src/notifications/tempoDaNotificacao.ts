import type { Timestamp } from '../platform/store';
import { doisDigitos } from '../app/format';

/** A notification's time as read: a store timestamp, or nothing while the server time is pending. */
export type HoraDaNotificacao = Timestamp | Date | number | null | undefined;

const MINUTO = 60;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

const plural = (n: number, palavra: string) => `Há ${n} ${palavra}${n === 1 ? '' : 's'}`;

function emMillis(hora: HoraDaNotificacao, agora: number): number {
  if (hora === null || hora === undefined) return agora;
  if (typeof hora === 'number') return hora;
  if (hora instanceof Date) return hora.getTime();
  return hora.toMillis();
}

/**
 * The short Portuguese text for how long ago a notification was written. A time the server
 * has not filled in yet counts as now; a time ahead of the device clock counts as now too.
 * Units are whole (truncated): 119 s is one minute, 47 h is one day.
 */
export function tempoDaNotificacao(hora: HoraDaNotificacao, agora: number = Date.now()): string {
  const quando = emMillis(hora, agora);
  const segundos = Math.max(0, Math.floor((agora - quando) / 1000));
  if (segundos < MINUTO) return 'Agora há pouco';
  if (segundos < HORA) return plural(Math.floor(segundos / MINUTO), 'minuto');
  if (segundos < DIA) return plural(Math.floor(segundos / HORA), 'hora');
  const dias = Math.floor(segundos / DIA);
  if (dias === 1) return 'Ontem';
  if (dias < 7) return `Há ${dias} dias`;
  const data = new Date(quando);
  return `${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)}`;
}
