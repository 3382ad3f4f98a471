import { closeModal } from '../app/overlays';
import { currentUser, reloadUser, sendEmailVerification } from '../platform/auth';
import { codigoDoErro } from './authErrorMessage';
import { setMensagem } from './form';

/** The verification overlay's buttons. A confirmed address reloads the page, whose next start lands on home. */
export const MSG_NAO_CONFIRMADO = 'Ainda não consta como confirmado. Clique no link do e-mail e tente de novo.';
export const MSG_FALHA_CHECAR = 'Não foi possível checar agora. Tente novamente.';
export const MSG_REENVIADO = 'E-mail reenviado! Olhe também a caixa de spam.';
export const MSG_MUITOS_REENVIOS = 'Muitos reenvios seguidos — espere um pouco antes de pedir outro.';
export const MSG_FALHA_REENVIO = 'Não foi possível reenviar agora. Tente novamente.';

export async function confirmarVerificacaoEmail(): Promise<void> {
  if (!currentUser()) return;
  let verified: boolean;
  try {
    verified = (await reloadUser())?.emailVerified === true;
  } catch {
    setMensagem('verify-email-msg', MSG_FALHA_CHECAR, 'erro');
    return;
  }
  if (!verified) {
    setMensagem('verify-email-msg', MSG_NAO_CONFIRMADO, 'erro');
    return;
  }
  closeModal('modal-verify-email');
  location.reload();
}

export async function reenviarVerificacaoEmail(): Promise<void> {
  if (!currentUser()) return;
  try {
    await sendEmailVerification();
    setMensagem('verify-email-msg', MSG_REENVIADO, 'sucesso');
  } catch (err) {
    setMensagem('verify-email-msg', codigoDoErro(err) === 'auth/too-many-requests' ? MSG_MUITOS_REENVIOS : MSG_FALHA_REENVIO, 'erro');
  }
}
