import type { Caller, Query, ReadTx } from '../store/types.js';
import { actTime, category, docId, personName, phone, proName, required, uid, url } from './fields.js';
import { isAnonymisation, never, othersMatching, signedIn, text, verified, type CollectionRules, type DocCtx } from './rule.js';

/** Answers one person may give to one request: a few suggestions, never a flood of them (nor of notices to its author). */
export const ANSWERS_PER_REQUEST = 3;

/** The answers one person gave to one request; the notice rule asks the same question, so both take turns on it. */
export const answersBy = (pedidoId: string, usuarioId: string): Query => ({
  collection: 'indicacoesPedido',
  filters: [
    { field: 'pedidoId', op: '==', value: pedidoId },
    { field: 'usuarioId', op: '==', value: usuarioId },
  ],
});

/** The name a user goes by: the one of their profile (`usuarios`), which the page shows and signs with; null when it has none. */
async function ownName(tx: ReadTx, uid: string): Promise<string | null> {
  const nome = (await tx.get(`usuarios/${uid}`))?.data.nome;
  return typeof nome === 'string' && nome !== '' ? nome : null;
}

/**
 * A verified user other than the requester answers an existing request, under their own
 * name, at most {@link ANSWERS_PER_REQUEST} times. A suggestion shown as verified must be a
 * verified directory professional of that name.
 */
async function answer(caller: Caller, { path, after, tx }: DocCtx): Promise<boolean> {
  if (!verified(caller) || !after || after.usuarioId !== caller.uid) return false;
  const pedido = await tx.get(`pedidos/${text(after.pedidoId)}`);
  if (!pedido || pedido.data.usuarioId === caller.uid) return false;
  if (after.usuarioNome !== (await ownName(tx, caller.uid))) return false;
  if ((await othersMatching(tx, path, answersBy(text(after.pedidoId), caller.uid))).length >= ANSWERS_PER_REQUEST) return false;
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
