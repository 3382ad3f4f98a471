import { currentProProfile, currentUser } from '../data/session';
import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { DEVICE_KEYS, readStored, writeStored, type PesquisaAtendimento } from '../data/deviceStorage';
import { atendimentoRef } from '../directory/compareceu';
import { isNative, scheduleLocalNotification } from '../platform/native';
import { serverTimestamp, setDoc } from '../platform/store';
import { PRAZO_PESQUISA_MS } from '../../shared/attendance';

/**
 * The post-contact survey: a call or WhatsApp contact with a professional schedules, on this
 * device, a question two days later (asked at sign-in) whether the user was served. A "yes"
 * leads to recommending the professional; the reminder is also a local notification in the
 * native application. The contact also opens the user's record for the professional on the
 * server, which the answer then completes: only contacts made from the app by a confirmed
 * account can be answered, and the server takes the answer only once the same delay has
 * passed by its own clock.
 */

const HOUR_MS = 60 * 60 * 1000;
/** An answered survey of a professional may be scheduled again after this. */
export const INTERVALO_REAGENDAR_MS = 720 * HOUR_MS;
/** From the "yes" (profile opened) to the recommendation screen. */
export const ATRASO_AVALIAR_MS = 900;

export const MSG_OBRIGADO = 'Obrigado por responder!';
export const CORPO_LEMBRETE = 'Conta pra gente como foi. Sua indicação ajuda quem procura um profissional de confiança.';

/** Reminder identifiers: one per professional name, in [500000, 600000), apart from immediate ones. */
export function idDoLembrete(nome: string): number {
  let h = 0;
  for (const ch of nome) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return 500000 + (Math.abs(h) % 100000);
}

export function textoDaPesquisa(p: Pick<PesquisaAtendimento, 'nome' | 'categoria'>): string {
  const cat = p.categoria ? ` (${p.categoria})` : '';
  return `Você entrou em contato com ${p.nome}${cat} há alguns dias. Chegou a ser atendido?`;
}

/** The survey shown in the overlay, as it was when asked. */
let pesquisaAtual: PesquisaAtendimento | null = null;

// A copy: the key's fallback list is shared and must never be changed.
const lerPesquisas = (): PesquisaAtendimento[] => [...readStored(DEVICE_KEYS.pesquisasAtendimento)];
const gravarPesquisas = (lista: PesquisaAtendimento[]): void => writeStored(DEVICE_KEYS.pesquisasAtendimento, lista);

export function agendarPesquisaAtendimento(nome: string, categoria?: string | null): void {
  const user = currentUser();
  if (!user || !nome || nome === currentProProfile()?.nome) return;
  setDoc(atendimentoRef(user.uid, nome), { usuarioId: user.uid, profissionalNome: nome, contatoEm: serverTimestamp() }, { merge: true }).catch(() => undefined);
  const now = Date.now();
  const lista = lerPesquisas();
  const existente = lista.find((p) => p.uid === user.uid && p.nome === nome);
  if (existente) {
    if (existente.respondidaEm === undefined) return;
    if (now - existente.respondidaEm < INTERVALO_REAGENDAR_MS) return;
    existente.ts = now;
    existente.devidoEm = now + PRAZO_PESQUISA_MS;
    delete existente.respondidaEm;
  } else {
    lista.push({ uid: user.uid, nome, categoria: categoria ?? '', ts: now, devidoEm: now + PRAZO_PESQUISA_MS });
  }
  gravarPesquisas(lista);
  if (isNative()) {
    void scheduleLocalNotification({
      id: idDoLembrete(nome),
      title: `Você foi atendido por ${nome}?`,
      body: CORPO_LEMBRETE,
      at: new Date(now + PRAZO_PESQUISA_MS),
    }).catch(() => false);
  }
}

export function checarPesquisasVencidas(): boolean {
  const user = currentUser();
  if (!user) return false;
  const now = Date.now();
  const devida = lerPesquisas().find((p) => p.uid === user.uid && p.respondidaEm === undefined && p.devidoEm <= now);
  if (!devida) return false;
  pesquisaAtual = devida;
  const nome = byId('pesquisa-atendimento-nome');
  if (nome) nome.textContent = devida.nome;
  const sub = byId('pesquisa-atendimento-sub');
  if (sub) sub.textContent = textoDaPesquisa(devida);
  showModal('modal-pesquisa-atendimento');
  return true;
}

export function responderPesquisaAtendimento(resposta: string): void {
  const p = pesquisaAtual;
  if (!p) return;
  const lista = lerPesquisas();
  const registro = lista.find((r) => r.uid === p.uid && r.nome === p.nome);
  if (registro) {
    registro.respondidaEm = Date.now();
    gravarPesquisas(lista);
  }
  setDoc(atendimentoRef(p.uid, p.nome), { atendeu: resposta === 'sim', respondidaEm: serverTimestamp() }, { merge: true }).catch(() => undefined);
  closeModal('modal-pesquisa-atendimento');
  pesquisaAtual = null;
  if (resposta === 'sim') {
    call('notificarIndicadores', p.nome)?.catch(() => undefined);
    call('openProfile', p.nome, p.categoria);
    setTimeout(() => call('goTo', 'recommend'), ATRASO_AVALIAR_MS);
  } else {
    call('showToast', MSG_OBRIGADO);
  }
}
