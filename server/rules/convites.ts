import type { Caller } from '../store/types.js';
import { actTime, required, uid } from './fields.js';
import { filtersOwn, isCaller, never, text, type CollectionRules, type DocCtx } from './rule.js';

/** The invited user records, once, an inviter who is another existing account. */
async function recordInvitation(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (caller.uid !== id || !after) return false;
  const padrinho = text(after.padrinhoUid);
  return padrinho !== caller.uid && (await tx.get(`usuarios/${padrinho}`)) !== null;
}

/** `convites/{uid}`: who invited a user; seen by the invited user and by the inviter. */
export const convites: CollectionRules = {
  collection: 'convites',
  schema: {
    padrinhoUid: required(uid),
    data: actTime,
  },
  get: (caller, { id, before }) => caller.uid === id || isCaller(caller, before?.padrinhoUid),
  list: (caller, { query }) => filtersOwn(caller, query, 'padrinhoUid'),
  create: recordInvitation,
  update: never,
  delete: (caller, { id }) => caller.uid === id,
};
