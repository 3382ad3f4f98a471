import type { Caller } from '../store/types.js';
import { Timestamp } from '../store/values.js';
import { actTime } from './fields.js';
import { nameSlug } from '../../src/data/keys.js';
import { POINT_ACTIONS } from './points.js';
import { never, othersMatching, text, type CollectionRules, type DocCtx } from './rule.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The owner records one of the point actions with its exact points. A share or contact
 * counts once per subject (the slug of its description, so of the professional's name) and
 * UTC day of the event's server time; the welcome bonus once ever, and only for an invited
 * account.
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
  const at = after.data instanceof Timestamp ? after.data.toMillis() : Date.now();
  const dayStart = Timestamp.fromMillis(at - (at % DAY_MS));
  const today = await othersMatching(tx, path, { collection, filters: [{ field: 'data', op: '>=', value: dayStart }] });
  const subject = nameSlug(descricao);
  return !today.some((e) => e.tipo === action.tipo && nameSlug(text(e.descricao)) === subject);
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
