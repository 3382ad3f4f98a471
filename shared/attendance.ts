/**
 * The post-contact survey and the counts of its answers ("Compareceu"): the page asks and
 * shows them, the server holds them to these figures.
 */

const HOUR_MS = 60 * 60 * 1000;

/** From a contact to its survey: the page asks then, and the server takes no answer sooner. */
export const PRAZO_PESQUISA_MS = 48 * HOUR_MS;

/** Answers a professional needs in the period asked before any count of them says something: fewer would point at someone. */
export const MIN_RESPOSTAS = 3;

/** Calendar months are Brasília time's: UTC−3 all year (no daylight saving time since 2019). */
const MONTH_ZONE_OFFSET_MS = -3 * HOUR_MS;

/** The start of the calendar month a moment falls in, in milliseconds since the epoch. */
export function monthStart(ms: number): number {
  const local = new Date(ms + MONTH_ZONE_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - MONTH_ZONE_OFFSET_MS;
}

/** Whether a moment is the very start of a calendar month. */
export const isMonthStart = (ms: number): boolean => Number.isSafeInteger(ms) && monthStart(ms) === ms;
