import { currentUser, uidsBloqueados } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { DEVICE_KEYS, readStored } from '../data/deviceStorage';
import { emLotes, indicacoesDosUsuarios } from '../data/queries';
import { getDocs } from '../platform/store';
import { CACHE_MS } from './cache';

/**
 * "Indicado por quem você conhece": which of the user's contacts in the app (the contacts
 * sync's `amigosZunira`, less those the user blocked) recommend each professional. Their
 * positive recommendations are read in batches of 25 identifiers, once per
 * {@link CACHE_MS} like the professional cache, and kept as first names by professional.
 */

/** Professional name → first names of the contacts recommending it, in the order read. */
export type Rede = ReadonlyMap<string, readonly string[]>;

const VAZIA: Rede = new Map();
/** Batches of 25 contacts read at the same time. */
export const LOTES_JUNTOS = 4;

let cached: { chave: string; rede: Rede; at: number } | null = null;
let inFlight: { chave: string; promise: Promise<Rede> } | null = null;

const primeiroNome = (nome: string) => nome.trim().split(/\s+/)[0] ?? '';

/** Groups recommendations by professional, each contact once, under its first name. */
export function agruparRede(recs: readonly { profissionalNome?: unknown; usuarioId?: unknown; usuarioNome?: unknown }[]): Map<string, string[]> {
  const vistos = new Set<string>();
  const rede = new Map<string, string[]>();
  for (const r of recs) {
    const nome = typeof r.profissionalNome === 'string' ? r.profissionalNome : '';
    const uid = typeof r.usuarioId === 'string' ? r.usuarioId : '';
    if (!nome || !uid || vistos.has(`${uid}\n${nome}`)) continue;
    vistos.add(`${uid}\n${nome}`);
    const quem = primeiroNome(typeof r.usuarioNome === 'string' ? r.usuarioNome : '') || 'Um contato';
    const lista = rede.get(nome);
    if (lista) lista.push(quem);
    else rede.set(nome, [quem]);
  }
  return rede;
}

/** The signed-in user's contacts in the app that count: never the user, never a blocked one. */
function amigosQueContam(): { uid: string; amigos: string[] } | null {
  const user = currentUser();
  if (!user) return null;
  const bloqueados = uidsBloqueados();
  const amigos = [...new Set(readStored(DEVICE_KEYS.amigosZunira))].filter((uid) => uid !== user.uid && !bloqueados.has(uid));
  return amigos.length ? { uid: user.uid, amigos } : null;
}

/** Whether the signed-in user has contacts in the app whose recommendations count. */
export const temRede = (): boolean => amigosQueContam() !== null;

const chaveDe = (a: { uid: string; amigos: string[] }) => `${a.uid}\n${a.amigos.join(',')}`;

/** The network of the signed-in user: read at most once per minute for the same contacts. */
export async function carregarRede(): Promise<Rede> {
  const quem = amigosQueContam();
  if (!quem) return VAZIA;
  const chave = chaveDe(quem);
  if (cached?.chave === chave && Date.now() - cached.at < CACHE_MS) return cached.rede;
  if (inFlight?.chave === chave) return inFlight.promise;
  const promise = (async () => {
    try {
      const recs: Record<string, unknown>[] = [];
      // A few batches at a time: hundreds of contacts' recommendations at once would overflow
      // what the connection holds for one reader.
      const lotes = emLotes(quem.amigos);
      for (let i = 0; i < lotes.length; i += LOTES_JUNTOS) {
        const snaps = await Promise.all(lotes.slice(i, i + LOTES_JUNTOS).map((lote) => getDocs(indicacoesDosUsuarios(lote))));
        for (const snap of snaps) for (const d of snap.docs) recs.push(d.data() ?? {});
      }
      const rede = agruparRede(recs);
      cached = { chave, rede, at: Date.now() };
      return rede;
    } finally {
      if (inFlight?.chave === chave) inFlight = null;
    }
  })();
  inFlight = { chave, promise };
  return promise;
}

/** The network already read for the signed-in user and their current contacts, else none. */
export function redeAtual(): Rede {
  const quem = amigosQueContam();
  return quem && cached?.chave === chaveDe(quem) ? cached.rede : VAZIA;
}

/** Forgets the network read (sign-out, tests). */
export function esvaziarRede(): void {
  cached = null;
  inFlight = null;
}

/** "Indicado por **Ana**, da sua agenda", "… **Ana** e **Bia**, …", "… **Ana**, **Bia** e mais 3, …". */
export function textoRede(quem: readonly string[]): Array<string | { b: string }> {
  const [a, b] = quem;
  if (a === undefined) return [];
  if (b === undefined) return ['Indicado por ', { b: a }, ', da sua agenda'];
  if (quem.length === 2) return ['Indicado por ', { b: a }, ' e ', { b: b }, ', da sua agenda'];
  return ['Indicado por ', { b: a }, ', ', { b: b }, ` e mais ${quem.length - 2}, da sua agenda`];
}

const partes = (quem: readonly string[]) => textoRede(quem).map((p) => (typeof p === 'string' ? p : el('strong', {}, p.b)));

/** The card's line naming the contacts who recommend a professional; none when nobody does. */
export function linhaRede(nome: string): HTMLElement | null {
  const quem = redeAtual().get(nome);
  return quem?.length ? el('span', { class: 'pro-card-rede' }, ...partes(quem)) : null;
}

/** Writes the line into an element by id (the profile's panel), hidden when nobody recommends. */
export function desenharRede(id: string, quem: readonly string[]): void {
  const node = byId(id);
  if (!node) return;
  node.hidden = quem.length === 0;
  replaceChildren(node, ...partes(quem));
}

/** The contacts in the app that count, as a set (the profile's panel reads its own recommendations). */
export function amigosDaRede(): Set<string> {
  return new Set(amigosQueContam()?.amigos ?? []);
}
