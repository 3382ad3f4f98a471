import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { currentUser as contaAtual, reauthenticateWithPassword } from '../platform/auth';
import { setMensagem, valorDe } from './form';

/**
 * Re-authentication: the accounts service refuses sensitive changes (e-mail, password,
 * deletion) when this session has not proven the password recently. The change then asks for
 * the current password in `modal-reauth` and runs once more.
 */

export const MSG_DIGITE_SENHA_ATUAL = 'Digite sua senha atual.';
export const MSG_SENHA_INCORRETA = 'Senha incorreta. Tente de novo.';
const CODIGO_LOGIN_RECENTE = 'auth/requires-recent-login';

/** Messages of the e-mail and password changes, by the service's error code. */
const MENSAGENS_CONTA: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'Esse e-mail já está sendo usado por outra conta.',
  'auth/invalid-email': 'Esse e-mail não parece válido.',
  'auth/weak-password': 'Senha muito fraca. Use pelo menos 6 caracteres.',
  'auth/common-password': 'Essa senha é muito fácil de adivinhar. Escolha outra.',
  'auth/operation-not-allowed': 'Não é possível alterar por aqui. Fale com o suporte.',
  'auth/too-many-requests': 'Muitas tentativas. Espere um pouco e tente de novo.',
};
const MSG_CONTA_GERAL = 'Não foi possível concluir agora. Tente novamente.';

export function codigoDoErro(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function mensagemErroConta(err: unknown): string {
  const code = codigoDoErro(err);
  return Object.hasOwn(MENSAGENS_CONTA, code) ? MENSAGENS_CONTA[code]! : MSG_CONTA_GERAL;
}

/** Whether the signed-in account signs in with Google and has no password. */
export function ehContaSoGoogle(): boolean {
  const providers = contaAtual()?.providers ?? [];
  return providers.includes('google.com') && !providers.includes('password');
}

/** The completion of the waiting re-authentication, if any. */
let pendente: ((confirmado: boolean) => void) | null = null;

/**
 * Asks for the current password; yields true once it was confirmed, false when the overlay
 * closed otherwise. A newer request replaces a waiting one, which then never completes.
 */
export function pedirReautenticacao(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    pendente = resolve;
    const campo = byId<HTMLInputElement>('reauth-senha');
    if (campo) campo.value = '';
    setMensagem('reauth-erro', '');
    showModal('modal-reauth');
  });
}

/** The overlay's "Confirmar" button. */
export async function confirmarReauth(): Promise<void> {
  const senha = valorDe('reauth-senha');
  if (!senha) {
    setMensagem('reauth-erro', MSG_DIGITE_SENHA_ATUAL, 'erro');
    return;
  }
  const botao = byId<HTMLButtonElement>('reauth-submit');
  if (botao) {
    botao.disabled = true;
    botao.textContent = 'Confirmando…';
  }
  try {
    await reauthenticateWithPassword(senha);
    // Taken before closing: the close hook must not read the confirmation as a cancellation.
    const concluir = pendente;
    pendente = null;
    closeModal('modal-reauth');
    concluir?.(true);
  } catch {
    setMensagem('reauth-erro', MSG_SENHA_INCORRETA, 'erro');
  } finally {
    if (botao) {
      botao.disabled = false;
      botao.textContent = 'Confirmar';
    }
  }
}

/** Close hook of `modal-reauth`: closing it in any other way cancels the waiting request. */
export function cancelarReauthPendente(): void {
  const concluir = pendente;
  pendente = null;
  concluir?.(false);
}

export type ResultadoConta = { tipo: 'sucesso' } | { tipo: 'falha'; erro: unknown } | { tipo: 'cancelado' };

/** Runs an account operation, asking for the password and trying once more when the service demands a recent sign-in. */
export async function executarComLoginRecente(operacao: () => Promise<unknown>): Promise<ResultadoConta> {
  const tentar = async (): Promise<ResultadoConta | 'reautenticar'> => {
    try {
      await operacao();
      return { tipo: 'sucesso' };
    } catch (erro) {
      return codigoDoErro(erro) === CODIGO_LOGIN_RECENTE ? 'reautenticar' : { tipo: 'falha', erro };
    }
  };
  const primeira = await tentar();
  if (primeira !== 'reautenticar') return primeira;
  if (!(await pedirReautenticacao())) return { tipo: 'cancelado' };
  try {
    await operacao();
    return { tipo: 'sucesso' };
  } catch (erro) {
    return { tipo: 'falha', erro };
  }
}

export const ehLoginRecenteExigido = (err: unknown): boolean => codigoDoErro(err) === CODIGO_LOGIN_RECENTE;
