import { byId } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { currentScreen } from '../app/router';
import { pedidoRef } from '../data/queries';
import { setDoc } from '../platform/store';

export const MSG_FECHAR_FALHA = 'Não foi possível atualizar o pedido agora. Tente novamente.';
export const MSG_REABRIR_FALHA = 'Não foi possível reabrir agora. Tente novamente.';

/** The closure awaiting the author's confirmation; replaced by the next tap of a close button. */
let fechamentoPendente: { pedidoId: string; nome: string } | null = null;

const LOCAL = '“Meus pedidos de indicação”.';

/** The confirmation's sub-line, with or without the professional's name. */
export function textoConfirmarResolvido(nome: string): string {
  return nome
    ? `A indicação de ${nome} resolveu o que você precisava? O pedido sai da lista da comunidade — dá pra reabrir depois em ${LOCAL}`
    : `Seu pedido foi resolvido? Ele sai da lista da comunidade — dá pra reabrir depois em ${LOCAL}`;
}

/** Asks the author to confirm closing a request with a suggested professional. */
export function fecharPedidoCom(pedidoId: string, nome: string): void {
  fechamentoPendente = { pedidoId, nome: nome ?? '' };
  const sub = byId('confirmar-resolvido-sub');
  if (sub) sub.textContent = textoConfirmarResolvido(nome ?? '');
  call('showModal', 'modal-confirmar-resolvido');
}

function recarregar(): void {
  void Promise.resolve(call('loadPedidos')).catch(() => undefined);
  if (currentScreen() === 'meus-pedidos') void Promise.resolve(call('loadMeusPedidos')).catch(() => undefined);
}

/** Closes the pending request as resolved with the captured name. */
export async function confirmarPedidoResolvido(): Promise<void> {
  const pendente = fechamentoPendente;
  fechamentoPendente = null;
  call('closeModal', 'modal-confirmar-resolvido');
  if (!pendente) return;
  try {
    await setDoc(pedidoRef(pendente.pedidoId), { resolvido: true, resolvidoCom: pendente.nome }, { merge: true });
  } catch {
    toast(MSG_FECHAR_FALHA);
    return;
  }
  toast('Pedido marcado como resolvido!');
  recarregar();
}

/** Reopens a resolved request. */
export async function reabrirPedido(pedidoId: string): Promise<void> {
  try {
    await setDoc(pedidoRef(pedidoId), { resolvido: false, resolvidoCom: '' }, { merge: true });
  } catch {
    toast(MSG_REABRIR_FALHA);
    return;
  }
  toast('Pedido reaberto!');
  recarregar();
}
