/*
 * Decides who may read and write likes. Both writing paths run through likeOwn, which ties a
 * like's id to its author, request and professional name.
 */
import type { Caller } from '../store/types.js';
import { actTime, docId, proName, required, uid } from './fields.js';
import { curtidaId } from '../../shared/ids.js';
import { authoredOrOwnId, signedIn, text, verified, type CollectionRules, type DocCtx } from './rule.js';

/** A verified user likes a suggestion of an existing request, under uid_pedidoId_nameKey. */
async function likeOwn(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (!verified(caller) || !after || after.usuarioId !== caller.uid) return false;
  const pedidoId = text(after.pedidoId);
  // Rebuilding the id from the fields leaves one possible document per user, request and name key,
  // so a repeated like cannot add a second one.
  if (id !== curtidaId(caller.uid, pedidoId, text(after.profissionalNome))) return false;
  return (await tx.get(`pedidos/${pedidoId}`)) !== null;
}

/** `curtidas/{uid}_{pedidoId}_{nameKey}`: likes, counted by every signed-in reader. */
export const curtidas: CollectionRules = {
  collection: 'curtidas',
  schema: {
    usuarioId: required(uid),
    pedidoId: required(docId),
    profissionalNome: required(proName),
    data: actTime,
  },
  get: (caller) => signedIn(caller),
  list: (caller) => signedIn(caller),
  create: likeOwn,
  // The resulting document is checked again, so an update cannot point the like at another request
  // while keeping its id.
  update: async (caller, ctx) => authoredOrOwnId(caller, ctx) && (await likeOwn(caller, ctx)),
  delete: authoredOrOwnId,
};
