import { loadNotifications } from './loadNotifications';
import { tempoDaNotificacao } from './tempoDaNotificacao';

/** The notifications screen's operations, published on demand: this module loads on their first call. */
export const notificationsScreenOperations = { loadNotifications, tempoDaNotificacao };
