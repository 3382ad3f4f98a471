import type { Caller, ReadTx } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { boldNameIn } from './boldText.js';
import { answersBy } from './indicacoesPedido.js';
import { text, type DocCtx } from './rule.js';

/** The notice to a request's author that someone answered it, a fixed template around the answerer's name. */
export const TO_REQUESTER = { before: '', after: ' indicou um profissional no seu pedido' };

/** How long after answering a request its author may be told. */
export const JUST_ANSWERED_MS = 10 * 60 * 1000;

/** Whether the request's author was already told of another of the caller's answers to it. */
async function alreadyTold(tx: ReadTx, answerId: string, pedidoId: string, uid: string): Promise<boolean> {
  const answers = await tx.query(answersBy(pedidoId, uid));
  for (const other of answers) {
    if (other.id !== answerId && (await tx.get(`notificacoes/${other.id}`))) return true;
  }
  return false;
}

/**
 * A notice to a request's author from someone who answered it in the last minutes. The
 * notice carries the answer's identifier, so one answer makes one notice, and one answerer
 * tells the author of a request once; the name is the one the answer was given under (the
 * answerer's own), and the recipient is the request's author, never the caller.
 */
export async function noticeToRequester(caller: Caller & { uid: string }, { id, after, tx, now }: DocCtx & { after: DocData }): Promise<boolean> {
  const name = boldNameIn(text(after.texto), TO_REQUESTER.before, TO_REQUESTER.after);
  if (name === null) return false;
  const answer = await tx.get(`indicacoesPedido/${id}`);
  if (!answer || answer.data.usuarioId !== caller.uid || answer.data.usuarioNome !== name || after.usuarioNome !== name) return false;
  const at = answer.data.data;
  if (!(at instanceof Timestamp) || now - at.toMillis() > JUST_ANSWERED_MS) return false;
  const pedidoId = text(answer.data.pedidoId);
  const pedido = await tx.get(`pedidos/${pedidoId}`);
  if (!pedido || pedido.data.usuarioId !== after.usuarioId || after.usuarioId === caller.uid) return false;
  return !(await alreadyTold(tx, id, pedidoId, caller.uid));
}
