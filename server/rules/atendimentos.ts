import type { Caller, Filter, Query } from '../store/types.js';
import { Timestamp, type DocData, type Value } from '../store/values.js';
import { proName, required, uid } from './fields.js';
import { recomendacaoId } from '../../shared/ids.js';
import { isMonthStart, MIN_RESPOSTAS, PRAZO_PESQUISA_MS } from '../../shared/attendance.js';
import { authoredOrOwnId, changesOnly, filtersOwn, isCaller, sameValue, text, verified, type CollectionRules, type DocCtx, type ListCtx } from './rule.js';

/**
 * Whether an answer is well formed: unanswered (no verdict, no time) or answered (a verdict
 * and the time it was given).
 */
const consistent = (doc: DocData): boolean =>
  doc.atendeu === undefined ? doc.respondidaEm === undefined : typeof doc.atendeu === 'boolean' && doc.respondidaEm instanceof Timestamp;

const millis = (v: Value | undefined): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * A contact made from the app by a confirmed account opens the user's record for a
 * professional of the directory (never their own), under the composed identifier and still
 * unanswered: the survey's answer can only update a record a contact made.
 */
async function contact(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (!verified(caller) || !after || after.usuarioId !== caller.uid) return false;
  const nome = text(after.profissionalNome);
  if (id !== recomendacaoId(caller.uid, nome) || after.atendeu !== undefined || after.respondidaEm !== undefined) return false;
  const pro = await tx.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: nome }], limit: 1 });
  return pro.length > 0 && pro[0]!.data.uid !== caller.uid;
}

/**
 * The confirmed author answers, changes the answer, or records a new contact; nothing else
 * changes. An answer comes once the survey's delay has passed since the contact, by the
 * server's clock; a new contact renews the contact time only once the last one was answered,
 * so a second contact never holds back the survey the first one scheduled.
 */
function answerOwn(caller: Caller, { before, after, now }: DocCtx): boolean {
  if (!verified(caller) || !before || !after || !isCaller(caller, before.usuarioId)) return false;
  if (!changesOnly(before, after, ['atendeu', 'respondidaEm', 'contatoEm']) || !consistent(after)) return false;
  if (!sameValue(before.contatoEm, after.contatoEm)) return before.atendeu !== undefined && changesOnly(before, after, ['contatoEm']);
  if (sameValue(before.respondidaEm, after.respondidaEm)) return sameValue(before.atendeu, after.atendeu);
  const contacted = millis(before.contatoEm);
  return contacted !== null && now - contacted >= PRAZO_PESQUISA_MS;
}

/** Where a count may start: the first answer (time 0) or the start of a calendar month, so no count narrows down when someone answered. */
const countableFrom = (v: Value): boolean => v instanceof Timestamp && v.nanoseconds === 0 && (v.toMillis() === 0 || isMonthStart(v.toMillis()));

/** The filters a count has, each at most once: one professional, answers from a month on, and optionally one verdict. */
const COUNTABLE: Record<string, { op: Filter['op']; value: (v: Value) => boolean; optional?: true }> = {
  profissionalNome: { op: '==', value: (v) => typeof v === 'string' },
  respondidaEm: { op: '>=', value: countableFrom },
  atendeu: { op: '==', value: (v) => typeof v === 'boolean', optional: true },
};

/** Counts of one professional's answers, from a month on, of every verdict or of one, are public. */
function countOfProfessional(_caller: Caller, { query }: ListCtx): boolean {
  const fields = query.filters.map((f) => f.field);
  if (new Set(fields).size !== fields.length) return false;
  const allowed = query.filters.every((f) => Object.hasOwn(COUNTABLE, f.field) && COUNTABLE[f.field]!.op === f.op && COUNTABLE[f.field]!.value(f.value));
  return allowed && Object.entries(COUNTABLE).every(([field, c]) => c.optional || fields.includes(field));
}

/** The answers a count falls among: the professional's in the period asked, whatever their verdict. */
const answersOfPeriod = (q: Query): Query => ({ collection: q.collection, filters: q.filters.filter((f) => f.field !== 'atendeu') });

/**
 * `atendimentos/{uid}_{nameKey}`: whether a user who contacted a professional from the app
 * was served ("atendeu"). Private to its author; others only count a professional's answers,
 * and only where the period holds enough answers that no count points at someone.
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
  countFloor: { min: MIN_RESPOSTAS, group: answersOfPeriod },
  create: contact,
  update: answerOwn,
  delete: authoredOrOwnId,
};
