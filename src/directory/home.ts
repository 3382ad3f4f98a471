import { homeCityFilter } from '../app/catalogUi';
import { byId, el, replaceChildren } from '../app/el';
import { call } from '../app/registry';
import { carregarProfissionais, type ProCache, type ProEntry } from './cache';
import { cardProfissional } from './card';
import { contarIndicacoes } from './count';

/** How many professionals the home list shows. */
export const HOME_TOP = 3;

export const MSG_FALHA_CARREGAR = 'Não foi possível carregar os profissionais agora.';

/** The professionals of a city (all of them for none), in cache order. */
export function profissionaisDaCidade(cache: ProCache, cidade: string | null): ProEntry[] {
  return cidade === null ? [...cache] : cache.filter((p) => p.cidade === cidade);
}

/**
 * The home ranking: the entries with their counts, most recommended first, the first `top`.
 * Equal counts keep the given order (the sort is stable).
 */
export function rankHome(entries: readonly ProEntry[], counts: readonly number[], top = HOME_TOP): { pro: ProEntry; count: number }[] {
  return entries
    .map((pro, i) => ({ pro, count: counts[i] ?? 0, i }))
    .sort((a, b) => b.count - a.count || a.i - b.i)
    .slice(0, top)
    .map(({ pro, count }) => ({ pro, count }));
}

let run = 0;

/** Fills the home list with the three most recommended professionals of the home city. */
export async function loadHomeRecommended(): Promise<void> {
  const mine = ++run;
  const loading = byId('home-loading');
  const list = byId('home-list');
  let cache: ProCache;
  try {
    cache = await carregarProfissionais();
  } catch {
    if (loading) {
      loading.hidden = false;
      loading.textContent = MSG_FALHA_CARREGAR;
    }
    return;
  }
  const cidade = homeCityFilter();
  const entries = profissionaisDaCidade(cache, cidade);
  // One count query per professional, all sent at once over the one connection.
  const counts = await Promise.all(entries.map((p) => contarIndicacoes(p.nome)));
  // A later run (another city, another visit) owns the list now.
  if (mine !== run) return;
  const ranked = rankHome(entries, counts);
  if (loading) loading.hidden = true;
  if (list) {
    if (ranked.length === 0) {
      replaceChildren(list, el('p', { class: 'muted empty-line' }, `Nenhum profissional encontrado em ${cidade ?? 'sua cidade'} ainda.`));
    } else {
      replaceChildren(list, ...ranked.map(({ pro, count }) => cardProfissional(pro, count)));
    }
  }
  void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
}
