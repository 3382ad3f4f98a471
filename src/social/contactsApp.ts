import { byId, el, replaceChildren, svg } from '../app/el';
import { contactsMostrarEtapa, showModal } from '../app/overlays';
import { currentScreen } from '../app/router';
import { DEVICE_KEYS, readStored, type ContatoEncontrado } from '../data/deviceStorage';
import { isNative } from '../platform/native';
import { linhaDoContato, sincronizarContatos } from './contacts';
import { diaMes, iniciais } from '../app/format';

/**
 * The contacts screen: the address-book contacts who use the app, as the last sync on this
 * device stored them. It never queries the cloud.
 */

/** The screen's line for a stored result of `n` contacts synced at `quando`. */
export function resumoContatos(n: number, quando: number): string {
  const data = diaMes(quando);
  if (n === 0) return `Nenhum contato da sua agenda está no app ainda · sincronizado em ${data}`;
  return `${n} ${n === 1 ? 'contato' : 'contatos'} da sua agenda ${n === 1 ? 'usa' : 'usam'} o Zunira · sincronizado em ${data}`;
}

const SEM_RESULTADO_APP = 'Sincronize sua agenda pra descobrir quem dos seus contatos já usa o Zunira. Sua agenda nunca sai do aparelho.';
const SEM_RESULTADO_WEB = 'A sincronização da agenda funciona no aplicativo Android do Zunira — baixe o app pra ver quem você conhece por aqui.';

function seta(): SVGElement {
  return svg(
    'svg',
    { class: 'icon contato-seta', viewBox: '0 0 24 24', width: 20, height: 20, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    svg('path', { d: 'M9 6l6 6-6 6' }),
  );
}

function linha(c: ContatoEncontrado): HTMLElement {
  const avatar = el('span', { class: 'avatar' }, iniciais(c.nomeApp) || '?');
  const textos = el('span', { class: 'list-row-text' }, el('span', { class: 'list-row-title' }, c.nomeApp), el('span', { class: 'list-row-sub' }, linhaDoContato(c)));
  if (c.tipo !== 'profissional') return el('div', { class: 'list-row contato-row' }, avatar, textos);
  return el(
    'button',
    { type: 'button', class: 'list-row contato-row contato-pro', 'data-action': 'openProfile', 'data-args': JSON.stringify([c.nomeApp, c.categoria]) },
    avatar,
    textos,
    seta(),
  );
}

export function renderContatosAppScreen(): void {
  const resultado = readStored(DEVICE_KEYS.contatosEncontradosV1);
  const sub = byId('contatos-app-sub');
  const list = byId('contatos-app-list');
  const botao = byId('contatos-app-sync');
  if (!resultado) {
    if (sub) sub.textContent = isNative() ? SEM_RESULTADO_APP : SEM_RESULTADO_WEB;
    if (list) replaceChildren(list);
    if (botao) botao.textContent = 'Sincronizar agenda';
    return;
  }
  if (sub) sub.textContent = resumoContatos(resultado.lista.length, resultado.quando);
  if (list) replaceChildren(list, ...resultado.lista.map(linha));
  if (botao) botao.textContent = 'Sincronizar novamente';
}

/**
 * The screen's sync button. In the app a completed sync shows its result in the contacts
 * overlay, whose closing refreshes this screen and then shows the friends' picks; on the web
 * the overlay explains where syncing works.
 */
export async function sincronizarContatosDaPagina(): Promise<void> {
  if (!isNative()) {
    contactsMostrarEtapa('web');
    showModal('modal-contacts');
    return;
  }
  const ok = await sincronizarContatos();
  if (!ok) return;
  if (currentScreen() === 'contatos-app') renderContatosAppScreen();
  showModal('modal-contacts');
}
