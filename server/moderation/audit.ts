import type { Engine } from '../store/types.js';
import type { DocData } from '../store/values.js';

/**
 * The audit log: one record per operator action, in a private collection that account
 * deletion does not touch, so the record of an action outlives its target.
 *
 *   _moderacao/{generated}   { operador, operadorEmail, em, acao, alvoTipo, alvoId, alvoUid, alvoNome, motivo }
 *
 * The target's name is a copy taken at the time: it stays readable after the target is gone.
 */

const LOG = '_moderacao';

/** Who acts: an operator's account, or the server's terminal (`npm run admin`). */
export interface Operator {
  uid: string;
  email: string;
}

export const TERMINAL: Operator = { uid: 'terminal', email: '' };

export interface Target {
  tipo: string;
  id: string;
  /** The account the target belongs to ("" when unknown). */
  uid: string;
  nome: string;
}

export interface AuditEntry {
  id: string;
  operador: string;
  operadorEmail: string;
  em: number;
  acao: string;
  alvoTipo: string;
  alvoId: string;
  alvoUid: string;
  alvoNome: string;
  motivo: string;
}

export async function record(engine: Engine, by: Operator, acao: string, alvo: Target, motivo: string, em: number): Promise<void> {
  const data: DocData = { operador: by.uid, operadorEmail: by.email, em, acao, alvoTipo: alvo.tipo, alvoId: alvo.id, alvoUid: alvo.uid, alvoNome: alvo.nome, motivo };
  await engine.commit({ kind: 'add', collection: LOG, data });
}

const entry = (d: { id: string; data: DocData }) => ({ id: d.id, ...d.data }) as unknown as AuditEntry;

/** The latest entries, newest first; only those about one account when `uid` is given. */
export async function auditLog(engine: Engine, { uid, limit = 200 }: { uid?: string; limit?: number } = {}): Promise<AuditEntry[]> {
  const docs = await engine.query({ collection: LOG, filters: uid === undefined ? [] : [{ field: 'alvoUid', op: '==', value: uid }], orderBy: { field: 'em', direction: 'desc' }, limit });
  return docs.map(entry);
}
