// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../testing/page';
import { standInForTests, resetRegistry } from './registry';
import { installDispatch } from './dispatch';
import { buildGlobalNav, buildScreenNav, buildSidebarNav } from './navBars';
import { closeModal, showModal } from './overlays';
import { backStack, currentScreen, goTo, handleBack, installHistory, resetNavigation, resetRouter, setOnScreenChange, showScreen, voltarDoPerfilPro } from './router';
import { setModoVisitante } from './visitorMode';
import { endTimers } from '../testing/timers';

// The screen change's exit mark outlives a test by design.
afterEach(() => endTimers('showScreen'));

/**
 * Collects every active screen rather than the first, so an equality check against one id also
 * proves that no second screen stayed active.
 */
const active = () => [...document.querySelectorAll('.screen.active')].map((s) => s.id);
const litShared = () => [...document.querySelectorAll('#nav-global .nav-item.active .nav-label')].map((l) => l.textContent);
const litSidebar = () => [...document.querySelectorAll('#sidebar-nav-list .sidebar-item.active .nav-label')].map((l) => l.textContent);
const sharedHidden = () => document.getElementById('nav-global')!.classList.contains('is-hidden');

let hook: ReturnType<typeof vi.fn<(key: string) => void>>;

beforeAll(() => installDispatch());

// The page is rebuilt first because the bars are built into it, and because resetRouter sets only
// the router's own state: it moves no `active` class, so the fresh markup itself has to show
// login. A new hook for each test keeps earlier calls out of the counts.
beforeEach(() => {
  loadPage();
  resetRegistry();
  standInForTests({ goTo, closeModal, showModal, voltarDoPerfilPro });
  resetRouter();
  setModoVisitante(false);
  buildScreenNav();
  buildGlobalNav();
  buildSidebarNav();
  hook = vi.fn<(key: string) => void>();
  setOnScreenChange(hook);
});

// Runs even when an assertion fails between faking the clock and the end of a test, so no later
// test inherits frozen timers.
afterEach(() => vi.useRealTimers());

describe('switching screens', () => {
  it('starts on login alone, with the sidebar in its login state and the shared bar hidden', () => {
    expect(active()).toEqual(['screen-login']);
    expect(document.getElementById('desktop-sidebar')!.classList.contains('on-login')).toBe(true);
    expect(sharedHidden()).toBe(true);
  });

  it('ignores the screen already shown and keys without a screen', () => {
    // This switch from login to home calls the hook and rewrites the current history entry, so the
    // mock is cleared and the entries are counted only afterwards.
    resetNavigation('home');
    hook.mockClear();
    const entries = history.length;
    goTo('home');
    // No element has the id `screen-nao-existe`, so showScreen returns false before it changes a
    // class, and goTo stops before it touches the stack or the history.
    goTo('nao-existe');
    expect(showScreen('home')).toBe(false);
    expect(hook).not.toHaveBeenCalled();
    expect(backStack()).toEqual([]);
    expect(history.length).toBe(entries);
    expect(active()).toEqual(['screen-home']);
  });

  it('calls the hook once per switch with the entered key', () => {
    goTo('home');
    goTo('search');
    expect(hook.mock.calls).toEqual([['home'], ['search']]);
  });

  it('marks the left screen exit-left for 400 ms, and never two at once', () => {
    vi.useFakeTimers();
    goTo('home');
    goTo('search');
    goTo('saved');
    // Login, home and search are each marked as they are left, but every switch first strips all
    // marks and cancels the pending timer. Only the last screen left, search, still has one.
    expect([...document.querySelectorAll('.screen.exit-left')].map((s) => s.id)).toEqual(['screen-search']);
    // The two steps, 399 ms and then 1 ms, pin the removal to exactly EXIT_MARK_MS after the last
    // switch.
    vi.advanceTimersByTime(399);
    expect(document.getElementById('screen-search')!.classList.contains('exit-left')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.screen.exit-left')).toHaveLength(0);
  });

  it('marks the area troca-aba only between two tab screens', () => {
    const area = document.getElementById('screen-area')!;
    goTo('home');
    goTo('search');
    // Home and search both have a `tab` in SCREENS. The profile entered next has none, so the same
    // toggle takes the class off again.
    expect(area.classList.contains('troca-aba')).toBe(true);
    goTo('pro-profile');
    expect(area.classList.contains('troca-aba')).toBe(false);
  });
});

describe('bars', () => {
  it.each([
    ['home', 'Início', false],
    ['settings', 'Perfil', false],
    ['profile-user', 'Perfil', false],
    ['missoes', null, true],
    ['pro-profile', null, true],
  ])('on %s the shared bar lights %s', (key, label, hidden) => {
    goTo('home');
    // For the `home` row this repeats the current screen and does nothing. `settings` and
    // `profile-user` share the tab `profile`, so both light the same item, while screens without a
    // tab hide the bar.
    goTo(key);
    expect(sharedHidden()).toBe(hidden);
    if (label) expect(litShared()).toEqual([label]);
  });

  it('lights a sidebar item only on its exact target and shows the sidebar off login', () => {
    goTo('profile-user');
    expect(litSidebar()).toEqual(['Perfil']);
    // Settings belongs to the profile tab but is not the `target` of a navigation item, so the
    // sidebar lights nothing where the shared bar would light Perfil.
    goTo('settings');
    expect(litSidebar()).toEqual([]);
    expect(document.getElementById('desktop-sidebar')!.classList.contains('on-login')).toBe(false);
  });

  it('fills every embedded bar with the five items and lights its own key', () => {
    // No navigation happens here: an embedded bar's lit item is fixed by SCREEN_BARS when the bar
    // is built, which is why `nav-settings` shows Perfil.
    for (const [id, lit] of [['nav-home', 'Início'], ['nav-settings', 'Perfil'], ['nav-requests', 'Pedidos']]) {
      const nav = document.getElementById(id)!;
      expect(nav.querySelectorAll('.nav-item')).toHaveLength(5);
      expect([...nav.querySelectorAll('.nav-item.active .nav-label')].map((l) => l.textContent)).toEqual([lit]);
    }
  });

  it('navigates from a shared-bar button', () => {
    goTo('home');
    document.querySelector<HTMLElement>('#nav-global [data-key="saved"]')!.click();
    expect(currentScreen()).toBe('saved');
  });
});

describe('going back', () => {
  it('leaving login leaves no way back to it', () => {
    goTo('home');
    // goTo returns before the push when the screen it left was login, so home begins with an empty
    // stack and handleBack has nothing to do.
    expect(backStack()).toEqual([]);
    expect(handleBack()).toBe(false);
    expect(currentScreen()).toBe('home');
  });

  it('walks home, profile, home back the way it came', () => {
    goTo('home');
    goTo('pro-profile');
    // The profile's button is a goTo, not a step back, so it pushes: the stack grows from home to
    // home, pro-profile. The following handleBack calls then pop pro-profile and home, and the
    // third finds the stack empty.
    voltarDoPerfilPro();
    expect(currentScreen()).toBe('home');
    expect(backStack()).toEqual(['home', 'pro-profile']);
    expect(handleBack()).toBe(true);
    expect(currentScreen()).toBe('pro-profile');
    expect(handleBack()).toBe(true);
    expect(currentScreen()).toBe('home');
    expect(handleBack()).toBe(false);
  });

  it('closes an open overlay first and leaves the screen as it is', () => {
    goTo('home');
    goTo('search');
    showModal('modal-filters');
    // handleBack returns as soon as an overlay was closed, before the pop, so the stack still
    // holds home for the next back step.
    expect(handleBack()).toBe(true);
    expect(document.getElementById('modal-filters')!.classList.contains('show')).toBe(false);
    expect(currentScreen()).toBe('search');
  });

  it('goes home from a screen reached without a stack', () => {
    resetNavigation('missoes');
    // With nothing to pop and a current screen other than home, handleBack falls back to showing
    // home, and pushes nothing while doing so.
    expect(handleBack()).toBe(true);
    expect(currentScreen()).toBe('home');
  });

  it('reports false on login', () => {
    expect(handleBack()).toBe(false);
  });

  it('sends a visitor from the profile back to login', () => {
    setModoVisitante(true);
    resetNavigation('pro-profile');
    voltarDoPerfilPro();
    expect(currentScreen()).toBe('login');
  });

  it('keeps the user in the app when the browser goes back from home', () => {
    // Turns the current entry into the base with index 0 and pushes one above it. resetNavigation
    // then only rewrites that upper entry, so the count below is taken with both in place.
    installHistory();
    resetNavigation('home');
    const entries = history.length;
    // The browser has gone back to the entry the page was opened on.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state && { ...history.state, base: true, index: 0 } }));
    expect(currentScreen()).toBe('home');
    // The dispatched event does not move the real history. handleBack finds nothing to do on home,
    // and because the event's state is the base, onPopState pushes a new entry for home, which
    // makes exactly one more.
    expect(history.length).toBe(entries + 1);
    expect(history.state).toMatchObject({ key: 'home' });
  });

  it('turns a browser back step into the back action', () => {
    installHistory();
    goTo('home');
    goTo('search');
    // Leaving login pushes no entry, so search sits at index 2. Index 0 is not above that, so the
    // event counts as a step back and pops home; an index above 2 would be taken as forward and
    // ignored.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zunira: true, key: 'home', index: 0 } }));
    expect(currentScreen()).toBe('home');
  });
});
