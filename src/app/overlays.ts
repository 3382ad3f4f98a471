import { byId, el } from './el';
import { call, type Operations } from './registry';

/**
 * Overlays: each `modal-…` element is shown exactly while it carries `show`. Some run a
 * follow-up whenever they close, however they are closed; that is how multi-step flows go on.
 */
export const CLOSE_HOOKS: Readonly<Record<string, readonly (keyof Operations)[]>> = {
  'modal-reauth': ['cancelarReauthPendente'],
  'modal-crop': ['cancelarRecortePendente'],
  'modal-foto-cadastro': ['continuarPosCadastro'],
  'modal-share-perfil': ['oferecerContatosAposCadastro'],
  'modal-city': ['oferecerContatosAposCadastro', 'telefoneAposCidadeHook'],
  'modal-contacts': ['aoFecharModalContatos'],
};

const CONTACT_STEPS = ['intro', 'web', 'result'] as const;

/** Stacking level of the first overlay shown; each one shown while others are lies above them. */
const BASE_Z = 100;

/** The controls a keyboard reaches inside an overlay. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The parts of the page an overlay covers. */
const PAGE_PARTS = '#screen-area, #desktop-sidebar';

const state = {
  /** The shown overlays in the order they were shown: the last one is on top. */
  stack: [] as string[],
  /** What had the focus when each shown overlay opened, to give it back on close. */
  openers: new Map<string, HTMLElement>(),
  /** Work that opens an overlay, waiting until no overlay is shown. */
  waiting: [] as (() => void)[],
};

function overlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[id^="modal-"].modal')];
}

/**
 * Shows the overlay above any already shown, takes the focus into it and remembers what had
 * it. Showing an overlay that is already shown changes nothing.
 */
export function showModal(id: string): void {
  const overlay = byId(id);
  if (!overlay || overlay.classList.contains('show')) return;
  const opener = document.activeElement;
  if (opener instanceof HTMLElement && opener !== document.body && !overlay.contains(opener)) state.openers.set(id, opener);
  state.stack = [...state.stack.filter((o) => byId(o)?.classList.contains('show')), id];
  overlay.style.zIndex = String(BASE_Z + state.stack.length);
  overlay.inert = false;
  overlay.tabIndex = -1;
  overlay.classList.add('show');
  overlay.focus({ preventScroll: true });
}

/**
 * Hides the overlay and runs its close hook, even when it was not shown. The focus goes back
 * to what opened it, or else to the overlay now on top; once none is shown, the work that
 * waited for that runs.
 */
export function closeModal(id: string): void {
  const overlay = byId(id);
  if (!overlay) return;
  const hadFocus = overlay.contains(document.activeElement);
  overlay.classList.remove('show');
  overlay.inert = true;
  overlay.style.removeProperty('z-index');
  state.stack = state.stack.filter((o) => o !== id);
  const opener = state.openers.get(id);
  state.openers.delete(id);
  if (hadFocus) returnFocus(opener);
  for (const hook of CLOSE_HOOKS[id] ?? []) call(hook);
  runWaiting();
}

function returnFocus(opener: HTMLElement | undefined): void {
  const top = topOverlay();
  if (opener?.isConnected && !opener.closest('[inert]') && (!top || top.contains(opener))) opener.focus({ preventScroll: true });
  else top?.focus({ preventScroll: true });
}

/** The first shown overlay in page order. */
export function firstShownOverlay(): HTMLElement | null {
  return overlays().find((o) => o.classList.contains('show')) ?? null;
}

/** The shown overlay drawn on top: the one shown last. */
export function topOverlay(): HTMLElement | null {
  for (const id of [...state.stack].reverse()) {
    const overlay = byId(id);
    if (overlay?.classList.contains('show')) return overlay;
  }
  return overlays().filter((o) => o.classList.contains('show')).at(-1) ?? null;
}

/** Closes the overlay on top, which the back action and Escape close. */
export function closeTopOverlay(): boolean {
  const open = topOverlay();
  if (!open) return false;
  closeModal(open.id);
  return true;
}

/**
 * Runs work that opens an overlay on its own (after a delay, not at the user's request) now
 * when no overlay is shown, or else once the last shown one closes, in the order asked.
 */
export function whenNoOverlayShown(work: () => void): void {
  state.waiting.push(work);
  runWaiting();
}

function runWaiting(): void {
  while (!topOverlay() && state.waiting.length > 0) state.waiting.shift()!();
}

/** Gives every sheet without a close button a round ✕ as its first child. */
export function injectCloseButtons(): void {
  for (const overlay of overlays()) {
    const sheet = overlay.querySelector('.sheet');
    if (!sheet || sheet.querySelector('.modal-close')) continue;
    const button = el('button', { type: 'button', class: 'modal-close', 'aria-label': 'Fechar', 'data-action': 'closeModal', 'data-arg': overlay.id }, '✕');
    sheet.prepend(button);
  }
}

/** Backdrop clicks (on the layer itself, not inside the sheet) and Escape close overlays. */
export function installOverlayClosing(): void {
  document.addEventListener('click', (e) => {
    const target = e.target;
    if (target instanceof HTMLElement && target.classList.contains('modal') && target.id.startsWith('modal-')) closeModal(target.id);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeTopOverlay();
  });
}

/**
 * Hidden overlays are inert (out of the focus order and of assistive technology), and while
 * one is shown the focus stays inside the one on top: Tab wraps around its controls, and focus
 * that lands on the page outside it (the toast aside) is brought back. Helpers appended to the
 * body for a moment (the copy buffer) keep theirs.
 */
export function installOverlayFocus(): void {
  for (const overlay of overlays()) overlay.inert = !overlay.classList.contains('show');
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') keepTabInside(e);
  });
  document.addEventListener('focusin', (e) => {
    const top = topOverlay();
    const target = e.target;
    if (top && target instanceof Element && target.closest(PAGE_PARTS) && !top.contains(target) && !target.closest('#toast')) top.focus({ preventScroll: true });
  });
}

function keepTabInside(e: KeyboardEvent): void {
  const top = topOverlay();
  if (!top) return;
  const controls = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => c.getClientRects().length > 0 && !c.closest('[hidden], [inert]'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    top.focus({ preventScroll: true });
  } else if (e.shiftKey && (active === first || active === top || !top.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !top.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/** Shows one step of the contacts overlay and hides the others (an unknown name hides all). */
export function contactsMostrarEtapa(step: string): void {
  for (const name of CONTACT_STEPS) {
    const block = byId(`contacts-step-${name}`);
    if (block) block.hidden = name !== step;
  }
  if (step === 'web') void Promise.resolve(call('prepararEtapaWebContatos')).catch(() => undefined);
}
