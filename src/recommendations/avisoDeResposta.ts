import { currentUser, nomeDoUsuario } from '../data/session';
import { bold, notificationText } from '../data/notificationText';
import { NOTIFICACOES, PEDIDOS } from '../data/records';
import { doc, getDoc, serverTimestamp, setDoc } from '../platform/store';

/** To a request's author, when someone answers it; the name is the one who answered. */
export const textoIndicouNoPedido = (nome: string) => notificationText(bold(nome), ' indicou um profissional no seu pedido');

/**
 * Tells a request's author that the signed-in user answered it. The notice takes the
 * answer's identifier, so each answer tells its author once; the author's own answers tell
 * nobody. Background work: a lost notice is not worth an error.
 */
export async function avisarAutorDoPedido(respostaId: string, pedidoId: string): Promise<void> {
  const user = currentUser();
  if (!user) return;
  try {
    const pedido = await getDoc(doc(PEDIDOS, pedidoId));
    const autorId: unknown = pedido.data()?.usuarioId;
    if (typeof autorId !== 'string' || autorId === '' || autorId === user.uid) return;
    const nome = nomeDoUsuario();
    await setDoc(doc(NOTIFICACOES, respostaId), {
      usuarioId: autorId,
      usuarioNome: nome,
      tipo: 'pedido',
      texto: textoIndicouNoPedido(nome),
      lida: false,
      data: serverTimestamp(),
    });
  } catch {
    // The answer is stored; only the notice is lost.
  }
}
