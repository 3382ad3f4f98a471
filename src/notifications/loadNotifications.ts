import { currentUser } from '../data/session';
import { byId, replaceChildren } from '../app/el';
import { notificacaoRef, notificacoesDoUsuario, todosComId } from '../data/queries';
import type { Notificacao } from '../data/records';
import { getDocs, setDoc } from '../platform/store';
import { mostrarPontoDoSino } from './bellDot';
import { linhaDaNotificacao } from './notificationRow';

export const TEXTO_FALHA = 'Não foi possível carregar as notificações agora.';

/** Each load gets a number; only the newest one may draw, so a slow answer never overwrites a newer list. */
let ultimaCarga = 0;

/**
 * Fills the notifications screen with the user's newest 30 notifications and marks the
 * unread ones read (without waiting; the live watch then sees them leave and the dot goes out).
 */
export async function loadNotifications(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const carga = ++ultimaCarga;
  const loading = byId('notif-loading');
  let lista;
  try {
    lista = todosComId<Notificacao>(await getDocs(notificacoesDoUsuario(user.uid)));
  } catch {
    if (carga === ultimaCarga && loading) {
      loading.textContent = TEXTO_FALHA;
      loading.hidden = false;
    }
    return;
  }
  if (carga !== ultimaCarga || currentUser()?.uid !== user.uid) return;

  if (loading) loading.hidden = true;
  const container = byId('real-notif-list');
  const vazio = byId('notif-empty');
  if (vazio) vazio.hidden = lista.length > 0;
  const agora = Date.now();
  if (container) replaceChildren(container, ...lista.map((n) => linhaDaNotificacao(n, agora)));
  for (const n of lista) {
    if (n.lida === false) setDoc(notificacaoRef(n.id), { lida: true }, { merge: true }).catch(() => undefined);
  }
  mostrarPontoDoSino(false);
}
