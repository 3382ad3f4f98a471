import { currentUser } from '../data/session';
import { call, type Operations } from './registry';

/**
 * What entering each screen starts, in order, none of it awaited: each loader fills its own
 * screen when its data arrives. `signedIn` rows run only while someone is signed in. A
 * loader of a feature that is not on the page is skipped.
 */
const LOADERS: { screens: readonly string[]; op: keyof Operations; signedIn?: true }[] = [
  { screens: ['home', 'search', 'saved', 'pro-profile'], op: 'atualizarSalvos', signedIn: true },
  { screens: ['home'], op: 'loadHomeRecommended' },
  // A visitor reaching the login screen from a shared profile or trust list sees who invited them.
  { screens: ['login'], op: 'mostrarConviteContexto' },
  { screens: ['search'], op: 'runSearch' },
  { screens: ['dashboard'], op: 'carregarPainel' },
  { screens: ['pro-profile'], op: 'refreshRecPanel' },
  { screens: ['requests'], op: 'loadPedidos' },
  { screens: ['notifications'], op: 'loadNotifications' },
  { screens: ['profile-user'], op: 'updateProMenuRows' },
  { screens: ['settings'], op: 'carregarConfiguracoes' },
  { screens: ['settings'], op: 'carregarCartaoAvisos', signedIn: true },
  { screens: ['missoes'], op: 'carregarMissoes' },
  { screens: ['contatos-app'], op: 'renderContatosAppScreen' },
  { screens: ['profile-user'], op: 'atualizarPerfilPontos', signedIn: true },
  { screens: ['profile-user'], op: 'carregarStatsPerfil', signedIn: true },
  { screens: ['meus-pedidos'], op: 'loadMeusPedidos', signedIn: true },
];

export function onScreenChange(key: string): void {
  const signedIn = currentUser() !== null;
  for (const row of LOADERS) {
    if (!row.screens.includes(key) || (row.signedIn && !signedIn)) continue;
    try {
      const result = call(row.op);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A loader's failure stays on its own screen; navigation goes on.
    }
  }
}
