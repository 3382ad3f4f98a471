import type { Caller } from '../store/types.js';
import { personName, url } from './fields.js';
import { NIVEIS, tituloDoNivel } from '../../shared/levels.js';
import { storedTotal } from './points.js';
import { anyone, type CollectionRules, type DocCtx } from './rule.js';

/** The owner publishes the title of their stored total, never a higher one. */
async function publish(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (caller.uid !== id || !after) return false;
  return after.titulo === tituloDoNivel(await storedTotal(tx, id));
}

/** `niveis/{uid}`: a user's public level card, readable by everyone, visitors included. */
export const niveis: CollectionRules = {
  collection: 'niveis',
  schema: {
    titulo: { type: 'text', values: NIVEIS.map((l) => l.titulo), required: true },
    nome: personName,
    fotoUrl: url,
    em: { type: 'time', required: true },
  },
  get: anyone,
  list: anyone,
  create: publish,
  update: publish,
  delete: (caller, { id }) => caller.uid === id,
};
