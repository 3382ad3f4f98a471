import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { removeAccountKeys } from '../data/deviceStorage';
import {
  contatoIndexRef,
  conviteRef,
  estatisticasRef,
  eventosDoUsuario,
  nivelRef,
  profissionalRef,
  registrosDoUsuario,
  usuarioRef,
  type ColecaoDoUsuario,
} from '../data/queries';
import { ATENDIMENTOS, CURTIDAS, DENUNCIAS, INDICACOES_PEDIDO, NOTIFICACOES, PEDIDOS, PROFISSIONAIS, RECOMENDACOES, SALVOS } from '../data/records';
import { confirmRecentLogin, deleteUser, reauthenticateWithGoogleIdToken, reauthenticateWithGooglePopup, signOutOtherDevices } from '../platform/auth';
import { isNative } from '../platform/native';
import { collection, deleteDoc, getDocs, query, setDoc, where, type DocumentReference, type Query } from '../platform/store';
import { setMensagem } from './form';
import { idTokenDoGoogleNativo } from './nativeGoogle';
import { codigoDoErro, ehContaSoGoogle, ehLoginRecenteExigido, pedirReautenticacao } from './reauth';
import { currentUser, currentUserProfile } from '../data/session';

/**
 * Account deletion, run on the device while the user is still signed in. The sign-in is
 * confirmed first (a recent password sign-in, else the password again; a Google account signs
 * in with Google again), so nothing is touched for an account that cannot be deleted. Then the
 * user's records are anonymised or deleted one at a time, and the sign-in account itself goes
 * last. A failing read or write of one record is passed over; only the account's own deletion
 * can fail the whole. Whatever was removed stays removed and the account stays signed in, so
 * "Excluir minha conta" again finishes it: every step finds only what is left.
 */

export const AUTOR_REMOVIDO = 'Usuário removido';
const ROTULO_BOTAO = 'Excluir minha conta';
const MSG_CANCELADA = 'Exclusão cancelada. Seus dados já foram removidos; entre em contato para concluir.';
export const MSG_CANCELADA_ANTES = 'Exclusão cancelada. Nada foi apagado.';
const MSG_EXCLUIDA = 'Sua conta foi excluída. Sentiremos sua falta!';
const SUPORTE_PADRAO = 'suporte@zunira.com.br';

/** The support address of this deployment. */
export function emailDeSuporte(): string {
  const v = (globalThis as { __ZUNIRA_CONFIG__?: { supportEmail?: unknown } }).__ZUNIRA_CONFIG__?.supportEmail;
  return typeof v === 'string' && v.includes('@') ? v : SUPORTE_PADRAO;
}

export const mensagemFalhaExclusao = (): string => `Não foi possível concluir agora. Tente novamente ou escreva para ${emailDeSuporte()}.`;

function botao(habilitado: boolean, rotulo: string): void {
  const b = byId<HTMLButtonElement>('excluir-conta-btn');
  if (!b) return;
  b.disabled = !habilitado;
  b.textContent = rotulo;
}

export function abrirExcluirConta(): void {
  if (!currentUser()) {
    call('showToast', 'Entre na sua conta primeiro');
    return;
  }
  setMensagem('excluir-conta-erro', '');
  botao(true, ROTULO_BOTAO);
  showModal('modal-excluir-conta');
}

/** Runs `acao` on every document the query finds, one after another; failures are passed over. */
async function paraCada(q: Query, acao: (ref: DocumentReference) => Promise<unknown>): Promise<void> {
  let docs;
  try {
    docs = (await getDocs(q)).docs;
  } catch {
    return;
  }
  for (const d of docs) {
    try {
      await acao(d.ref);
    } catch {
      // One record that cannot be written does not stop the others.
    }
  }
}

const apagar = (ref: DocumentReference) => deleteDoc(ref);
const apagarSemFalha = (ref: DocumentReference) => deleteDoc(ref).catch(() => undefined);

/** Collections whose records by the user are deleted, in this order. */
const APAGADAS: readonly ColecaoDoUsuario[] = [PEDIDOS, SALVOS, CURTIDAS, NOTIFICACOES, ATENDIMENTOS];

/** Everything of the user in the cloud database, in the fixed order. */
export async function apagarDadosDoUsuario(uid: string): Promise<void> {
  for (const colecao of [RECOMENDACOES, INDICACOES_PEDIDO] as const) {
    await paraCada(registrosDoUsuario(colecao, uid), (ref) => setDoc(ref, { usuarioNome: AUTOR_REMOVIDO, usuarioFoto: '' }, { merge: true }));
  }
  for (const colecao of APAGADAS) await paraCada(registrosDoUsuario(colecao, uid), apagar);
  await paraCada(eventosDoUsuario(uid), apagar);
  await paraCada(registrosDoUsuario(DENUNCIAS, uid), apagar);
  await paraCada(query(collection(PROFISSIONAIS), where('uid', '==', uid)), async (ref) => {
    await apagarSemFalha(estatisticasRef(ref.id));
    await deleteDoc(profissionalRef(ref.id));
  });
  const perfil = currentUserProfile();
  for (const hash of [perfil?.telefoneHash, perfil?.telefoneHashPro]) {
    if (hash) await apagarSemFalha(contatoIndexRef(hash));
  }
  // The vouchers (`gamificacao`) are not the user's to delete: the server removes them with the account.
  for (const ref of [nivelRef(uid), conviteRef(uid), usuarioRef(uid)]) await apagarSemFalha(ref);
}

/** A Google sign-in again, started in the tap itself (a pop-up opened later is blocked). */
function entrarComGoogleDeNovo(): Promise<void> {
  return isNative() ? idTokenDoGoogleNativo().then(reauthenticateWithGoogleIdToken) : reauthenticateWithGooglePopup();
}

/**
 * Whether the account may be deleted now: the session proved the password (or Google)
 * recently, or the user proves it again. False when the user cancels; throws on other failures.
 */
async function confirmarLogin(google: Promise<void> | null): Promise<boolean> {
  if (google) {
    try {
      await google;
      return true;
    } catch (err) {
      if (codigoDoErro(err) === 'auth/popup-closed-by-user') return false;
      throw err;
    }
  }
  try {
    await confirmRecentLogin();
    return true;
  } catch (err) {
    if (!ehLoginRecenteExigido(err)) throw err;
  }
  closeModal('modal-excluir-conta');
  if (!(await pedirReautenticacao())) return false;
  showModal('modal-excluir-conta');
  return true;
}

export async function confirmarExcluirConta(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const google = ehContaSoGoogle() ? entrarComGoogleDeNovo() : null;
  botao(false, 'Excluindo…');
  setMensagem('excluir-conta-erro', '');
  let confirmado: boolean;
  try {
    confirmado = await confirmarLogin(google);
  } catch {
    setMensagem('excluir-conta-erro', mensagemFalhaExclusao(), 'erro');
    botao(true, ROTULO_BOTAO);
    showModal('modal-excluir-conta');
    return;
  }
  if (!confirmado) {
    closeModal('modal-excluir-conta');
    call('showToast', MSG_CANCELADA_ANTES);
    return;
  }
  if (currentUser()?.uid !== user.uid) return;
  // The account's other devices stop first, so that none writes anything while its data is
  // deleted here that would outlive the account.
  try {
    await signOutOtherDevices();
  } catch {
    setMensagem('excluir-conta-erro', mensagemFalhaExclusao(), 'erro');
    botao(true, ROTULO_BOTAO);
    showModal('modal-excluir-conta');
    return;
  }
  await apagarDadosDoUsuario(user.uid);
  try {
    try {
      await deleteUser();
    } catch (err) {
      if (!ehLoginRecenteExigido(err)) throw err;
      closeModal('modal-excluir-conta');
      if (!(await pedirReautenticacao())) {
        call('showToast', MSG_CANCELADA);
        return;
      }
      await deleteUser();
    }
  } catch {
    setMensagem('excluir-conta-erro', mensagemFalhaExclusao(), 'erro');
    botao(true, ROTULO_BOTAO);
    // After a re-authentication the overlay was closed: bring it back so the message is seen.
    showModal('modal-excluir-conta');
    return;
  }
  try {
    removeAccountKeys();
  } catch {
    // The device keys are best effort.
  }
  void Promise.resolve(call('zerarPontos')).catch(() => undefined);
  closeModal('modal-excluir-conta');
  call('showToast', MSG_EXCLUIDA);
}
