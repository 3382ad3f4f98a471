import { currentUser } from '../data/session';
import { nameSlug } from '../../shared/keys';
import { TODAS_AS_CIDADES } from '../../shared/catalog';
import { currentPro, setCurrentPro } from './currentPro';
import { iniciais } from './format';
import { byId, el, replaceChildren, setText } from './el';
import { call, has, publish } from './registry';
import { toast } from './toast';
import { modoVisitante } from './visitorMode';

/**
 * The small controls in front of the cloud logic: opening a profile, the share screen's
 * preview and copy button, the recommend screen's choice and counter, the new-request form,
 * the search box, the filter overlay and the saved screen's chips. Each prepares the screen
 * and hands the real work to an operation published by another feature.
 */

export const MSG_LINK_COPIADO = 'Link copiado! Agora é só colar no WhatsApp ou nas redes sociais.';
export const MSG_LINK_FALHOU = 'Não foi possível copiar o link. Tente novamente.';
export const MSG_PROPRIO_PERFIL = 'Você não pode indicar o seu próprio perfil.';
export const COMENTARIO_MAX = 500;
/** Shown in the share preview before the user's name is known. */
export const NOME_EXEMPLO = 'Ana';

function publicOrigin(): string {
  const cfg = (globalThis as { __ZUNIRA_CONFIG__?: { publicOrigin?: string } }).__ZUNIRA_CONFIG__;
  // An empty `publicOrigin` falls back too, because `||` is used and not `??`. Trailing slashes go
  // because callers append `/?profissional=…`, which would otherwise follow a double slash.
  return (cfg?.publicOrigin || location.origin).replace(/\/+$/, '');
}

function publicHost(): string {
  const cfg = (globalThis as { __ZUNIRA_CONFIG__?: { publicHost?: string } }).__ZUNIRA_CONFIG__;
  if (cfg?.publicHost) return cfg.publicHost;
  try {
    // `new URL` throws when the configured origin has no scheme; the preview then shows the host
    // of the current page. `host` keeps a port if there is one.
    return new URL(publicOrigin()).host;
  } catch {
    return location.host;
  }
}

// ---- profile ----

/** Builds the share message preview for a professional; the two names bold, all text plain. */
export function renderSharePreview(nome: string, categoria: string): void {
  const box = byId('share-msg-preview');
  if (!box) return;
  // Signed out, the header holds its placeholder, not a name.
  const user = (currentUser() && byId('user-hero-name-text')?.textContent?.trim()) || NOME_EXEMPLO;
  replaceChildren(
    box,
    'Oi! Aqui é a ',
    el('strong', {}, user),
    ', te indico o ',
    el('strong', {}, nome),
    // A professional without a category gets no empty brackets.
    `${categoria ? ` (${categoria})` : ''}, que já ajudou várias pessoas que eu conheço. Dá uma olhada no perfil dele no Zunira: `,
    `${publicHost()}/?profissional=${nameSlug(nome)}`,
  );
}

/** Opens a professional's profile: prepares the profile, share and chain screens, then loads. */
export function openProfile(nome: string, categoria?: string | null): void {
  const cat = categoria ?? '';
  // `copyProfileLink` takes the name from here later, so the copied link follows the profile
  // opened last.
  setCurrentPro({ nome, categoria: cat });
  setText('pro-title', nome);
  setText('pro-subtitle', cat);
  setText('share-pro-name', nome);
  setText('share-pro-role', cat);
  setText('chain-pro-name', nome);
  renderSharePreview(nome, cat);
  for (const id of ['chain-pro-avatar', 'share-card-avatar']) {
    const node = byId(id);
    if (!node) continue;
    // The same avatar elements serve every profile. Without clearing the background and the
    // `has-photo` class, the photo of the professional seen before would stay behind the new
    // initials.
    node.style.backgroundImage = '';
    node.classList.remove('has-photo');
    node.textContent = iniciais(nome);
  }
  setText('pro-sobre', 'Carregando informações do profissional…');
  const cidade = byId('pro-cidade');
  // The city still shown belongs to the previous profile, so it stays hidden from here on until
  // other code reveals it.
  if (cidade) cidade.hidden = true;
  call('goTo', 'pro-profile');
  const bar = byId('visitor-cta');
  if (bar) bar.hidden = !modoVisitante();
  // Neither load is awaited: the screen has already changed, and a rejected load leaves the
  // initials and the texts set above in place.
  swallow(call('loadProfessionalData', nome));
  swallow(call('refreshRecPanel'));
}

/**
 * Covers only a promise that rejects later. An operation that throws at once does so while the
 * argument is being evaluated, before this function is entered, and that error still reaches the
 * caller.
 */
function swallow(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}

// ---- share ----

/** Copies a text through a temporary text area and the page's copy command. */
export function copyTextFallback(text: string): boolean {
  try {
    const area = el('textarea', { readonly: true, 'aria-hidden': 'true', class: 'copy-buffer' });
    area.value = text;
    // The area has to be rendered to be selectable, so it is made transparent and not `display:
    // none`. The fixed position at the top keeps focusing it from scrolling the page.
    Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
    document.body.append(area);
    try {
      area.focus();
      area.select();
      // `execCommand` reports a refused copy by returning false, and `finally` still removes the
      // area before that result reaches the caller.
      return document.execCommand('copy');
    } finally {
      area.remove();
    }
  } catch {
    return false;
  }
}

/** "Indicar via WhatsApp": copies the open profile's public link, with the user's referral. */
export async function copyProfileLink(): Promise<void> {
  const nome = currentPro().nome || 'profissional';
  const base = `${publicOrigin()}/?profissional=${nameSlug(nome)}`;
  // The plain link is used when `linkComRef` is not published, and also when it returns something
  // empty.
  const link = (has('linkComRef') ? call('linkComRef', base) : base) || base;
  let ok = false;
  const clipboard = (navigator as Navigator & { clipboard?: Clipboard }).clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(link);
      ok = true;
    } catch {
      // The browser can reject the clipboard write, for example when permission is denied, so the
      // older method gets a try before failure is reported.
      ok = copyTextFallback(link);
    }
  } else {
    ok = copyTextFallback(link);
  }
  if (ok) {
    toast(MSG_LINK_COPIADO);
    swallow(call('premiarCompartilhamento', nome));
  } else {
    toast(MSG_LINK_FALHOU);
  }
}

/** The profile's "Indicar". */
export function startRecommend(): void {
  if (modoVisitante()) {
    call('showModal', 'modal-visitante-avaliar');
    return;
  }
  // Only a strict `true` blocks the step; an undefined or other answer lets the user go on to the
  // share screen.
  if (call('ehMeuProprioPerfilPro') === true) {
    toast(MSG_PROPRIO_PERFIL);
    return;
  }
  call('goTo', 'share');
}

// ---- recommend screen ----

let escolhaIndicacao: 'indico' | 'nao' | null = null;

export function escolhaAtual(): 'indico' | 'nao' | null {
  return escolhaIndicacao;
}

/**
 * Both buttons are reset before one is marked, so at most one is pressed. Any word other than
 * `indico` counts as `nao`, in the marking as well as in the stored value.
 */
export function pickChoice(choice: string): void {
  const yes = byId('btn-indico');
  const no = byId('btn-nao-indico');
  yes?.classList.remove('selected');
  no?.classList.remove('selected');
  yes?.setAttribute('aria-pressed', 'false');
  no?.setAttribute('aria-pressed', 'false');
  const chosen = choice === 'indico' ? yes : no;
  chosen?.classList.add('selected');
  chosen?.setAttribute('aria-pressed', 'true');
  escolhaIndicacao = choice === 'indico' ? 'indico' : 'nao';
  call('mostrarNotaDaEscolha', escolhaIndicacao);
}

/** The counter under the comment box: length in characters, "/500". */
export function updateCharCount(box?: unknown): void {
  const area = box instanceof HTMLTextAreaElement ? box : byId<HTMLTextAreaElement>('rec-comentario');
  // With 37 letters typed the text reads `37/500`; with no comment box on the page it reads
  // `0/500`.
  setText('char-count', `${area?.value.length ?? 0}/${COMENTARIO_MAX}`);
}

export function submitRecommendation(): void {
  if (!has('fbSubmitRecommendation')) {
    call('goTo', 'chain');
    return;
  }
  // The choice is passed as it stands, so the operation receives null when neither button was
  // tapped.
  swallow(call('fbSubmitRecommendation', escolhaIndicacao));
}

// ---- new request ----

let urgenciaEscolhida = { nivel: 'normal', label: 'Sem pressa' };

/**
 * Hands out the stored object itself. `pickUrgency` replaces that object and does not modify it,
 * so a value read earlier keeps its old level and label.
 */
export function urgenciaAtual(): { nivel: string; label: string } {
  return urgenciaEscolhida;
}

export function openNewRequest(): void {
  const city = byId('city-label-pedidos')?.textContent?.trim() ?? '';
  const select = byId<HTMLSelectElement>('new-req-cidade');
  // Assigning a value that no option has would leave the select with nothing chosen, so the
  // header's city is copied only when it is a real option and not the all-cities entry.
  if (select && city && city !== TODAS_AS_CIDADES && [...select.options].some((o) => o.value === city)) select.value = city;
  call('showModal', 'modal-new-request');
}

export function pickUrgency(option: unknown): void {
  if (!(option instanceof HTMLElement)) return;
  for (const o of document.querySelectorAll<HTMLElement>('#modal-new-request .urg-option')) {
    o.classList.remove('active');
    o.setAttribute('aria-pressed', 'false');
  }
  option.classList.add('active');
  option.setAttribute('aria-pressed', 'true');
  // The visible text serves as label only when `data-label` is absent; an empty attribute is kept,
  // since `??` replaces just null and undefined.
  urgenciaEscolhida = { nivel: option.dataset.urgencia ?? 'normal', label: option.dataset.label ?? option.textContent?.trim() ?? '' };
}

function value(id: string): string {
  return (byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '').trim();
}

function clear(id: string): void {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (field) field.value = '';
}

/**
 * The checks run in the order text, city, neighbourhood and stop at the first gap, so one message
 * shows at a time. Values arrive trimmed, so blanks alone count as missing. The category is not
 * required and may be passed as an empty string.
 */
export function publishRequest(): void {
  const texto = value('new-req-input');
  const cat = value('new-req-cat');
  const cidade = value('new-req-cidade');
  const bairro = value('new-req-bairro');
  if (!texto) return void toast('Escreva o que você precisa');
  if (!cidade) return void toast('Escolha a cidade do pedido');
  if (!bairro) return void toast('Escreva o bairro do pedido');
  call('closeModal', 'modal-new-request');
  // The urgency goes out as a copy, so the receiver cannot alter the stored choice. The texts were
  // read into constants above, which is why the fields can be emptied right after this call; the
  // city stays selected.
  swallow(call('fbPublishRequest', texto, cat, { ...urgenciaEscolhida }, cidade, bairro));
  clear('new-req-input');
  clear('new-req-cat');
  clear('new-req-bairro');
}

// ---- search box and filter overlay ----

export function onSearchInput(): void {
  swallow(call('runSearch'));
}

function orderChips(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#modal-filters [data-filter]')];
}

function availChips(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#modal-filters [data-avail]')];
}

export function updateFilterDot(): void {
  const order = orderChips().find((c) => c.classList.contains('active'))?.dataset.filter ?? 'todos';
  const anyAvail = availChips().some((c) => c.classList.contains('active'));
  const dot = byId('filter-dot');
  if (dot) dot.hidden = !(order !== 'todos' || anyAvail);
}

function selectOrderChip(chip: HTMLElement): void {
  for (const c of orderChips()) {
    c.classList.toggle('active', c === chip);
    c.setAttribute('aria-pressed', String(c === chip));
  }
  updateFilterDot();
}

export function toggleAvailChip(chip: unknown): void {
  if (!(chip instanceof HTMLElement)) return;
  // These chips are independent, so several can be on together, unlike the order chips. A tap
  // changes the chip and the dot; the search itself gets the new state in `applyFilters`.
  const on = !chip.classList.contains('active');
  chip.classList.toggle('active', on);
  chip.setAttribute('aria-pressed', String(on));
  toast(on ? 'Filtro aplicado' : 'Filtro removido');
  updateFilterDot();
}

/** The overlay's chips as the search applies them. */
export function chipsDoFiltro(): { ordem: string; disponivelHoje: boolean; emergencia: boolean; fimDeSemana: boolean } {
  const on = (key: string) => availChips().some((c) => c.dataset.avail === key && c.classList.contains('active'));
  return {
    ordem: orderChips().find((c) => c.classList.contains('active'))?.dataset.filter ?? 'todos',
    disponivelHoje: on('hoje'),
    emergencia: on('emergencia'),
    fimDeSemana: on('fimdesemana'),
  };
}

export function applyFilters(): void {
  call('closeModal', 'modal-filters');
  updateFilterDot();
  // The filters have to be handed over before `runSearch` is called, or that search would start
  // with the earlier ones.
  call('definirFiltrosBusca', chipsDoFiltro());
  toast('Filtros aplicados');
  swallow(call('runSearch'));
}

// ---- saved screen chips ----

/** Shows the saved cards whose filter key is the word (every card for `todos`). */
/** Said when the saves exist but none is of the chosen chip's category. */
export const textoSemSalvosNoFiltro = (categoria: string): string => `Nenhum profissional salvo em ${categoria}.`;

export function filterSaved(chip: unknown, word: string): void {
  const chips = document.querySelectorAll<HTMLElement>('#screen-saved .chip');
  for (const c of chips) c.classList.toggle('active', c === chip);
  const cards = [...document.querySelectorAll<HTMLElement>('#saved-list .saved-card')];
  for (const card of cards) card.hidden = word !== 'todos' && card.dataset.filtro !== word;
  const vazio = byId('saved-vazio-filtro');
  if (!vazio) return;
  const nenhum = cards.length > 0 && cards.every((c) => c.hidden);
  vazio.hidden = !nenhum;
  vazio.textContent = nenhum && chip instanceof HTMLElement ? textoSemSalvosNoFiltro(chip.textContent?.trim() ?? '') : '';
}

let orderClicksInstalled = false;

/** Taps on or inside an order chip of the filter overlay make it the only active one. */
function installOrderChipClicks(): void {
  if (orderClicksInstalled) return;
  // The listener stays on the document for good, so a second start must not add another.
  // `resetFrontControls` leaves this flag alone for the same reason.
  orderClicksInstalled = true;
  document.addEventListener('click', (e) => {
    const target = e.target;
    if (!(target instanceof Element)) return;
    // Listening on the document and looking upwards with `closest` catches taps on elements nested
    // in a chip, and chips added to the page later.
    const chip = target.closest<HTMLElement>('#modal-filters [data-filter]');
    if (chip) selectOrderChip(chip);
  });
}

const frontControlsOperations = {
  openProfile,
  copyProfileLink,
  copyTextFallback,
  startRecommend,
  pickChoice,
  updateCharCount,
  submitRecommendation,
  openNewRequest,
  pickUrgency,
  publishRequest,
  onSearchInput,
  toggleAvailChip,
  applyFilters,
  updateFilterDot,
  filterSaved,
};
type FrontControlsOperations = typeof frontControlsOperations;
/**
 * Merges the object's type into the registry's `Operations`, so an added handler needs only its
 * entry in the object above to be known there with its own signature.
 */
declare module './registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends FrontControlsOperations {}
}

/** Publishes the front controls and installs the order chips' tap handling (once). */
export function startFrontControls(): void {
  publish(frontControlsOperations);
  installOrderChipClicks();
}

/** Back to a fresh page's state (tests only). */
export function resetFrontControls(): void {
  escolhaIndicacao = null;
  urgenciaEscolhida = { nivel: 'normal', label: 'Sem pressa' };
}
