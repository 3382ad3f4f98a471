import { homeCityFilter } from '../app/catalogUi';
import { byId, el, replaceChildren } from '../app/el';
import { call } from '../app/registry';
import { carregarProfissionais, type ProCache, type ProEntry } from './cache';
import { cardProfissional } from './card';
import { contarIndicacoes } from './count';
import { carregarRede, temRede, type Rede } from './rede';
import { DEVICE_KEYS, readStored, writeStored, type CartaoSalvo } from '../data/deviceStorage';
import { isOffline, onConnectionChange } from '../platform/offline';

/** How many professionals the home list shows. */
export const HOME_TOP = 3;
/** How many professionals the row of those the user's contacts recommend shows at most. */
export const REDE_TOP = 10;

export const MSG_FALHA_CARREGAR = 'Não foi possível carregar os profissionais agora.';
export const MSG_SEM_CONEXAO = 'Sem conexão. Os profissionais aparecem aqui quando a internet voltar.';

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

/**
 * The row "Indicados por quem você conhece": the city's professionals recommended by the
 * user's contacts, most contacts first, then most recommended in all; the first `top`.
 */
export function rankRede(entries: readonly ProEntry[], counts: readonly number[], rede: Rede, top = REDE_TOP): { pro: ProEntry; count: number }[] {
  return entries
    .map((pro, i) => ({ pro, count: counts[i] ?? 0, amigos: rede.get(pro.nome)?.length ?? 0, i }))
    .filter((x) => x.amigos > 0)
    .sort((a, b) => b.amigos - a.amigos || b.count - a.count || a.i - b.i)
    .slice(0, top)
    .map(({ pro, count }) => ({ pro, count }));
}

/**
 * The entries the row can show: those with at least as many recommending contacts as the
 * `top`-th, in the given order. Only these need their counts for the row's order.
 */
export function candidatosRede(entries: readonly ProEntry[], rede: Rede, top = REDE_TOP): ProEntry[] {
  const amigos = (p: ProEntry) => rede.get(p.nome)?.length ?? 0;
  const com = entries.filter((p) => amigos(p) > 0);
  const limiar = com.map(amigos).sort((a, b) => b - a)[top - 1] ?? 1;
  return com.filter((p) => amigos(p) >= limiar);
}

/** Fills the row, or hides it when no contact recommends anyone in the city. */
function desenharLinhaRede(ranked: readonly { pro: ProEntry; count: number }[]): void {
  const row = byId('home-rede');
  const list = byId('home-rede-list');
  if (!row || !list) return;
  row.hidden = ranked.length === 0;
  replaceChildren(list, ...ranked.map(({ pro, count }) => cardProfissional(pro, count)));
}

/** The home list as the device keeps it: what a card needs, and the count it was drawn with. */
function paraGuardar({ pro, count }: { pro: ProEntry; count: number }): CartaoSalvo {
  return {
    id: pro.id,
    nome: pro.nome,
    categoria: pro.categoria ?? '',
    cidade: pro.cidade ?? '',
    fotoUrl: pro.fotoUrl ?? '',
    verificado: pro.verificado === true,
    disponivelHoje: pro.disponivelHoje === true,
    indicacoes: count,
  };
}

/**
 * Without network the home list is the one last drawn online for the same city, from the
 * device, or says that it waits for the network; it loads anew once the network is back.
 */
function desenharSemConexao(cidade: string | null, loading: HTMLElement | null, list: HTMLElement | null): void {
  const salvo = readStored(DEVICE_KEYS.inicioSalvo);
  const lista = salvo && salvo.cidade === cidade ? salvo.lista : [];
  desenharLinhaRede([]);
  if (loading) loading.hidden = true;
  if (list) {
    if (lista.length === 0) replaceChildren(list, el('p', { class: 'muted empty-line' }, MSG_SEM_CONEXAO));
    else replaceChildren(list, ...lista.map(({ indicacoes, ...pro }) => cardProfissional(pro, indicacoes)));
  }
  esperaRede ??= onConnectionChange((offline) => {
    if (offline) return;
    esperaRede?.();
    esperaRede = null;
    void loadHomeRecommended();
  });
}

/** Ends the wait for the network of a home list drawn offline; one at a time. */
let esperaRede: (() => void) | null = null;

let run = 0;

/** Fills the home list with the three most recommended professionals of the home city. */
export async function loadHomeRecommended(): Promise<void> {
  const mine = ++run;
  const loading = byId('home-loading');
  const list = byId('home-list');
  if (isOffline()) {
    desenharSemConexao(homeCityFilter(), loading, list);
    return;
  }
  // Without contacts in the app the ranking goes straight on, as for visitors.
  const redePromise = temRede() ? carregarRede().catch(() => new Map() as Rede) : null;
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
  const contagens = new Map<string, Promise<number>>();
  const contar = (p: ProEntry) => {
    let n = contagens.get(p.nome);
    if (!n) contagens.set(p.nome, (n = contarIndicacoes(p.nome)));
    return n;
  };
  if (redePromise) {
    // The row goes first: its few counts are asked before the ranking's, which reuses them.
    const rede = await redePromise;
    const candidatos = candidatosRede(entries, rede);
    const countsRede = await Promise.all(candidatos.map(contar));
    if (mine !== run) return;
    desenharLinhaRede(rankRede(candidatos, countsRede, rede));
  } else {
    desenharLinhaRede([]);
  }
  // One count query per professional, all sent at once over the one connection.
  const counts = await Promise.all(entries.map(contar));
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
  writeStored(DEVICE_KEYS.inicioSalvo, { cidade, lista: ranked.map(paraGuardar) });
  void Promise.resolve(call('atualizarSalvos')).catch(() => undefined);
}
