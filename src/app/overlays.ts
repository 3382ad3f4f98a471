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

function overlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[id^="modal-"].modal')];
}

export function showModal(id: string): void {
  byId(id)?.classList.add('show');
}

/** Hides the overlay and runs its close hook, even when it was not shown. */
export function closeModal(id: string): void {
  const overlay = byId(id);
  if (!overlay) return;
  overlay.classList.remove('show');
  for (const hook of CLOSE_HOOKS[id] ?? []) call(hook);
}

/** The first shown overlay in page order, which the back action and Escape close. */
export function firstShownOverlay(): HTMLElement | null {
  return overlays().find((o) => o.classList.contains('show')) ?? null;
}

export function closeFirstShownOverlay(): boolean {
  const open = firstShownOverlay();
  if (!open) return false;
  closeModal(open.id);
  return true;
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
    if (e.key === 'Escape') closeFirstShownOverlay();
  });
}

/** Shows one step of the contacts overlay and hides the others (an unknown name hides all). */
export function contactsMostrarEtapa(step: string): void {
  for (const name of CONTACT_STEPS) {
    const block = byId(`contacts-step-${name}`);
    if (block) block.hidden = name !== step;
  }
}
