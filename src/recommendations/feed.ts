import { pedidosCityFilter } from '../app/catalogUi';
import { byId, el, replaceChildren } from '../app/el';
import { pedidosRecentes, PEDIDOS_JANELA_MS, todosComId } from '../data/queries';
import { NOME_REMOVIDO, type ComId, type Pedido } from '../data/records';
import { defaultAvatarUrl } from '../directory/config';
import { getDocs } from '../platform/store';
import { acompanhar } from '../data/acompanhar';
import { currentUser, uidsBloqueados } from '../data/session';
import { botaoDenunciar } from './botaoDenunciar';
import { icone } from './icones';
import { ehAutor, montarSugestoesPedido, novoContador, type Contador } from './sugestoes';
import { emMs } from '../app/format';
import { tempoRelativo } from './tempo';
import { infoUrgencia } from './urgencia';
import { acompanharRespostas } from './respostasAoVivo';
import { iniciais } from '../app/format';

/** How often the age texts of the feed are rewritten. */
export const RELOGIO_MS = 60_000;
export const MSG_CARREGANDO_SUGESTOES = 'Carregando indicações…';
export const MSG_FEED_FALHA = 'Não foi possível carregar os pedidos agora.';

type PedidoLido = ComId<Partial<Pedido>>;

/** The urgency badge: the level's label in capitals, in its class's colour. */
export function badgeUrgencia(level: unknown): HTMLElement {
  const info = infoUrgencia(level);
  return el('span', { class: `urg-tag urg-${info.classe}` }, info.label.toLocaleUpperCase('pt-BR'));
}

/** The green "Resolvido" banner, with the professional's name when there is one. */
export function bannerResolvido(resolvidoCom: string | undefined): HTMLElement {
  return el('p', { class: 'pedido-banner pedido-resolvido' }, icone('check'), 'Resolvido' + (resolvidoCom ? ' com ' + resolvidoCom : ''));
}

/** The area a request's suggestions fill once built. */
export function areaSugestoes(): HTMLElement {
  return el('div', { class: 'pedido-sugestoes' }, el('p', { class: 'loading-line' }, MSG_CARREGANDO_SUGESTOES));
}

/** Puts a built suggestions block into its card's area, unless the card was redrawn away. */
export function preencherSugestoes(card: HTMLElement, area: HTMLElement, bloco: Promise<HTMLElement>): void {
  bloco.then(
    (b) => {
      if (card.isConnected) replaceChildren(area, b);
    },
    () => undefined,
  );
}

function avatarAutor(nome: string, fotoDoAutor: string | undefined): HTMLElement {
  const letras = iniciais(nome) || '?';
  // A deleted account's request shows the default picture, not the initials of "Usuário removido".
  const foto = nome === NOME_REMOVIDO ? defaultAvatarUrl() : fotoDoAutor;
  if (!foto) return el('span', { class: 'avatar pedido-avatar' }, letras);
  const holder = el('span', { class: 'avatar pedido-avatar' });
  const img = el('img', {
    class: 'avatar-img',
    src: foto,
    alt: '',
    width: 42,
    height: 42,
    onerror: () => replaceChildren(holder, letras),
  });
  holder.append(img);
  return holder;
}

function lugar(p: PedidoLido): string {
  if (!p.cidade) return 'Sua região';
  return (p.bairro ? p.bairro + ', ' : '') + p.cidade;
}

/** A request card of the feed. */
export function cardPedido(p: PedidoLido, tempo: number, autor: boolean, agora: number): HTMLElement {
  const nome = p.usuarioNome || 'Alguém da comunidade';
  const resolvido = p.resolvido === true;
  return el(
    'article',
    { class: 'request-card' + (resolvido ? ' resolved' : ''), dataset: { pedidoId: p.id } },
    el(
      'div',
      { class: 'request-head' },
      avatarAutor(p.usuarioNome ?? '', p.usuarioFoto),
      el('div', { class: 'request-who' }, el('span', { class: 'request-name' }, nome), el('span', { class: 'request-place' }, icone('pin'), lugar(p))),
      el('span', { class: 'request-time', dataset: { tempo: String(tempo) } }, tempoRelativo(tempo, agora)),
    ),
    el('div', { class: 'request-meta' }, badgeUrgencia(p.urgencia), p.categoria ? el('span', { class: 'tag' }, p.categoria) : null),
    el('p', { class: 'request-text' }, p.texto ?? ''),
    autor ? null : botaoDenunciar('pedido', p.id, p.usuarioId ?? '', p.usuarioNome ?? ''),
    resolvido ? bannerResolvido(p.resolvidoCom) : areaSugestoes(),
  );
}

let carregouUmaVez = false;

/**
 * The community feed: the requests of the last 24 hours (of the chosen city, if any), newest
 * first, at most 20, without those of blocked authors. Each open request gets its suggestions
 * as they arrive; one counter serves the whole load, so a professional is counted once.
 */
export async function loadPedidos(): Promise<void> {
  const list = byId('pedidos-list');
  if (!list) return;
  const loading = byId('pedidos-loading');
  const agora = Date.now();
  let pedidos: PedidoLido[];
  try {
    pedidos = todosComId<Partial<Pedido>>(await getDocs(pedidosRecentes(agora, pedidosCityFilter() ?? undefined)));
  } catch {
    if (loading && !carregouUmaVez) replaceChildren(loading, MSG_FEED_FALHA);
    return;
  }
  carregouUmaVez = true;
  // A request that leaves the feed (hidden, deleted) goes from the screen at once.
  acompanhar('pedidos', `${currentUser()?.uid ?? ''}|${pedidosCityFilter() ?? ''}`, pedidosRecentes(agora, pedidosCityFilter() ?? undefined), (s) => {
    if (s.docChanges().some((c) => c.type === 'removed')) void loadPedidos().catch(() => undefined);
  });
  if (loading) loading.hidden = true;
  const empty = byId('pedidos-empty');
  if (empty) empty.hidden = pedidos.length !== 0;
  list.replaceChildren();
  const bloqueados = uidsBloqueados();
  const contar: Contador = novoContador();
  const abertos = new Map<string, () => void>();
  for (const p of pedidos) {
    if (p.usuarioId && bloqueados.has(p.usuarioId)) continue;
    const tempo = emMs(p.data) ?? Date.now();
    const autor = ehAutor(p.usuarioId);
    const card = cardPedido(p, tempo, autor, agora);
    list.append(card);
    if (p.resolvido !== true) {
      const area = card.querySelector<HTMLElement>('.pedido-sugestoes')!;
      const montar = (c: Contador) => preencherSugestoes(card, area, montarSugestoesPedido(p.id, p.categoria ?? '', p.cidade ?? '', p.urgencia ?? '', autor, c));
      abertos.set(p.id, () => montar(novoContador()));
      montar(contar);
    }
  }
  // An answer given while the feed is open shows under its request without a reload.
  acompanharRespostas([...abertos.keys()], (pedidoId) => abertos.get(pedidoId)?.());
}

/**
 * Rewrites the age texts of the feed; reloads the feed when a card has reached 24 hours.
 * Returns whether it reloaded.
 */
export function atualizarTemposPedidos(agora: number = Date.now()): boolean {
  let expirou = false;
  for (const t of document.querySelectorAll<HTMLElement>('#pedidos-list .request-time[data-tempo]')) {
    const tempo = Number(t.dataset.tempo);
    if (agora - tempo >= PEDIDOS_JANELA_MS) expirou = true;
    else t.textContent = tempoRelativo(tempo, agora);
  }
  if (expirou) void loadPedidos().catch(() => undefined);
  return expirou;
}

let relogio: ReturnType<typeof setInterval> | undefined;

/** Starts the once-a-minute age refresh (once; it runs for as long as the page does). */
export function iniciarRelogioPedidos(): void {
  if (relogio === undefined) relogio = setInterval(() => atualizarTemposPedidos(), RELOGIO_MS);
}

/** Stops the age refresh. */
export function pararRelogioPedidos(): void {
  clearInterval(relogio);
  relogio = undefined;
}
