import { byId } from '../app/el';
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
export const BOTAO_REENVIAR = 'Reenviar e-mail';

/** The accounts service sends at most one e-mail a minute to an address. */
export const REENVIO_MS = 60_000;

let liberadoEm = 0;
let relogio: ReturnType<typeof setTimeout> | undefined;

/** The resend button: disabled with the seconds left while the minute runs, then plain again. */
function mostrarEspera(): void {
  clearTimeout(relogio);
  const botao = byId<HTMLButtonElement>('verify-email-reenviar');
  const restante = liberadoEm - Date.now();
  if (restante <= 0) {
    if (botao) {
      botao.disabled = false;
      botao.textContent = BOTAO_REENVIAR;
    }
    return;
  }
  if (botao) {
    botao.disabled = true;
    botao.textContent = `${BOTAO_REENVIAR} (${Math.ceil(restante / 1000)}s)`;
  }
  relogio = setTimeout(mostrarEspera, restante % 1000 || 1000);
}

/** No wait, as on a freshly loaded page (tests only). */
export function zerarEsperaReenvio(): void {
  liberadoEm = 0;
  mostrarEspera();
}

/** A verification e-mail just went out (or was refused for the minute): the next one waits for it. */
export function contarAteReenvio(): void {
  liberadoEm = Date.now() + REENVIO_MS;
  mostrarEspera();
}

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
  if (!currentUser() || Date.now() < liberadoEm) return;
  try {
    await sendEmailVerification();
    setMensagem('verify-email-msg', MSG_REENVIADO, 'sucesso');
    contarAteReenvio();
  } catch (err) {
    const muitos = codigoDoErro(err) === 'auth/too-many-requests';
    setMensagem('verify-email-msg', muitos ? MSG_MUITOS_REENVIOS : MSG_FALHA_REENVIO, 'erro');
    if (muitos) contarAteReenvio();
  }
}
