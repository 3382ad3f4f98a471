// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../testing/page';
import { setCurrentUser } from '../data/session';
import { installDispatch } from './dispatch';
import { call, standInForTests, resetRegistry } from './registry';
import { setModoVisitante } from './visitorMode';
import { currentPro, PLACEHOLDER_PRO, setCurrentPro } from './currentPro';
import { buildNewRequestSelects } from './catalogUi';
import { resetFrontControls, startFrontControls } from './frontControls';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * The event must bubble: `installDispatch` listens on the document, not on the controls, so a
 * click that stayed on its node would run nothing.
 */
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const text = (id: string) => document.getElementById(id)!.textContent ?? '';

/**
 * `log` holds one entry per recorded operation, its name followed by its arguments, in call order.
 * Toast texts are kept apart in `toasts`, so a test can compare either list whole.
 */
let log: unknown[][];
let toasts: string[];

// Installed once for the whole file. The listeners sit on the document, and another set per test
// would run a clicked control's operation several times.
beforeAll(() => installDispatch());

// Session, visitor mode and the open professional live in module variables that outlast a test, so
// each is put back here along with the page and the registry. `setCurrentPro` gets a copy because
// it stores the very object it is given, and `PLACEHOLDER_PRO` is shared.
beforeEach(() => {
  loadPage();
  resetRegistry();
  resetFrontControls();
  setCurrentUser(null);
  setModoVisitante(false);
  setCurrentPro({ ...PLACEHOLDER_PRO });
  log = [];
  toasts = [];
  startFrontControls();
  const record = (name: string) => (...a: unknown[]) => void log.push([name, ...a]);
  standInForTests({
    showToast: (t: string) => toasts.push(t),
    goTo: record('goTo'),
    showModal: record('showModal'),
    closeModal: record('closeModal'),
    loadProfessionalData: record('loadProfessionalData'),
    refreshRecPanel: record('refreshRecPanel'),
    fbPublishRequest: record('fbPublishRequest'),
    runSearch: record('runSearch'),
  });
});

describe('openProfile', () => {
  it('prepares every screen, shows two initials and hands over to the loaders', () => {
    call('openProfile', '  ana   maria  souza ', null);
    // The name is kept exactly as passed, spaces included, and a null category becomes an empty
    // text. Only the initials tidy the name: the first two words, "ana" and "maria", give "AM",
    // and "souza" is left out.
    expect(currentPro()).toEqual({ nome: '  ana   maria  souza ', categoria: '' });
    expect([text('chain-pro-avatar'), text('share-card-avatar')]).toEqual(['AM', 'AM']);
    expect(text('pro-sobre')).toBe('Carregando informações do profissional…');
    expect($('#pro-cidade').hidden).toBe(true);
    expect($('#visitor-cta').hidden).toBe(true);
    expect(log).toEqual([['goTo', 'pro-profile'], ['loadProfessionalData', '  ana   maria  souza '], ['refreshRecPanel']]);
  });

  it('builds the share preview with the names bold and the profile address', () => {
    setCurrentUser({ uid: 'bia', email: 'bia@example.com', emailVerified: true, displayName: 'Bia', photoURL: null, providerId: 'password' });
    document.getElementById('user-hero-name-text')!.textContent = 'Bia';
    call('openProfile', 'João Conserta', 'Encanador');
    const preview = $('#share-msg-preview');
    expect([...preview.querySelectorAll('strong')].map((b) => b.textContent)).toEqual(['Bia', 'João Conserta']);
    expect(preview.textContent).toMatch(/ \(Encanador\), que já ajudou várias pessoas que eu conheço\. Dá uma olhada no perfil dele no Zunira: .+\/\?profissional=joao-conserta$/);
    call('openProfile', 'João Conserta', '');
    expect(preview.textContent).toContain('te indico o João Conserta, que já ajudou');
  });

  it('an empty name shows no initials; visitor mode shows the visitor bar', () => {
    setModoVisitante(true);
    call('openProfile', '', 'Pintor');
    expect(text('chain-pro-avatar')).toBe('');
    expect($('#visitor-cta').hidden).toBe(false);
  });
});

describe('startRecommend', () => {
  // The columns are visitor mode, whether the profile is the user's own, the expected operation
  // calls and the expected toasts. Comparing both lists whole also proves that a refused case does
  // not reach the share screen.
  it.each([
    ['visitor', true, false, [['showModal', 'modal-visitante-avaliar']], []],
    ['own profile', false, true, [], ['Você não pode indicar o seu próprio perfil.']],
    ['anyone else', false, false, [['goTo', 'share']], []],
  ])('%s', (_n, visitor, own, calls, messages) => {
    setModoVisitante(visitor);
    // Adds one operation to those of `beforeEach`, which stay in force: the calls below are still
    // recorded through them.
    standInForTests({ ehMeuProprioPerfilPro: () => own });
    click($('#pro-btn-indicar'));
    expect(log).toEqual(calls);
    expect(toasts).toEqual(messages);
  });
});

describe('copyProfileLink', () => {
  it('copies the public link (no referral when signed out) and awards points only on success', async () => {
    const written: string[] = [];
    // `configurable` is needed because the property is defined a second time further down, which
    // would otherwise throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void written.push(t) } });
    // `linkComRef` hands the link back unchanged here, so the address written to the clipboard is
    // the plain profile link.
    standInForTests({ premiarCompartilhamento: (n: string) => log.push(['pontos', n]), linkComRef: (l: string) => l });
    setCurrentPro({ nome: 'Zé da Silva', categoria: '' });
    await call('copyProfileLink');
    expect(written).toEqual([`${location.origin}/?profissional=ze-da-silva`]);
    expect(toasts).toEqual(['Link copiado! Agora é só colar no WhatsApp ou nas redes sociais.']);
    expect(log).toEqual([['pontos', 'Zé da Silva']]);

    // Both ways of copying now fail: the clipboard rejects and `execCommand` answers false. The
    // log is not emptied in between, so a length of 1 means the failed copy awarded nothing, and
    // no `copy-buffer` text area may stay behind in the page.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => Promise.reject(new Error('denied')) } });
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    await call('copyProfileLink');
    expect(toasts.at(-1)).toBe('Não foi possível copiar o link. Tente novamente.');
    expect(log).toHaveLength(1);
    expect($$('textarea.copy-buffer')).toHaveLength(0);
  });
});

describe('recommend screen', () => {
  // The first submit comes before any choice and passes null; the second passes "nao". The
  // operation is called either way, so whatever handles it must accept null.
  it('submitting without a choice hands none over; the choice marks one button', () => {
    standInForTests({ fbSubmitRecommendation: (c: unknown) => log.push(['submit', c]) });
    click($('[data-action="submitRecommendation"]'));
    click($('#btn-nao-indico'));
    click($('[data-action="submitRecommendation"]'));
    expect(log).toEqual([['submit', null], ['submit', 'nao']]);
    expect($('#btn-nao-indico').classList.contains('selected')).toBe(true);
    expect($('#btn-indico').classList.contains('selected')).toBe(false);
  });

  it('without the submit operation goes to chain; the counter follows the box', () => {
    click($('[data-action="submitRecommendation"]'));
    expect(log).toEqual([['goTo', 'chain']]);
    const box = $<HTMLTextAreaElement>('#rec-comentario');
    expect(box.maxLength).toBe(500);
    box.value = 'x'.repeat(500);
    // Setting `value` from code fires no event, so the input event is sent by hand, and it bubbles
    // to reach a listener on the document.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('char-count')).toBe('500/500');
  });
});

describe('new request', () => {
  // Runs after the outer `beforeEach`, once the page has been loaded. The selects need their
  // options before a test sets a value, because a select ignores a value it has no option for. The
  // first city is already chosen, so the checks below need not pick one.
  beforeEach(() => buildNewRequestSelects());

  // Each row leaves one field blank, and a neighbourhood of a single space counts as blank. The
  // empty log shows that the overlay stays open and nothing is published.
  it.each([
    [{ texto: '', bairro: 'Icaraí' }, 'Escreva o que você precisa'],
    [{ texto: 'Chuveiro', bairro: ' ' }, 'Escreva o bairro do pedido'],
  ])('checks %o', (v, message) => {
    $<HTMLInputElement>('#new-req-input').value = v.texto;
    $<HTMLInputElement>('#new-req-bairro').value = v.bairro;
    click($('[data-action="publishRequest"]'));
    expect(toasts).toEqual([message]);
    expect(log).toEqual([]);
  });

  it('publishes without a category, with the picked deadline, and empties the fields but city and deadline', () => {
    $<HTMLInputElement>('#new-req-input').value = ' Chuveiro queimou ';
    $<HTMLInputElement>('#new-req-bairro').value = 'Icaraí';
    $<HTMLSelectElement>('#new-req-cidade').value = 'Niterói, RJ';
    click($('[data-urgencia="hoje"]'));
    click($('[data-action="publishRequest"]'));
    // The text arrives trimmed. The category is empty because the select still stands on its first
    // option, "Selecione uma categoria", whose value is an empty text.
    expect(log).toEqual([['closeModal', 'modal-new-request'], ['fbPublishRequest', 'Chuveiro queimou', '', { nivel: 'hoje', label: 'Preciso hoje' }, 'Niterói, RJ', 'Icaraí']]);
    expect([$<HTMLInputElement>('#new-req-input').value, $<HTMLInputElement>('#new-req-bairro').value]).toEqual(['', '']);
    expect($<HTMLSelectElement>('#new-req-cidade').value).toBe('Niterói, RJ');
    expect($$('.urg-option.active').map((o) => o.dataset.urgencia)).toEqual(['hoje']);
  });
});

describe('filter overlay', () => {
  it('the dot shows for an order other than Todos or any availability chip', () => {
    const dot = $('#filter-dot');
    click($('[data-filter="proximos"]'));
    expect(dot.hidden).toBe(false);
    // The order chips exclude each other: choosing one leaves it as the only marked chip.
    expect($$('#modal-filters [data-filter].active').map((c) => c.dataset.filter)).toEqual(['proximos']);
    click($('[data-filter="todos"]'));
    expect(dot.hidden).toBe(true);
    click($('[data-avail="hoje"]'));
    expect(dot.hidden).toBe(false);
    click($('[data-avail="hoje"]'));
    expect(dot.hidden).toBe(true);
    expect(toasts).toEqual(['Filtro aplicado', 'Filtro removido']);
  });

  it('applying hands the chips to the search and reruns it', () => {
    standInForTests({ definirFiltrosBusca: (c: unknown) => log.push(['filtros', c]) });
    click($('[data-filter="verificados"]'));
    click($('[data-avail="emergencia"]'));
    click($('[data-action="applyFilters"]'));
    // The order of the calls matters: the chips must be handed over before `runSearch`, or the
    // search would run with the earlier ones. `ordem` carries a single value, while the three
    // availability flags are independent of each other.
    expect(log).toEqual([
      ['closeModal', 'modal-filters'],
      ['filtros', { ordem: 'verificados', disponivelHoje: false, emergencia: true, fimDeSemana: false }],
      ['runSearch'],
    ]);
    expect(toasts.at(-1)).toBe('Filtros aplicados');
  });
});
