import { call } from '../app/registry';
import { byId, setText } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { goTo } from '../app/router';
import { signInWithEmailAndPassword, signInWithGoogleIdToken, signInWithGooglePopup, signOut } from '../platform/auth';
import { isNative } from '../platform/native';
import { authErrorMessage } from './authErrorMessage';
import { googleSignInConfigured } from './config';
import { setMensagem, valorDe } from './form';
import { idTokenDoGoogleNativo, sairDoGoogleNativo } from './nativeGoogle';

/**
 * The login screen's sign-ins and the sign-out. A successful sign-in needs nothing more here:
 * the accounts service reports the user and the sign-in handler takes over.
 */
export const MSG_PREENCHA_LOGIN = 'Preencha e-mail e senha.';
export const MSG_SAIU = 'Você saiu da conta.';

/** "Entrar com Google" and its divider show only when the server can sign in with Google. */
export function mostrarEntrarComGoogle(): void {
  const button = byId('btn-google-login');
  if (!button) return;
  const hidden = !googleSignInConfigured(isNative());
  button.hidden = hidden;
  const divider = button.nextElementSibling;
  if (divider instanceof HTMLElement && divider.classList.contains('divider')) divider.hidden = hidden;
}

export async function loginWithGoogle(): Promise<void> {
  try {
    if (isNative()) await signInWithGoogleIdToken(await idTokenDoGoogleNativo());
    else await signInWithGooglePopup();
  } catch (err) {
    call('showToast', authErrorMessage(err));
  }
}

/** Shows the verification overlay for an address. */
export function mostrarVerificacaoEmail(email: string | null): void {
  setText('verify-email-addr', email ?? '');
  setMensagem('verify-email-msg', '');
  showModal('modal-verify-email');
}

export async function loginWithEmail(): Promise<void> {
  const email = valorDe('login-email').trim();
  const password = valorDe('login-password');
  setMensagem('login-error', '');
  if (!email || !password) {
    setMensagem('login-error', MSG_PREENCHA_LOGIN, 'erro');
    return;
  }
  try {
    const { user } = await signInWithEmailAndPassword(email, password);
    if (user.providerId === 'password' && !user.emailVerified) mostrarVerificacaoEmail(user.email);
  } catch (err) {
    setMensagem('login-error', authErrorMessage(err), 'erro');
  }
}

export async function fbDoSignOut(): Promise<void> {
  if (isNative()) await sairDoGoogleNativo();
  await Promise.resolve(call('removerAvisosDoAparelho')).catch(() => undefined);
  try {
    await signOut();
  } catch {
    // The session is forgotten on this device even when the server cannot be told.
  }
  // Signing out from the verification overlay leaves nothing to confirm.
  closeModal('modal-verify-email');
  goTo('login');
  call('showToast', MSG_SAIU);
}
