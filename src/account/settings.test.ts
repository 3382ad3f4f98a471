// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../testing/page';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { closeModal } from '../app/overlays';
import { Timestamp } from '../platform/store';
import { hashTelefone, normalizarTelefone } from '../social/phone';
import { setCurrentProProfile, setCurrentUser, setCurrentUserProfile } from '../data/session';
import { fakeStore } from './testing/fakeStore';
import { authError } from './testing/fakeAuth';
import { cancelarReauthPendente, confirmarReauth, mensagemErroConta, pedirReautenticacao } from './reauth';
import { abrirRecuperarSenha, alterarEmail, alterarSenha, carregarConfiguracoes, carregarStatsPerfil, enviarResetSenha, salvarTelefoneConta } from './settings';
import { abrirEditarPerfil, salvarEditarPerfil } from './editProfile';
import { abrirTelefoneObrigatorio, salvarTelefoneObrigatorio } from './telefoneObrigatorio';
import { endTimers } from '../testing/timers';

// The toast's hide outlives a test by design.
afterEach(() => endTimers('showToast'));

// Vitest hoists `vi.mock` above the static imports, so the factory loads the fake through its own
// dynamic import; the `fakeStore` binding imported above is not ready at that point. The real
// module is passed in as the base for the fake one.
vi.mock('../platform/store', async (real) => (await import('./testing/fakeStore')).fakeStoreModule(await real()));

/**
 * Created with `vi.hoisted` because the hoisted mock factory below reads this object before the
 * module body runs. The functions have no behaviour of their own: each test sets the answers it
 * needs.
 */
const auth = vi.hoisted(() => ({
  currentUser: vi.fn(),
  reauthenticateWithPassword: vi.fn(),
  verifyBeforeUpdateEmail: vi.fn(),
  updatePassword: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
  updateProfile: vi.fn(),
  deleteUser: vi.fn(),
}));
// Replaces the whole module, so a function that the code under test newly imports from it must
// also be added to `auth`; vitest throws when an undefined export of a mock is read.
vi.mock('../platform/auth', () => auth);

/**
 * Two accounts: `UID` is signed in for each test, and records under `OUTRO` must be left out of
 * its counts or block its phone number.
 */
const UID = 'uidAna000001';
const OUTRO = 'uidBia000002';
/**
 * The cast hides a null: an id that the page lacks fails at the first property access here,
 * whereas the forms skip absent nodes. The default type is an input so that `.value` needs no type
 * argument.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => $(id).classList.contains('show');
/**
 * Reads the text only while the toast is visible, so words left in a hidden one do not pass for a
 * new message.
 */
const toast = () => ($('toast').classList.contains('show') ? $('toast').textContent : '');
/**
 * Reports the text with both state classes, so one `toEqual` also proves that the opposite state
 * is off; a cleared message is an empty text with both false.
 */
const msg = (id: string) => ({ text: $(id).textContent, erro: $(id).classList.contains('is-error'), ok: $(id).classList.contains('is-success') });
/**
 * Normalises before hashing, as the index keys do, so different spellings of a number give the
 * same key. The `!` means that `tel` must be a number that normalises.
 */
const hashDe = async (tel: string) => hashTelefone(normalizarTelefone(tel)!);

/**
 * Signs in on both sides the code reads: the session's user and profile, and the auth service's
 * account, whose `providers` decide whether it is Google only. A test may call it again to replace
 * the default sign-in, with `perfil` overriding the profile's fields.
 */
function entrar(providers: string[] = ['password'], perfil: Record<string, unknown> = {}): void {
  setCurrentUser({ uid: UID, email: 'ana@exemplo.com', emailVerified: true, displayName: 'Ana Conta', photoURL: null, providerId: providers[0]! });
  setCurrentUserProfile({ id: UID, email: 'ana@exemplo.com', nome: 'Ana', ...perfil } as never);
  auth.currentUser.mockReturnValue({ uid: UID, email: 'ana@exemplo.com', providers, providerId: providers[0] });
}

// Order matters here: the registry is emptied before its entries go in, and the mocks are reset
// before `entrar`, which sets what `auth.currentUser` returns. A reset after it would leave the
// account undefined.
beforeEach(() => {
  loadPage();
  localStorage.clear();
  resetRegistry();
  // The re-authentication hook has to be registered by name for closing `modal-reauth` to settle
  // the waiting request; without it, the test that closes the overlay would wait forever.
  standInForTests({ cancelarReauthPendente, showToast });
  fakeStore().reset();
  for (const fn of Object.values(auth)) fn.mockReset();
  setCurrentProProfile(null);
  entrar();
});

// The waiting request lives in a module variable that outlasts the page, so it is settled here and
// cannot leak into the next test. Real timers come back even when a test with fake ones fails
// halfway.
afterEach(() => {
  cancelarReauthPendente();
  vi.useRealTimers();
});

describe('account error messages', () => {
  // The last two rows reach the general message. `constructor` is a name every plain object
  // inherits: a bare lookup in the message table would return a function, and `Object.hasOwn`
  // prevents that.
  it.each([
    ['auth/email-already-in-use', 'Esse e-mail já está sendo usado por outra conta.'],
    ['auth/invalid-email', 'Esse e-mail não parece válido.'],
    ['auth/weak-password', 'Senha muito fraca. Use pelo menos 6 caracteres.'],
    ['auth/common-password', 'Essa senha é muito fácil de adivinhar. Escolha outra.'],
    ['auth/operation-not-allowed', 'Não é possível alterar por aqui. Fale com o suporte.'],
    ['auth/too-many-requests', 'Muitas tentativas. Espere um pouco e tente de novo.'],
    ['auth/network-request-failed', 'Não foi possível concluir agora. Tente novamente.'],
    ['constructor', 'Não foi possível concluir agora. Tente novamente.'],
  ])('%s', (code, text) => {
    expect(mensagemErroConta(authError(code))).toBe(text);
  });
});

describe('changing the password', () => {
  // Each row breaks one rule. `12345` matches its confirmation but has 5 characters; `123456` has
  // exactly the minimum of 6, so it passes the length check and fails on the comparison.
  it.each([
    ['12345', '12345', 'A senha precisa ter pelo menos 6 caracteres.'],
    ['123456', '123457', 'As duas senhas não são iguais.'],
  ])('%j / %j is refused on the device', async (nova, confirma, text) => {
    $('settings-senha-nova').value = nova;
    $('settings-senha-confirma').value = confirma;
    await alterarSenha();
    expect(msg('settings-senha-msg')).toEqual({ text, erro: true, ok: false });
    expect(auth.updatePassword).not.toHaveBeenCalled();
  });

  // A code other than `auth/requires-recent-login` ends the attempt as a failure without opening
  // the password overlay. The form returns before its clearing step, so the user can correct what
  // was typed.
  it('shows the service error by its code and keeps the inputs', async () => {
    auth.updatePassword.mockRejectedValue(authError('auth/weak-password'));
    $('settings-senha-nova').value = '123456';
    $('settings-senha-confirma').value = '123456';
    await alterarSenha();
    expect(msg('settings-senha-msg')).toEqual({ text: 'Senha muito fraca. Use pelo menos 6 caracteres.', erro: true, ok: false });
    expect($('settings-senha-nova').value).toBe('123456');
  });

  it('asks for the password on a stale sign-in; closing the overlay ends with no message', async () => {
    auth.updatePassword.mockRejectedValue(authError('auth/requires-recent-login'));
    $('settings-senha-nova').value = 'nova-senha';
    $('settings-senha-confirma').value = 'nova-senha';
    // Not awaited yet: the change stays suspended until the overlay is confirmed or closed, so an
    // `await` here would never return.
    const run = alterarSenha();
    // The overlay opens only after the rejected update has passed through several promise steps,
    // hence the polling.
    await vi.waitFor(() => expect(shown('modal-reauth')).toBe(true));
    closeModal('modal-reauth');
    await run;
    expect(msg('settings-senha-msg').text).toBe('');
    // One call proves that a cancelled request returns before the second attempt.
    expect(auth.updatePassword).toHaveBeenCalledTimes(1);
  });

  it('a wrong password keeps the overlay open; the right one completes the change', async () => {
    // The first update is refused as stale and the second, made after the password is proven,
    // succeeds. The password check likewise fails once and then passes.
    auth.updatePassword.mockRejectedValueOnce(authError('auth/requires-recent-login')).mockResolvedValueOnce(undefined);
    auth.reauthenticateWithPassword.mockRejectedValueOnce(authError('auth/invalid-credential')).mockResolvedValueOnce(undefined);
    $('settings-senha-nova').value = 'nova-senha';
    $('settings-senha-confirma').value = 'nova-senha';
    const run = alterarSenha();
    await vi.waitFor(() => expect(shown('modal-reauth')).toBe(true));

    // Opening the overlay emptied the field, so this confirmation stops at the empty check and
    // never reaches the service. The single prepared rejection is therefore still there for
    // `errada`.
    await confirmarReauth();
    expect(msg('reauth-erro').text).toBe('Digite sua senha atual.');
    $('reauth-senha').value = 'errada';
    await confirmarReauth();
    expect(msg('reauth-erro').text).toBe('Senha incorreta. Tente de novo.');
    // A wrong password leaves the request waiting and the button enabled again, which is what
    // allows another try in the same overlay.
    expect(shown('modal-reauth')).toBe(true);
    expect($<HTMLButtonElement>('reauth-submit').disabled).toBe(false);

    $('reauth-senha').value = 'certa';
    await confirmarReauth();
    // `confirmarReauth` only releases the waiting change; the retry and its success message are
    // certain to be done once `run` settles.
    await run;
    expect(shown('modal-reauth')).toBe(false);
    expect(auth.reauthenticateWithPassword).toHaveBeenLastCalledWith('certa');
    expect(msg('settings-senha-msg')).toEqual({ text: 'Senha alterada!', erro: false, ok: true });
    expect([$('settings-senha-nova').value, $('settings-senha-confirma').value]).toEqual(['', '']);
  });

  it('a second re-authentication request replaces the first, which never completes', async () => {
    auth.reauthenticateWithPassword.mockResolvedValue(undefined);
    const settled: string[] = [];
    void pedirReautenticacao().then((v) => settled.push(`primeiro:${v}`));
    // Typed text stands in the field so that the next request can be seen to clear it.
    $('reauth-senha').value = 'digitada';
    const segundo = pedirReautenticacao().then((v) => settled.push(`segundo:${v}`));
    expect($('reauth-senha').value).toBe('');
    $('reauth-senha').value = 'certa';
    await confirmarReauth();
    await segundo;
    // Gives a stray completion of the first request one more microtask to show up before the list
    // is checked.
    await Promise.resolve();
    expect(settled).toEqual(['segundo:true']);
  });
});

describe('changing the e-mail', () => {
  it('an empty address is refused', async () => {
    // Spaces alone count as empty, because the address is trimmed before the check.
    $('settings-email-novo').value = '   ';
    await alterarEmail();
    expect(msg('settings-email-msg')).toEqual({ text: 'Digite o novo e-mail.', erro: true, ok: false });
  });

  it('sends the confirmation link to the new address', async () => {
    auth.verifyBeforeUpdateEmail.mockResolvedValue(undefined);
    $('settings-email-novo').value = ' nova@exemplo.com ';
    await alterarEmail();
    // The service receives the trimmed address, and the message below repeats that same form.
    expect(auth.verifyBeforeUpdateEmail).toHaveBeenCalledWith('nova@exemplo.com');
    expect(msg('settings-email-msg')).toEqual({
      text: 'Enviamos um link de confirmação para nova@exemplo.com. O e-mail só muda depois que você confirmar por lá.',
      erro: false,
      ok: true,
    });
    expect($('settings-email-novo').value).toBe('');
  });
});

describe('the settings screen', () => {
  // The notes appear only for Google without a password. An account with both providers keeps the
  // forms, since it has a password to confirm and change.
  it.each([
    [['google.com'], true],
    [['google.com', 'password'], false],
    [['password'], false],
  ])('providers %j: Google notes shown = %s', (providers, soGoogle) => {
    entrar(providers, { telefone: '21 99999-0000' });
    // Plants an old error to prove that loading the screen clears both the text and its state
    // class.
    $('settings-senha-msg').textContent = 'velha';
    $('settings-senha-msg').classList.add('is-error');
    carregarConfiguracoes();
    expect($('settings-email-atual').textContent).toBe('ana@exemplo.com');
    expect([$('settings-email-form').hidden, $('settings-senha-form').hidden]).toEqual([soGoogle, soGoogle]);
    expect([$('settings-email-google').hidden, $('settings-senha-google').hidden]).toEqual([!soGoogle, !soGoogle]);
    expect($('settings-telefone').value).toBe('21 99999-0000');
    expect(msg('settings-senha-msg')).toEqual({ text: '', erro: false, ok: false });
  });
});

describe('password reset', () => {
  // An unknown address gets the same answer as a known one, so the form does not reveal which
  // accounts exist. Only an empty or malformed address is answered differently; the empty one
  // stops before the service is called.
  it.each([
    ['', null, 'Digite seu e-mail.', true],
    ['ana@exemplo.com', null, 'Pronto! Se existir uma conta com esse e-mail, o link de redefinição chegou na caixa de entrada.', false],
    ['ninguem@exemplo.com', 'auth/user-not-found', 'Pronto! Se existir uma conta com esse e-mail, o link de redefinição chegou na caixa de entrada.', false],
    ['ana@', 'auth/invalid-email', 'Esse e-mail não parece válido.', true],
  ])('%j (service answer %s)', async (email, code, text, erro) => {
    if (code) auth.sendPasswordResetEmail.mockRejectedValue(authError(code));
    else auth.sendPasswordResetEmail.mockResolvedValue(undefined);
    // The padding shows that the login address is trimmed when it is copied into the overlay.
    $('login-email').value = `  ${email}  `;
    abrirRecuperarSenha();
    expect(shown('modal-reset-senha')).toBe(true);
    expect($('reset-senha-email').value).toBe(email);
    await enviarResetSenha();
    expect(msg('reset-senha-msg')).toEqual({ text, erro, ok: !erro });
    expect($<HTMLButtonElement>('reset-senha-submit').textContent).toBe('Enviar link');
    expect($<HTMLButtonElement>('reset-senha-submit').disabled).toBe(false);
  });
});

describe('the profile numbers', () => {
  // Taken while the tests are collected, slightly before the code reads its own clock. The ages of
  // 1 and 25 hours stay far enough from the 24-hour limit for that gap not to matter.
  const agora = Date.now();
  const h = (horas: number) => Timestamp.fromMillis(agora - horas * 3600_000);

  it('counts distinct recommended professionals, saved ones and requests open in the last 24 hours', async () => {
    // Expected result: `r1` and `r2` share a name and count once, `r3` makes 2, while `r4` is not
    // a recommendation and `r5` belongs to the other account. Of the requests only `p1` counts:
    // `p2` is 25 hours old, `p3` is resolved and `p4` has no time.
    const docs = fakeStore().docs;
    docs.set('recomendacoes/r1', { usuarioId: UID, profissionalNome: 'Zé Elétrica', indico: true });
    docs.set('recomendacoes/r2', { usuarioId: UID, profissionalNome: 'Zé Elétrica', indico: true });
    docs.set('recomendacoes/r3', { usuarioId: UID, profissionalNome: 'Lu Pintura', indico: true });
    docs.set('recomendacoes/r4', { usuarioId: UID, profissionalNome: 'Mau Serviço', indico: false });
    docs.set('recomendacoes/r5', { usuarioId: OUTRO, profissionalNome: 'Outro', indico: true });
    docs.set('salvos/s1', { usuarioId: UID });
    docs.set('pedidos/p1', { usuarioId: UID, resolvido: false, data: h(1) });
    docs.set('pedidos/p2', { usuarioId: UID, resolvido: false, data: h(25) });
    docs.set('pedidos/p3', { usuarioId: UID, resolvido: true, data: h(1) });
    docs.set('pedidos/p4', { usuarioId: UID, resolvido: false, data: null });
    expect($('stat-indicacoes').textContent).toBe('–');
    await carregarStatsPerfil();
    expect([$('stat-indicacoes').textContent, $('stat-salvos').textContent, $('stat-pedidos').textContent]).toEqual(['2', '1', '1']);
  });

  // Each count is awaited in its own `try`, so one rejection does not stop the others. The dash is
  // the placeholder still standing, whereas a query that finds nothing writes 0.
  it('a failing query leaves its number unchanged and fills the others', async () => {
    fakeStore().fail('query', 'salvos');
    await carregarStatsPerfil();
    expect([$('stat-indicacoes').textContent, $('stat-salvos').textContent, $('stat-pedidos').textContent]).toEqual(['0', '–', '0']);
  });
});

describe('phones: editor, settings and the mandatory overlay', () => {
  // The second row has five characters but one letter, so the minimum of 2 applies after trimming.
  it.each([
    ['A', 'Digite seu nome (pelo menos 2 letras).'],
    ['  B  ', 'Digite seu nome (pelo menos 2 letras).'],
  ])('the editor refuses the name %j', async (nome, text) => {
    abrirEditarPerfil();
    $('edit-perfil-nome').value = nome;
    await salvarEditarPerfil();
    expect(msg('edit-perfil-erro').text).toBe(text);
    expect(fakeStore().writes).toEqual([]);
  });

  it('the editor saves a two-letter name, copies it to the professional profile and the header', async () => {
    setCurrentProProfile({ id: 'pro1', uid: UID, nome: 'Ana', fotoUrl: '' } as never);
    const carregarPainel = vi.fn();
    standInForTests({ carregarPainel });
    // The account service's copy of the name fails here, yet the save must still finish and report
    // success: the stored documents are what count.
    auth.updateProfile.mockRejectedValue(new Error('offline'));
    abrirEditarPerfil();
    expect($('edit-perfil-nome').value).toBe('Ana');
    $('edit-perfil-nome').value = ' Al ';
    await salvarEditarPerfil();
    expect(fakeStore().docs.get(`usuarios/${UID}`)).toMatchObject({ nome: 'Al', telefone: '' });
    expect(fakeStore().docs.get('profissionais/pro1')).toMatchObject({ nome: 'Al' });
    expect($('user-hero-name-text').textContent).toBe('Al');
    expect(shown('modal-edit-profile')).toBe(false);
    expect(toast()).toBe('Perfil atualizado!');
    expect(carregarPainel).toHaveBeenCalled();
    expect($<HTMLButtonElement>('edit-perfil-submit').textContent).toBe('Salvar alterações');
  });

  it('the phone of another account is refused by every form and nothing is written', async () => {
    // Makes the number belong to the other account. The three forms below type it in three
    // spellings that normalise to this same key.
    fakeStore().docs.set(`contatosIndex/${await hashDe('21 98888-7777')}`, { uid: OUTRO, nome: 'Bia', tipo: 'usuario' });
    // Writes are compared by count before and after, so the check does not depend on what the
    // setup itself recorded.
    const before = fakeStore().writes.length;
    abrirEditarPerfil();
    $('edit-perfil-telefone').value = '(21) 98888-7777';
    await salvarEditarPerfil();
    $('settings-telefone').value = '+55 21 98888-7777';
    await salvarTelefoneConta();
    $('telefone-obrigatorio-input').value = '21988887777';
    await salvarTelefoneObrigatorio();
    const text = 'Este número já está cadastrado em outra conta do Zunira.';
    expect([msg('edit-perfil-erro').text, msg('settings-telefone-msg').text, msg('telefone-obrigatorio-msg').text]).toEqual([text, text, text]);
    expect(fakeStore().writes.length).toBe(before);
  });

  // An index record alone does not make a number taken: its `uid` is the user's own here, so
  // saving must pass and leave the record in place.
  it('saving one own current phone again is accepted', async () => {
    const hash = await hashDe('21 97777-6666');
    entrar(['password'], { telefone: '21 97777-6666', telefoneHash: hash });
    fakeStore().docs.set(`contatosIndex/${hash}`, { uid: UID, nome: 'Ana', tipo: 'usuario' });
    $('settings-telefone').value = '21 97777-6666';
    await salvarTelefoneConta();
    expect(msg('settings-telefone-msg')).toEqual({ text: 'Telefone salvo!', erro: false, ok: true });
    expect(fakeStore().docs.get(`contatosIndex/${hash}`)).toMatchObject({ uid: UID });
  });

  // The values have too few digits, too many (`(21) 99999-00001` has 12) or none at all. The old
  // number's index record must survive, since a refused value is not a request to remove the
  // phone.
  it.each(['123', ' 1234 ', '21 9999', '(21) 99999-00001', 'telefone'])('%j is refused alike by the editor, settings and the mandatory overlay, and nothing is written', async (typed) => {
    const hash = await hashDe('21 97777-6666');
    entrar(['password'], { telefone: '21 97777-6666', telefoneHash: hash });
    fakeStore().docs.set(`contatosIndex/${hash}`, { uid: UID, nome: 'Ana', tipo: 'usuario' });
    const before = fakeStore().writes.length;
    abrirEditarPerfil();
    $('edit-perfil-telefone').value = typed;
    await salvarEditarPerfil();
    $('settings-telefone').value = typed;
    await salvarTelefoneConta();
    $('telefone-obrigatorio-input').value = typed;
    await salvarTelefoneObrigatorio();
    const text = 'Digite um telefone válido com DDD (ex: 21 90000-0000).';
    expect([msg('edit-perfil-erro'), msg('settings-telefone-msg'), msg('telefone-obrigatorio-msg')].map((m) => [m.text, m.erro])).toEqual([[text, true], [text, true], [text, true]]);
    expect(fakeStore().writes.length).toBe(before);
    expect(fakeStore().docs.has(`contatosIndex/${hash}`)).toBe(true);
  });

  // The spaces trim to an empty string, which settings accepts as removal. The lookup for other
  // accounts is skipped, then the phone and hash are blanked and the old index record is deleted,
  // leaving the number free for another account.
  it('an empty phone in settings still removes the number and its index record', async () => {
    const hash = await hashDe('21 97777-6666');
    entrar(['password'], { telefone: '21 97777-6666', telefoneHash: hash });
    fakeStore().docs.set(`contatosIndex/${hash}`, { uid: UID, nome: 'Ana', tipo: 'usuario' });
    $('settings-telefone').value = '  ';
    await salvarTelefoneConta();
    expect(msg('settings-telefone-msg').text).toBe('Telefone salvo!');
    expect(fakeStore().docs.get(`usuarios/${UID}`)).toMatchObject({ telefone: '', telefoneHash: '' });
    expect(fakeStore().docs.has(`contatosIndex/${hash}`)).toBe(false);
  });

  it('a failed write is reported in the form', async () => {
    // The user document is the first write of `gravarTelefone`, so its failure also stops the
    // index update that would follow.
    fakeStore().fail('set', 'usuarios/');
    $('settings-telefone').value = '21 97777-6666';
    await salvarTelefoneConta();
    expect(msg('settings-telefone-msg')).toEqual({ text: 'Não foi possível salvar agora. Tente novamente.', erro: true, ok: false });
  });

  it('the mandatory phone is saved, then the contacts offer follows at its web step', async () => {
    // Only the timeout functions are faked: the save still relies on real promises and hashing,
    // while the delayed contacts step waits for the test to advance the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    abrirTelefoneObrigatorio();
    $('telefone-obrigatorio-input').value = '(21) 96666-5555';
    await salvarTelefoneObrigatorio();
    // The phone is stored as typed, but its hash equals that of the bare digits, because
    // normalising comes first.
    expect(fakeStore().docs.get(`usuarios/${UID}`)).toMatchObject({ telefone: '(21) 96666-5555', telefoneHash: await hashDe('21966665555') });
    expect(shown('modal-telefone-obrigatorio')).toBe(false);
    expect(toast()).toBe('Telefone salvo!');
    expect(shown('modal-contacts')).toBe(false);
    // The offer is scheduled and not opened at once, so it is hidden just before this line and
    // must be visible within 500 ms.
    vi.advanceTimersByTime(500);
    expect(shown('modal-contacts')).toBe(true);
    expect($('contacts-step-web').hidden).toBe(false);
  });

  // A stored number that is already valid leaves nothing to ask, and on the web the contacts offer
  // does not open in its place either.
  it('with a valid phone already, the mandatory overlay is not shown on the web', () => {
    entrar(['password'], { telefone: '21 96666-5555' });
    abrirTelefoneObrigatorio();
    expect(shown('modal-telefone-obrigatorio')).toBe(false);
    expect(shown('modal-contacts')).toBe(false);
  });
});
