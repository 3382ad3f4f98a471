import type { Caller, Filter } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { proName, required, uid } from './fields.js';
import { recomendacaoId } from '../../shared/ids.js';
import { authoredOrOwnId, changesOnly, equalityOn, filtersOwn, isCaller, sameValue, signedIn, text, type CollectionRules, type DocCtx, type ListCtx } from './rule.js';

/**
 * Whether an answer is well formed: unanswered (no verdict, no time) or answered (a verdict
 * and the time it was given).
 */
const consistent = (doc: DocData): boolean =>
  doc.atendeu === undefined ? doc.respondidaEm === undefined : typeof doc.atendeu === 'boolean' && doc.respondidaEm instanceof Timestamp;

/**
 * A contact made from the app opens the user's record for a professional of the directory
 * (never their own), under the composed identifier and still unanswered: the survey's
 * answer can only update a record a contact made.
 */
async function contact(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (!signedIn(caller) || !after || after.usuarioId !== caller.uid) return false;
  const nome = text(after.profissionalNome);
  if (id !== recomendacaoId(caller.uid, nome) || after.atendeu !== undefined || after.respondidaEm !== undefined) return false;
  const pro = await tx.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: nome }], limit: 1 });
  return pro.length > 0 && pro[0]!.data.uid !== caller.uid;
}

/** The author answers, changes the answer, or records a new contact; nothing else changes. */
function answerOwn(caller: Caller, { before, after }: DocCtx): boolean {
  if (!before || !after || !isCaller(caller, before.usuarioId)) return false;
  if (!changesOnly(before, after, ['atendeu', 'respondidaEm', 'contatoEm']) || !consistent(after)) return false;
  // A verdict changes only with a new answer time.
  return sameValue(before.atendeu, after.atendeu) || !sameValue(before.respondidaEm, after.respondidaEm);
}

/** Fields a count may filter on, and how: anything finer could single out one person's answer. */
const COUNTABLE: Record<string, readonly Filter['op'][]> = { profissionalNome: ['=='], atendeu: ['=='], respondidaEm: ['>='] };

/** Counts of one professional's answers, by verdict and from a time on, are public. */
function countOfProfessional(_caller: Caller, { query }: ListCtx): boolean {
  return typeof equalityOn(query, 'profissionalNome') === 'string' && query.filters.every((f) => COUNTABLE[f.field]?.includes(f.op) === true);
}

/**
 * `atendimentos/{uid}_{nameKey}`: whether a user who contacted a professional from the app
 * was served ("atendeu"). Private to its author; others only count a professional's answers.
 */
export const atendimentos: CollectionRules = {
  collection: 'atendimentos',
  schema: {
    usuarioId: required(uid),
    profissionalNome: required(proName),
    contatoEm: { type: 'time', required: true },
    atendeu: { type: 'boolean' },
    respondidaEm: { type: 'time' },
  },
  get: authoredOrOwnId,
  list: (caller, { query }) => filtersOwn(caller, query, 'usuarioId'),
  count: countOfProfessional,
  create: contact,
  update: answerOwn,
  delete: authoredOrOwnId,
};
