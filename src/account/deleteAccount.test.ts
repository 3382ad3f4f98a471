// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../testing/page';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { closeModal } from '../app/overlays';
import { setCurrentProProfile, setCurrentUser, setCurrentUserProfile } from '../data/session';
import { fakeStore } from './testing/fakeStore';
import { authError } from './testing/fakeAuth';
import { cancelarReauthPendente, confirmarReauth } from './reauth';
import { abrirExcluirConta, confirmarExcluirConta } from './deleteAccount';
import { endTimers } from '../testing/timers';

// The toast's hide outlives a test by design.
afterEach(() => endTimers('showToast'));

// Vitest moves this call above the imports, so the factory loads the fake with a dynamic import
// instead of relying on the static one. It also receives the real module to build on.
vi.mock('../platform/store', async (real) => (await import('./testing/fakeStore')).fakeStoreModule(await real()));

const auth = vi.hoisted(() => ({
  currentUser: vi.fn(),
  reauthenticateWithPassword: vi.fn(),
  deleteUser: vi.fn(),
  confirmRecentLogin: vi.fn(),
  signOutOtherDevices: vi.fn(),
  reauthenticateWithGooglePopup: vi.fn(),
  reauthenticateWithGoogleIdToken: vi.fn(),
}));
vi.mock('../platform/auth', () => auth);

const UID = 'uidAna000001';
const OUTRO = 'uidBia000002';
/**
 * Two different hashes, so that the user's own phone and the professional one point to separate
 * `contatosIndex` documents and both removals can be seen.
 */
const H_USER = 'a'.repeat(64);
const H_PRO = 'b'.repeat(64);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => $(id).classList.contains('show');
/**
 * A hidden toast reads as empty, so text left in the element by an earlier message cannot satisfy
 * an expectation.
 */
const toast = () => ($('toast').classList.contains('show') ? $('toast').textContent : '');
const botao = () => $<HTMLButtonElement>('excluir-conta-btn');
const zerarPontos = vi.fn();

/** A user with something in every collection the deletion touches, next to another user's records. */
function semearTudo(): void {
  const docs = fakeStore().docs;
  // Some of the other user's records refer to this one: a suggestion on request q1, a complaint
  // with this user as `alvoUid`, and an invitation naming them as `padrinhoUid`. They must
  // survive, which shows that records are chosen by their owner and not by any mention of the uid.
  const seed: Record<string, Record<string, unknown>> = {
    [`recomendacoes/${UID}_ze`]: { usuarioId: UID, usuarioNome: 'Ana', usuarioFoto: 'https://f/ana.jpg', profissionalNome: 'Zé', indico: true },
    [`recomendacoes/${OUTRO}_ze`]: { usuarioId: OUTRO, usuarioNome: 'Bia', usuarioFoto: 'https://f/bia.jpg', profissionalNome: 'Zé', indico: true },
    'indicacoesPedido/i1': { usuarioId: UID, usuarioNome: 'Ana', usuarioFoto: 'x', pedidoId: 'q9' },
    'pedidos/q1': { usuarioId: UID },
    'pedidos/q2': { usuarioId: OUTRO },
    'indicacoesPedido/i2': { usuarioId: OUTRO, usuarioNome: 'Bia', pedidoId: 'q1' },
    'salvos/s1': { usuarioId: UID },
    'curtidas/c1': { usuarioId: UID },
    'curtidas/c2': { usuarioId: OUTRO },
    'notificacoes/n1': { usuarioId: UID },
    'atendimentos/a1': { usuarioId: UID, profissionalNome: 'Zé', atendeu: true },
    [`gamificacao/${UID}/eventos/e1`]: { pontos: 10 },
    [`gamificacao/${UID}/eventos/e2`]: { pontos: 5 },
    'denuncias/d1': { usuarioId: UID },
    'denuncias/d2': { usuarioId: OUTRO, alvoUid: UID },
    'profissionais/p1': { uid: UID, nome: 'Ana Pro' },
    'estatisticas/p1': { visualizacoes: 3 },
    'profissionais/p2': { uid: OUTRO, nome: 'Bia Pro' },
    'estatisticas/p2': { visualizacoes: 9 },
    [`contatosIndex/${H_USER}`]: { uid: UID },
    [`contatosIndex/${H_PRO}`]: { uid: UID },
    [`niveis/${UID}`]: { nivel: 1 },
    [`gamificacao/${UID}`]: { pontos: 15 },
    [`convites/${UID}`]: { padrinhoUid: OUTRO },
    [`convites/${OUTRO}`]: { padrinhoUid: UID },
    [`usuarios/${UID}`]: { nome: 'Ana' },
  };
  // Filling the map directly keeps the seed out of the fake's `writes`, so that list holds what
  // the code under test did and can be compared with an empty one.
  for (const [p, d] of Object.entries(seed)) docs.set(p, d);
}

beforeEach(() => {
  loadPage();
  localStorage.clear();
  resetRegistry();
  zerarPontos.mockReset();
  standInForTests({ cancelarReauthPendente, zerarPontos, showToast });
  fakeStore().reset();
  // After a reset each function returns undefined. For `confirmRecentLogin` that means the sign-in
  // counts as recent, so a test that wants a stale one has to make it reject.
  for (const fn of Object.values(auth)) fn.mockReset();
  setCurrentUser({ uid: UID, email: 'ana@exemplo.com', emailVerified: true, displayName: 'Ana', photoURL: null, providerId: 'password' });
  setCurrentUserProfile({ id: UID, email: 'ana@exemplo.com', nome: 'Ana', telefoneHash: H_USER, telefoneHashPro: H_PRO } as never);
  setCurrentProProfile(null);
  // Five local entries are planted so the full deletion can show which go: four are cleared and
  // `agendaSincronizadaV1` stays.
  for (const k of ['pesquisasAtendimento', 'amigosZunira', 'refPendente', 'posCadastroPendente', 'agendaSincronizadaV1']) localStorage.setItem(k, '1');
});

// Ends a password request still open when a test finishes, so it cannot carry over into the next
// one.
afterEach(() => cancelarReauthPendente());

describe('opening the overlay', () => {
  it('signed out, it asks to sign in', () => {
    setCurrentUser(null);
    abrirExcluirConta();
    expect(toast()).toBe('Entre na sua conta primeiro');
    expect(shown('modal-excluir-conta')).toBe(false);
  });

  // The overlay's elements are reused between attempts, so opening it has to undo the disabled
  // button, its progress label and the old error.
  it('resets the button and the error line left by an earlier attempt', () => {
    botao().disabled = true;
    botao().textContent = 'Excluindo…';
    $('excluir-conta-erro').textContent = 'antigo';
    abrirExcluirConta();
    expect([botao().disabled, botao().textContent, $('excluir-conta-erro').textContent]).toEqual([false, 'Excluir minha conta', '']);
    expect(shown('modal-excluir-conta')).toBe(true);
  });
});

describe('deleting the account', () => {
  it("removes the user's records, anonymises what they wrote, leaves others' alone, and deletes the account last", async () => {
    semearTudo();
    const store = fakeStore();
    auth.deleteUser.mockImplementation(async () => {
      // Every cloud document is gone by the time the account itself goes.
      expect(store.docs.has(`usuarios/${UID}`)).toBe(false);
    });
    abrirExcluirConta();
    await confirmarExcluirConta();

    // The vouchers are left for the server, which removes them with the account.
    expect([...store.docs.keys()].sort()).toEqual(
      [`recomendacoes/${UID}_ze`, `recomendacoes/${OUTRO}_ze`, 'indicacoesPedido/i1', 'indicacoesPedido/i2', 'pedidos/q2', 'curtidas/c2', 'denuncias/d2', 'profissionais/p2', 'estatisticas/p2', `convites/${OUTRO}`, `gamificacao/${UID}`].sort(),
    );
    expect(store.docs.get(`recomendacoes/${UID}_ze`)).toMatchObject({ usuarioNome: 'Usuário removido', usuarioFoto: '', profissionalNome: 'Zé', indico: true });
    expect(store.docs.get('indicacoesPedido/i1')).toMatchObject({ usuarioNome: 'Usuário removido', usuarioFoto: '' });
    expect(store.docs.get(`recomendacoes/${OUTRO}_ze`)).toMatchObject({ usuarioNome: 'Bia' });
    const deletes = store.writes.filter((w) => w.op === 'delete').map((w) => w.path);
    expect(deletes.indexOf('estatisticas/p1')).toBeLessThan(deletes.indexOf('profissionais/p1'));
    expect(deletes.slice(-3)).toEqual([`niveis/${UID}`, `convites/${UID}`, `usuarios/${UID}`]);

    expect(auth.deleteUser).toHaveBeenCalledTimes(1);
    expect(Object.keys(localStorage)).toEqual(['agendaSincronizadaV1']);
    expect(zerarPontos).toHaveBeenCalled();
    expect(shown('modal-excluir-conta')).toBe(false);
    expect(toast()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
  });

  it('signs the other devices out before deleting anything, and deletes nothing when that fails', async () => {
    semearTudo();
    const store = fakeStore();
    auth.signOutOtherDevices.mockImplementationOnce(async () => {
      expect(store.writes).toEqual([]);
    });
    auth.deleteUser.mockResolvedValue(undefined);
    abrirExcluirConta();
    await confirmarExcluirConta();
    expect(auth.signOutOtherDevices).toHaveBeenCalledTimes(1);
    expect(auth.deleteUser).toHaveBeenCalledTimes(1);

    semearTudo();
    const before = fakeStore().writes.length;
    auth.signOutOtherDevices.mockRejectedValueOnce(authError('auth/network-request-failed'));
    abrirExcluirConta();
    await confirmarExcluirConta();
    expect(fakeStore().writes.length).toBe(before);
    expect(auth.deleteUser).toHaveBeenCalledTimes(1);
    expect(shown('modal-excluir-conta')).toBe(true);
  });

  it('a user with nothing stored still gets the account deleted', async () => {
    // With both phone hashes empty there is no index document to name, so no write may reach
    // `contatosIndex/`.
    setCurrentUserProfile({ id: UID, email: 'ana@exemplo.com', telefoneHash: '', telefoneHashPro: '' } as never);
    auth.deleteUser.mockResolvedValue(undefined);
    await confirmarExcluirConta();
    expect(fakeStore().writes.filter((w) => w.path.startsWith('contatosIndex/'))).toEqual([]);
    expect(toast()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
  });

  it('failing reads and writes of records are passed over; a failing account deletion shows the support address', async () => {
    semearTudo();
    (globalThis as { __ZUNIRA_CONFIG__?: object }).__ZUNIRA_CONFIG__ = { supportEmail: 'ajuda@exemplo.com' };
    // A failed query leaves request q1 in place and a failed delete leaves the statistics of p1,
    // yet professional p1 and the user document still go: one failure does not stop the steps
    // after it.
    fakeStore().fail('query', 'pedidos');
    fakeStore().fail('delete', 'estatisticas/');
    auth.deleteUser.mockRejectedValue(authError('auth/network-request-failed'));
    abrirExcluirConta();
    await confirmarExcluirConta();
    // Removed again because the setting lives on the global object, where later tests would find
    // it.
    delete (globalThis as { __ZUNIRA_CONFIG__?: object }).__ZUNIRA_CONFIG__;

    const docs = fakeStore().docs;
    expect([docs.has('pedidos/q1'), docs.has('estatisticas/p1'), docs.has('profissionais/p1'), docs.has(`usuarios/${UID}`)]).toEqual([true, true, false, false]);
    expect($('excluir-conta-erro').textContent).toBe('Não foi possível concluir agora. Tente novamente ou escreva para ajuda@exemplo.com.');
    expect([botao().disabled, botao().textContent]).toEqual([false, 'Excluir minha conta']);
    expect(shown('modal-excluir-conta')).toBe(true);
    // The account still exists after the failure, so the local entries and the points are left
    // alone and the overlay stays open for another try.
    expect(localStorage.getItem('refPendente')).toBe('1');
    expect(zerarPontos).not.toHaveBeenCalled();
  });

  it('on a stale sign-in, cancelling the password overlay keeps the account with its data removed', async () => {
    semearTudo();
    // `confirmRecentLogin` passes here, so the stale sign-in only shows at the account deletion
    // itself, after the records have gone. That is why the toast differs from the one for a
    // cancellation before the first record.
    auth.deleteUser.mockRejectedValue(authError('auth/requires-recent-login'));
    abrirExcluirConta();
    // Not awaited yet: the run stays pending until the password overlay is answered, and closing
    // that overlay is what lets it finish.
    const run = confirmarExcluirConta();
    await vi.waitFor(() => expect(shown('modal-reauth')).toBe(true));
    expect(shown('modal-excluir-conta')).toBe(false);
    closeModal('modal-reauth');
    await run;
    expect(toast()).toBe('Exclusão cancelada. Seus dados já foram removidos; entre em contato para concluir.');
    expect(fakeStore().docs.has(`usuarios/${UID}`)).toBe(false);
    expect(auth.deleteUser).toHaveBeenCalledTimes(1);
    // The button stays disabled after this path; opening the overlay again is what resets it.
    expect(botao().disabled).toBe(true);
  });

  it.each([
    ['cancelled: nothing is touched and the account stays', false],
    ['confirmed with the right password: everything goes, in order', true],
  ])('a sign-in found stale before the first record, %s', async (_n, confirma) => {
    semearTudo();
    // A copy of the map, so the later comparison notices a document added, removed or replaced
    // during the run.
    const antes = new Map(fakeStore().docs);
    auth.confirmRecentLogin.mockRejectedValue(authError('auth/requires-recent-login'));
    auth.reauthenticateWithPassword.mockResolvedValue(undefined);
    auth.deleteUser.mockResolvedValue(undefined);
    abrirExcluirConta();
    const run = confirmarExcluirConta();
    await vi.waitFor(() => expect(shown('modal-reauth')).toBe(true));
    // While the password is being asked for, nothing may have been written, otherwise cancelling
    // could not leave the data whole.
    expect(fakeStore().writes).toEqual([]);
    if (confirma) {
      ($('reauth-senha') as HTMLInputElement).value = 'minha-senha';
      await confirmarReauth();
    } else closeModal('modal-reauth');
    await run;
    if (confirma) {
      expect(fakeStore().docs.has(`usuarios/${UID}`)).toBe(false);
      expect(auth.deleteUser).toHaveBeenCalledTimes(1);
      expect(toast()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
    } else {
      expect(fakeStore().docs).toEqual(antes);
      expect(auth.deleteUser).not.toHaveBeenCalled();
      expect(toast()).toBe('Exclusão cancelada. Nada foi apagado.');
    }
  });

  it.each([
    ['the Google sign-in again deletes the account', null, true],
    ['closing the Google window touches nothing', 'auth/popup-closed-by-user', false],
  ])('an account that signs in with Google only: %s', async (_n, falha, apagou) => {
    semearTudo();
    // Google is the sole provider, so there is no password to ask for: the pop-up takes the place
    // of the password overlay, which must stay hidden.
    auth.currentUser.mockReturnValue({ uid: UID, providers: ['google.com'] });
    if (falha) auth.reauthenticateWithGooglePopup.mockRejectedValue(authError(falha));
    else auth.reauthenticateWithGooglePopup.mockResolvedValue(undefined);
    auth.deleteUser.mockResolvedValue(undefined);
    abrirExcluirConta();
    const run = confirmarExcluirConta();
    // The pop-up opens in the tap itself, before anything is awaited.
    expect(auth.reauthenticateWithGooglePopup).toHaveBeenCalledTimes(1);
    await run;
    expect(shown('modal-reauth')).toBe(false);
    expect(fakeStore().docs.has(`usuarios/${UID}`)).toBe(!apagou);
    expect(auth.deleteUser).toHaveBeenCalledTimes(apagou ? 1 : 0);
  });

  it('on a stale sign-in, the right password deletes the account', async () => {
    // The first call is refused and the second succeeds, so the two calls expected below show that
    // the deletion is retried after the password is confirmed.
    auth.deleteUser.mockRejectedValueOnce(authError('auth/requires-recent-login')).mockResolvedValueOnce(undefined);
    auth.reauthenticateWithPassword.mockResolvedValue(undefined);
    abrirExcluirConta();
    const run = confirmarExcluirConta();
    await vi.waitFor(() => expect(shown('modal-reauth')).toBe(true));
    ($('reauth-senha') as HTMLInputElement).value = 'minha-senha';
    await confirmarReauth();
    await run;
    expect(auth.deleteUser).toHaveBeenCalledTimes(2);
    expect(toast()).toBe('Sua conta foi excluída. Sentiremos sua falta!');
  });
});
