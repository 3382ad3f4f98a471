import type { Caller } from '../store/types.js';
import { actTime, personName, proName, required, uid, url } from './fields.js';
import { recomendacaoId } from '../../shared/ids.js';
import { nameKey } from '../../shared/keys.js';
import { anyone, isAnonymisation, never, text, verified, type CollectionRules, type DocCtx } from './rule.js';

/**
 * A verified author writes their verdict once, under the composed identifier, and never
 * about their own professional profile.
 */
async function createVerdict(caller: Caller, { id, after, tx }: DocCtx): Promise<boolean> {
  if (!verified(caller) || !after || after.usuarioId !== caller.uid) return false;
  const name = text(after.profissionalNome);
  if (id !== recomendacaoId(caller.uid, name)) return false;
  const own = await tx.query({ collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: caller.uid }] });
  return own.every((p) => nameKey(text(p.data.nome)) !== nameKey(name));
}

/**
 * `recomendacoes/{uid}_{nameKey}`: public verdicts. A second write of the same record is
 * refused; afterwards only the author's anonymisation changes it.
 */
export const recomendacoes: CollectionRules = {
  collection: 'recomendacoes',
  schema: {
    profissionalNome: required(proName),
    usuarioId: required(uid),
    usuarioNome: required(personName),
    usuarioFoto: url,
    indico: { type: 'boolean', required: true },
    comentario: { type: 'text', max: 500, required: true },
    data: actTime,
  },
  get: anyone,
  list: anyone,
  create: createVerdict,
  update: (caller, { before, after }) => isAnonymisation(caller, before, after),
  delete: never,
};
