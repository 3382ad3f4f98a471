import { currentUser, currentUserProfile, nomeDoUsuario } from '../data/session';
import { TODAS_AS_CIDADES } from '../../shared/catalog';
import { byId } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { textoPedidoPublicado } from '../data/notificationText';
import { PEDIDOS } from '../data/records';
import { addDoc, collection, serverTimestamp } from '../platform/store';
import { nivelUrgencia } from './urgencia';

export const MSG_ENTRAR_PUBLICAR = 'Entre na sua conta para publicar um pedido';
export const MSG_PUBLICAR_FALHA = 'Erro ao publicar pedido. Tente novamente.';
export const CIDADE_PADRAO = 'São Paulo, SP';

/**
 * Gives an empty string for a missing label or the all-cities choice, so the caller's `||` chain
 * moves on to its default.
 */
function cidadeDaHome(): string {
  const t = byId('city-label-home')?.textContent?.trim() ?? '';
  return t === TODAS_AS_CIDADES ? '' : t;
}

/** Publishes a community request for the signed-in user (the form has checked it). */
export async function fbPublishRequest(
  texto: string,
  categoria: string | null | undefined,
  urgencia: { level?: string; nivel?: string } | null | undefined,
  cidade: string | null | undefined,
  bairro: string | null | undefined,
): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR_PUBLICAR);
    return;
  }
  try {
    await addDoc(collection(PEDIDOS), {
      usuarioId: user.uid,
      usuarioNome: nomeDoUsuario(),
      usuarioFoto: currentUserProfile()?.fotoUrl ?? '',
      cidade: cidade || cidadeDaHome() || CIDADE_PADRAO,
      bairro: bairro ?? '',
      texto,
      categoria: categoria ?? '',
      urgencia: nivelUrgencia(urgencia?.level ?? urgencia?.nivel),
      resolvido: false,
      data: serverTimestamp(),
    });
  } catch {
    toast(MSG_PUBLICAR_FALHA);
    return;
  }
  toast('Pedido publicado para a comunidade!');
  void Promise.resolve(call('loadPedidos')).catch(() => undefined);
  void Promise.resolve(call('criarNotificacao', 'pedido', textoPedidoPublicado(texto))).catch(() => undefined);
  void Promise.resolve(call('perguntarAvisosDoPedido')).catch(() => undefined);
}
