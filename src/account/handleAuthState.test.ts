// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { loadPage } from '../testing/page';
import { installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { fakeStore } from './testing/fakeStore';
import { authUser, fakeAuth } from './testing/fakeAuth';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { backStack, currentScreen, goTo, resetRouter } from '../app/router';
import { lerParametrosDoLink } from '../app/deepLinks';
import { modoVisitante } from '../app/visitorMode';
import { hashTelefone } from '../social/phone';
import { currentProProfile, currentUser, currentUserProfile } from '../data/session';
import { clearPendingSignup, setPendingSignup, takeTelefoneAposCidade } from './pending';
import { handleAuthState, MSG_BEM_VINDO, MSG_SESSAO_TERMINOU } from './handleAuthState';
import { vigiarConexao } from '../app/avisoSemConexao';
import { continuarPosCadastro, oferecerContatosAposCadastro } from './posCadastro';
import { buscarIndicacoesDosAmigos, indicacoesPendentes } from '../social/friendsPicks';
import { ensureUserDoc } from './ensureUserDoc';

// Vitest hoists these mocks above the imports, so the code under test gets the fakes from its
// first load. The factories import the fakes themselves because the file's own imports are not
// ready at that point.
vi.mock('../platform/store', async (real) => (await import('./testing/fakeStore')).fakeStoreModule(await real()));
vi.mock('../platform/auth', async () => (await import('./testing/fakeAuth')).fakeAuthModule());

/**
 * Tests that call `authUser()` without a `uid` still expect records under this id, so it has to
 * match the fake user's default.
 */
const UID = 'uidAna000001';
const store = () => fakeStore();
const ops: Record<string, Mock<(...args: unknown[]) => unknown>> = {};
/**
 * Registry operations replaced by mocks. A mock answers undefined until a test gives it a result,
 * which callers see as "nothing was opened or shown".
 */
const OPS = [
  'abrirProfissionalDoLink', 'abrirListaConfianca', 'prepararModalFotoCadastro', 'openCityPicker', 'abrirTelefoneObrigatorio',
  'checarMarcoIndicacoes', 'abrirPedidoAvaliacoes', 'mostrarConviteContexto', 'aplicarConvitePendente', 'applyCityDefaults',
  'atualizarSalvos', 'zerarPontos', 'pararNaoLidas', 'ouvirNaoLidas', 'checarPesquisasVencidas', 'sincronizarContatos',
  'atualizarPerfilPontos', 'pedirPermissaoNotificacoes',
];

const shown = (id: string) => document.getElementById(id)!.classList.contains('show');
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Answers the empty string while the toast is not shown, so text left in a hidden toast does not
 * count as a message.
 */
const toast = () => (document.getElementById('toast')!.classList.contains('show') ? text('toast') : '');

/** An existing account's document, complete enough that no prompt is owed. */
const completo = { email: 'ana@exemplo.com', nome: 'Ana Souza', fotoUrl: 'https://fotos.exemplo/ana.jpg', telefone: '(21) 98888-7777', cidade: 'Niterói, RJ', termosAceite: { versao: '1.0', em: 1 } };

// Module state, the registry and local storage outlive a test, so each one is put back here. The
// steps end with a signed-out report, which needs the page and the registered mocks to be in place
// already.
beforeEach(() => {
  loadPage();
  // Only timers and the date are faked, so promises settle as usual. The clock stands still until
  // a test advances it, which lets a test compare a stored time with `Date.now()` exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  store().reset();
  resetRegistry();
  for (const name of OPS) ops[name] = vi.fn();
  // `showToast` is the real one, so tests read the message from the page instead of from a mock.
  standInForTests({ ...ops, showToast });
  resetRouter();
  clearPendingSignup();
  // Called for its side effect: taking the flag also clears it, so one set by an earlier test
  // cannot leak into this one.
  takeTelefoneAposCidade();
  lerParametrosDoLink('');
  // Empties the session before the test. This run also calls the mocks, so a test that counts
  // calls during a sign-out must clear them first.
  void handleAuthState(null);
});

afterEach(() => {
  // The fake clock is removed along with any timer a test left waiting on it.
  vi.useRealTimers();
  removeFakeBridge();
});

describe('a sign-in', () => {
  it('a new professional e-mail account: documents written, then stopped at the verification gate', async () => {
    // The personal and the professional phone are the same number on purpose, so one hash is
    // expected in both fields below.
    setPendingSignup({
      nome: 'Bruno Lima',
      telefone: '21 97777-6666',
      pro: { categoria: 'Eletricista', cidade: 'Rio de Janeiro, RJ', telefone: '21 97777-6666', sobre: 'Reparos' },
    });
    await handleAuthState(authUser({ emailVerified: false, email: 'bruno@exemplo.com', uid: UID }));

    const user = store().docs.get(`usuarios/${UID}`)!;
    expect(user).toMatchObject({ email: 'bruno@exemplo.com', nome: 'Bruno Lima', fotoUrl: '', cidade: 'Rio de Janeiro, RJ', telefone: '21 97777-6666' });
    // `ensureUserDoc` stamps the acceptance with `Date.now()`; equality holds because the faked
    // clock has not moved since.
    expect(user.termosAceite).toEqual({ versao: '1.0', em: Date.now() });
    // The number as typed, "21 97777-6666", is hashed in its normalised form: digits only, with 55
    // in front, giving 5521977776666.
    const hash = await hashTelefone('5521977776666');
    expect(user.telefoneHash).toBe(hash);
    expect(user.telefoneHashPro).toBe(hash);
    expect(fakeAuth().updateProfile).toHaveBeenCalledWith({ displayName: 'Bruno Lima' });
    expect(ops.aplicarConvitePendente).toHaveBeenCalledOnce();

    // An `add` creates a document under a generated id, so the professional profile is found by
    // the kind of write and not by its path.
    const pros = store().writes.filter((w) => w.op === 'add');
    expect(pros).toHaveLength(1);
    expect(pros[0]!.data).toEqual({
      uid: UID, nome: 'Bruno Lima', fotoUrl: '', categoria: 'Eletricista', cidade: 'Rio de Janeiro, RJ',
      telefone: '21 97777-6666', sobre: 'Reparos', verificado: false, disponivelHoje: true, aceitaEmergencia: false,
    });

    expect(shown('modal-verify-email')).toBe(true);
    expect(text('verify-email-addr')).toBe('bruno@exemplo.com');
    // The e-mail overlay lies over the login screen; the unverified user has not been taken
    // anywhere else.
    expect(currentScreen()).toBe('login');
    // Nothing past the gate: no own professional data, no saved list, no greeting.
    expect(store().reads).not.toContain('profissionais');
    expect(ops.atualizarSalvos).not.toHaveBeenCalled();
    expect(ops.ouvirNaoLidas).not.toHaveBeenCalled();
    expect(currentProProfile()).toBeNull();

    // The pending values were used once: a second report creates no second profile.
    await handleAuthState(authUser({ emailVerified: false, uid: UID }));
    expect(store().writes.filter((w) => w.op === 'add')).toHaveLength(1);
  });

  it('a returning user lands on home with the greeting, the header filled and their professional profile loaded', async () => {
    store().docs.set(`usuarios/${UID}`, completo);
    // The profile belongs to the user through its `uid` field, not through its document id, which
    // is why the loaded profile is expected to carry `id: 'p1'`.
    store().docs.set('profissionais/p1', { uid: UID, nome: 'Ana Souza', categoria: 'Pintor' });
    goTo('home');
    resetRouter();
    await handleAuthState(authUser());

    expect(currentScreen()).toBe('home');
    expect(backStack()).toEqual([]);
    expect(toast()).toBe(MSG_BEM_VINDO);
    expect(text('user-hero-name-text')).toBe('Ana Souza');
    expect(text('sidebar-user-name')).toBe('Ana Souza');
    expect(text('user-hero-email')).toBe('ana@exemplo.com');
    expect(document.querySelector<HTMLImageElement>('#home-user-avatar')!.src).toBe('https://fotos.exemplo/ana.jpg');
    expect(currentProProfile()).toMatchObject({ id: 'p1', categoria: 'Pintor' });
    // The two menu rows exclude each other: with a professional profile the panel row is shown and
    // the activation row is hidden. The sign-out test checks the reverse.
    expect(document.getElementById('menu-row-painel')!.hidden).toBe(false);
    expect(document.getElementById('menu-row-ativar-pro')!.hidden).toBe(true);
    expect(ops.applyCityDefaults).toHaveBeenCalledWith('Niterói, RJ');
    expect(ops.ouvirNaoLidas).toHaveBeenCalledWith(UID);
    expect(ops.atualizarPerfilPontos).toHaveBeenCalledWith(true);
    // The existing name and terms stay as they were.
    expect(store().docs.get(`usuarios/${UID}`)).toMatchObject({ nome: 'Ana Souza', termosAceite: { versao: '1.0', em: 1 } });
  });

  it('the first confirmed sign-in enters the numbers kept at sign-up into the phone index, once', async () => {
    store().docs.set(`usuarios/${UID}`, completo);
    store().docs.set('profissionais/p1', { uid: UID, nome: 'Ana Souza', categoria: 'Pintor', telefone: '21 97777-6666' });
    await handleAuthState(authUser());

    // Index entries are keyed by the number's hash. Here the two numbers differ, 5521988887777 and
    // 5521977776666, so two entries are expected, and only the professional one carries a
    // category.
    const [pessoal, pro] = [await hashTelefone('5521988887777'), await hashTelefone('5521977776666')];
    expect(store().docs.get(`contatosIndex/${pessoal}`)).toEqual({ uid: UID, nome: 'Ana Souza', tipo: 'usuario' });
    expect(store().docs.get(`contatosIndex/${pro}`)).toEqual({ uid: UID, nome: 'Ana Souza', tipo: 'profissional', categoria: 'Pintor' });
    expect(store().docs.get(`usuarios/${UID}`)).toMatchObject({ telefoneHash: pessoal, telefoneHashPro: pro });

    const indexWrites = () => store().writes.filter((w) => w.path?.startsWith('contatosIndex/')).length;
    // Counted after the first sign-in, so an equal count later shows that the second sign-in wrote
    // no index entry again.
    const before = indexWrites();
    await handleAuthState(authUser());
    expect(indexWrites()).toBe(before);
  });

  it('a failure to read the user document stops the run on the login screen', async () => {
    // Makes reads under `usuarios/` fail. `ensureUserDoc` lets that error through, and the run has
    // to end quietly there: the awaited call does not reject, and nothing after the document step
    // happens.
    store().fail('get', 'usuarios/');
    await handleAuthState(authUser());
    expect(currentScreen()).toBe('login');
    expect(toast()).toBe('');
    expect(ops.atualizarSalvos).not.toHaveBeenCalled();
  });

  it('a sign-out while the sign-in still waits ends that run', async () => {
    store().docs.set(`usuarios/${UID}`, completo);
    // Left unawaited on purpose: the sign-in is suspended at a wait when the sign-out is reported.
    // When it resumes it must notice that it is no longer the current run, or it would put the
    // user back and greet them.
    const run = handleAuthState(authUser());
    await handleAuthState(null);
    await run;
    expect(currentUser()).toBeNull();
    expect(currentScreen()).toBe('login');
    expect(toast()).toBe('');
  });
});

describe('a start without network', () => {
  const conexao = (online: boolean) => {
    // `configurable` allows the property to be defined again by the next call; without it the
    // switch back to online would throw. The event is sent as well, because listeners react to it
    // and not to the property.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  // The override sits on the shared `navigator`, so later tests would start offline without this.
  afterEach(() => conexao(true));

  it('shows the app as the signed-in user with the offline notice, and runs the whole sign-in once the network is back', async () => {
    // The watcher has to listen before the connection drops, or it would miss the offline event.
    vigiarConexao();
    store().docs.set(`usuarios/${UID}`, completo);
    conexao(false);
    await handleAuthState(authUser({ displayName: 'Ana' }));
    expect(currentScreen()).toBe('home');
    // "Ana" is the sign-in account's display name, while the stored document says "Ana Souza". The
    // header text therefore tells which source filled it: the account while offline, the document
    // once the network is back.
    expect(text('sidebar-user-name')).toBe('Ana');
    expect(document.getElementById('aviso-offline')!.hidden).toBe(false);
    expect(store().reads).toEqual([]);

    conexao(true);
    // The online event starts the sign-in with no promise to await here, so the test waits until
    // the stored name appears.
    await vi.waitFor(() => expect(text('sidebar-user-name')).toBe('Ana Souza'));
    expect(store().reads).toContain(`usuarios/${UID}`);
    expect(document.getElementById('aviso-offline')!.hidden).toBe(true);
    expect(currentScreen()).toBe('home');
  });
});

describe('the follow-up prompt after landing', () => {
  // One follow-up case. `doc` is the stored user document, where null means a new account; `pos`
  // is the sign-up record kept on the device; `pro` adds a professional profile; `native` turns on
  // the app bridge and sets the device's marks; `at` is the delay in milliseconds after which the
  // prompt must appear.
  type Case = {
    name: string;
    doc?: Record<string, unknown> | null;
    pos?: Record<string, unknown>;
    pro?: boolean;
    native?: { agenda?: boolean; prompt?: boolean };
    at: number;
    expect: (o: typeof ops) => void;
  };
  const cases: Case[] = [
    {
      name: 'the photo overlay, professional form, when this account’s sign-up is still owed',
      doc: completo, pos: { tipo: 'profissional', nome: 'Ana', uid: UID }, at: 900,
      // The record's `uid` matches the signed-in user, so it counts although the account already
      // exists. Its type `profissional` becomes the `true` passed to the overlay.
      expect: (o) => {
        expect(o.prepararModalFotoCadastro).toHaveBeenCalledWith(true);
        expect(shown('modal-foto-cadastro')).toBe(true);
      },
    },
    {
      name: 'the photo overlay, personal form, when the record has no type',
      doc: null, pos: { tipo: 'pessoal', nome: 'Ana' }, at: 900,
      // This record names no account. It is accepted because the user document is new; the last
      // case drops the same kind of record for an existing account.
      expect: (o) => expect(o.prepararModalFotoCadastro).toHaveBeenCalledWith(false),
    },
    {
      name: 'the city picker for a new account, asking the phone afterwards',
      doc: null, at: 900,
      expect: (o) => {
        expect(o.openCityPicker).toHaveBeenCalledWith('perfil');
        // Nothing asks for the phone yet; the flag only leaves that step for after the city is
        // chosen. Taking it here also clears it.
        expect(takeTelefoneAposCidade()).toBe(true);
      },
    },
    {
      name: 'the mandatory phone when the number does not normalise (another account’s sign-up record is dropped)',
      doc: { ...completo, telefone: '9999' }, pos: { tipo: 'pessoal', nome: 'Zé', uid: 'outraConta01' }, at: 1200,
      // "9999" is too short to be a phone number, so having some text in the field is not enough.
      // The sign-up record carries another `uid`, so it is removed and its photo step is not
      // offered to this user.
      expect: (o) => {
        expect(o.abrirTelefoneObrigatorio).toHaveBeenCalledOnce();
        expect(localStorage.getItem('posCadastroPendente')).toBeNull();
        expect(o.prepararModalFotoCadastro).not.toHaveBeenCalled();
      },
    },
    {
      name: 'the mandatory phone in the app when this phone never synced contacts',
      doc: completo, native: { agenda: false }, at: 1200,
      // The stored phone is valid here; the question comes only from the missing contacts mark on
      // this device, and only with the app bridge installed.
      expect: (o) => expect(o.abrirTelefoneObrigatorio).toHaveBeenCalledOnce(),
    },
    {
      name: 'the contacts overlay in the app, once per device',
      doc: completo, native: { agenda: true, prompt: false }, at: 1200,
      // Contacts were synced but the prompt mark is missing, so the overlay is shown and the mark
      // written. A device that already has the mark is not asked again.
      expect: (o) => {
        expect(shown('modal-contacts')).toBe(true);
        expect(document.getElementById('contacts-step-intro')!.hidden).toBe(false);
        expect(localStorage.getItem('contatosPromptV1')).toBe('1');
        expect(o.abrirTelefoneObrigatorio).not.toHaveBeenCalled();
      },
    },
    {
      name: 'the review request for a professional without a milestone to celebrate',
      doc: completo, pro: true, at: 1200,
      // The milestone mock answers undefined, which counts as no milestone, so the review request
      // follows it.
      expect: (o) => {
        expect(o.checarMarcoIndicacoes).toHaveBeenCalledOnce();
        expect(o.abrirPedidoAvaliacoes).toHaveBeenCalledOnce();
      },
    },
    {
      name: 'nothing for a personal account with everything set (a record without account and not new is dropped)',
      doc: completo, pos: { tipo: 'pessoal', nome: 'Ana' }, at: 1200,
      expect: (o) => {
        // The second argument of `expect` names the operation in the failure message, since the
        // loop would otherwise not tell which one was called.
        for (const name of ['prepararModalFotoCadastro', 'openCityPicker', 'abrirTelefoneObrigatorio', 'checarMarcoIndicacoes']) expect(o[name], name).not.toHaveBeenCalled();
        expect(localStorage.getItem('posCadastroPendente')).toBeNull();
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.doc) store().docs.set(`usuarios/${UID}`, c.doc);
    if (c.pos) localStorage.setItem('posCadastroPendente', JSON.stringify(c.pos));
    if (c.pro) store().docs.set('profissionais/p1', { uid: UID, nome: 'Ana Souza' });
    if (c.native) {
      installFakeBridge();
      // The marks are written before the sign-in because it reads them; a flag that is false or
      // absent leaves its key unset, as on a new device.
      if (c.native.agenda) localStorage.setItem('agendaSincronizadaV1', '1');
      if (c.native.prompt) localStorage.setItem('contatosPromptV1', '1');
    }
    await handleAuthState(authUser({ providerId: c.doc ? 'password' : 'google.com' }));
    expect(currentScreen()).toBe('home');
    // Stops one millisecond short, then takes the last one: for 1200 that is 1199 and then 1. A
    // prompt that comes too early fails the first check and one that comes too late fails the
    // second.
    await vi.advanceTimersByTimeAsync(c.at - 1);
    for (const name of ['prepararModalFotoCadastro', 'openCityPicker', 'abrirTelefoneObrigatorio', 'checarMarcoIndicacoes']) expect(ops[name], name).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    c.expect(ops);
  });

  it('a milestone shown replaces the review request; the app resyncs contacts silently and checks surveys later', async () => {
    installFakeBridge();
    localStorage.setItem('agendaSincronizadaV1', '1');
    localStorage.setItem('contatosPromptV1', '1');
    store().docs.set(`usuarios/${UID}`, completo);
    store().docs.set('profissionais/p1', { uid: UID, nome: 'Ana Souza' });
    // Answering true means a milestone was shown, and that must hold back the review request.
    ops.checarMarcoIndicacoes!.mockResolvedValue(true);
    await handleAuthState(authUser());
    // At 2500 ms the contacts sync and the notification request have run but the survey check has
    // not; 1000 ms more reaches 3500, where it is due.
    await vi.advanceTimersByTimeAsync(2500);
    expect(ops.abrirPedidoAvaliacoes).not.toHaveBeenCalled();
    expect(ops.sincronizarContatos).toHaveBeenCalledWith(true);
    expect(ops.pedirPermissaoNotificacoes).toHaveBeenCalledOnce();
    expect(ops.checarPesquisasVencidas).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ops.checarPesquisasVencidas).toHaveBeenCalledOnce();
  });

  it('the survey check is skipped while an overlay is shown', async () => {
    store().docs.set(`usuarios/${UID}`, completo);
    await handleAuthState(authUser());
    // The overlay opens after the sign-in has finished, so the check has to look at the page when
    // its timer fires and not when it was set. The 3500 ms is the moment the check runs in the
    // test above.
    document.getElementById('modal-filters')!.classList.add('show');
    await vi.advanceTimersByTimeAsync(3500);
    expect(ops.checarPesquisasVencidas).not.toHaveBeenCalled();
  });
});

describe('the user document', () => {
  const google = 'https://lh3.googleusercontent.com/a/foto-nova';
  // The columns are the stored photo, the provider's photo and the expected result. An undefined
  // stored photo means there is no document at all, so that row is also the only new account.
  it.each([
    ['a first sign-in takes the provider photo', undefined, google, google],
    ['a changed Google photo replaces the stored one', 'https://lh3.googleusercontent.com/a/foto-velha', google, google],
    ['a photo uploaded in the app is kept', 'https://zunira.exemplo/uploads/eu.jpg', google, 'https://zunira.exemplo/uploads/eu.jpg'],
    ['no provider photo leaves a Google photo alone', 'https://lh3.googleusercontent.com/a/foto-velha', null, 'https://lh3.googleusercontent.com/a/foto-velha'],
  ])('%s', async (_name, stored, provider, expected) => {
    if (stored !== undefined) store().docs.set(`usuarios/${UID}`, { email: 'a@b.c', nome: 'Ana', fotoUrl: stored });
    const p = await ensureUserDoc(authUser({ photoURL: provider, providerId: 'google.com' }));
    // Both are checked because `ensureUserDoc` builds its answer from the old record and the
    // update, separately from the merge the store performs.
    expect(p.fotoUrl).toBe(expected);
    expect(store().docs.get(`usuarios/${UID}`)!.fotoUrl).toBe(expected);
    expect(p.isNewAccount).toBe(stored === undefined);
  });

  it.each([
    ['the display name', { displayName: 'Ana Maria', email: 'x@y.z' }, 'Ana Maria'],
    ['the e-mail’s local part', { displayName: null, email: 'carla.s@y.z' }, 'carla.s'],
    ['"Usuário"', { displayName: null, email: null }, 'Usuário'],
  ])('an old document without a name gets %s, and no terms record', async (_n, who, nome) => {
    // The document exists but has no name, so the account is not new: the name is filled in, while
    // the terms are recorded only at creation.
    store().docs.set(`usuarios/${UID}`, { email: 'old@y.z' });
    const p = await ensureUserDoc(authUser(who));
    expect(p).toMatchObject({ nome, isNewAccount: false });
    expect(store().docs.get(`usuarios/${UID}`)!.termosAceite).toBeUndefined();
  });
});

describe('deep links', () => {
  it('signed in: an opened profile keeps the user there, with no greeting and no prompt', async () => {
    // The link carries both a profile and a trust list. The profile is tried first, and since it
    // opens, the list must be left alone.
    lerParametrosDoLink('?profissional=ana-souza&lista=ABCDEFGHIJ12');
    ops.abrirProfissionalDoLink!.mockResolvedValue(true);
    await handleAuthState(authUser({ providerId: 'google.com' }));
    expect(ops.abrirListaConfianca).not.toHaveBeenCalled();
    expect(currentScreen()).toBe('login'); // the stub opened nothing on the page
    expect(toast()).toBe('');
    // There is no user document, so this is a new account whose city picker would otherwise come
    // at 900 ms; 1200 is past that.
    await vi.advanceTimersByTimeAsync(1200);
    expect(ops.openCityPicker).not.toHaveBeenCalled();
  });

  it('signed in: a profile link that fails falls through to the trust list, then home; each is tried once', async () => {
    lerParametrosDoLink('?profissional=ninguem&lista=ABCDEFGHIJ12');
    ops.abrirProfissionalDoLink!.mockResolvedValue(false);
    ops.abrirListaConfianca!.mockResolvedValue(false);
    store().docs.set(`usuarios/${UID}`, completo);
    await handleAuthState(authUser());
    expect(ops.abrirListaConfianca).toHaveBeenCalledWith('ABCDEFGHIJ12');
    expect(currentScreen()).toBe('home');
    expect(toast()).toBe(MSG_BEM_VINDO);

    // A second sign-in in the same page session must not try the links again, even though neither
    // of them opened anything the first time.
    await handleAuthState(null);
    await handleAuthState(authUser());
    expect(ops.abrirProfissionalDoLink).toHaveBeenCalledOnce();
    expect(ops.abrirListaConfianca).toHaveBeenCalledOnce();
  });

  it('an unverified account never gets the deep link', async () => {
    lerParametrosDoLink('?profissional=ana-souza');
    await handleAuthState(authUser({ emailVerified: false }));
    expect(ops.abrirProfissionalDoLink).not.toHaveBeenCalled();
  });

  // The last column serves twice: it is what the mocked operation answers, and whether visitor
  // mode is expected to be on afterwards.
  it.each([
    ['a shared profile opens in visitor mode', '?profissional=ana-souza', 'abrirProfissionalDoLink', true],
    ['a shared trust list opens in visitor mode', '?lista=ABCDEFGHIJ12', 'abrirListaConfianca', true],
    ['a profile that is not found leaves the login screen with visitor mode off', '?profissional=ninguem', 'abrirProfissionalDoLink', false],
  ])('signed out: %s', async (_n, search, op, opens) => {
    ops[op]!.mockResolvedValue(opens);
    // The signed-out report made before each test may already have called this mock; clearing it
    // makes the count below cover this report alone.
    ops.mostrarConviteContexto!.mockClear();
    lerParametrosDoLink(search);
    await handleAuthState(null);
    expect(ops[op]).toHaveBeenCalledOnce();
    expect(modoVisitante()).toBe(opens);
    expect(ops.mostrarConviteContexto).toHaveBeenCalledTimes(opens ? 0 : 1);
    expect(currentScreen()).toBe('login');
  });

  it('signing in ends visitor mode', async () => {
    lerParametrosDoLink('?profissional=ana-souza');
    ops.abrirProfissionalDoLink!.mockResolvedValue(true);
    await handleAuthState(null);
    // Checked first so that the later false shows a change and not a mode that was never on.
    expect(modoVisitante()).toBe(true);
    await handleAuthState(authUser({ providerId: 'google.com' }));
    expect(modoVisitante()).toBe(false);
  });
});

describe('a sign-out', () => {
  it('from a deep screen: login with an empty back stack, default avatar, points reset, "Ativar conta profissional"', async () => {
    store().docs.set(`usuarios/${UID}`, completo);
    store().docs.set('profissionais/p1', { uid: UID, nome: 'Ana Souza' });
    await handleAuthState(authUser());
    // Two screens deep, so there is a back stack for the sign-out to empty; otherwise Back could
    // return to the former user's screens.
    goTo('profile-user');
    goTo('settings');
    await handleAuthState(null);
    expect(currentScreen()).toBe('login');
    expect(backStack()).toEqual([]);
    // Reads the attribute as written; the `src` property would give the absolute address instead
    // of this path.
    expect(document.querySelector<HTMLImageElement>('#sidebar-user-avatar')!.getAttribute('src')).toBe('/img/avatar-padrao.svg');
    expect(ops.zerarPontos).toHaveBeenCalled();
    expect(ops.pararNaoLidas).toHaveBeenCalled();
    expect(currentUserProfile()).toBeNull();
    expect(currentProProfile()).toBeNull();
    expect(document.getElementById('menu-row-ativar-pro')!.hidden).toBe(false);
    expect(document.getElementById('menu-row-painel')!.hidden).toBe(true);
    expect(document.getElementById('acct-switch-pessoal')!.hidden).toBe(true);
  });

  it.each([
    ['the session ended elsewhere: says so on the login screen', true, MSG_SESSAO_TERMINOU],
    ['the user signed out: no message', false, ''],
  ])('%s', async (_n, ended, message) => {
    store().docs.set(`usuarios/${UID}`, completo);
    await handleAuthState(authUser());
    // Set only after the sign-in, so that just the next signed-out report sees the session as
    // ended.
    fakeAuth().sessaoTerminou.mockReturnValue(ended);
    await handleAuthState(null);
    // Put back before the expectations, so a failing one cannot leave the answer set for later
    // tests.
    fakeAuth().sessaoTerminou.mockReturnValue(false);
    expect(currentScreen()).toBe('login');
    expect(text('login-error')).toBe(message);
  });

  it('cancels the steps still waiting and forgets what was pending for the account', async () => {
    // The empty photo and a sign-up record with this user's `uid` make the photo step owed to this
    // very account.
    store().docs.set(`usuarios/${UID}`, { ...completo, fotoUrl: '' });
    localStorage.setItem('posCadastroPendente', JSON.stringify({ tipo: 'pessoal', nome: 'Ana', uid: UID }));
    await handleAuthState(authUser());
    // The post-sign-up chain: the photo overlay closes, the city picker is due in 350 ms and
    // the contacts offer after it; friends' picks were found for this account.
    continuarPosCadastro();
    oferecerContatosAposCadastro();
    store().docs.set('recomendacoes/r1', { usuarioId: 'amigo1', indico: true, profissionalNome: 'Carlos', usuarioNome: 'Bia' });
    // Started while signed in and awaited only after the sign-out, so its result belongs to an
    // account that is gone. It has to be dropped, or the next user would be shown these picks.
    const busca = buscarIndicacoesDosAmigos(['amigo1']);
    await handleAuthState(null);
    await busca;
    // Well past every delay in play, the 350 ms of the city picker and the 3500 ms of the survey
    // check, so a step that was not cancelled would have run by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ops.openCityPicker).not.toHaveBeenCalled();
    expect(ops.checarPesquisasVencidas).not.toHaveBeenCalled();
    expect(shown('modal-contacts')).toBe(false);
    expect(indicacoesPendentes()).toBeNull();
    expect(currentScreen()).toBe('login');
  });
});

describe('keeping the user’s records in step', () => {
  it('salvarCidadeNaNuvem answers nothing signed out, and merges the city while signed in', async () => {
    const { salvarCidadeNaNuvem } = await import('./salvarCidadeNaNuvem');
    // Signed out, the answer is a plain undefined and not a promise, so a caller can tell at once
    // that nothing is being saved.
    expect(salvarCidadeNaNuvem('Niterói, RJ')).toBeUndefined();

    store().docs.set(`usuarios/${UID}`, completo);
    await handleAuthState(authUser());
    await salvarCidadeNaNuvem('Petrópolis, RJ');
    // The name is still there, which shows that the city was merged in and the document not
    // replaced.
    expect(store().docs.get(`usuarios/${UID}`)).toMatchObject({ nome: 'Ana Souza', cidade: 'Petrópolis, RJ' });
    expect(currentUserProfile()?.cidade).toBe('Petrópolis, RJ');

    // With the write failing, the error reaches the caller and the cached city stays "Petrópolis,
    // RJ": the cache may change only after the store has accepted the write.
    store().fail('set', 'usuarios/');
    await expect(salvarCidadeNaNuvem('Rio de Janeiro, RJ')).rejects.toThrow();
    expect(currentUserProfile()?.cidade).toBe('Petrópolis, RJ');
  });

  it('syncProNameAndPhoto copies the name and photo onto the own professional profile only', async () => {
    const { syncProNameAndPhoto } = await import('./userHeader');
    store().docs.set(`usuarios/${UID}`, completo);
    await handleAuthState(authUser());
    await syncProNameAndPhoto();
    // The user has no professional profile yet, so the call must finish without writing one.
    expect(store().writes.some((w) => w.path.startsWith('profissionais/'))).toBe(false);

    store().docs.set('profissionais/p9', { uid: UID, nome: 'Nome Antigo', fotoUrl: '', categoria: 'Pintor' });
    const { loadOwnProProfile } = await import('./userHeader');
    // The profile was added after the sign-in, so the session does not know it until it is loaded;
    // the copy works on the loaded profile.
    await loadOwnProProfile();
    await syncProNameAndPhoto();
    // Compares the whole document: the old name and the empty photo are replaced by those of the
    // personal profile, and the category is untouched. The cached copy is checked next, as it has
    // to change along with the stored one.
    expect(store().docs.get('profissionais/p9')).toEqual({ uid: UID, nome: 'Ana Souza', fotoUrl: 'https://fotos.exemplo/ana.jpg', categoria: 'Pintor' });
    expect(currentProProfile()).toMatchObject({ id: 'p9', nome: 'Ana Souza', fotoUrl: 'https://fotos.exemplo/ana.jpg' });
  });
});
