import { byId, el, replaceChildren } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { emLotes, indicacoesDosUsuarios } from '../data/queries';
import { agendarPasso } from '../app/passosPendentes';
import { getDocs } from '../platform/store';
import { iniciais } from '../app/format';

/**
 * Friends' picks: the professionals that the user's contacts recommend, looked up in the
 * background after a contacts sync and shown once, the next time the contacts overlay closes.
 */
export interface IndicacaoDeAmigo {
  /** The professional's name as recommended. */
  nome: string;
  /** The distinct names of the contacts who recommended it, in the order first seen. */
  quem: string[];
}

export const MAX_PICKS = 8;
export const QUEM_SEM_NOME = 'um contato seu';
export const PICKS_MS = 400;

let pendentes: IndicacaoDeAmigo[] | null = null;
/** Moves at every clearing, so a look-up that answers after a sign-out is dropped. */
let geracao = 0;

/** The picks waiting to be shown (tests and diagnostics). */
export const indicacoesPendentes = (): IndicacaoDeAmigo[] | null => pendentes;

/** Groups recommendations by professional, most distinct recommenders first, at most eight. */
export function agruparIndicacoes(recs: readonly { profissionalNome?: unknown; usuarioNome?: unknown }[]): IndicacaoDeAmigo[] {
  const porNome = new Map<string, Set<string>>();
  for (const r of recs) {
    const nome = typeof r.profissionalNome === 'string' ? r.profissionalNome : '';
    if (!nome) continue;
    const quem = (typeof r.usuarioNome === 'string' && r.usuarioNome) || QUEM_SEM_NOME;
    let set = porNome.get(nome);
    if (!set) porNome.set(nome, (set = new Set()));
    set.add(quem);
  }
  // Array.prototype.sort is stable: ties keep the order first seen.
  return [...porNome]
    .map(([nome, quem]) => ({ nome, quem: [...quem] }))
    .sort((a, b) => b.quem.length - a.quem.length)
    .slice(0, MAX_PICKS);
}

/** Looks up the contacts' positive recommendations and, when there are any, makes them the pending picks. */
export async function buscarIndicacoesDosAmigos(uids: readonly string[]): Promise<void> {
  if (!uids.length) return;
  const desta = geracao;
  const recs: { profissionalNome?: unknown; usuarioNome?: unknown }[] = [];
  try {
    for (const lote of emLotes(uids)) {
      const res = await getDocs(indicacoesDosUsuarios(lote));
      for (const d of res.docs) recs.push(d.data() ?? {});
    }
  } catch {
    return;
  }
  const picks = agruparIndicacoes(recs);
  if (picks.length && desta === geracao) pendentes = picks;
}

/** "Indicado por Ana", "Indicado por Ana e mais 2". */
export function textoIndicadoPor(quem: readonly string[]): string {
  const primeiro = (quem[0] ?? '').trim().split(/\s+/)[0] ?? '';
  return quem.length > 1 ? `Indicado por ${primeiro} e mais ${quem.length - 1}` : `Indicado por ${primeiro}`;
}

function linha(p: IndicacaoDeAmigo): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'list-row amigo-pick',
      onclick: () => {
        closeModal('modal-amigos-indicam');
        call('openProfile', p.nome, '');
      },
    },
    el('span', { class: 'avatar' }, iniciais(p.nome) || '?'),
    el('span', { class: 'list-row-text' }, el('span', { class: 'list-row-title' }, p.nome), el('span', { class: 'list-row-sub' }, textoIndicadoPor(p.quem))),
  );
}

/** Shows the pending picks once (the overlay opens 400 ms later); nothing when none are pending. */
export function mostrarIndicacoesDosAmigos(): void {
  const picks = pendentes;
  pendentes = null;
  if (!picks) return;
  const sub = byId('amigos-indicam-sub');
  if (sub) sub.textContent = 'Pessoas da sua agenda já indicaram estes profissionais:';
  const box = byId('amigos-indicam-list');
  if (box) replaceChildren(box, ...picks.map(linha));
  agendarPasso(PICKS_MS, () => showModal('modal-amigos-indicam'));
}

/** Forgets pending picks (sign-out on a shared device, tests). */
export function limparIndicacoesPendentes(): void {
  pendentes = null;
  geracao++;
}
