// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../testing/page';
import { standInForTests, resetRegistry } from './registry';
import { installDispatch } from './dispatch';
import { closeModal, contactsMostrarEtapa, injectCloseButtons, installOverlayClosing, installOverlayFocus, showModal, whenNoOverlayShown } from './overlays';
import { showToast } from './toast';

/**
 * Ids come in page order, whatever the order the overlays were shown in, so this tells which are
 * open but not which is on top.
 */
const shown = () => [...document.querySelectorAll('.modal.show')].map((m) => m.id);

// The closing listeners sit on `document` and are installed once for all tests. Installed before
// each test they would pile up, and one Escape would close two overlays instead of one.
beforeAll(() => {
  installDispatch();
  installOverlayClosing();
});

beforeEach(() => {
  loadPage();
  resetRegistry();
  // The injected buttons reach `closeModal` by its registry name, so the real function goes back
  // in after the reset has emptied the registry.
  standInForTests({ closeModal });
  injectCloseButtons();
});

// Restoring here rather than at the end of the toast test keeps fake timers from leaking when an
// expectation fails.
afterEach(() => vi.useRealTimers());

describe('close hooks', () => {
  it('runs the city hooks in order, even when the overlay was not shown, skipping absent ones', () => {
    const calls: string[] = [];
    standInForTests({ oferecerContatosAposCadastro: () => calls.push('contatos'), telefoneAposCidadeHook: () => calls.push('telefone') });
    closeModal('modal-city');
    expect(calls).toEqual(['contatos', 'telefone']);
    expect(() => closeModal('modal-crop')).not.toThrow();
  });

  it('ignores an id that names no overlay', () => {
    const hook = vi.fn();
    // This hook belongs to `modal-contacts`. With an unknown id, `closeModal` returns before it
    // looks up any hooks.
    standInForTests({ aoFecharModalContatos: hook });
    closeModal('modal-nao-existe');
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('closing without the overlay\'s own buttons', () => {
  it('gives every overlay one labelled close button as the sheet\'s first child, once', () => {
    injectCloseButtons();
    const overlays = document.querySelectorAll('[id^="modal-"].modal');
    expect(overlays).toHaveLength(35);
    for (const o of overlays) {
      const buttons = o.querySelectorAll('.modal-close');
      expect(buttons).toHaveLength(1);
      expect(o.querySelector('.sheet')!.firstElementChild).toBe(buttons[0]);
      expect(buttons[0].getAttribute('aria-label')).toBe('Fechar');
    }
  });

  it('closes through the injected button, running the hook', () => {
    const hook = vi.fn();
    standInForTests({ continuarPosCadastro: hook });
    showModal('modal-foto-cadastro');
    // The click takes the whole route: the button's `data-action` names `closeModal`, the registry
    // supplies it, and closing then calls the hook.
    document.querySelector<HTMLElement>('#modal-foto-cadastro .modal-close')!.click();
    expect(shown()).toEqual([]);
    expect(hook).toHaveBeenCalledOnce();
  });

  it('closes on the dimmed layer but not inside the sheet', () => {
    showModal('modal-filters');
    // Clicks inside the sheet also bubble to `document`, but their target is not the `modal`
    // element itself, which is what the backdrop listener requires.
    document.querySelector<HTMLElement>('#modal-filters .sheet')!.click();
    document.querySelector<HTMLElement>('#modal-filters .sheet-title')!.click();
    expect(shown()).toEqual(['modal-filters']);
    document.getElementById('modal-filters')!.click();
    expect(shown()).toEqual([]);
  });

  // The same two overlays are opened in both orders, so page order cannot decide the result. The
  // first gets z-index 101 and the second 102, and Escape closes the second.
  it.each([
    { opened: ['modal-report', 'modal-city'], left: ['modal-report'] },
    { opened: ['modal-city', 'modal-report'], left: ['modal-city'] },
  ])('draws the overlay shown last on top and closes it on Escape: $opened', ({ opened, left }) => {
    for (const id of opened) showModal(id);
    const z = (id: string) => Number(document.getElementById(id)!.style.zIndex);
    expect(z(opened[1])).toBeGreaterThan(z(opened[0]));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown()).toEqual(left);
  });
});

describe('focus', () => {
  it('keeps hidden overlays inert, takes the focus when shown and gives it back to the opener on close', () => {
    // Sets `inert` on the overlays of the page as loaded now, so it has to follow `loadPage`.
    installOverlayFocus();
    const filters = document.getElementById('modal-filters')!;
    expect([filters.inert, document.getElementById('modal-city')!.inert]).toEqual([true, true]);
    const opener = document.querySelector<HTMLElement>('.filter-btn')!;
    opener.focus();
    showModal('modal-filters');
    expect([filters.inert, document.activeElement]).toEqual([false, filters]);
    closeModal('modal-filters');
    expect([filters.inert, document.activeElement]).toEqual([true, opener]);
  });

  it('gives the focus to the overlay left on top when the opener is behind it', () => {
    const opener = document.querySelector<HTMLElement>('.filter-btn')!;
    opener.focus();
    showModal('modal-filters');
    showModal('modal-city');
    // `modal-filters` took the focus when it was shown, so it is the opener recorded for
    // `modal-city` and gets the focus back. The button stays recorded as the opener of
    // `modal-filters`.
    closeModal('modal-city');
    expect(document.activeElement).toBe(document.getElementById('modal-filters'));
  });
});

describe('work that opens an overlay by itself', () => {
  it('runs at once when no overlay is shown, else after the last one closes, one overlay at a time', () => {
    const ran: string[] = [];
    whenNoOverlayShown(() => ran.push('agora'));
    expect(ran).toEqual(['agora']);

    showModal('modal-city');
    // This work shows an overlay itself, which stops the queue: the next entry stays waiting until
    // `modal-atualizacao` closes too.
    whenNoOverlayShown(() => {
      ran.push('atualizacao');
      showModal('modal-atualizacao');
    });
    whenNoOverlayShown(() => ran.push('telefone'));
    expect([ran, shown()]).toEqual([['agora'], ['modal-city']]);
    closeModal('modal-city');
    expect([ran, shown()]).toEqual([['agora', 'atualizacao'], ['modal-atualizacao']]);
    closeModal('modal-atualizacao');
    expect([ran, shown()]).toEqual([['agora', 'atualizacao', 'telefone'], []]);
  });
});

it('shows one contacts step at a time, and none for an unknown name', () => {
  contactsMostrarEtapa('web');
  const visible = () => ['intro', 'web', 'result'].filter((s) => !document.getElementById(`contacts-step-${s}`)!.hidden);
  expect(visible()).toEqual(['web']);
  // No step has this name, so the comparison hides all three blocks, including the one just shown.
  contactsMostrarEtapa('outra');
  expect(visible()).toEqual([]);
});

it('shows the newest toast at once for its full time, the one it came over above it for the rest of its own', () => {
  vi.useFakeTimers();
  const shown = (id: string) => {
    const node = document.getElementById(id)!;
    return node.classList.contains('show') ? node.textContent : '';
  };
  showToast('Link copiado!');
  vi.advanceTimersByTime(500);
  showToast('+20 pontos!');
  expect([shown('toast'), shown('toast-anterior')]).toEqual(['+20 pontos!', 'Link copiado!']);
  vi.advanceTimersByTime(1700);
  expect([shown('toast'), shown('toast-anterior')]).toEqual(['+20 pontos!', '']);
  vi.advanceTimersByTime(500);
  expect(shown('toast')).toBe('');

  // A message near its end still stays long enough to be read; the same text twice is one line.
  showToast('primeira');
  vi.advanceTimersByTime(2100);
  showToast('segunda');
  showToast('segunda');
  expect([shown('toast'), shown('toast-anterior')]).toEqual(['segunda', 'primeira']);
  vi.advanceTimersByTime(1199);
  expect(shown('toast-anterior')).toBe('primeira');
  vi.advanceTimersByTime(1);
  expect(shown('toast-anterior')).toBe('');
});

it('a provisional toast gives way to the next and is not kept above it', () => {
  vi.useFakeTimers();
  showToast('Comparando com sua agenda…', { provisorio: true });
  vi.advanceTimersByTime(1000);
  showToast('Não foi possível ler a agenda agora.');
  expect(document.getElementById('toast')!.textContent).toBe('Não foi possível ler a agenda agora.');
  expect(document.getElementById('toast-anterior')!.classList.contains('show')).toBe(false);
  vi.advanceTimersByTime(2200);
});
