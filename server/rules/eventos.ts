import type { Caller, ReadTx } from '../store/types.js';
import { Timestamp } from '../store/values.js';
import { actTime } from './fields.js';
import { nameSlug } from '../../shared/keys.js';
import { DAILY_POINTS_BOUND, POINT_ACTIONS, type PointAction } from './points.js';
import { never, othersMatching, text, type CollectionRules, type DocCtx } from './rule.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The owner records one of the point actions with its exact points. A share or contact names
 * a professional of the directory (or the user's own trust list), counts once per subject
 * (the slug of its description, so of the professional's name) and UTC day of the event's
 * server time, and the day's shares and contacts together stay within the daily bound; the
 * welcome bonus counts once ever, and only for an invited account.
 */
async function award(caller: Caller, { path, params, after, tx }: DocCtx): Promise<boolean> {
  if (caller.uid === null || caller.uid !== params.uid || !after) return false;
  const descricao = text(after.descricao);
  const action = POINT_ACTIONS.find((a) => a.tipo === after.tipo && a.pontos === after.pontos && a.describes(descricao));
  if (!action) return false;
  const collection = path.slice(0, path.lastIndexOf('/'));
  if (action.limit === 'once') {
    if ((await tx.get(`convites/${caller.uid}`)) === null) return false;
    const earlier = await othersMatching(tx, path, { collection, filters: [{ field: 'tipo', op: '==', value: action.tipo }], limit: 2 });
    return earlier.length === 0;
  }
  if (!(await exists(tx, action, descricao))) return false;
  const at = after.data instanceof Timestamp ? after.data.toMillis() : Date.now();
  const dayStart = Timestamp.fromMillis(at - (at % DAY_MS));
  const today = await othersMatching(tx, path, { collection, filters: [{ field: 'data', op: '>=', value: dayStart }] });
  const subject = nameSlug(descricao);
  if (today.some((e) => e.tipo === action.tipo && nameSlug(text(e.descricao)) === subject)) return false;
  const daily = today.filter((e) => POINT_ACTIONS.some((a) => a.limit === 'daily' && a.tipo === e.tipo));
  return daily.reduce((sum, e) => sum + (typeof e.pontos === 'number' ? e.pontos : 0), action.pontos) <= DAILY_POINTS_BOUND;
}

/** Whether what an award is about exists: one of the user's own subjects, or a professional of the directory. */
async function exists(tx: ReadTx, action: PointAction, descricao: string): Promise<boolean> {
  if (!action.subject) return true;
  const name = action.subject(descricao);
  if (action.ownSubjects?.includes(name)) return true;
  const found = await tx.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: name }], limit: 1 });
  return found.length > 0;
}

/** `gamificacao/{uid}/eventos`: a user's points events, private to the user and never changed. */
export const eventos: CollectionRules = {
  collection: 'gamificacao/{uid}/eventos',
  schema: {
    tipo: { type: 'text', values: POINT_ACTIONS.map((a) => a.tipo), required: true },
    pontos: { type: 'integer', required: true },
    descricao: { type: 'text', max: 200, required: true },
    data: actTime,
  },
  get: (caller, { params }) => caller.uid === params.uid,
  list: (caller, { params }) => caller.uid === params.uid,
  create: award,
  update: never,
  delete: (caller, { params }) => caller.uid === params.uid,
};
