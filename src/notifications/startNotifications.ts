/*
 * Joins the notification functions to the application's registry twice over: as values when
 * startNotifications runs, and as types through the merged Operations interface.
 */
import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { criarNotificacao } from './criarNotificacao';
import type { notificationsScreenOperations } from './notificationsScreenOperations';
import { notificarLocal, pedirPermissaoNotificacoes } from './notificarLocal';
import { ouvirNaoLidas, pararNaoLidas } from './ouvirNaoLidas';
import { tocarAlerta } from './tocarAlerta';

const notificationsOperations = {
  criarNotificacao,
  ouvirNaoLidas,
  pararNaoLidas,
  notificarLocal,
  pedirPermissaoNotificacoes,
  tocarAlerta,
};
type NotificationsOperations = typeof notificationsOperations;
/**
 * The type-only import is erased when compiled, so naming the screen's operations here does not
 * load their module.
 */
type NotificationsScreenOperations = OnDemand<typeof notificationsScreenOperations>;
declare module '../app/registry' {
  interface Operations extends NotificationsOperations, NotificationsScreenOperations {}
}

/** Publishes the notification operations under their names; the notifications screen's load on first use. */
export function startNotifications(): void {
  publish(notificationsOperations);
  // The names are spelled out because the object holding them is not loaded yet; keep them equal
  // to its keys.
  publishOnDemand(['loadNotifications', 'tempoDaNotificacao'], () => import('./notificationsScreenOperations').then((m) => m.notificationsScreenOperations));
}
