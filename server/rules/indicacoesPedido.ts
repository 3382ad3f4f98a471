import type { Caller } from '../store/types.js';
import { actTime, category, docId, personName, phone, proName, required, uid, url } from './fields.js';
import { isAnonymisation, never, signedIn, text, verified, type CollectionRules, type DocCtx } from './rule.js';

/**
 * A verified user other than the requester answers an existing request. A suggestion shown
 * as verified must be a verified directory professional of that name.
 */
async function answer(caller: Caller, { after, tx }: DocCtx): Promise<boolean> {
  if (!verified(caller) || !after || after.usuarioId !== caller.uid) return false;
  const pedido = await tx.get(`pedidos/${text(after.pedidoId)}`);
  if (!pedido || pedido.data.usuarioId === caller.uid) return false;
  if (after.verificado !== true) return true;
  const named = await tx.query({
    collection: 'profissionais',
    filters: [
      { field: 'nome', op: '==', value: after.profissionalNome },
      { field: 'verificado', op: '==', value: true },
    ],
    limit: 1,
  });
  return after.cadastrado === true && named.length > 0;
}

/** `indicacoesPedido`: answers to requests, read by every signed-in user; changed only by the author's anonymisation. */
export const indicacoesPedido: CollectionRules = {
  collection: 'indicacoesPedido',
  schema: {
    pedidoId: required(docId),
    profissionalNome: required(proName),
    categoria: category,
    telefone: phone,
    fotoUrl: url,
    verificado: { type: 'boolean' },
    cadastrado: { type: 'boolean', required: true },
    usuarioId: required(uid),
    usuarioNome: required(personName),
    usuarioFoto: url,
    data: actTime,
  },
  get: (caller) => signedIn(caller),
  list: (caller) => signedIn(caller),
  create: answer,
  update: (caller, { before, after }) => isAnonymisation(caller, before, after),
  delete: never,
};
