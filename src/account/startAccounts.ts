/*
 * Connects the account functions to the rest of the app in three separate steps: publishing them
 * in the registry, listening for sign-in changes and wiring the login screen. The functions are
 * imported directly, so they load together with this module.
 */
import { byId } from '../app/el';
import { publish } from '../app/registry';
import { onAuthStateChanged } from '../platform/auth';
import { authErrorMessage } from './authErrorMessage';
import { ensureUserDoc } from './ensureUserDoc';
import { handleAuthState } from './handleAuthState';
import { fbDoSignOut, loginWithEmail, loginWithGoogle, mostrarEntrarComGoogle } from './login';
import { continuarPosCadastro, oferecerContatosAposCadastro, telefoneAposCidadeHook } from './posCadastro';
import { salvarCidadeNaNuvem } from './salvarCidadeNaNuvem';
import { setCurrentProProfile } from '../data/session';
import { concluirCadastro, openSignup, signupEscolherTipo } from './signup';
import { loadOwnProProfile, renderUserHeader, setUserAvatars, syncProNameAndPhoto, updateProMenuRows } from './userHeader';
import { confirmarVerificacaoEmail, reenviarVerificacaoEmail } from './verifyEmail';

/**
 * The keys are the names under which callers find the operations in the registry, so renaming one
 * changes what they must ask for.
 */
const accountsOperations = {
  handleAuthState,
  ensureUserDoc,
  renderUserHeader,
  setUserAvatars,
  loadOwnProProfile,
  updateProMenuRows,
  syncProNameAndPhoto,
  telefoneAposCidadeHook,
  loginWithGoogle,
  loginWithEmail,
  openSignup,
  signupEscolherTipo,
  concluirCadastro,
  confirmarVerificacaoEmail,
  reenviarVerificacaoEmail,
  continuarPosCadastro,
  oferecerContatosAposCadastro,
  fbDoSignOut,
  authErrorMessage,
  salvarCidadeNaNuvem,
};
/**
 * Derived from the object, so an operation added there is typed in the registry without a second
 * list.
 */
type AccountsOperations = typeof accountsOperations;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends AccountsOperations {}
}

/** Publishes the accounts operations under their names. */
export function startAccounts(): void {
  publish(accountsOperations);
  // Starts with no professional profile in the session.
  setCurrentProProfile(null);
}

/** Subscribes the sign-in handler to the accounts service's reports (the first one arrives later, asynchronously). */
export function ouvirEstadoDeLogin(): void {
  // The handler's promise is not awaited; void marks that as intended.
  onAuthStateChanged((user) => void handleAuthState(user));
}

/** Wires the login screen's three buttons. */
export function ligarTelaDeLogin(): void {
  // A button missing from the page is skipped without an error.
  const wire = (id: string, fn: () => unknown) => byId(id)?.addEventListener('click', () => void fn());
  mostrarEntrarComGoogle();
  wire('btn-google-login', loginWithGoogle);
  wire('btn-email-login', loginWithEmail);
  wire('btn-email-signup', openSignup);
  // Enter in the password field signs in, as on any login form.
  byId('login-password')?.addEventListener('keydown', (e) => {
    // The key handler calls the same function as the button, so its checks apply here too.
    if ((e as KeyboardEvent).key === 'Enter') void loginWithEmail();
  });
}
