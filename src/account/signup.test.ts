// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { loadPage } from '../testing/page';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { buildProfileSelects } from '../app/catalogUi';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { closeModal, showModal } from '../app/overlays';
import { resetRouter } from '../app/router';
import { setCurrentUser, setCurrentUserProfile } from '../data/session';
import { authError, authUser, fakeAuth } from './testing/fakeAuth';
import { authErrorMessage } from './authErrorMessage';
import { clearPendingSignup, pendingProSignup, pendingSignupName, pendingSignupPhone, takeContatosAposCadastro } from './pending';
import { concluirCadastro, openSignup, signupEscolherTipo } from './signup';
import { fbDoSignOut, loginWithEmail, loginWithGoogle, mostrarEntrarComGoogle } from './login';
import { confirmarVerificacaoEmail, reenviarVerificacaoEmail, zerarEsperaReenvio } from './verifyEmail';
import { continuarPosCadastro, oferecerContatosAposCadastro } from './posCadastro';

// Vitest lifts vi.mock calls above the imports, so each factory loads its fake with a dynamic
// import instead of using a binding from the top of the file. The store fake is built from the
// real module, while the auth fake replaces its module without it.
vi.mock('../platform/store', async (real) => (await import('./testing/fakeStore')).fakeStoreModule(await real()));
vi.mock('../platform/auth', async () => (await import('./testing/fakeAuth')).fakeAuthModule());

/**
 * The cast hides a missing element: an id that is not in the page gives null and the test fails
 * where the result is used. The input type is the default so that value and checked need no type
 * argument.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Overlays count as open by their "show" class; no layout or computed style is looked at.
 */
const shown = (id: string) => $(id).classList.contains('show');
/**
 * Gives an empty string unless the toast is on display, so text left in a hidden toast is not
 * taken for a new message.
 */
const toast = () => ($('toast').classList.contains('show') ? $('toast').textContent : '');
/**
 * Filled again before each test, so a test reads the mock by name at the moment it needs it and
 * does not keep one from an earlier test.
 */
const ops: Record<string, Mock<(...args: unknown[]) => unknown>> = {};

/**
 * A boolean goes to the checked state and a string to the value. Fields that are not named keep
 * what the page gave them.
 */
function fill(values: Record<string, string | boolean>): void {
  for (const [id, v] of Object.entries(values)) {
    if (typeof v === 'boolean') $(id).checked = v;
    else $(id).value = v;
  }
}

// The modules are loaded once for all these tests, so their state outlives a test and has to be
// cleared by hand here, along with the page and the device storage. The page comes first because
// the later steps and the tests work on its elements.
beforeEach(() => {
  loadPage();
  buildProfileSelects();
  // Only the timeouts are faked: promises still settle by themselves and Date keeps real time,
  // which is why the countdown test below asks for Date as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  resetRegistry();
  for (const name of ['prepararModalFotoCadastro', 'openCityPicker', 'linkComRef', 'oferecerContatosAposCadastro']) ops[name] = vi.fn();
  // Drops the answers earlier tests gave to the shared auth mocks. It has to run before the
  // default answer at the end of this setup, which it would otherwise wipe.
  vi.resetAllMocks();
  standInForTests({ ...ops, continuarPosCadastro, showToast });
  resetRouter();
  clearPendingSignup();
  zerarEsperaReenvio();
  // Called for its effect on the pending state; the result is dropped on purpose.
  takeContatosAposCadastro();
  setCurrentUser(null);
  // By default the creation succeeds with an unverified account. A test that needs a refusal or a
  // look at the moment of creation replaces this answer.
  fakeAuth().createUserWithEmailAndPassword.mockResolvedValue({ user: authUser({ emailVerified: false }) });
});

afterEach(() => {
  // Puts back the window.location getter that one of the verification tests replaces.
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeFakeBridge();
  // The configuration is a global, so a Google setting left behind would change what the next test
  // sees.
  delete (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__;
});

describe('authErrorMessage', () => {
  // The last two rows guard the fallback. A code with no text of its own gets the general message,
  // and "toString" checks that a name every plain object inherits is not mistaken for a known
  // code.
  it.each([
    ['auth/invalid-email', 'E-mail inválido.'],
    ['auth/missing-password', 'Digite sua senha.'],
    ['auth/wrong-password', 'Senha incorreta.'],
    ['auth/invalid-credential', 'E-mail ou senha incorretos.'],
    ['auth/user-not-found', 'Não encontramos uma conta com esse e-mail.'],
    ['auth/email-already-in-use', 'Já existe uma conta com esse e-mail. Tente entrar.'],
    ['auth/weak-password', 'A senha precisa ter pelo menos 6 caracteres.'],
    ['auth/common-password', 'Essa senha é muito fácil de adivinhar. Escolha outra.'],
    ['auth/popup-closed-by-user', 'Login cancelado.'],
    ['auth/too-many-requests', 'Algo deu errado. Tente novamente.'],
    ['toString', 'Algo deu errado. Tente novamente.'],
  ])('%s', (code, message) => {
    expect(authErrorMessage(authError(code))).toBe(message);
  });

  // Null and a plain string can be thrown too, so looking for the code must not itself throw.
  it.each([[new Error('sem código')], [null], ['texto']])('an error without a code (%j) gets the general message', (err) => {
    expect(authErrorMessage(err)).toBe('Algo deu errado. Tente novamente.');
  });
});

describe('the login screen', () => {
  // The row with two spaces shows that the e-mail is trimmed before it is tested for emptiness.
  it.each([
    ['', 'segredo1'],
    ['  ', 'segredo1'],
    ['ana@exemplo.com', ''],
  ])('"Entrar" with e-mail %j and password %j asks for both', async (email, password) => {
    fill({ 'login-email': email, 'login-password': password });
    await loginWithEmail();
    expect($('login-error').textContent).toBe('Preencha e-mail e senha.');
    // The refusal happens on the device: no request is made with half the credentials.
    expect(fakeAuth().signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  // The two fields are treated differently on purpose: spaces around an address are typing slips,
  // but in a password they are characters, so " com espaço " must arrive with both of its outer
  // spaces.
  it('signs in with the trimmed e-mail and the password as typed; an unverified account sees the verification overlay', async () => {
    fakeAuth().signInWithEmailAndPassword.mockResolvedValue({ user: authUser({ emailVerified: false, email: 'ana@exemplo.com' }) });
    fill({ 'login-email': ' ana@exemplo.com ', 'login-password': ' com espaço ', 'login-error': 'velho' });
    await loginWithEmail();
    expect(fakeAuth().signInWithEmailAndPassword).toHaveBeenCalledWith('ana@exemplo.com', ' com espaço ');
    expect($('login-error').textContent).toBe('');
    expect(shown('modal-verify-email')).toBe(true);
    expect($('verify-email-addr').textContent).toBe('ana@exemplo.com');
  });

  it('a refused sign-in shows its message under the form', async () => {
    fakeAuth().signInWithEmailAndPassword.mockRejectedValue(authError('auth/invalid-credential'));
    fill({ 'login-email': 'ana@exemplo.com', 'login-password': 'errada' });
    await loginWithEmail();
    expect($('login-error').textContent).toBe('E-mail ou senha incorretos.');
    // The overlay belongs to a successful sign-in with an unverified address, so a refusal must
    // leave it closed.
    expect(shown('modal-verify-email')).toBe(false);
  });

  // Three sign-ins in a row: a pop-up closed in the browser, a native one that yields a token, and
  // a native one that yields none. The fake bridge is what turns the second and third into app
  // sign-ins.
  it('a cancelled Google pop-up says so in a toast; in the app the native token is used', async () => {
    fakeAuth().signInWithGooglePopup.mockRejectedValue(authError('auth/popup-closed-by-user'));
    await loginWithGoogle();
    expect(toast()).toBe('Login cancelado.');

    installFakeBridge();
    // The client id from the configuration has to reach the native plugin as webClientId, which
    // the recorded initialisation below confirms.
    (globalThis as { __ZUNIRA_CONFIG__?: unknown }).__ZUNIRA_CONFIG__ = { googleClientId: 'web-client.apps.example' };
    fakeBridgeLog().googleIdToken = 'tok-123';
    await loginWithGoogle();
    expect(fakeAuth().signInWithGoogleIdToken).toHaveBeenCalledWith('tok-123');
    expect(fakeBridgeLog().googleInits).toEqual([{ google: { webClientId: 'web-client.apps.example', mode: 'online' } }]);

    // A native sign-in that ends without a token must be reported as a failure and not pass
    // silently.
    fakeBridgeLog().googleIdToken = null;
    await loginWithGoogle();
    expect(toast()).toBe('Algo deu errado. Tente novamente.');
  });

  // The columns after the name are the configuration, whether the app bridge is present, and
  // whether the button is expected to be hidden. The same native-only settings give opposite
  // results in the last two rows: hidden in a browser, visible in the app.
  it.each([
    ['no Google settings', {}, false, true],
    ['the pop-up settings in a browser', { googleSignIn: true, googleNativeSignIn: true }, false, false],
    ['only the native settings in a browser', { googleSignIn: false, googleNativeSignIn: true }, false, true],
    ['only the native settings in the app', { googleSignIn: false, googleNativeSignIn: true }, true, false],
  ])('with %s, "Entrar com Google" and its divider are hidden: %s', (_name, config, native, hidden) => {
    // Both the configuration and the bridge must be in place before the call, because visibility
    // is decided while mostrarEntrarComGoogle runs.
    (globalThis as { __ZUNIRA_CONFIG__?: object }).__ZUNIRA_CONFIG__ = config;
    if (native) installFakeBridge();
    mostrarEntrarComGoogle();
    delete (globalThis as { __ZUNIRA_CONFIG__?: object }).__ZUNIRA_CONFIG__;
    // The divider has no id here and is reached as the button's next sibling. Comparing its text
    // as well proves that the element checked is the divider, so moving it in the page breaks this
    // test.
    expect([$('btn-google-login').hidden, $('btn-google-login').nextElementSibling?.textContent, ($('btn-google-login').nextElementSibling as HTMLElement).hidden]).toEqual([hidden, 'ou com e-mail', hidden]);
  });

  it('sign-out goes to login with its message and closes the verification overlay', async () => {
    // The overlay is opened by its class alone, without going through a sign-in.
    $('modal-verify-email').classList.add('show');
    await fbDoSignOut();
    expect(fakeAuth().signOut).toHaveBeenCalledOnce();
    expect(shown('modal-verify-email')).toBe(false);
    expect(toast()).toBe('Você saiu da conta.');
  });
});

describe('the sign-up overlay', () => {
  // The e-mail is filled in, so the missing password alone is enough for the refusal.
  it('"Criar conta com esse e-mail" with an empty password opens nothing', () => {
    fill({ 'login-email': 'ana@exemplo.com', 'login-password': '' });
    openSignup();
    expect($('login-error').textContent).toBe('Preencha e-mail e senha acima antes de criar a conta.');
    expect(shown('modal-signup')).toBe(false);
  });

  it('opens with what was typed before, its old error gone', () => {
    fill({ 'login-email': 'ana@exemplo.com', 'login-password': 'segredo1', 'signup-nome': 'Ana Lima', 'signup-telefone': '21 98888-7777' });
    $('signup-erro').textContent = 'erro antigo';
    signupEscolherTipo('profissional');
    openSignup();
    expect(shown('modal-signup')).toBe(true);
    expect([$('signup-nome').value, $('signup-telefone').value]).toEqual(['Ana Lima', '21 98888-7777']);
    expect($('signup-erro').textContent).toBe('');
    expect($('signup-tipo-pro').classList.contains('active')).toBe(true);
    expect($('signup-pro-fields').hidden).toBe(false);
  });

  // Both base forms pass validation, so each row below fails only for what it changes. City and
  // the "sobre" text are empty in the professional one because they are optional.
  const valid = { 'login-email': 'ana@exemplo.com', 'login-password': 'segredo1', 'signup-nome': 'Ana', 'signup-aceite': true, 'signup-telefone-pessoal': '21 98888-7777' };
  const validPro = { ...valid, 'signup-categoria': 'Eletricista', 'signup-cidade': '', 'signup-telefone': '(21) 97777-6666', 'signup-sobre': '' };
  // The second row breaks the name, the terms and the category together and expects the name's
  // message, which fixes the order of the checks. In the first row " A " has three characters but
  // only one after trimming.
  it.each([
    ['a one-letter name', 'pessoal', { ...valid, 'signup-nome': ' A ' }, 'Digite seu nome (pelo menos 2 letras).'],
    ['a one-letter name with everything else wrong too', 'profissional', { ...validPro, 'signup-nome': 'A', 'signup-aceite': false, 'signup-categoria': '' }, 'Digite seu nome (pelo menos 2 letras).'],
    ['the terms not accepted', 'pessoal', { ...valid, 'signup-aceite': false }, 'Você precisa aceitar os Termos de Uso e a Política de Privacidade.'],
    ['a professional without a category', 'profissional', { ...validPro, 'signup-categoria': '' }, 'Preencha a categoria do seu trabalho.'],
    ['a professional phone of nine digits', 'profissional', { ...validPro, 'signup-telefone': '97777-6666' }, 'Digite um telefone válido com DDD (ex: 21 90000-0000).'],
    ['a personal phone that does not normalise', 'pessoal', { ...valid, 'signup-telefone-pessoal': 'não tenho' }, 'Digite um telefone válido com DDD (ex: 21 90000-0000).'],
  ])('refuses %s', async (_name, tipo, values, message) => {
    // The type comes before the submission because validation reads it to choose between the
    // professional fields and the personal phone.
    signupEscolherTipo(tipo);
    fill(values);
    await concluirCadastro();
    expect($('signup-erro').textContent).toBe(message);
    expect(fakeAuth().createUserWithEmailAndPassword).not.toHaveBeenCalled();
    // A refused form must leave no record on the device, or the post-sign-up chain would find a
    // sign-up that never took place.
    expect(localStorage.getItem('posCadastroPendente')).toBeNull();
  });

  // Checks the order of events as well as the result: the sign-in handler may run while the
  // creation is still being answered, so what it reads must already be there.
  it('creates a professional account: values pending before the creation, the account’s uid kept, the e-mail sent, the overlay closed', async () => {
    let seen: unknown[] = [];
    fakeAuth().createUserWithEmailAndPassword.mockImplementation(async () => {
      // Taken inside the creation call, this snapshot shows the state as the handler would find
      // it. Reading the same values after concluirCadastro returns could not tell whether they
      // were set in time.
      seen = [pendingSignupName(), pendingSignupPhone(), pendingProSignup(), localStorage.getItem('posCadastroPendente'), $<HTMLButtonElement>('signup-submit').textContent];
      return { user: authUser({ uid: 'novaConta01', emailVerified: false }) };
    });
    $('modal-signup').classList.add('show');
    signupEscolherTipo('profissional');
    // Spaces surround the address, the name and the "sobre" text; the expectations below have them
    // trimmed.
    fill({ ...validPro, 'login-email': ' bruno@exemplo.com ', 'signup-nome': ' Bruno Lima ', 'signup-cidade': 'Niterói, RJ', 'signup-sobre': ' 20 anos ' });
    await concluirCadastro();

    expect(fakeAuth().createUserWithEmailAndPassword).toHaveBeenCalledWith('bruno@exemplo.com', 'segredo1');
    // At this point the stored record holds only the type and the name, since no uid exists before
    // the creation answers.
    expect(seen).toEqual([
      'Bruno Lima',
      '(21) 97777-6666',
      { categoria: 'Eletricista', cidade: 'Niterói, RJ', telefone: '(21) 97777-6666', sobre: '20 anos' },
      JSON.stringify({ tipo: 'profissional', nome: 'Bruno Lima' }),
      'Criando conta…',
    ]);
    // The same record after the creation, now tied to the new account by its uid.
    expect(JSON.parse(localStorage.getItem('posCadastroPendente')!)).toEqual({ tipo: 'profissional', nome: 'Bruno Lima', uid: 'novaConta01' });
    expect(fakeAuth().sendEmailVerification).toHaveBeenCalledOnce();
    expect(shown('modal-signup')).toBe(false);
    expect($<HTMLButtonElement>('signup-submit').disabled).toBe(false);
    expect($('signup-submit').textContent).toBe('Criar conta');
  });

  it.each([
    ['auth/email-already-in-use', 'login-email', 'Já existe uma conta com esse e-mail. Tente entrar.'],
    ['auth/invalid-email', 'login-email', 'E-mail inválido.'],
    ['auth/common-password', 'login-password', 'Essa senha é muito fácil de adivinhar. Escolha outra.'],
    ['auth/weak-password', 'login-password', 'A senha precisa ter pelo menos 6 caracteres.'],
  ])('%s: the message at the login field it is about, nothing pending, and the overlay reopens as typed', async (code, campo, message) => {
    fakeAuth().createUserWithEmailAndPassword.mockRejectedValue(authError(code));
    openSignup();
    fill(valid);
    fill({ 'login-email': 'ana@exemplo.com', 'login-password': 'segredo1' });
    showModal('modal-signup');
    await concluirCadastro();
    expect(shown('modal-signup')).toBe(false);
    expect($('login-error').textContent).toBe(message);
    expect(document.activeElement).toBe($(campo));
    expect([pendingSignupName(), pendingSignupPhone(), pendingProSignup()]).toEqual([null, null, null]);
    expect(localStorage.getItem('posCadastroPendente')).toBeNull();
    expect($<HTMLButtonElement>('signup-submit').disabled).toBe(false);
    openSignup();
    expect([shown('modal-signup'), $('signup-nome').value, $('signup-telefone-pessoal').value, $('signup-aceite').checked]).toEqual([true, 'Ana', '21 98888-7777', true]);
  });

  it('another refusal stays in the overlay; after an account is made the overlay starts blank', async () => {
    fakeAuth().createUserWithEmailAndPassword.mockRejectedValueOnce(authError('auth/too-many-requests'));
    showModal('modal-signup');
    signupEscolherTipo('pessoal');
    fill(valid);
    await concluirCadastro();
    expect([shown('modal-signup'), $('signup-erro').textContent]).toEqual([true, 'Algo deu errado. Tente novamente.']);
    await concluirCadastro();
    expect(shown('modal-signup')).toBe(false);
    expect([$('signup-nome').value, $('signup-telefone-pessoal').value, $('signup-aceite').checked]).toEqual(['', '', false]);
  });

  // The account already exists when the e-mail is sent, so a failure there must not show an error
  // or clear the record. The uid expected is the one authUser gives when the test passes none.
  it('a failed verification e-mail does not fail the sign-up', async () => {
    fakeAuth().sendEmailVerification.mockRejectedValue(authError('auth/too-many-requests'));
    signupEscolherTipo('pessoal');
    fill(valid);
    await concluirCadastro();
    expect($('signup-erro').textContent).toBe('');
    expect(JSON.parse(localStorage.getItem('posCadastroPendente')!).uid).toBe('uidAna000001');
  });
});

describe('the verification overlay', () => {
  // The class is read with the text because it alone tells an error from a success.
  const msg = () => [$('verify-email-msg').textContent, $('verify-email-msg').className];

  it('does nothing while nobody is signed in', async () => {
    await confirmarVerificacaoEmail();
    await reenviarVerificacaoEmail();
    expect(fakeAuth().reloadUser).not.toHaveBeenCalled();
    expect(fakeAuth().sendEmailVerification).not.toHaveBeenCalled();
  });

  // The answers are functions, not ready promises: a rejected promise built in the table would
  // exist before its test ran and be reported as unhandled.
  it.each([
    ['not confirmed yet', async () => authUser({ emailVerified: false }), 'Ainda não consta como confirmado. Clique no link do e-mail e tente de novo.'],
    ['the check fails', async () => Promise.reject(authError('auth/network-request-failed')), 'Não foi possível checar agora. Tente novamente.'],
  ])('"Já confirmei" when %s', async (_n, reload, message) => {
    fakeAuth().currentUser.mockReturnValue(authUser({ emailVerified: false }));
    fakeAuth().reloadUser.mockImplementation(reload);
    await confirmarVerificacaoEmail();
    // "Not confirmed yet" and "could not check" differ only in wording; both appear as errors.
    expect(msg()).toEqual([message, 'msg-line is-error']);
  });

  it('"Já confirmei" once confirmed closes the overlay and reloads the page', async () => {
    fakeAuth().currentUser.mockReturnValue(authUser({ emailVerified: false }));
    fakeAuth().reloadUser.mockResolvedValue(authUser({ emailVerified: true }));
    const reload = vi.fn();
    // Replaces the whole location object with a copy that carries a mock reload, so the reload can
    // be counted without the test page navigating.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    $('modal-verify-email').classList.add('show');
    await confirmarVerificacaoEmail();
    expect(shown('modal-verify-email')).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  // A null code leaves the send mock without a rejection, which makes it the successful case. Too
  // many requests has its own text here, although authErrorMessage gives that code the general
  // one.
  it.each([
    ['sent', null, 'E-mail reenviado! Olhe também a caixa de spam.', 'msg-line is-success'],
    ['refused for too many requests', 'auth/too-many-requests', 'Muitos reenvios seguidos — espere um pouco antes de pedir outro.', 'msg-line is-error'],
    ['failed otherwise', 'auth/network-request-failed', 'Não foi possível reenviar agora. Tente novamente.', 'msg-line is-error'],
  ])('"Reenviar e-mail" %s', async (_n, code, message, look) => {
    fakeAuth().currentUser.mockReturnValue(authUser({ emailVerified: false }));
    if (code) fakeAuth().sendEmailVerification.mockRejectedValue(authError(code));
    await reenviarVerificacaoEmail();
    expect(msg()).toEqual([message, look]);
  });

  it('after sign-up the resend button counts the minute down, and the resend it then allows is sent', async () => {
    // Sets the fake timers up again with Date included, so that the clock and the timeouts advance
    // together through the countdown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const button = $<HTMLButtonElement>('verify-email-reenviar');
    const state = () => [button.disabled, button.textContent];
    signupEscolherTipo('pessoal');
    fill({ 'login-email': 'ana@exemplo.com', 'login-password': 'segredo1', 'signup-nome': 'Ana', 'signup-aceite': true, 'signup-telefone-pessoal': '21 98888-7777' });
    await concluirCadastro();
    // The mocked creation does not sign anyone in, and a resend does nothing without a current
    // user, so the user is supplied here.
    fakeAuth().currentUser.mockReturnValue(authUser({ emailVerified: false }));
    expect(fakeAuth().sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(state()).toEqual([true, 'Reenviar e-mail (60s)']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual([true, 'Reenviar e-mail (59s)']);
    // A press during the wait is ignored without a message: the count of sent e-mails stays at
    // one.
    await reenviarVerificacaoEmail();
    expect(fakeAuth().sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(msg()[0]).toBe('');
    // With the second already passed this makes 60 000 ms, exactly the end of the minute, when the
    // button is enabled and loses its counter.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state()).toEqual([false, 'Reenviar e-mail']);
    await reenviarVerificacaoEmail();
    expect(fakeAuth().sendEmailVerification).toHaveBeenCalledTimes(2);
    expect(msg()).toEqual(['E-mail reenviado! Olhe também a caixa de spam.', 'msg-line is-success']);
    // A successful resend starts a new minute, just as the sign-up's own e-mail did.
    expect(state()).toEqual([true, 'Reenviar e-mail (60s)']);
  });
});

describe('the post-sign-up chain', () => {
  // Signs in a verified user whose profile has the same uid as the stored records. An empty
  // fotoUrl stands for having no photo; the cast allows a profile with only the fields needed
  // here.
  const signedIn = (fotoUrl = '') => {
    setCurrentUser({ uid: 'u1', email: 'x@y.z', emailVerified: true, displayName: null, photoURL: null, providerId: 'password' });
    setCurrentUserProfile({ id: 'u1', email: 'x@y.z', nome: 'Bruno Lima', fotoUrl } as never);
  };

  // Closing the photo overlay is enough to set the chain going; the test does not call
  // continuarPosCadastro itself. Two rounds show that the demand is not made just once.
  it('a professional without a photo gets the overlay back after 450 ms, again and again', async () => {
    signedIn();
    localStorage.setItem('posCadastroPendente', JSON.stringify({ tipo: 'profissional', nome: 'Bruno', uid: 'u1' }));
    for (let round = 1; round <= 2; round++) {
      closeModal('modal-foto-cadastro');
      expect(toast()).toBe('A foto de perfil é obrigatória para contas profissionais.');
      // 449 ms and then 1 ms pin the delay from both sides: still closed just before 450, open at
      // 450.
      await vi.advanceTimersByTimeAsync(449);
      expect(shown('modal-foto-cadastro')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown('modal-foto-cadastro')).toBe(true);
      expect(ops.prepararModalFotoCadastro).toHaveBeenLastCalledWith(true);
    }
    // The record remains as long as the photo is owed, which is what brings the overlay back.
    expect(localStorage.getItem('posCadastroPendente')).not.toBeNull();
  });

  it('a professional with a photo gets the share overlay with the profile link', async () => {
    signedIn('https://fotos/b.jpg');
    ops.linkComRef!.mockImplementation((link) => String(link) + '&ref=u1');
    localStorage.setItem('posCadastroPendente', JSON.stringify({ tipo: 'profissional', nome: 'Bruno', uid: 'u1' }));
    continuarPosCadastro();
    // The record is removed at once, before the share overlay opens 350 ms later.
    expect(localStorage.getItem('posCadastroPendente')).toBeNull();
    // The address is made from the profile's name and not the record's: "Bruno Lima" gives
    // bruno-lima, where the stored "Bruno" would have given bruno.
    expect($('share-perfil-link').textContent).toBe(`${location.host}/?profissional=bruno-lima&ref=u1`);
    await vi.advanceTimersByTimeAsync(350);
    expect(shown('modal-share-perfil')).toBe(true);
  });

  it('a personal account that skips the photo gets the city overlay, then one contacts offer (web step in a browser)', async () => {
    signedIn();
    localStorage.setItem('posCadastroPendente', JSON.stringify({ tipo: 'pessoal', nome: 'Ana', uid: 'u1' }));
    continuarPosCadastro();
    await vi.advanceTimersByTimeAsync(350);
    expect(ops.openCityPicker).toHaveBeenCalledWith('perfil');

    // This is the real function, called directly; the registry holds a mock under the same name,
    // so the chain itself does not open the contacts overlay here.
    oferecerContatosAposCadastro();
    // The mark is written when the offer is made, before the overlay appears, and it is what
    // limits the offer to one.
    expect(localStorage.getItem('contatosPromptV1')).toBe('1');
    await vi.advanceTimersByTimeAsync(450);
    expect(shown('modal-contacts')).toBe(true);
    expect($('contacts-step-web').hidden).toBe(false);
    expect($('contacts-step-intro').hidden).toBe(true);

    // Hidden by its class, without closeModal, so that nothing tied to closing can run before the
    // second offer.
    $('modal-contacts').classList.remove('show');
    oferecerContatosAposCadastro();
    await vi.advanceTimersByTimeAsync(450);
    expect(shown('modal-contacts')).toBe(false);
  });

  it('closing the photo overlay with no sign-up owed does nothing', async () => {
    signedIn();
    continuarPosCadastro();
    // A full second exceeds the 350 and 450 ms delays used in this chain, so a late step would
    // have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast()).toBe('');
    expect(ops.openCityPicker).not.toHaveBeenCalled();
  });
});
