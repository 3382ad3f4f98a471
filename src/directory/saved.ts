import { currentUser } from '../data/session';
import { currentPro } from '../app/currentPro';
import { byId, el, svg } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { curtidaRef, curtidasDaSugestao, salvoRef, salvosDoUsuario, todosComId } from '../data/queries';
import { textoSalvou } from '../data/notificationText';
import type { Salvo } from '../data/records';
import { deleteDoc, getCountFromServer, getDoc, getDocs, serverTimestamp, setDoc } from '../platform/store';
import { carregarProfissionais, type ProCache } from './cache';
import { carregarRede, linhaRede } from './rede';
import { avatarProfissional, botaoAbrirPerfil } from './card';
import { iniciais } from '../app/format';

export const MSG_ENTRAR_SALVAR = 'Entre na sua conta para salvar profissionais';
export const MSG_ERRO_SALVAR = 'Erro ao salvar. Tente novamente.';
export const MSG_ENTRAR_CURTIR = 'Entre na sua conta para curtir';
export const MSG_ERRO_CURTIR = 'Não foi possível curtir agora. Tente novamente.';

/**
 * Runs in the background, so a click is finished without waiting for the records to be read again.
 */
function refreshLater(): void {
  void atualizarSalvos().catch(() => undefined);
}

async function salvar(uid: string, nome: string, categoria: string): Promise<void> {
  // The reference is built from the uid and the name, so saving the same professional twice writes
  // one record, and removal finds it without a query.
  await setDoc(salvoRef(uid, nome), { usuarioId: uid, profissionalNome: nome, categoria: categoria || '', data: serverTimestamp() });
}

function avisarSalvo(nome: string): void {
  try {
    // Promise.resolve covers a call that returns no promise, the catch on it a rejected one, and
    // the surrounding try a call that throws at once. None of these may turn a successful save
    // into an error message.
    void Promise.resolve(call('criarNotificacao', 'salvo', textoSalvou(nome))).catch(() => undefined);
  } catch {
    // The user's own notice is background work.
  }
}

// ---- hearts ----

function setHeart(btn: HTMLElement, saved: boolean): void {
  btn.classList.toggle('saved', saved);
  btn.dataset.salvo = String(saved);
  btn.setAttribute('aria-pressed', String(saved));
  btn.setAttribute('aria-label', rotuloDoCoracao(btn.dataset.heartNome ?? '', saved));
}

/** A heart's name, with the professional's so that each heart of a list says whose it is. */
export function rotuloDoCoracao(nome: string, saved: boolean): string {
  if (!nome) return saved ? 'Remover dos salvos' : 'Salvar';
  return saved ? `Remover ${nome} dos salvos` : `Salvar ${nome}`;
}

/**
 * Saves or unsaves a professional from a button that shows the saved state (`data-salvo`);
 * the button is redrawn only after the write succeeded.
 */
async function alternarSalvo(btn: HTMLElement, nome: string, categoria: string, draw: (btn: HTMLElement, saved: boolean) => void, savedText: string): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR_SALVAR);
    return;
  }
  // Decided from what the user sees on the button, not from the store. If that was out of date,
  // the refresh after the write corrects the display.
  const wasSaved = btn.dataset.salvo === 'true';
  try {
    if (wasSaved) {
      await deleteDoc(salvoRef(user.uid, nome));
      draw(btn, false);
      toast('Removido dos salvos');
    } else {
      await salvar(user.uid, nome, categoria);
      draw(btn, true);
      toast(savedText);
      avisarSalvo(nome);
    }
  } catch {
    toast(MSG_ERRO_SALVAR);
    // Skips the refresh.
    return;
  }
  refreshLater();
}

/** The heart of a card: saves or unsaves the professional, never opens the profile. */
export async function toggleHeart(event: unknown, btn: HTMLElement, nome: string, categoria: string): Promise<void> {
  // Stops the click from reaching the card around the heart, which would open the profile. The
  // check lets callers pass something other than an event.
  if (event instanceof Event) event.stopPropagation();
  await alternarSalvo(btn, nome, categoria, setHeart, 'Adicionado aos salvos ❤');
}

// ---- the profile's button ----

function bookmark(filled: boolean): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: filled ? 'currentColor' : 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    svg('path', { d: 'M6 3h12a1 1 0 0 1 1 1v17l-7-5-7 5V4a1 1 0 0 1 1-1Z' }),
  );
}

function setSaveButton(btn: HTMLElement, saved: boolean): void {
  btn.dataset.salvo = String(saved);
  btn.classList.toggle('saved', saved);
  btn.setAttribute('aria-pressed', String(saved));
  // The icon is replaced as a whole because filled and outlined differ in the drawing's own fill
  // attribute.
  btn.querySelector('svg')?.replaceWith(bookmark(saved));
  const label = btn.querySelector('#pro-btn-salvar-label') ?? byId('pro-btn-salvar-label');
  if (label) label.textContent = saved ? 'Salvo' : 'Salvar';
}

/** The profile's "Salvar": saves or unsaves the open professional. */
export async function toggleSave(btnArg?: unknown, nomeArg?: string, categoriaArg?: string): Promise<void> {
  const btn = btnArg instanceof HTMLElement ? btnArg : byId('pro-btn-salvar');
  if (!btn) return;
  // Names passed in win over the open professional; the current one is used only when they are
  // left out.
  const nome = nomeArg ?? currentPro().nome;
  const categoria = categoriaArg ?? currentPro().categoria ?? '';
  await alternarSalvo(btn, nome, categoria, setSaveButton, 'Profissional salvo!');
}

// ---- the saved-state refresh and the saved screen ----

/** The saved screen's filter key of a stored category. */
export function chaveFiltroSalvo(categoria: string): string {
  // The result is compared with a chip's word, so variants must meet in one key: "Eletricidade
  // predial" gives "eletricista" and "Pintura" gives "pintor". Other categories are only
  // lowercased, "Encanador" becoming "encanador".
  const c = (categoria ?? '').toLowerCase();
  if (c.includes('eletric')) return 'eletricista';
  if (c.includes('pint')) return 'pintor';
  return c;
}

function savedCard(s: Salvo, cache: ProCache | null): HTMLElement {
  const nome = s.profissionalNome ?? '';
  const categoria = s.categoria ?? '';
  // The saved record holds no photo, so it is looked up by exact name. Without a cache or a match
  // the card shows initials.
  const foto = cache?.find((p) => p.nome === nome)?.fotoUrl;
  const avatar = foto ? avatarProfissional(nome, foto) : el('span', { class: 'avatar' }, iniciais(nome) || '?');
  // Only a picture, not a button: the refresh selects `button.heart-btn` and so passes over it.
  const heart = el('span', { class: 'heart-btn saved', 'aria-hidden': 'true' }, svg('svg', { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'currentColor', stroke: 'currentColor', 'stroke-width': 2 }, svg('path', { d: 'M12 20S3.5 15 3.5 9.5A4.5 4.5 0 0 1 12 7.5a4.5 4.5 0 0 1 8.5 2C20.5 15 12 20 12 20z' })));
  return el(
    'div',
    { class: 'pro-card saved-card', dataset: { filtro: chaveFiltroSalvo(categoria) } },
    el('div', { class: 'pro-card-avatar pro-card-avatar-saved' }, avatar),
    el('div', { class: 'pro-card-body' }, botaoAbrirPerfil(nome, categoria, 'pro-card-name'), el('span', { class: 'pro-card-cat' }, categoria), linhaRede(nome)),
    heart,
  );
}

/**
 * Brings every heart, the profile's button and the saved screen in step with the user's
 * `salvos` records. A failing query leaves everything as it was.
 */
export async function atualizarSalvos(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  let salvos: Salvo[];
  try {
    salvos = todosComId<Salvo>(await getDocs(salvosDoUsuario(user.uid)));
  } catch {
    return;
  }
  // The user may have signed out or changed while the query ran.
  if (currentUser()?.uid !== user.uid) return;
  const nomes = new Set(salvos.map((s) => s.profissionalNome));
  for (const heart of document.querySelectorAll<HTMLElement>('button.heart-btn[data-heart-nome]')) {
    setHeart(heart, nomes.has(heart.dataset.heartNome ?? ''));
  }
  const btn = byId('pro-btn-salvar');
  const pro = currentPro();
  if (btn && pro?.nome) setSaveButton(btn, nomes.has(pro.nome));

  const list = byId('saved-list');
  if (!list) return;
  let cache: ProCache | null = null;
  if (salvos.length > 0) {
    try {
      [cache] = await Promise.all([carregarProfissionais(), carregarRede().catch(() => null)]);
    } catch {
      cache = null;
    }
  }
  const loading = byId('saved-loading');
  const empty = byId('saved-empty');
  if (loading) loading.hidden = true;
  for (const old of list.querySelectorAll('.saved-card')) old.remove();
  if (empty) empty.hidden = salvos.length !== 0;
  // Ascending document id, which for one user is the order of the name keys.
  const ordered = [...salvos].sort((a, b) => ((a as Salvo & { id: string }).id < (b as Salvo & { id: string }).id ? -1 : 1));
  list.append(...ordered.map((s) => savedCard(s, cache)));
  // The chip the user left active keeps filtering the redrawn list.
  const active = document.querySelector<HTMLElement>('#screen-saved .chip.active');
  if (active) call('filterSaved', active, chipWord(active));
}

function chipWord(chip: HTMLElement): string {
  try {
    const args: unknown = JSON.parse(chip.dataset.args ?? '[]');
    return Array.isArray(args) && typeof args[1] === 'string' ? args[1] : 'todos';
  } catch {
    return 'todos';
  }
}

// ---- likes of suggested professionals ----

function setLike(btn: HTMLElement, liked: boolean, count: number): void {
  btn.dataset.curtido = String(liked);
  btn.classList.toggle('liked', liked);
  btn.setAttribute('aria-pressed', String(liked));
  // Without a counter element inside, the count replaces the button's whole text.
  const counter = btn.querySelector('.like-count') ?? btn;
  counter.textContent = String(count);
  btn.dataset.count = String(count);
}

function shownCount(btn: HTMLElement): number {
  // The stored number comes first, the visible text second. With neither, Number gives NaN and the
  // count starts at 0.
  const n = Number(btn.dataset.count ?? btn.querySelector('.like-count')?.textContent);
  return Number.isFinite(n) ? n : 0;
}

/** Likes or unlikes a professional suggested under a request, from the button's shown state. */
export async function toggleCurtida(pedidoId: string, nome: string, btn: HTMLElement): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR_CURTIR);
    return;
  }
  const liked = btn.dataset.curtido === 'true';
  const count = shownCount(btn);
  try {
    const ref = curtidaRef(user.uid, pedidoId, nome);
    if (liked) {
      await deleteDoc(ref);
      // Never drops below 0, even when the shown count was missing or too low.
      setLike(btn, false, Math.max(0, count - 1));
    } else {
      await setDoc(ref, { usuarioId: user.uid, pedidoId, profissionalNome: nome, data: serverTimestamp() });
      // Adds to the shown number without asking the store, so likes others gave meanwhile don't
      // appear until the button is drawn anew.
      setLike(btn, true, count + 1);
    }
  } catch {
    toast(MSG_ERRO_CURTIR);
  }
}

/** The likes of a suggestion and whether the signed-in user is among them. */
export async function infoCurtidas(pedidoId: string, nome: string): Promise<{ count: number; liked: boolean }> {
  try {
    const user = currentUser();
    // Both reads run together, and a visitor is never counted as having liked. If either fails,
    // the result is 0 and not liked, so the caller can draw the button without handling errors.
    const [count, liked] = await Promise.all([
      getCountFromServer(curtidasDaSugestao(pedidoId, nome)).then((r) => r.data().count),
      user ? getDoc(curtidaRef(user.uid, pedidoId, nome)).then((s) => s.exists()) : Promise.resolve(false),
    ]);
    return { count, liked };
  } catch {
    return { count: 0, liked: false };
  }
}

/** Draws a like button in a given state (for the request suggestions). */
export function desenharCurtida(btn: HTMLElement, info: { count: number; liked: boolean }): void {
  setLike(btn, info.liked, info.count);
}
