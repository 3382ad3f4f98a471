import { currentUser, nomeDoUsuario } from '../data/session';
import { NOTIFICACOES } from '../data/records';
import { addDoc, collection, serverTimestamp } from '../platform/store';

/**
 * Records a notification for the signed-in user (a notice about their own action). Callers
 * do not wait for it, and it never fails towards them: a lost notice is not worth an error.
 */
export function criarNotificacao(tipo: string, texto: string): Promise<void> {
  const user = currentUser();
  if (!user) return Promise.resolve();
  try {
    return addDoc(collection(NOTIFICACOES), {
      usuarioId: user.uid,
      usuarioNome: nomeDoUsuario(),
      tipo,
      texto,
      lida: false,
      data: serverTimestamp(),
    }).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
