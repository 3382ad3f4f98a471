import { setText } from '../app/el';
import {
  deepLinkLista,
  deepLinkPro,
  tomarDeepLinkAvaliar,
  tomarDeepLinkLista,
  tomarDeepLinkTela,
  tomarDeepLinkPro,
} from '../app/deepLinks';
import { contactsMostrarEtapa, firstShownOverlay, showModal } from '../app/overlays';
import { call, type Operations } from '../app/registry';
import { backStack, currentScreen, goTo, resetNavigation } from '../app/router';
import { setModoVisitante } from '../app/visitorMode';
import { syncSidebarConta } from '../app/navBars';
import { DEVICE_KEYS, readStored, removeStored, writeStored } from '../data/deviceStorage';
import { PROFISSIONAIS } from '../data/records';
import { usuarioRef } from '../data/queries';
import { addDoc, collection, setDoc } from '../platform/store';
import { isNative } from '../platform/native';
import { isOffline, onConnectionChange } from '../platform/offline';
import { limparIndicacoesPendentes } from '../social/friendsPicks';
import { atualizarIndiceTelefone, normalizarTelefone } from '../social/phone';
import { sessaoTerminou } from '../platform/auth';
import { ensureUserDoc, type PerfilGarantido } from './ensureUserDoc';
import { setMensagem } from './form';
import { cancelarPassosPendentes, agendarPasso } from '../app/passosPendentes';
import { limparPassosPosCadastro, takePendingProSignup, takePendingSignupPhone, setTelefoneAposCidade } from './pending';
import { abrirFotoCadastro } from './posCadastro';
import {
  currentProProfile,
  currentUser,
  currentUserProfile,
  setCurrentUser,
  setCurrentUserProfile,
  type SignedInUser,
} from '../data/session';
import { cabecalhoGuardado, loadOwnProProfile, renderUserHeader, setUserAvatars, updateProMenuRows } from './userHeader';

/**
 * The one handler of the accounts service's sign-in reports. Signed in: the user's document,
 * a sign-up started on this device, the e-mail gate, the user's own data, the landing screen
 * (a deep link, else home) and at most one follow-up prompt. Signed out: the user's data off
 * the screens, then a deep-linked screen in visitor mode or the login screen.
 *
 * Runs are not serialised (a quick sign-out may come while a sign-in still waits), so a run
 * stops at its next step once another user, or nobody, is signed in.
 */
export const MSG_BEM_VINDO = 'Bem-vindo(a) de volta!';

export const PROMPT_MS = { fotoOuCidade: 900, telefoneOuContatos: 1200, resyncContatos: 2500, pesquisas: 3500 } as const;

/** What the accounts service reports about the user. */
export interface AuthStateUser extends SignedInUser {
  providers?: readonly string[];
}

const aindaEh = (uid: string) => currentUser()?.uid === uid;

/** Runs an operation of another feature; its failure (thrown or rejected) is ignored. */
async function tentar<K extends keyof Operations>(name: K, ...args: Parameters<Operations[K]>): Promise<unknown> {
  try {
    return await call(name, ...args);
  } catch {
    return undefined;
  }
}

function depois(ms: number, uid: string, fn: () => void): void {
  agendarPasso(ms, () => {
    if (aindaEh(uid)) fn();
  });
}

export async function handleAuthState(user: AuthStateUser | null): Promise<void> {
  if (user) await entrou(user);
  else await saiu();
}

async function entrou(authUser: AuthStateUser): Promise<void> {
  const user: SignedInUser = {
    uid: authUser.uid,
    email: authUser.email,
    emailVerified: authUser.emailVerified,
    displayName: authUser.displayName,
    photoURL: authUser.photoURL,
    providerId: authUser.providerId,
  };
  setModoVisitante(false);
  syncSidebarConta(true);
  // Another account may have been signed in until now: none of its records stay.
  if (currentUser()?.uid !== user.uid) setCurrentUser(null);
  setCurrentUser(user);
  if (isOffline() && (user.providerId !== 'password' || user.emailVerified)) {
    entrarSemConexao(authUser, user);
    return;
  }

  let profile: PerfilGarantido;
  try {
    profile = await ensureUserDoc(user);
  } catch {
    // Stays where it is; the next report runs the handler again.
    return;
  }
  if (!aindaEh(user.uid)) return;
  const { isNewAccount: _novo, ...registro } = profile;
  setCurrentUserProfile(registro as NonNullable<ReturnType<typeof currentUserProfile>>);

  await criarPerfilProfissionalPendente(user, profile);
  await guardarTelefonePendente(user);
  if (!aindaEh(user.uid)) return;

  if (user.providerId === 'password' && !user.emailVerified) {
    setText('verify-email-addr', user.email ?? '');
    setMensagem('verify-email-msg', '');
    resetNavigation('login');
    showModal('modal-verify-email');
    return;
  }

  renderUserHeader(user, currentUserProfile() ?? profile);
  void tentar('applyCityDefaults', profile.cidade);

  await loadOwnProProfile();
  await indexarTelefonesGuardados();
  await tentar('atualizarSalvos');
  if (!aindaEh(user.uid)) return;

  void tentar('atualizarPerfilPontos', true);
  void tentar('ouvirNaoLidas', user.uid);
  void tentar('registrarAvisosDoAparelho');
  if (isNative()) void tentar('pedirPermissaoNotificacoes');
  depois(PROMPT_MS.pesquisas, user.uid, () => {
    if (!firstShownOverlay()) void tentar('checarPesquisasVencidas');
  });

  const noLogin = currentScreen() === 'login';
  const abriu = await abrirDeepLinks();
  if (!aindaEh(user.uid) || !noLogin || abriu) return;

  resetNavigation('home');
  call('showToast', MSG_BEM_VINDO);
  oferecerPrompt(user, profile);
  if (isNative() && readStored(DEVICE_KEYS.agendaSincronizadaV1)) {
    depois(PROMPT_MS.resyncContatos, user.uid, () => void tentar('sincronizarContatos', true));
  }
}

/**
 * A start without network: the app as this user, from what the accounts service reported
 * (the notice says the page is offline), and the whole sign-in handling once the network is
 * back, which lands nowhere new and offers no prompt, since the user is past the login screen.
 */
function entrarSemConexao(authUser: AuthStateUser, user: SignedInUser): void {
  const perfil = currentUserProfile() ?? cabecalhoGuardado(user.uid);
  renderUserHeader(user, perfil);
  if (perfil?.cidade) void tentar('applyCityDefaults', perfil.cidade);
  void tentar('mostrarPontos');
  if (currentScreen() === 'login') resetNavigation('home');
  const parar = onConnectionChange((offline) => {
    if (offline) return;
    parar();
    if (aindaEh(user.uid)) void handleAuthState(authUser);
  });
}

/** The professional profile of a professional sign-up; any failure ends this step silently. */
async function criarPerfilProfissionalPendente(user: SignedInUser, profile: PerfilGarantido): Promise<void> {
  const pro = takePendingProSignup();
  if (!pro) return;
  try {
    await addDoc(collection(PROFISSIONAIS), {
      uid: user.uid,
      nome: profile.nome || user.displayName || '',
      fotoUrl: '',
      categoria: pro.categoria,
      cidade: pro.cidade,
      telefone: pro.telefone,
      sobre: pro.sobre,
      verificado: false,
      disponivelHoje: true,
      aceitaEmergencia: false,
    });
    if (pro.cidade) {
      await setDoc(usuarioRef(user.uid), { cidade: pro.cidade }, { merge: true });
      const cached = currentUserProfile();
      if (cached) setCurrentUserProfile({ ...cached, cidade: pro.cidade });
      profile.cidade = pro.cidade;
    }
    await atualizarIndiceTelefone(pro.telefone, 'telefoneHashPro', { tipo: 'profissional', categoria: pro.categoria });
  } catch {
    // The profile can still be created later from the profile menu.
  }
}

/** The phone typed at sign-up; any failure ends this step silently. */
async function guardarTelefonePendente(user: SignedInUser): Promise<void> {
  const telefone = takePendingSignupPhone();
  if (telefone === null) return;
  try {
    await setDoc(usuarioRef(user.uid), { telefone }, { merge: true });
    const cached = currentUserProfile();
    if (cached) setCurrentUserProfile({ ...cached, telefone });
    await atualizarIndiceTelefone(telefone, 'telefoneHash');
  } catch {
    // Asked for again by the mandatory-phone prompt.
  }
}

/**
 * The numbers kept while the address was unconfirmed (the phone index takes confirmed
 * accounts only) enter the index at the first confirmed sign-in; failures end it silently.
 */
async function indexarTelefonesGuardados(): Promise<void> {
  const perfil = currentUserProfile();
  if (perfil?.telefone && perfil.telefoneHash === undefined) await atualizarIndiceTelefone(perfil.telefone, 'telefoneHash');
  const pro = currentProProfile();
  if (pro?.telefone && currentUserProfile()?.telefoneHashPro === undefined) {
    await atualizarIndiceTelefone(pro.telefone, 'telefoneHashPro', { tipo: 'profissional', categoria: pro.categoria });
  }
}

/** The deep links still pending, professional first; whether one opened a screen. */
async function abrirDeepLinks(): Promise<boolean> {
  if (deepLinkPro() !== null) {
    // The slug is taken here and handed over, so that it is gone even when no opener is present.
    const abriu = tentar('abrirProfissionalDoLink', tomarDeepLinkPro());
    if ((await abriu) === true) return true;
  }
  if (deepLinkLista() !== null) {
    const lista = tomarDeepLinkLista();
    if (lista !== null && (await tentar('abrirListaConfianca', lista)) === true) return true;
  }
  const tela = tomarDeepLinkTela();
  if (tela !== null) {
    goTo(tela);
    return true;
  }
  return false;
}

/** The first row of the follow-up prompts that applies, after its delay. */
function oferecerPrompt(user: SignedInUser, profile: PerfilGarantido): void {
  let pos = readStored(DEVICE_KEYS.posCadastroPendente);
  if (pos && ((pos.uid !== undefined && pos.uid !== user.uid) || (pos.uid === undefined && !profile.isNewAccount))) {
    removeStored(DEVICE_KEYS.posCadastroPendente);
    pos = null;
  }
  const telefoneOk = () => normalizarTelefone(currentUserProfile()?.telefone ?? '') !== null;
  const nativo = isNative();

  if (pos) {
    const profissional = pos.tipo === 'profissional';
    depois(PROMPT_MS.fotoOuCidade, user.uid, () => abrirFotoCadastro(profissional));
  } else if (profile.isNewAccount) {
    depois(PROMPT_MS.fotoOuCidade, user.uid, () => {
      if (!telefoneOk()) setTelefoneAposCidade(true);
      call('openCityPicker', 'perfil');
    });
  } else if (!telefoneOk() || (nativo && !readStored(DEVICE_KEYS.agendaSincronizadaV1))) {
    depois(PROMPT_MS.telefoneOuContatos, user.uid, () => void tentar('abrirTelefoneObrigatorio'));
  } else if (nativo && !readStored(DEVICE_KEYS.contatosPromptV1)) {
    writeStored(DEVICE_KEYS.contatosPromptV1, true);
    depois(PROMPT_MS.telefoneOuContatos, user.uid, () => {
      contactsMostrarEtapa('intro');
      showModal('modal-contacts');
    });
  } else if (currentProProfile()) {
    depois(PROMPT_MS.telefoneOuContatos, user.uid, () => {
      void (async () => {
        if ((await tentar('checarMarcoIndicacoes')) !== true) await tentar('abrirPedidoAvaliacoes');
      })();
    });
  }
}

export const MSG_SESSAO_TERMINOU = 'Sua sessão terminou. Entre de novo.';

async function saiu(): Promise<void> {
  // Nothing of the account that was signed in runs or stays in memory for the next one.
  const haviaConta = currentUser() !== null;
  cancelarPassosPendentes();
  limparPassosPosCadastro();
  limparIndicacoesPendentes();
  setCurrentUser(null);
  setUserAvatars(null);
  syncSidebarConta(false);
  // Points are only shown to an account: with nobody signed in before, there is nothing to reset (nor code to load).
  if (haviaConta) {
    void tentar('zerarPontos');
    removeStored(DEVICE_KEYS.cabecalhoSalvo);
  }
  updateProMenuRows();
  void tentar('pararNaoLidas');

  if (deepLinkPro() !== null) {
    setModoVisitante(true);
    // A visitor sees the profile; rating it waits for an account, not for this link.
    tomarDeepLinkAvaliar();
    const abriu = (await tentar('abrirProfissionalDoLink', tomarDeepLinkPro())) === true;
    if (abriu || currentUser()) return;
  }
  if (deepLinkLista() !== null) {
    setModoVisitante(true);
    const lista = tomarDeepLinkLista();
    const abriu = lista !== null && (await tentar('abrirListaConfianca', lista)) === true;
    if (abriu || currentUser()) return;
  }

  setModoVisitante(false);
  void tentar('mostrarConviteContexto');
  if (currentScreen() !== 'login' || backStack().length > 0) resetNavigation('login');
  if (sessaoTerminou()) setMensagem('login-error', MSG_SESSAO_TERMINOU, 'erro');
}
