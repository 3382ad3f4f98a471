import { currentUser, currentUserProfile } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { call } from '../app/registry';
import { goTo } from '../app/router';
import { modoVisitante } from '../app/visitorMode';
import { listSubject } from '../data/deviceStorage';
import type { Nivel, Recomendacao } from '../data/records';
import { indicacoesDoUsuario, nivelRef } from '../data/queries';
import { carregarProfissionais, type ProCache, type ProEntry } from '../directory/cache';
import { cardProfissional } from '../directory/card';
import { publicOrigin } from '../directory/config';
import { isNative, openShareSheet } from '../platform/native';
import { getDoc, getDocs } from '../platform/store';
import { PONTOS_COMPARTILHAR } from './points';
import { nomesIndicados, primeiraPalavra } from './referrals';
import { iniciais } from '../app/format';

/**
 * The trust list: the active professionals a user recommends, computed from their positive
 * recommendations and shown with the owner's public level card (name, photo). Anyone may open
 * it from its link; the owner shares it.
 */
export const MSG_FALHA_LISTA = 'Não foi possível abrir a lista agora.';
export const MSG_LISTA_NAO_ENCONTRADA = 'Não encontramos essa lista de confiança.';
export const MSG_ENTRAR_PRIMEIRO = 'Entre na sua conta primeiro';
export const TITULO_PROPRIA = 'Minha lista de confiança';
export const NOME_PROPRIO_PADRAO = 'Você';
export const NOME_ALHEIO_PADRAO = 'Alguém do Zunira';
export const DESCRICAO_PONTOS_LISTA = 'Você compartilhou sua lista de confiança';
export const TEXTO_COMPARTILHAR_LISTA =
  'Essa é a minha lista de profissionais de confiança no Zunira — gente que eu indico de verdade. Salva aí pra quando precisar: ';

/** The public link of a user's trust list (the owner also becomes the opener's inviter). */
export const linkDaLista = (uid: string): string => `${publicOrigin()}/?lista=${uid}`;

const textoLimpo = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The active professional for each recommended name (letter case ignored), once each. */
export function profissionaisDaLista(nomes: readonly string[], cache: ProCache): ProEntry[] {
  const porNome = new Map<string, ProEntry>();
  for (const p of cache) {
    const k = p.nome.toLowerCase();
    if (p.nome && !porNome.has(k)) porNome.set(k, p);
  }
  const out: ProEntry[] = [];
  for (const nome of nomes) {
    const p = porNome.get(nome.toLowerCase());
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}

function preencherAvatar(alvo: HTMLElement, nome: string, fotoUrl: string): void {
  const letras = (): void => {
    alvo.classList.remove('com-foto');
    replaceChildren(alvo, iniciais(nome));
  };
  if (!fotoUrl) {
    letras();
    return;
  }
  const img = el('img', { class: 'avatar-img', src: fotoUrl, alt: '', decoding: 'async' });
  img.addEventListener('error', letras, { once: true });
  alvo.classList.add('com-foto');
  replaceChildren(alvo, img);
}

/**
 * Fills the screen `lista-confianca` with a user's list and goes there; false on a failure or
 * when the link names no account: another user without a level card and without a single
 * recommendation is unknown here, and the caller goes on with its normal start.
 */
export async function abrirListaConfianca(uid: string): Promise<boolean> {
  try {
    const user = currentUser();
    const propria = user !== null && user.uid === uid;
    const [nivelSnap, recsSnap, cache] = await Promise.all([getDoc(nivelRef(uid)), getDocs(indicacoesDoUsuario(uid)), carregarProfissionais()]);
    const nivel = (nivelSnap.exists() ? nivelSnap.data() : undefined) as Partial<Nivel> | undefined;
    if (!propria && !nivel && recsSnap.empty) {
      // After the caller's landing screen and its greeting, so this message is the one seen.
      setTimeout(() => call('showToast', MSG_LISTA_NAO_ENCONTRADA), 0);
      return false;
    }

    const perfil = propria ? currentUserProfile() : null;
    const nome = propria
      ? textoLimpo(perfil?.nome) || textoLimpo(nivel?.nome) || NOME_PROPRIO_PADRAO
      : textoLimpo(nivel?.nome) || NOME_ALHEIO_PADRAO;
    const fotoUrl = (propria ? textoLimpo(perfil?.fotoUrl) : '') || textoLimpo(nivel?.fotoUrl);

    const titulo = byId('lista-confianca-nome');
    if (titulo) titulo.textContent = propria ? TITULO_PROPRIA : `A lista de confiança de ${primeiraPalavra(nome)}`;
    const avatar = byId('lista-confianca-avatar');
    if (avatar) preencherAvatar(avatar, nome, fotoUrl);

    const nomes = nomesIndicados(recsSnap.docs.map((d) => d.data() as Partial<Recomendacao>));
    const pros = profissionaisDaLista(nomes, cache);
    const cards = byId('lista-confianca-cards');
    if (cards) replaceChildren(cards, ...pros.map((p) => cardProfissional(p)));

    const vazio = byId('lista-confianca-vazio');
    if (vazio) vazio.hidden = pros.length > 0;
    const share = byId('lista-confianca-share');
    if (share) share.hidden = !(propria && pros.length > 0);
    const cta = byId('lista-confianca-cta');
    if (cta) cta.hidden = !(modoVisitante() && currentUser() === null);

    goTo('lista-confianca');
    const salvos = call('atualizarSalvos');
    if (salvos instanceof Promise) salvos.catch(() => undefined);
    return true;
  } catch {
    call('showToast', MSG_FALHA_LISTA);
    return false;
  }
}

/** The profile menu's "Minha lista de confiança". */
export async function abrirMinhaListaConfianca(): Promise<boolean> {
  const user = currentUser();
  if (!user) {
    call('showToast', MSG_ENTRAR_PRIMEIRO);
    return false;
  }
  return abrirListaConfianca(user.uid);
}

/** The screen's back button: the login screen for a visitor, else the personal profile. */
export function voltarDaListaConfianca(): void {
  goTo(modoVisitante() ? 'login' : 'profile-user');
}

/**
 * Shares a text alone: the native share sheet, else the browser's share function, else
 * WhatsApp's click-to-chat in a new window. Throws on a failure or a cancellation.
 */
export async function compartilharTexto(texto: string): Promise<void> {
  if (isNative() && (await openShareSheet({ text: texto }))) return;
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    await nav.share({ text: texto });
    return;
  }
  window.open(`https://wa.me/?text=${encodeURIComponent(texto)}`, '_blank', 'noopener');
}

/** "Compartilhar minha lista": shares the list's link, then awards points once a day. */
export async function compartilharMinhaLista(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  try {
    await compartilharTexto(TEXTO_COMPARTILHAR_LISTA + linkDaLista(user.uid));
  } catch {
    // A cancelled or failed share ends quietly, without points.
    return;
  }
  try {
    await call('premiarUmaVezPorDia', listSubject(user.uid), () =>
      call('registrarPontos', 'compartilhou', PONTOS_COMPARTILHAR, DESCRICAO_PONTOS_LISTA),
    );
  } catch {
    // Points are background work.
  }
}
