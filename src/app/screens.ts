/**
 * The screens of the page and the five navigation items. Each screen is the element
 * `screen-` + key; `tab` is its bottom-bar key (tab screens only).
 */
export interface Screen {
  key: string;
  tab?: string;
}

export const SCREENS: readonly Screen[] = [
  { key: 'login' },
  { key: 'home', tab: 'home' },
  { key: 'search', tab: 'search' },
  { key: 'pro-profile' },
  { key: 'share' },
  { key: 'recommend' },
  { key: 'chain' },
  { key: 'saved', tab: 'saved' },
  { key: 'missoes' },
  { key: 'contatos-app' },
  { key: 'meus-pedidos' },
  { key: 'requests', tab: 'requests' },
  { key: 'notifications' },
  { key: 'lista-confianca' },
  { key: 'profile-user', tab: 'profile' },
  { key: 'settings', tab: 'profile' },
  { key: 'dashboard' },
];

export interface NavItem {
  key: string;
  label: string;
  target: string;
  /** Path data of a 24 × 24 line icon. */
  icon: string[];
}

export const NAV_ITEMS: readonly NavItem[] = [
  { key: 'home', label: 'Início', target: 'home', icon: ['M3 10.5 12 3l9 7.5', 'M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9'] },
  { key: 'search', label: 'Buscar', target: 'search', icon: ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14Z', 'm20 20-4-4'] },
  { key: 'requests', label: 'Pedidos', target: 'requests', icon: ['M3 9h18l-2 11H5L3 9Z', 'M8 9l4-6 4 6', 'M9 13v4M15 13v4'] },
  { key: 'saved', label: 'Salvos', target: 'saved', icon: ['M6 3h12a1 1 0 0 1 1 1v17l-7-5-7 5V4a1 1 0 0 1 1-1Z'] },
  { key: 'profile', label: 'Perfil', target: 'profile-user', icon: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21a8 8 0 0 1 16 0'] },
];

/** The embedded bar of each tab screen and the item key it lights. */
export const SCREEN_BARS: readonly { id: string; key: string }[] = [
  { id: 'nav-home', key: 'home' },
  { id: 'nav-search', key: 'search' },
  { id: 'nav-requests', key: 'requests' },
  { id: 'nav-saved', key: 'saved' },
  { id: 'nav-profile', key: 'profile' },
  { id: 'nav-settings', key: 'profile' },
];
