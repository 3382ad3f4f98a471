import { iniciais } from '../app/format';
import { append, el, svg } from '../app/el';
import { icon, type IconName } from '../app/icons';
import type { ProEntry } from './cache';
import { linhaRede } from './rede';

/** "1 indicação", "2 indicações". */
export function textoIndicacoes(n: number): string {
  return `${n} ${n === 1 ? 'indicação' : 'indicações'}`;
}

/** Icons of the cards, each drawn once: a card takes a copy, far cheaper than building it anew. */
const drawn = new Map<IconName | 'check', SVGElement>();

function copyOf(name: IconName | 'check', draw: () => SVGElement): SVGElement {
  let model = drawn.get(name);
  if (!model) drawn.set(name, (model = draw()));
  return model.cloneNode(true) as SVGElement;
}

const cardIcon = (name: IconName) => copyOf(name, () => icon(name));

/** A small check mark (the verified badges). */
export function checkIcon(): SVGElement {
  return copyOf('check', () =>
    svg(
      'svg',
      { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
      svg('path', { d: 'M5 12.5l4.5 4.5L19 7' }),
    ),
  );
}

/** The round avatar of a professional: the photo, or the initials when there is none. */
export function avatarProfissional(nome: string, fotoUrl: string | undefined, className = 'avatar'): HTMLElement {
  if (fotoUrl) {
    const img = el('img', { class: 'avatar-img', src: fotoUrl, alt: '', width: 54, height: 54, loading: 'lazy', decoding: 'async' });
    return img;
  }
  return el('span', { class: className }, iniciais(nome));
}

/** The heart as drawn before a name is given: every heart button starts as a copy of it. */
let heartModel: HTMLButtonElement | null = null;

/** A heart button for a professional; outline until the saved-state refresh fills it. */
export function heartButton(nome: string, categoria: string): HTMLButtonElement {
  heartModel ??= el('button', { type: 'button', class: 'heart-btn', 'aria-label': 'Salvar', 'aria-pressed': 'false', 'data-action': 'toggleHeart' }, cardIcon('heart'));
  const btn = heartModel.cloneNode(true) as HTMLButtonElement;
  btn.dataset.args = JSON.stringify(['$event', '$this', nome, categoria]);
  btn.dataset.heartNome = nome;
  btn.setAttribute('aria-label', `Salvar ${nome}`);
  btn.dataset.salvo = 'false';
  return btn;
}

/**
 * The button that opens a professional's profile: the name, stretched over the whole card it
 * sits in (the card's other controls stay above it), so a tap anywhere on the card opens the
 * profile while no control sits inside another.
 */
export function botaoAbrirPerfil(nome: string, categoria: string, className: string): HTMLButtonElement {
  return el('button', { type: 'button', class: `${className} card-open`, 'data-action': 'openProfile', 'data-args': JSON.stringify([nome, categoria]) }, nome);
}

/**
 * The part every professional card has: the avatar's and the body's boxes, the opening
 * button and the category. Built once; a card starts as a deep copy, which costs far less
 * than creating and configuring each element again.
 */
let cardModel: HTMLElement | null = null;

function novoCard(): HTMLElement {
  cardModel ??= el(
    'div',
    { class: 'pro-card' },
    el('div', { class: 'pro-card-avatar' }),
    el('div', { class: 'pro-card-body' }, el('button', { type: 'button', class: 'pro-card-name card-open', 'data-action': 'openProfile' }), el('span', { class: 'pro-card-cat' })),
  );
  return cardModel.cloneNode(true) as HTMLElement;
}

/**
 * The professional card: avatar (photo or initials, a check when verified), name, category,
 * the count line when a count other than 0 is given, city and availability, and the heart.
 * The heart saves; a tap anywhere else opens the profile.
 */
export function cardProfissional(p: ProEntry, recCount?: number): HTMLElement {
  const nome = p.nome ?? '';
  const categoria = p.categoria ?? '';
  const card = novoCard();
  card.dataset.proId = p.id;
  const avatar = card.firstElementChild!;
  const body = avatar.nextElementSibling!;
  const abrir = body.firstElementChild as HTMLElement;
  avatar.append(avatarProfissional(nome, p.fotoUrl));
  if (p.verificado === true) avatar.append(el('span', { class: 'pro-card-check', title: 'Verificado' }, checkIcon(), el('span', { class: 'visually-hidden' }, 'Verificado')));
  abrir.dataset.args = JSON.stringify([nome, categoria]);
  abrir.textContent = nome;
  abrir.nextElementSibling!.textContent = categoria;
  append(body, [
    recCount !== undefined && recCount !== 0 ? el('span', { class: 'pro-card-count' }, textoIndicacoes(recCount)) : null,
    linhaRede(nome),
    p.cidade || p.disponivelHoje === true
      ? el(
          'div',
          { class: 'pro-card-meta' },
          p.cidade ? el('span', { class: 'pro-card-city' }, cardIcon('pin'), p.cidade) : null,
          p.disponivelHoje === true ? el('span', { class: 'tag tag-green' }, '🟢 Disponível hoje') : null,
        )
      : null,
  ]);
  card.append(heartButton(nome, categoria));
  return card;
}

/**
 * Draws a built card's "Indicado por" line again from the network read last: replaced,
 * removed, or put in its place above the city row.
 */
export function redesenharRede(card: HTMLElement, nome: string): void {
  const old = card.querySelector('.pro-card-rede');
  const line = linhaRede(nome);
  if (old && line) old.replaceWith(line);
  else if (old) old.remove();
  else if (line) {
    const body = card.querySelector('.pro-card-body');
    const meta = body?.querySelector('.pro-card-meta');
    if (meta) meta.before(line);
    else body?.append(line);
  }
}
