import type { ComId, Profissional } from '../data/records';
import { todosProfissionais, todosComId } from '../data/queries';
import { getDocs } from '../platform/store';

/**
 * The professional cache: every active professional, in the order the store returned the
 * collection, read at most once per {@link CACHE_MS}. Every reader gets the same list and
 * must not change it.
 */
export type ProEntry = Readonly<ComId<Partial<Profissional> & { nome: string }>>;
export type ProCache = readonly ProEntry[];

export const CACHE_MS = 60_000;

let cached: { list: ProCache; at: number } | null = null;
let inFlight: Promise<ProCache> | null = null;
/** Bumped by each emptying, so a read that started before it does not refill the cache. */
let generation = 0;

/** The professional cache (reads the collection when it is missing or older than 60 s). */
export async function carregarProfissionais(): Promise<ProCache> {
  if (cached && Date.now() - cached.at < CACHE_MS) return cached.list;
  // Lists, profile and deep link often ask at the same moment: they share one read.
  if (inFlight) return inFlight;
  const mine = generation;
  inFlight = (async (): Promise<ProCache> => {
    try {
      const snap = await getDocs(todosProfissionais());
      const list = Object.freeze(
        todosComId<Profissional>(snap)
          .filter((p) => p.desativado !== true)
          .map((p) => Object.freeze({ ...p, nome: typeof p.nome === 'string' ? p.nome : '' })),
      );
      if (mine === generation) cached = { list, at: Date.now() };
      return list;
    } finally {
      // After an emptying, a newer read may be in flight: leave it alone.
      if (mine === generation) inFlight = null;
    }
  })();
  return inFlight;
}

/** Empties the cache, so the next reader reads the collection anew (after a (re)activation). */
export function esvaziarCacheProfissionais(): void {
  cached = null;
  inFlight = null;
  generation++;
}
