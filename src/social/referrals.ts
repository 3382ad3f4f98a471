import { currentUser } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { call } from '../app/registry';
import { DEVICE_KEYS, readStored, removeStored } from '../data/deviceStorage';
import type { Nivel, Recomendacao } from '../data/records';
import { conviteRef, indicacoesDoUsuario, nivelRef } from '../data/queries';
import { getDoc, getDocs, serverTimestamp, setDoc } from '../platform/store';
import { iniciais } from '../app/format';

/**
 * Referrals: every link a signed-in user shares carries their account as `ref`; the page
 * keeps a pending inviter on the device (`refPendente`) until an account is created on it,
 * and the login screen shows who invited the visitor and whom that person recommends.
 */
export const PONTOS_BEMVINDO = 30;
export const DESCRICAO_BEMVINDO = 'Bônus de boas-vindas — você entrou pelo convite de um amigo';
export const NOME_PADRINHO_PADRAO = 'Um amigo';
export const LINHA_SEM_INDICACOES = 'Aqui você encontra profissionais indicados por pessoas de confiança.';
/** How many recommended names the invitation card spells out. */
export const NOMES_NO_CONVITE = 3;

/** The URL with the signed-in user's referral; unchanged with nobody signed in. */
export function linkComRef(url: string): string {
  const user = currentUser();
  if (!user) return url;
  return `${url}${url.includes('?') ? '&' : '?'}ref=${user.uid}`;
}

/** Records the pending inviter of a just-created account, with the welcome bonus. Silent. */
export async function aplicarConvitePendente(): Promise<void> {
  const padrinho = readStored(DEVICE_KEYS.refPendente);
  const user = currentUser();
  if (!padrinho || !user) return;
  // Consumed before the writes: a failed invitation is not tried again on a later account.
  removeStored(DEVICE_KEYS.refPendente);
  if (padrinho === user.uid) return;
  try {
    await setDoc(conviteRef(user.uid), { padrinhoUid: padrinho, data: serverTimestamp() });
    await call('registrarPontos', 'bemvindo', PONTOS_BEMVINDO, DESCRICAO_BEMVINDO);
  } catch {
    // Background work: the account goes on without the invitation.
  }
}

/** The distinct non-empty professional names of recommendations, in the order given. */
export function nomesIndicados(recs: readonly Partial<Recomendacao>[]): string[] {
  const seen = new Set<string>();
  for (const r of recs) {
    const nome = typeof r.profissionalNome === 'string' ? r.profissionalNome : '';
    if (nome.trim()) seen.add(nome);
  }
  return [...seen];
}

/** The card's line under the title. */
export function linhaDoConvite(primeiroNome: string, nomes: readonly string[]): string {
  if (nomes.length === 0) return LINHA_SEM_INDICACOES;
  const mais = nomes.length - NOMES_NO_CONVITE;
  return `${primeiroNome} já indicou ${nomes.slice(0, NOMES_NO_CONVITE).join(', ')}${mais > 0 ? ` e mais ${mais}` : ''} aqui no app.`;
}

export const primeiraPalavra = (nome: string): string => nome.trim().split(/\s+/)[0] ?? '';

function avatarDoPadrinho(nome: string, fotoUrl: string): HTMLElement {
  const letras = (): HTMLElement => el('span', { class: 'avatar convite-avatar' }, iniciais(nome));
  if (!fotoUrl) return letras();
  const img = el('img', { class: 'avatar-img convite-avatar', src: fotoUrl, alt: '', decoding: 'async' });
  img.addEventListener('error', () => img.replaceWith(letras()), { once: true });
  return img;
}

/** Bumped by each call, so only the newest pass fills the card. */
let passo = 0;

/** Fills and shows the login screen's invitation card, or hides it. */
export async function mostrarConviteContexto(): Promise<void> {
  const card = byId('convite-contexto');
  if (!card) return;
  const meu = ++passo;
  const padrinho = readStored(DEVICE_KEYS.refPendente);
  if (!padrinho || currentUser()) {
    card.hidden = true;
    return;
  }
  try {
    const [nivelSnap, recsSnap] = await Promise.all([getDoc(nivelRef(padrinho)), getDocs(indicacoesDoUsuario(padrinho))]);
    if (meu !== passo) return;
    // Someone may have signed in while the reads ran.
    if (currentUser()) {
      card.hidden = true;
      return;
    }
    const nivel = (nivelSnap.exists() ? nivelSnap.data() : undefined) as Partial<Nivel> | undefined;
    const nome = (typeof nivel?.nome === 'string' ? nivel.nome.trim() : '') || NOME_PADRINHO_PADRAO;
    const fotoUrl = typeof nivel?.fotoUrl === 'string' ? nivel.fotoUrl : '';
    const nomes = nomesIndicados(recsSnap.docs.map((d) => d.data() as Partial<Recomendacao>));
    replaceChildren(
      card,
      avatarDoPadrinho(nome, fotoUrl),
      el(
        'div',
        { class: 'convite-body' },
        el('p', { class: 'convite-title' }, el('b', {}, nome), ' convidou você pro Zunira'),
        el('p', { class: 'convite-line' }, linhaDoConvite(primeiraPalavra(nome), nomes)),
        el('p', { class: 'convite-bonus' }, 'Crie sua conta e ganhe ', el('b', {}, `${PONTOS_BEMVINDO} pontos`), ' de boas-vindas.'),
      ),
    );
    card.hidden = false;
  } catch {
    if (meu === passo) card.hidden = true;
  }
}
