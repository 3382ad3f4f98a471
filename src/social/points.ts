import { currentUser, currentUserProfile } from '../data/session';
import { byId } from '../app/el';
import { call } from '../app/registry';
import { contactSubject, DEVICE_KEYS, hasPointsMarker, readStored, setPointsMarker, shareSubject, writeStored } from '../data/deviceStorage';
import { convitesDoPadrinho, EVENTOS_LIMITE, eventosDoUsuario, eventosRecentes, nivelRef } from '../data/queries';
import { addDoc, getDocs, serverTimestamp, setDoc, Timestamp } from '../platform/store';
import { tituloDoNivel } from './levels';

/**
 * Points: every award is a points event in `gamificacao/{uid}/eventos`; the total is the sum
 * of the stored events plus a fixed amount per invited friend. The summary of the signed-in
 * user is held here and updated in place by awards; the public level card `niveis/{uid}` is
 * written when a load finds a title this run has not written yet.
 */
export const PONTOS_COMPARTILHAR = 20;
export const PONTOS_CONTATO = 50;
export const PONTOS_CONVITE = 80;
export const DESCRICAO_CONVITE = 'Um amigo entrou pelo seu link';
/** Most points a day (UTC) that shares and contacts earn together; the store refuses beyond it. */
export const LIMITE_DIARIO_PONTOS = 200;
const TIPOS_DO_LIMITE: ReadonlySet<string> = new Set(['compartilhou', 'contato']);
export const MSG_LIMITE_DIARIO = 'Você já ganhou os 200 pontos de hoje com compartilhamentos e contatos. Amanhã tem mais!';
const DIA_MS = 24 * 60 * 60 * 1000;

export interface EntradaPontos {
  tipo: string;
  pontos: number;
  descricao: string;
  /** Seconds since the epoch; 0 when the stored event has no time yet. */
  ts: number;
}

export interface ResumoPontos {
  uid: string;
  total: number;
  /** Newest first: the 40 newest events and one entry per invitation. */
  eventos: EntradaPontos[];
}

let resumo: ResumoPontos | null = null;
/** The last title this run wrote to each user's public level card. */
const memoNivel = new Map<string, string>();

/** The summary in memory, if it belongs to the signed-in user. */
export function resumoCarregado(): ResumoPontos | null {
  const user = currentUser();
  return resumo && user && resumo.uid === user.uid ? resumo : null;
}

const segundos = (v: unknown): number => (v instanceof Timestamp ? v.seconds : 0);
const pontosDe = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textoDe = (v: unknown): string => (typeof v === 'string' ? v : '');

function swallow(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}

/** The points a summary holds from today's (UTC) shares and contacts; an event still without a time counts as today's. */
export function pontosDeHoje(r: ResumoPontos, agora: number = Date.now()): number {
  const inicio = (agora - (agora % DIA_MS)) / 1000;
  return r.eventos.filter((e) => TIPOS_DO_LIMITE.has(e.tipo) && (e.ts === 0 || e.ts >= inicio)).reduce((soma, e) => soma + e.pontos, 0);
}

/** Whether an award of these points would pass the day's bound, by the summary loaded anew when asked. */
async function passaDoLimite(tipo: string, pontos: number, recarregar: boolean): Promise<boolean> {
  if (!TIPOS_DO_LIMITE.has(tipo)) return false;
  const r = await carregarPontos(recarregar);
  return r !== undefined && pontosDeHoje(r) + pontos > LIMITE_DIARIO_PONTOS;
}

/**
 * Records an award for the signed-in user. Never fails towards the caller. An award the day's
 * bound leaves out is not written, and the user is told why it earned nothing.
 */
export async function registrarPontos(tipo: string, pontos: number, descricao: string): Promise<void> {
  const user = currentUser();
  if (!user) return;
  if (await passaDoLimite(tipo, pontos, false)) {
    call('showToast', MSG_LIMITE_DIARIO);
    return;
  }
  try {
    await addDoc(eventosDoUsuario(user.uid), { tipo, pontos, descricao, data: serverTimestamp() });
  } catch {
    // Another device may have earned today's points: the store then knows better than this summary.
    if (await passaDoLimite(tipo, pontos, true)) call('showToast', MSG_LIMITE_DIARIO);
    return;
  }
  const atual = resumo && resumo.uid === user.uid ? resumo : null;
  const tituloAntes = atual ? tituloDoNivel(atual.total) : '';
  if (atual) {
    atual.total += pontos;
    atual.eventos.unshift({ tipo, pontos, descricao, ts: Math.floor(Date.now() / 1000) });
  }
  mostrarPontos();
  call('showToast', `+${pontos} pontos!`);
  swallow(call('notificarLocal', `+${pontos} pontos no Zunira`, descricao || 'Continue indicando!'));
  if (atual) {
    const tituloDepois = tituloDoNivel(atual.total);
    if (tituloDepois !== tituloAntes) swallow(call('notificarLocal', 'Conquista desbloqueada!', `Você agora é ${tituloDepois} no Zunira.`));
  }
}

/**
 * Runs an award unless this device already gave one for the subject today (UTC). The marker
 * is written first, so a failed award still uses up the day.
 */
export async function premiarUmaVezPorDia(assunto: string, premio: () => unknown): Promise<void> {
  const agora = Date.now();
  if (hasPointsMarker(assunto, agora)) return;
  setPointsMarker(assunto, agora);
  try {
    await premio();
  } catch {
    // Awards are background work.
  }
}

/** 20 points for sharing a professional, once a day per professional on this device. */
export async function premiarCompartilhamento(nome: string): Promise<void> {
  if (!currentUser()) return;
  const quem = nome || 'um profissional';
  await premiarUmaVezPorDia(shareSubject(nome ?? ''), () => registrarPontos('compartilhou', PONTOS_COMPARTILHAR, `Você compartilhou ${quem}`));
}

/** 50 points for calling a professional on WhatsApp, once a day per professional on this device. */
export async function premiarContato(nome: string): Promise<void> {
  if (!currentUser()) return;
  const quem = nome || 'um profissional';
  await premiarUmaVezPorDia(contactSubject(nome ?? ''), () => registrarPontos('contato', PONTOS_CONTATO, `Você chamou ${quem} no WhatsApp`));
}

/**
 * The signed-in user's summary: from memory unless forced or held for another account, else
 * loaded from the cloud. Nothing when signed out or when the load fails (the held summary
 * then stays as it was).
 */
export async function carregarPontos(forcar = false): Promise<ResumoPontos | undefined> {
  const user = currentUser();
  if (!user) return undefined;
  if (resumo && resumo.uid !== user.uid) resumo = null;
  if (resumo && forcar !== true) return resumo;
  const uid = user.uid;
  try {
    const [eventos, convites] = await Promise.all([getDocs(eventosRecentes(uid)), getDocs(convitesDoPadrinho(uid))]);
    let soma = 0;
    const entradas: EntradaPontos[] = eventos.docs.map((d) => {
      const e = d.data() ?? {};
      soma += pontosDe(e.pontos);
      return { tipo: textoDe(e.tipo), pontos: pontosDe(e.pontos), descricao: textoDe(e.descricao), ts: segundos(e.data) };
    });
    if (eventos.docs.length >= EVENTOS_LIMITE) {
      const todos = await getDocs(eventosDoUsuario(uid));
      soma = todos.docs.reduce((s, d) => s + pontosDe(d.data()?.pontos), 0);
    }
    for (const c of convites.docs) {
      entradas.push({ tipo: 'convite', pontos: PONTOS_CONVITE, descricao: DESCRICAO_CONVITE, ts: segundos(c.data()?.data) });
    }
    entradas.sort((a, b) => b.ts - a.ts);
    if (currentUser()?.uid !== uid) return undefined;
    resumo = { uid, total: soma + PONTOS_CONVITE * convites.docs.length, eventos: entradas };
    atualizarNivelPublico(resumo.total);
    return resumo;
  } catch {
    return undefined;
  }
}

/** Publishes the level title of a total on the user's level card, when it changed. */
export function atualizarNivelPublico(total: number): void {
  const user = currentUser();
  if (!user) return;
  const titulo = tituloDoNivel(total);
  if (memoNivel.get(user.uid) === titulo) return;
  memoNivel.set(user.uid, titulo);
  const perfil = currentUserProfile();
  const dados = { titulo, nome: perfil?.nome || user.displayName || '', fotoUrl: perfil?.fotoUrl || '', em: serverTimestamp() };
  setDoc(nivelRef(user.uid), dados, { merge: true }).catch(() => {
    if (memoNivel.get(user.uid) === titulo) memoNivel.delete(user.uid);
  });
}

/** Loads the summary (forced or not) and writes the points pills. */
export async function atualizarPerfilPontos(forcar = false): Promise<void> {
  await carregarPontos(forcar === true);
  mostrarPontos();
}

function pilulas(home: string, perfil: string): void {
  const h = byId('home-pontos-valor');
  if (h) h.textContent = home;
  const p = byId('perfil-pontos-valor');
  if (p) p.textContent = perfil;
}

/**
 * Writes both points pills from the summary, kept with the user's header on the device; without
 * a summary (a start without network), from the total the device kept; else nothing.
 */
export function mostrarPontos(): void {
  const user = currentUser();
  const salvo = readStored(DEVICE_KEYS.cabecalhoSalvo);
  const meu = salvo && salvo.uid === user?.uid ? salvo : null;
  const atual = resumoCarregado();
  if (atual && meu) writeStored(DEVICE_KEYS.cabecalhoSalvo, { ...meu, pontos: atual.total });
  const total = atual?.total ?? meu?.pontos;
  if (total === undefined) return;
  pilulas(`${total} pts`, `${total} ${total === 1 ? 'ponto' : 'pontos'} · ${tituloDoNivel(total)}`);
}

/** Forgets the summary and resets both pills (sign-out, account deletion). */
export function zerarPontos(): void {
  resumo = null;
  // The signed-out text of the profile pill, as the page starts.
  pilulas('0 pts', '0 ponto · Novato');
}
