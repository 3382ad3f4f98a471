import { invalid } from '../store/errors.js';
import type { Caller, ReadTx } from '../store/types.js';
import { Timestamp, type DocData, type Value } from '../store/values.js';
import { boldNameIn, isBoldText } from './boldText.js';
import { actTime, personName, required, uid } from './fields.js';
import { nameKey } from '../../shared/keys.js';
import { noticeToRequester } from './noticeToRequester.js';
import { recomendacaoId } from '../../shared/ids.js';
import { changesOnly, filtersOwn, isCaller, signedIn, text, verified, type CollectionRules, type DocCtx } from './rule.js';

export const NOTIFICATION_TYPES = ['recomendacao', 'salvo', 'pedido', 'conta', 'resultado'] as const;

/** The two notices a user may send to someone else, as fixed templates around one bold name. */
export const TO_PROFESSIONAL = { before: '', after: ' te indicou como um profissional de confiança.' };
export const TO_RECOMMENDER = {
  before: 'Sua indicação deu resultado: uma pessoa foi atendida por ',
  after: ' depois de ver as indicações no app. Continue indicando!',
};

/** The signature of a notice whose author has no name. */
const SOMEONE = 'Alguém';

/** How long after recommending a professional the author may notify its owner. */
export const JUST_RECOMMENDED_MS = 10 * 60 * 1000;

const millis = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : 0);

function shape(doc: DocData): void {
  if (!isBoldText(text(doc.texto))) throw invalid('texto', 'only escaped text and bold marks are allowed');
}

/** The name a notice made from a template shows in bold: references decoded, ends trimmed; null when it does not follow the template. */
function shownName(texto: Value | undefined, template: { before: string; after: string }): string | null {
  const name = boldNameIn(text(texto), template.before, template.after);
  return name === null ? null : name.trim();
}

/**
 * Whether the recipient already has a notice of this type, since a moment, about the same
 * name: told apart by what it refers to, folded as names are, never by its exact text.
 */
async function alreadySent(tx: ReadTx, path: string, doc: DocData, template: { before: string; after: string }, name: string, since: number): Promise<boolean> {
  const found = await tx.query({
    collection: 'notificacoes',
    filters: [
      { field: 'usuarioId', op: '==', value: doc.usuarioId },
      { field: 'tipo', op: '==', value: doc.tipo },
    ],
  });
  const key = nameKey(name);
  return found.some((d) => {
    if (d.path === path || millis(d.data.data) < since) return false;
    const earlier = shownName(d.data.texto, template);
    return earlier !== null && nameKey(earlier) === key;
  });
}

/** The name a recommendation's author signs their notice with: their name on the recommendation, "Alguém" when it has none. */
const authorName = (rec: DocData) => text(rec.usuarioNome).trim() || SOMEONE;

/**
 * The author's notice to the owner of a professional they recommended (positively) in the
 * last minutes, signed with the author's own name; one per recommendation.
 */
async function noticeToProfessional(caller: Caller & { uid: string }, { path, after, tx }: DocCtx & { after: DocData }): Promise<boolean> {
  const name = shownName(after.texto, TO_PROFESSIONAL);
  if (name === null || text(after.usuarioNome).trim() !== name) return false;
  const sentAt = millis(after.data);
  const recent = await tx.query({
    collection: 'recomendacoes',
    filters: [
      { field: 'usuarioId', op: '==', value: caller.uid },
      { field: 'indico', op: '==', value: true },
      { field: 'data', op: '>=', value: Timestamp.fromMillis(sentAt - JUST_RECOMMENDED_MS) },
    ],
  });
  for (const rec of recent) {
    if (authorName(rec.data) !== name) continue;
    const owned = await tx.query({
      collection: 'profissionais',
      filters: [
        { field: 'nome', op: '==', value: rec.data.profissionalNome },
        { field: 'uid', op: '==', value: after.usuarioId },
      ],
      limit: 1,
    });
    if (owned.length > 0 && !(await alreadySent(tx, path, after, TO_PROFESSIONAL, name, millis(rec.data.data)))) return true;
  }
  return false;
}

/**
 * The notice to someone who recommended the named professional that a person was served by
 * them: the bold name is exactly the professional they recommended; one per recipient and
 * professional.
 */
async function noticeToRecommender({ path, after, tx }: DocCtx & { after: DocData }): Promise<boolean> {
  const name = shownName(after.texto, TO_RECOMMENDER);
  if (name === null || name === '' || after.usuarioNome !== 'Zunira') return false;
  const rec = await tx.get(`recomendacoes/${recomendacaoId(text(after.usuarioId), name)}`);
  if (!rec || rec.data.usuarioId !== after.usuarioId || text(rec.data.profissionalNome).trim() !== name || rec.data.indico !== true) return false;
  return !(await alreadySent(tx, path, after, TO_RECOMMENDER, name, 0));
}

/** Anyone signed in notifies themselves; a verified user sends the two notices to others. */
async function send(caller: Caller, ctx: DocCtx): Promise<boolean> {
  const { after } = ctx;
  if (!signedIn(caller) || !after || after.lida !== false) return false;
  if (after.usuarioId === caller.uid) return true;
  if (!verified(caller)) return false;
  const withDoc = { ...ctx, after };
  if (after.tipo === 'recomendacao') return noticeToProfessional(caller, withDoc);
  if (after.tipo === 'resultado') return noticeToRecommender(withDoc);
  if (after.tipo === 'pedido') return noticeToRequester(caller, withDoc);
  return false;
}

/** The recipient only marks a notice read. */
const markRead = (caller: Caller, { before, after }: DocCtx) =>
  !!before && !!after && isCaller(caller, before.usuarioId) && before.lida === false && after.lida === true && changesOnly(before, after, ['lida']);

/** `notificacoes`: in-app notices, private to their recipient (`usuarioId`). */
export const notificacoes: CollectionRules = {
  collection: 'notificacoes',
  schema: {
    usuarioId: required(uid),
    usuarioNome: required(personName),
    tipo: { type: 'text', values: NOTIFICATION_TYPES, required: true },
    texto: { type: 'text', max: 1000, required: true },
    lida: { type: 'boolean', required: true },
    data: actTime,
  },
  shape,
  get: (caller, { before }) => isCaller(caller, before?.usuarioId),
  list: (caller, { query }) => filtersOwn(caller, query, 'usuarioId'),
  create: send,
  update: markRead,
  delete: (caller, { before }) => isCaller(caller, before?.usuarioId),
};
