import type { Caller } from '../store/types.js';
import { actTime, category, proName, required, uid } from './fields.js';
import { salvoId } from '../../shared/ids.js';
import { authoredOrOwnId, filtersOwn, signedIn, text, type CollectionRules, type DocCtx } from './rule.js';

/** The owner's own record under the composed identifier; saving again replaces it. */
function saveOwn(caller: Caller, { id, after }: DocCtx): boolean {
  return signedIn(caller) && !!after && after.usuarioId === caller.uid && id === salvoId(caller.uid, text(after.profissionalNome));
}

/** `salvos/{uid}_{nameKey}`: a user's saved professionals, private to the user. */
export const salvos: CollectionRules = {
  collection: 'salvos',
  schema: {
    usuarioId: required(uid),
    profissionalNome: required(proName),
    categoria: category,
    data: actTime,
  },
  get: authoredOrOwnId,
  list: (caller, { query }) => filtersOwn(caller, query, 'usuarioId'),
  create: saveOwn,
  update: (caller, ctx) => authoredOrOwnId(caller, ctx) && saveOwn(caller, ctx),
  delete: authoredOrOwnId,
};
