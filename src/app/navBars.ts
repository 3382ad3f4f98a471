import { byId, el, svg } from './el';
import { NAV_ITEMS, SCREEN_BARS, type NavItem } from './screens';

/**
 * The three kinds of navigation bar: the bars embedded in each tab screen (invisible, they
 * reserve the bar's height), the one shared bar that is actually seen on phones, and the
 * desktop sidebar. All carry the same five items.
 */
function navIcon(item: NavItem): HTMLElement {
  const icon = svg(
    'svg',
    { viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    ...item.icon.map((d) => svg('path', { d })),
  );
  return el('span', { class: 'nav-icon' }, icon);
}

function navButton(item: NavItem, cls: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: cls, 'data-action': 'goTo', 'data-arg': item.target, dataset: { key: item.key, target: item.target } },
    navIcon(item),
    el('span', { class: 'nav-label' }, item.label),
  );
}

export function buildScreenNav(): void {
  for (const bar of SCREEN_BARS) {
    const nav = byId(bar.id);
    if (!nav) continue;
    nav.dataset.navKey = bar.key;
    nav.replaceChildren(
      ...NAV_ITEMS.map((item) => {
        const button = navButton(item, 'nav-item');
        button.classList.toggle('active', item.key === bar.key);
        button.tabIndex = -1;
        return button;
      }),
    );
    nav.setAttribute('aria-hidden', 'true');
  }
}

export function buildGlobalNav(): void {
  if (byId('nav-global')) return;
  const nav = el('nav', { id: 'nav-global', class: 'bottom-nav global is-hidden', 'aria-label': 'Navegação principal' }, ...NAV_ITEMS.map((item) => navButton(item, 'nav-item')));
  byId('screen-area')?.appendChild(nav);
}

/** Shows the shared bar on tab screens, lighting the item of the screen's own bar. */
export function syncGlobalNav(key: string): void {
  const nav = byId('nav-global');
  if (!nav) return;
  const embedded = document.querySelector<HTMLElement>(`#screen-${CSS.escape(key)} nav[data-nav-key]`);
  nav.classList.toggle('is-hidden', !embedded);
  if (!embedded) return;
  for (const item of nav.querySelectorAll<HTMLElement>('.nav-item')) {
    const lit = item.dataset.key === embedded.dataset.navKey;
    item.classList.toggle('active', lit);
    if (lit) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

export function buildSidebarNav(): void {
  byId('sidebar-nav-list')?.replaceChildren(...NAV_ITEMS.map((item) => navButton(item, 'sidebar-item')));
}

/** The items a visitor can use; the others need an account. */
const ITENS_DE_VISITANTE = new Set(['home', 'search']);
export const ROTULO_ENTRAR = 'Entrar';
const ROTULO_CONTA = 'Minha conta';

/**
 * The sidebar of who is there: with nobody signed in, only what a visitor can use, and the
 * account button leads to the login screen; signed in, every item and the account's screen.
 */
export function syncSidebarConta(signedIn: boolean): void {
  for (const item of document.querySelectorAll<HTMLElement>('#sidebar-nav-list .sidebar-item')) {
    item.hidden = !signedIn && !ITENS_DE_VISITANTE.has(item.dataset.key ?? '');
  }
  const conta = byId('sidebar-user');
  if (conta) conta.dataset.arg = signedIn ? 'profile-user' : 'login';
  const nome = byId('sidebar-user-name');
  // Signed in, the account's name comes with its header; until then the button's own label.
  if (nome && !signedIn) nome.textContent = ROTULO_ENTRAR;
  else if (nome?.textContent === ROTULO_ENTRAR) nome.textContent = ROTULO_CONTA;
}

/** Lights the sidebar item whose target is exactly the active screen; hides it on login. */
export function syncSidebar(key: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('#sidebar-nav-list .sidebar-item')) {
    item.classList.toggle('active', item.dataset.target === key);
  }
  byId('desktop-sidebar')?.classList.toggle('on-login', key === 'login');
}
