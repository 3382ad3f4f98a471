import { call, publish, publishOnDemand, type OnDemand } from '../app/registry';
import { onPushOpened } from '../platform/pushTaps';
import type { avisosOperations } from './avisosOperations';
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
type NotificationsScreenOperations = OnDemand<typeof notificationsScreenOperations>;
type AvisosOperations = OnDemand<typeof avisosOperations>;
declare module '../app/registry' {
  interface Operations extends NotificationsOperations, NotificationsScreenOperations, AvisosOperations {}
}

/** Publishes the notification operations under their names; the notifications screen's and the pushes' on first use. */
export function startNotifications(): void {
  publish(notificationsOperations);
  publishOnDemand(['loadNotifications', 'tempoDaNotificacao'], () => import('./notificationsScreenOperations').then((m) => m.notificationsScreenOperations));
  publishOnDemand(
    ['ativarAvisos', 'registrarAvisosDoAparelho', 'removerAvisosDoAparelho', 'perguntarAvisosDoPedido', 'aceitarAvisosDoPedido', 'recusarAvisosDoPedido', 'carregarCartaoAvisos', 'alternarTipoAviso', 'abrirTelaDoAviso'],
    () => import('./avisosOperations').then((m) => m.avisosOperations),
  );
  // A push tapped while the page is open leads to its screen here.
  void onPushOpened((url) => void call('abrirTelaDoAviso', url));
}
