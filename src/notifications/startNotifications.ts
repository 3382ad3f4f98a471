import { publish } from '../app/registry';
import { criarNotificacao } from './criarNotificacao';
import { loadNotifications } from './loadNotifications';
import { notificarLocal, pedirPermissaoNotificacoes } from './notificarLocal';
import { ouvirNaoLidas, pararNaoLidas } from './ouvirNaoLidas';
import { tempoDaNotificacao } from './tempoDaNotificacao';
import { tocarAlerta } from './tocarAlerta';

/** Publishes the notification operations under their names. */
export function startNotifications(): void {
  publish({
    criarNotificacao,
    loadNotifications,
    ouvirNaoLidas,
    pararNaoLidas,
    notificarLocal,
    pedirPermissaoNotificacoes,
    tempoDaNotificacao,
    tocarAlerta,
  });
}
