import { publish } from '../app/registry';
import { criarNotificacao } from './criarNotificacao';
import { loadNotifications } from './loadNotifications';
import { notificarLocal, pedirPermissaoNotificacoes } from './notificarLocal';
import { ouvirNaoLidas, pararNaoLidas } from './ouvirNaoLidas';
import { tempoDaNotificacao } from './tempoDaNotificacao';
import { tocarAlerta } from './tocarAlerta';

const notificationsOperations = {
  criarNotificacao,
  loadNotifications,
  ouvirNaoLidas,
  pararNaoLidas,
  notificarLocal,
  pedirPermissaoNotificacoes,
  tempoDaNotificacao,
  tocarAlerta,
};
type NotificationsOperations = typeof notificationsOperations;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends NotificationsOperations {}
}

/** Publishes the notification operations under their names. */
export function startNotifications(): void {
  publish(notificationsOperations);
}
