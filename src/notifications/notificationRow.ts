import { el, svg } from '../app/el';
import { splitNotificationText } from '../data/notificationText';
import type { ComId, Notificacao } from '../data/records';
import { tempoDaNotificacao } from './tempoDaNotificacao';

/** The list icon of each notification type: its drawing and the tint of its circle. */
interface Aparencia {
  desenho: readonly string[];
  tint: 'green' | 'pink' | 'lavender';
}

const ESCUDO = ['M12 3 4.5 6v5.5c0 4.6 3.2 8.3 7.5 9.5 4.3-1.2 7.5-4.9 7.5-9.5V6z', 'M8.8 12.2l2.2 2.2 4.4-4.6'];
const CORACAO = ['M12 20S3.5 15 3.5 9.5A4.5 4.5 0 0 1 12 7.5a4.5 4.5 0 0 1 8.5 2C20.5 15 12 20 12 20z'];
const BALAO = ['M4 5.5h16a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H10l-4.5 3.5V17H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z', 'M7.5 10h9M7.5 13h5.5'];
const PESSOA = ['M8 7.5a4 4 0 1 0 8 0a4 4 0 1 0-8 0z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'];
const TROFEU = ['M7 4h10v5a5 5 0 0 1-10 0z', 'M7 6H4.5a2.5 2.5 0 0 0 2.8 4.2M17 6h2.5a2.5 2.5 0 0 1-2.8 4.2', 'M12 14v3.5', 'M8.5 20.5h7l-.8-3h-5.4z'];

const APARENCIA_PEDIDO: Aparencia = { desenho: BALAO, tint: 'lavender' };

const APARENCIAS: Record<string, Aparencia> = {
  recomendacao: { desenho: ESCUDO, tint: 'green' },
  salvo: { desenho: CORACAO, tint: 'pink' },
  pedido: APARENCIA_PEDIDO,
  conta: { desenho: PESSOA, tint: 'lavender' },
  resultado: { desenho: TROFEU, tint: 'green' },
};

/** The icon and tint of a type; a type the list does not know is shown like a request notice. */
export function aparenciaDoTipo(tipo: string): Aparencia {
  return Object.hasOwn(APARENCIAS, tipo) ? APARENCIAS[tipo]! : APARENCIA_PEDIDO;
}

function iconeDoTipo(tipo: string): HTMLElement {
  const { desenho, tint } = aparenciaDoTipo(tipo);
  const drawing = svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false' },
    ...desenho.map((d) => svg('path', { d })),
  );
  const circulo = el('span', { class: `notif-icon notif-tint-${tint}` });
  circulo.appendChild(drawing);
  return circulo;
}

/**
 * The text of a notification as nodes: its bold parts in `<strong>`, the rest as plain text.
 * Only the bold marks are read; anything else in the text, tags included, stays literal.
 */
export function textoComNegrito(texto: string): Node[] {
  return splitNotificationText(texto).map((s) => (s.bold ? el('strong', {}, s.text) : document.createTextNode(s.text)));
}

/** One row of the notifications screen; unread ones are highlighted. */
export function linhaDaNotificacao(n: ComId<Notificacao>, agora: number = Date.now()): HTMLElement {
  const texto = el('p', { class: 'notif-text' });
  texto.append(...textoComNegrito(typeof n.texto === 'string' ? n.texto : ''));
  return el(
    'div',
    { class: n.lida === false ? 'notif-item unread' : 'notif-item', dataset: { id: n.id } },
    iconeDoTipo(n.tipo),
    el('div', { class: 'notif-body' }, texto, el('span', { class: 'notif-time' }, tempoDaNotificacao(n.data ?? null, agora))),
  );
}
