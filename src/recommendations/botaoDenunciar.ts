import { el } from '../app/el';
import { currentUser } from '../data/session';
import { icone } from './icones';

export type TipoDenuncia = 'avaliacao' | 'pedido';

/**
 * The small "Denunciar" button of a review or a request, or null on the signed-in user's own
 * content. Being a control of its own, a tap on it runs only the report.
 */
export function botaoDenunciar(tipo: TipoDenuncia, alvoId: string, alvoUid: string | null | undefined, alvoNome: string | null | undefined): HTMLButtonElement | null {
  const me = currentUser()?.uid;
  if (me && alvoUid && alvoUid === me) return null;
  return el(
    'button',
    { type: 'button', class: 'report-btn', 'data-action': 'abrirDenuncia', 'data-args': JSON.stringify([tipo, alvoId, alvoUid ?? '', alvoNome ?? '']) },
    icone('flag'),
    'Denunciar',
  );
}
