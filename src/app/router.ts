import { isNative } from '../platform/native';
import { byId } from './el';
import { closeTopOverlay } from './overlays';
import { syncGlobalNav, syncSidebar } from './navBars';
import { SCREENS } from './screens';
import { modoVisitante } from './visitorMode';

/**
 * The screen router: one active screen, a back stack, the loader hook after each switch,
 * and browser history entries so the browser's back button walks the same way back.
 */
export const EXIT_MARK_MS = 400;

const tabOf = new Map(SCREENS.map((s) => [s.key, s.tab]));

const state = {
  current: 'login',
  stack: [] as string[],
  exitTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

let screenChangeHook: ((key: string) => void) | undefined;

/** Set by the cloud logic at start: runs the entered screen's loaders. */
export function setOnScreenChange(hook: ((key: string) => void) | undefined): void {
  screenChangeHook = hook;
}

export function currentScreen(): string {
  return state.current;
}

export function backStack(): readonly string[] {
  return state.stack;
}

/** Starts (again) on the login screen with an empty back stack. */
export function resetRouter(): void {
  clearTimeout(state.exitTimer);
  state.current = 'login';
  state.stack = [];
}

export function showScreen(key: string): boolean {
  // The screen shown is the one leaving: the server may have sent the page showing another
  // screen than the router's first (a shared profile link arrives on the profile).
  const shown = document.querySelector<HTMLElement>('.screen.active');
  const entering = byId(`screen-${key}`);
  if (!entering || (key === state.current && (shown === entering || !shown))) return false;
  const leaving = shown === entering ? null : (shown ?? byId(`screen-${state.current}`));

  const area = byId('screen-area');
  area?.classList.toggle('troca-aba', Boolean(tabOf.get(state.current) && tabOf.get(key)));

  for (const s of document.querySelectorAll('.screen.exit-left')) s.classList.remove('exit-left');
  clearTimeout(state.exitTimer);
  if (leaving) {
    leaving.classList.remove('active');
    leaving.classList.add('exit-left');
    state.exitTimer = setTimeout(() => leaving.classList.remove('exit-left'), EXIT_MARK_MS);
  }
  entering.classList.add('active');

  if (area) area.scrollTop = 0;
  const body = entering.querySelector<HTMLElement>('.screen-body');
  if (body) body.scrollTop = 0;

  state.current = key;
  syncSidebar(key);
  syncGlobalNav(key);
  screenChangeHook?.(key);
  return true;
}

export function goTo(key: string): void {
  const previous = state.current;
  if (!showScreen(key)) return;
  if (previous === 'login') return;
  state.stack.push(previous);
  if (!isNative()) pushHistory(key);
}

export function resetNavigation(key: string): void {
  state.stack = [];
  showScreen(key);
  if (!isNative()) replaceHistory(key);
}

export function handleBack(): boolean {
  if (closeTopOverlay()) return true;
  if (state.current === 'login') return false;
  const previous = state.stack.pop();
  if (previous !== undefined) {
    showScreen(previous);
    return true;
  }
  if (state.current === 'home') return false;
  showScreen('home');
  return true;
}

/** The profile's back button: a visitor goes back to the login screen. */
export function voltarDoPerfilPro(): void {
  goTo(modoVisitante() ? 'login' : 'home');
}

// Browser history. The page keeps one entry of its own above the entry it was opened on,
// so the back button always reaches `handleBack` first; when that has nothing to go back
// to (home with an empty stack, login), the entry is put back and the user stays.
// Forward steps (the browser's forward button) are let through without moving the router.
interface HistoryState {
  zunira: true;
  key: string;
  index: number;
  base?: true;
}

let historyIndex = 0;

function pushHistory(key: string): void {
  try {
    history.pushState({ zunira: true, key, index: ++historyIndex } satisfies HistoryState, '');
  } catch {
    // History is best effort: a refused entry only shortens the way back.
  }
}

function replaceHistory(key: string): void {
  try {
    history.replaceState({ zunira: true, key, index: historyIndex } satisfies HistoryState, '');
  } catch {
    // See pushHistory.
  }
}

function onPopState(e: PopStateEvent): void {
  const s = e.state as Partial<HistoryState> | null;
  const index = s?.index ?? 0;
  const forward = index > historyIndex;
  historyIndex = index;
  if (forward) return;
  handleBack();
  if (!s?.zunira || s.base) pushHistory(state.current);
}

/** Wires the browser's back navigation to `handleBack` (browsers only). */
export function installHistory(): void {
  if (isNative()) return;
  try {
    historyIndex = 0;
    history.replaceState({ zunira: true, key: 'base', index: 0, base: true } satisfies HistoryState, '');
  } catch {
    return;
  }
  pushHistory(state.current);
  window.addEventListener('popstate', onPopState);
}
