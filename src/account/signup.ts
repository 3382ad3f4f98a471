import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { DEVICE_KEYS, removeStored, writeStored } from '../data/deviceStorage';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../platform/auth';
import { erroDoTelefone } from '../social/phone';
import { contarAteReenvio } from './verifyEmail';
import { authErrorMessage, codigoDoErro } from './authErrorMessage';
import { setMensagem, valorDe } from './form';
import { clearPendingSignup, setPendingSignup, setSignupTipo, signupTipo, type PendingProSignup, type SignupTipo } from './pending';

/**
 * The sign-up overlay: a personal or professional account with the e-mail and password typed
 * on the login screen. What the sign-in handler needs from it (name, phone, professional
 * fields) is left pending just before the account is created, because the handler already
 * runs while the creation answers.
 */
export const MSG_PREENCHA_ANTES = 'Preencha e-mail e senha acima antes de criar a conta.';
export const MSG_NOME_CURTO = 'Digite seu nome (pelo menos 2 letras).';
export const MSG_ACEITE = 'Você precisa aceitar os Termos de Uso e a Política de Privacidade.';
export const MSG_CATEGORIA = 'Preencha a categoria do seu trabalho.';
const ROTULO_CRIAR = 'Criar conta';
const ROTULO_CRIANDO = 'Criando conta…';

export function openSignup(): void {
  const email = valorDe('login-email').trim();
  const password = valorDe('login-password');
  setMensagem('login-error', '');
  if (!email || !password) {
    setMensagem('login-error', MSG_PREENCHA_ANTES, 'erro');
    return;
  }
  // What was typed before (an error sent back to the login screen, "Cancelar") is kept.
  setMensagem('signup-erro', '');
  showModal('modal-signup');
}

/** The overlay's fields as a new sign-up finds them, once an account was created. */
function limparCadastro(): void {
  for (const id of ['signup-nome', 'signup-telefone-pessoal', 'signup-telefone', 'signup-sobre']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  const aceite = byId<HTMLInputElement>('signup-aceite');
  if (aceite) aceite.checked = false;
  signupEscolherTipo('pessoal');
}

/**
 * The login screen's field an error of the accounts service is about: the overlay has no
 * e-mail or password of its own, so these errors go back to where they can be fixed.
 */
const CAMPO_DO_ERRO: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'login-email',
  'auth/email-already-in-use': 'login-email',
  'auth/missing-password': 'login-password',
  'auth/weak-password': 'login-password',
  'auth/common-password': 'login-password',
};

function mostrarErroDoCadastro(err: unknown): void {
  const code = codigoDoErro(err);
  const campo = code !== undefined && Object.hasOwn(CAMPO_DO_ERRO, code) ? byId<HTMLInputElement>(CAMPO_DO_ERRO[code]!) : null;
  if (!campo) {
    setMensagem('signup-erro', authErrorMessage(err), 'erro');
    return;
  }
  closeModal('modal-signup');
  setMensagem('login-error', authErrorMessage(err), 'erro');
  campo.focus();
  campo.select();
}

export function signupEscolherTipo(tipo: string): void {
  // Any value other than "profissional" counts as a personal account.
  const t: SignupTipo = tipo === 'profissional' ? 'profissional' : 'pessoal';
  setSignupTipo(t);
  byId('signup-tipo-pessoal')?.classList.toggle('active', t === 'pessoal');
  byId('signup-tipo-pro')?.classList.toggle('active', t === 'profissional');
  const proFields = byId('signup-pro-fields');
  if (proFields) proFields.hidden = t !== 'profissional';
  const telPessoal = byId('signup-tel-pessoal-wrap');
  if (telPessoal) telPessoal.hidden = t !== 'pessoal';
}

/** The first reason the form cannot be sent, or the values to send. */
function validar(): { erro: string } | { nome: string; pro: PendingProSignup | null; telefone: string } {
  const nome = valorDe('signup-nome').trim();
  // Spreading counts code points, not UTF-16 units, so a single emoji counts as one character and
  // is refused.
  if ([...nome].length < 2) return { erro: MSG_NOME_CURTO };
  if (!byId<HTMLInputElement>('signup-aceite')?.checked) return { erro: MSG_ACEITE };
  if (signupTipo() === 'profissional') {
    // City and "sobre" are passed on even when empty; only the category and the phone can stop a
    // professional.
    const pro: PendingProSignup = {
      categoria: valorDe('signup-categoria').trim(),
      cidade: valorDe('signup-cidade').trim(),
      telefone: valorDe('signup-telefone').trim(),
      sobre: valorDe('signup-sobre').trim(),
    };
    if (!pro.categoria) return { erro: MSG_CATEGORIA };
    const invalido = erroDoTelefone(pro.telefone, true);
    if (invalido) return { erro: invalido };
    return { nome, pro, telefone: pro.telefone };
  }
  const telefone = valorDe('signup-telefone-pessoal').trim();
  const invalido = erroDoTelefone(telefone, true);
  if (invalido) return { erro: invalido };
  return { nome, pro: null, telefone };
}

function setBotao(criando: boolean): void {
  const button = byId<HTMLButtonElement>('signup-submit');
  if (!button) return;
  button.disabled = criando;
  button.textContent = criando ? ROTULO_CRIANDO : ROTULO_CRIAR;
}

export async function concluirCadastro(): Promise<void> {
  const email = valorDe('login-email').trim();
  const password = valorDe('login-password');
  setMensagem('signup-erro', '');
  const form = validar();
  if ('erro' in form) {
    setMensagem('signup-erro', form.erro, 'erro');
    return;
  }
  const tipo = signupTipo();
  setPendingSignup(form);
  setBotao(true);
  try {
    writeStored(DEVICE_KEYS.posCadastroPendente, { tipo, nome: form.nome });
    const { user } = await createUserWithEmailAndPassword(email, password);
    writeStored(DEVICE_KEYS.posCadastroPendente, { tipo, nome: form.nome, uid: user.uid });
    // The sign-up's own e-mail uses the address's minute: the resend button counts it down.
    await sendEmailVerification().then(contarAteReenvio, () => undefined);
    closeModal('modal-signup');
    limparCadastro();
  } catch (err) {
    clearPendingSignup();
    removeStored(DEVICE_KEYS.posCadastroPendente);
    mostrarErroDoCadastro(err);
  } finally {
    setBotao(false);
  }
}
