import { byId } from '../app/el';
import { showModal } from '../app/overlays';
import { pedidosAbertosDoUsuario, indicacoesDoUsuario, salvosDoUsuario, usuarioRef } from '../data/queries';
import { getDocs, setDoc, type QuerySnapshot } from '../platform/store';
import { currentUser as contaAtual, sendPasswordResetEmail, updatePassword, verifyBeforeUpdateEmail } from '../platform/auth';
import { atualizarIndiceTelefone, erroDoTelefone, telefoneJaUsado } from '../social/phone';
import { setMensagem, valorDe } from './form';
import { codigoDoErro, ehContaSoGoogle, executarComLoginRecente, mensagemErroConta } from './reauth';
import { currentUser, currentUserProfile, setCurrentUserProfile } from '../data/session';

/**
 * The personal profile's numbers, the account settings screen (e-mail, password, phone) and
 * the password-reset request of the login screen.
 */

export const MSG_TELEFONE_DE_OUTRA_CONTA = 'Este número já está cadastrado em outra conta do Zunira.';
export const MSG_FALHA_AO_SALVAR = 'Não foi possível salvar agora. Tente novamente.';
const MSG_RESET_ENVIADO = 'Pronto! Se existir uma conta com esse e-mail, o link de redefinição chegou na caixa de entrada.';
const MSG_SENHA_CURTA = 'A senha precisa ter pelo menos 6 caracteres.';
const SENHA_MINIMA = 6;
/** A request counts as open for this long after it was published. */
const PEDIDO_ABERTO_MS = 24 * 60 * 60 * 1000;

const setValor = (id: string, valor: string) => {
  const campo = byId<HTMLInputElement>(id);
  if (campo) campo.value = valor;
};

// ---- the profile's numbers ----

/** Milliseconds of a stored time (a timestamp, or its plain seconds/nanoseconds form), or null. */
export function milisDe(valor: unknown): number | null {
  if (!valor || typeof valor !== 'object') return null;
  const v = valor as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
  if (typeof v.toMillis === 'function') return v.toMillis();
  if (typeof v.seconds === 'number') return v.seconds * 1000 + Math.floor((typeof v.nanoseconds === 'number' ? v.nanoseconds : 0) / 1e6);
  return null;
}

/** Distinct professionals among recommendation records. */
export const profissionaisIndicados = (snap: QuerySnapshot): number => new Set(snap.docs.map((d) => d.get('profissionalNome'))).size;

/** Open requests published within the last 24 hours before `agora`; one without a time does not count. */
export function pedidosAindaAbertos(snap: QuerySnapshot, agora: number): number {
  return snap.docs.filter((d) => {
    const ms = milisDe(d.get('data'));
    return ms !== null && agora - ms <= PEDIDO_ABERTO_MS;
  }).length;
}

const STATS = ['stat-indicacoes', 'stat-salvos', 'stat-pedidos'] as const;
/** Whose numbers the screen shows: another account's are never left standing. */
let statsDe: string | null = null;

/** Fills "Indicações feitas", "Salvos" and "Pedidos abertos"; a failed count leaves its number as it was. */
export async function carregarStatsPerfil(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  if (statsDe !== user.uid) {
    statsDe = user.uid;
    for (const id of STATS) {
      const node = byId(id);
      if (node) node.textContent = '–';
    }
  }
  const numeros: [string, Promise<number>][] = [
    ['stat-indicacoes', getDocs(indicacoesDoUsuario(user.uid)).then(profissionaisIndicados)],
    ['stat-salvos', getDocs(salvosDoUsuario(user.uid)).then((s) => s.size)],
    ['stat-pedidos', getDocs(pedidosAbertosDoUsuario(user.uid)).then((s) => pedidosAindaAbertos(s, Date.now()))],
  ];
  await Promise.all(
    numeros.map(async ([id, valor]) => {
      try {
        const n = await valor;
        const node = byId(id);
        if (node && currentUser()?.uid === user.uid) node.textContent = String(n);
      } catch {
        // Leaves the number as it was.
      }
    }),
  );
}

// ---- password reset ----

export function abrirRecuperarSenha(): void {
  setValor('reset-senha-email', valorDe('login-email').trim());
  setMensagem('reset-senha-msg', '');
  showModal('modal-reset-senha');
}

/** Sends the reset link; every well-formed address gets the same answer, account or not. */
export async function enviarResetSenha(): Promise<void> {
  const email = valorDe('reset-senha-email').trim();
  if (!email) {
    setMensagem('reset-senha-msg', 'Digite seu e-mail.', 'erro');
    return;
  }
  const botao = byId<HTMLButtonElement>('reset-senha-submit');
  if (botao) {
    botao.disabled = true;
    botao.textContent = 'Enviando…';
  }
  try {
    await sendPasswordResetEmail(email);
    setMensagem('reset-senha-msg', MSG_RESET_ENVIADO, 'sucesso');
  } catch (err) {
    if (codigoDoErro(err) === 'auth/invalid-email') setMensagem('reset-senha-msg', 'Esse e-mail não parece válido.', 'erro');
    else setMensagem('reset-senha-msg', MSG_RESET_ENVIADO, 'sucesso');
  } finally {
    if (botao) {
      botao.disabled = false;
      botao.textContent = 'Enviar link';
    }
  }
}

// ---- the settings screen ----

export function carregarConfiguracoes(): void {
  const user = currentUser();
  if (!user) return;
  const email = byId('settings-email-atual');
  if (email) email.textContent = contaAtual()?.email ?? user.email ?? '';
  const soGoogle = ehContaSoGoogle();
  const mostrar = (id: string, on: boolean) => {
    const node = byId(id);
    if (node) node.hidden = !on;
  };
  mostrar('settings-email-form', !soGoogle);
  mostrar('settings-senha-form', !soGoogle);
  mostrar('settings-email-google', soGoogle);
  mostrar('settings-senha-google', soGoogle);
  setValor('settings-telefone', currentUserProfile()?.telefone ?? '');
  for (const id of ['settings-email-msg', 'settings-senha-msg', 'settings-telefone-msg']) setMensagem(id, '');
}

export async function alterarEmail(): Promise<void> {
  setMensagem('settings-email-msg', '');
  const novo = valorDe('settings-email-novo').trim();
  if (!novo) {
    setMensagem('settings-email-msg', 'Digite o novo e-mail.', 'erro');
    return;
  }
  const r = await executarComLoginRecente(() => verifyBeforeUpdateEmail(novo));
  if (r.tipo === 'cancelado') return;
  if (r.tipo === 'falha') {
    setMensagem('settings-email-msg', mensagemErroConta(r.erro), 'erro');
    return;
  }
  setMensagem('settings-email-msg', `Enviamos um link de confirmação para ${novo}. O e-mail só muda depois que você confirmar por lá.`, 'sucesso');
  setValor('settings-email-novo', '');
}

export async function alterarSenha(): Promise<void> {
  setMensagem('settings-senha-msg', '');
  const nova = valorDe('settings-senha-nova');
  const confirmacao = valorDe('settings-senha-confirma');
  if (nova.length < SENHA_MINIMA) {
    setMensagem('settings-senha-msg', MSG_SENHA_CURTA, 'erro');
    return;
  }
  if (confirmacao !== nova) {
    setMensagem('settings-senha-msg', 'As duas senhas não são iguais.', 'erro');
    return;
  }
  const r = await executarComLoginRecente(() => updatePassword(nova));
  if (r.tipo === 'cancelado') return;
  if (r.tipo === 'falha') {
    setMensagem('settings-senha-msg', mensagemErroConta(r.erro), 'erro');
    return;
  }
  setMensagem('settings-senha-msg', 'Senha alterada!', 'sucesso');
  setValor('settings-senha-nova', '');
  setValor('settings-senha-confirma', '');
}

/**
 * Writes the user's phone as typed, then its index record and hash. Shared by the settings
 * screen and the mandatory-phone overlay; the caller has checked the number.
 */
export async function gravarTelefone(uid: string, telefone: string): Promise<void> {
  await setDoc(usuarioRef(uid), { telefone }, { merge: true });
  const perfil = currentUserProfile();
  setCurrentUserProfile({ ...(perfil ?? ({ id: uid } as NonNullable<typeof perfil>)), telefone });
  await atualizarIndiceTelefone(telefone, 'telefoneHash');
}

/** "Salvar telefone": a number is kept as typed once it normalises; an empty one removes the number. */
export async function salvarTelefoneConta(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  setMensagem('settings-telefone-msg', '');
  const telefone = valorDe('settings-telefone').trim();
  const invalido = erroDoTelefone(telefone, false);
  if (invalido) {
    setMensagem('settings-telefone-msg', invalido, 'erro');
    return;
  }
  if (telefone && (await telefoneJaUsado(telefone))) {
    setMensagem('settings-telefone-msg', MSG_TELEFONE_DE_OUTRA_CONTA, 'erro');
    return;
  }
  try {
    await gravarTelefone(user.uid, telefone);
    setMensagem('settings-telefone-msg', 'Telefone salvo!', 'sucesso');
  } catch {
    setMensagem('settings-telefone-msg', MSG_FALHA_AO_SALVAR, 'erro');
  }
}
