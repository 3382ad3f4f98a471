/*
 * Defines the schema and access rules of community requests. The guarded store picks `create`,
 * `update` or `delete` by whether the document exists before and after the write, and each of the
 * three compares the caller with `usuarioId`. Closing may touch only the two `resolvido` fields,
 * so a request keeps its author.
 */
import type { Caller } from '../store/types.js';
import { actTime, personName, place, proName, required, uid, url } from './fields.js';
import { changesOnly, isCaller, signedIn, verified, type CollectionRules, type DocCtx } from './rule.js';

/**
 * Dropping a value here also blocks closing stored requests that use it, since an update checks
 * the whole resulting document.
 */
export const URGENCIAS = ['emergencia', 'hoje', 'amanha', 'semana', 'normal', 'acombinar'] as const;

/** A verified author publishes an open request. */
const publishOwn = (caller: Caller, { after }: DocCtx) =>
  verified(caller) && !!after && after.usuarioId === caller.uid && after.resolvido === false && (after.resolvidoCom ?? '') === '';

/** The author only closes and reopens the request. */
const closeOwn = (caller: Caller, { before, after }: DocCtx) =>
  !!before && !!after && isCaller(caller, before.usuarioId) && changesOnly(before, after, ['resolvido', 'resolvidoCom']);

/** `pedidos`: community requests, read by every signed-in user. */
export const pedidos: CollectionRules = {
  collection: 'pedidos',
  schema: {
    usuarioId: required(uid),
    usuarioNome: required(personName),
    usuarioFoto: url,
    cidade: required(place),
    bairro: place,
    texto: { type: 'text', min: 1, max: 1000, required: true },
    categoria: { type: 'text', max: 60 },
    urgencia: { type: 'text', values: URGENCIAS, required: true },
    resolvido: { type: 'boolean', required: true },
    resolvidoCom: { ...proName, min: 0 },
    data: actTime,
  },
  get: (caller) => signedIn(caller),
  list: (caller) => signedIn(caller),
  create: publishOwn,
  update: closeOwn,
  delete: (caller, { before }) => isCaller(caller, before?.usuarioId),
};
