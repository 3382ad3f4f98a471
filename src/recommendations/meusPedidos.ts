/*
 * Redraws the signed-in user's own requests into the page, one card each, from a single read of
 * the store. The old cards stay visible under the loading line until that read ends, then the list
 * is rebuilt from scratch. Each card goes into the page first and gets its suggestions later, from
 * a separate lookup.
 */
import { currentUser } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { pedidosDoUsuario, PEDIDOS_JANELA_MS, todosComId } from '../data/queries';
import type { Pedido } from '../data/records';
import { getDocs } from '../platform/store';
import { areaSugestoes, badgeUrgencia, bannerResolvido, preencherSugestoes } from './feed';
import { montarSugestoesPedido, novoContador } from './sugestoes';
import { dataBr, emSegundos } from '../app/format';

export const MSG_MEUS_FALHA = 'Não foi possível carregar seus pedidos agora.';
export const MSG_MEUS_CARREGANDO = 'Carregando seus pedidos…';
export const MSG_SAIU_DO_FEED = 'Este pedido já saiu do feed da comunidade (pedidos ficam 24h no ar)';

/** The loading line: the spinner with the loading text, or a failure message alone. */
function linhaDeCarga(loading: HTMLElement | null, texto: string): void {
  if (!loading) return;
  // The text itself selects the spinner, so any wording other than the loading constant is shown
  // without one.
  const carregando = texto === MSG_MEUS_CARREGANDO;
  replaceChildren(loading, carregando ? el('span', { class: 'spinner', 'aria-hidden': 'true' }) : null, texto);
  loading.hidden = false;
}

/**
 * The author's own requests, of any age and state, newest first, each with its suggestions
 * (with close buttons); resolved ones can be reopened.
 */
export async function loadMeusPedidos(): Promise<void> {
  const list = byId('meus-pedidos-list');
  const user = currentUser();
  if (!list || !user) return;
  const loading = byId('meus-pedidos-loading');
  const empty = byId('meus-pedidos-empty');
  // Each load says what it is doing, whatever the previous one ended with.
  linhaDeCarga(loading, MSG_MEUS_CARREGANDO);
  if (empty) empty.hidden = true;
  let pedidos;
  try {
    pedidos = todosComId<Partial<Pedido>>(await getDocs(pedidosDoUsuario(user.uid)));
  } catch {
    linhaDeCarga(loading, MSG_MEUS_FALHA);
    // Cards from an earlier load go too, so the failure message never stands above old data; the
    // empty message was already hidden.
    list.replaceChildren();
    return;
  }
  if (loading) loading.hidden = true;
  // Nothing is awaited from here on, so overlapping loads cannot mix their cards: the last to
  // finish replaces the whole list.
  list.replaceChildren();
  if (empty) empty.hidden = pedidos.length !== 0;
  const agora = Date.now();
  const contar = novoContador();
  const ordenados = pedidos.map((p) => ({ p, s: emSegundos(p.data) })).sort((a, b) => b.s - a.s);
  for (const { p, s } of ordenados) {
    // A request without a usable date (s is 0) sorts last but is treated as made now, so it shows
    // today's date and not the expired banner.
    const tempo = s ? s * 1000 : agora;
    // An age equal to the window already counts as out; with a 24h window, a three-day-old request
    // is out and a one-hour-old one is not.
    const saiuDoFeed = agora - tempo >= PEDIDOS_JANELA_MS;
    const resolvido = p.resolvido === true;
    const area = areaSugestoes();
    const card = el(
      'article',
      { class: 'request-card meu-pedido' + (resolvido ? ' resolved' : ''), dataset: { pedidoId: p.id } },
      el('div', { class: 'request-meta' }, badgeUrgencia(p.urgencia), p.categoria ? el('span', { class: 'tag' }, p.categoria) : null, el('span', { class: 'request-date' }, dataBr(tempo))),
      el('p', { class: 'request-text' }, p.texto ?? ''),
      resolvido
        ? el(
            'div',
            { class: 'pedido-resolvido-linha' },
            bannerResolvido(p.resolvidoCom),
            el('button', { type: 'button', class: 'btn btn-secondary btn-small reabrir-btn', 'data-action': 'reabrirPedido', 'data-arg': p.id }, 'Reabrir'),
          )
        : saiuDoFeed
          ? el('p', { class: 'pedido-banner pedido-expirado' }, MSG_SAIU_DO_FEED)
          : null,
      area,
    );
    list.append(card);
    // Not awaited, so a slow lookup delays neither the next card nor the end of the load.
    preencherSugestoes(card, area, montarSugestoesPedido(p.id, p.categoria ?? '', p.cidade ?? '', p.urgencia ?? '', true, contar));
  }
}
