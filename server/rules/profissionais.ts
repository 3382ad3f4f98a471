import type { Caller } from '../store/types.js';
import { category, personName, phone, place, required, uid, url } from './fields.js';
import { anyone, isCaller, othersMatching, type CollectionRules, type DocCtx } from './rule.js';

/** A user owns at most one professional profile, created unverified. */
async function createOwn(caller: Caller, { path, after, tx }: DocCtx): Promise<boolean> {
  // The limit of 2 is enough: the query may return the document being written, which
  // `othersMatching` drops, and one more result already proves another profile. With a limit of 1
  // the written document could hide it.
  if (!after || !isCaller(caller, after.uid) || after.verificado !== false) return false;
  const others = await othersMatching(tx, path, { collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: caller.uid }], limit: 2 });
  return others.length === 0;
}

/** The badge and the owner are never changed from the app. */
function updateOwn(caller: Caller, { before, after }: DocCtx): boolean {
  // Ownership is judged on the stored `uid`, so writing one's own `uid` into another's profile
  // fails.
  return !!before && !!after && isCaller(caller, before.uid) && after.uid === before.uid && after.verificado === before.verificado;
}

/** `profissionais`: public professional profiles, readable by everyone, visitors included. */
export const profissionais: CollectionRules = {
  collection: 'profissionais',
  schema: {
    uid: required(uid),
    nome: required(personName),
    fotoUrl: url,
    capaUrl: url,
    categoria: category,
    cidade: place,
    telefone: phone,
    sobre: { type: 'text', max: 2000 },
    verificado: { type: 'boolean', required: true },
    disponivelHoje: { type: 'boolean' },
    aceitaEmergencia: { type: 'boolean' },
    desativado: { type: 'boolean' },
    trabalhos: { type: 'texts', max: url.max, maxItems: 6 },
    servicos: { type: 'texts', max: 60, maxItems: 12 },
    marcoComemorado: { type: 'integer' },
  },
  get: anyone,
  list: anyone,
  create: createOwn,
  update: updateOwn,
  // For an absent document `before?.uid` is undefined, which `isCaller` never matches, so the
  // delete is refused.
  delete: (caller, { before }) => isCaller(caller, before?.uid),
};
