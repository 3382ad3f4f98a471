import type { Caller } from '../store/types.js';
import type { DocData } from '../store/values.js';
import { personName, phone, place, uid, url } from './fields.js';
import { never, sameValue, type CollectionRules, type DocCtx } from './rule.js';

const hashOrEmpty = { type: 'text', pattern: /^(?:[0-9a-f]{64})?$/ } as const;

const blocked = (doc: DocData | null): string[] => (Array.isArray(doc?.bloqueados) ? (doc.bloqueados as string[]) : []);

/**
 * The owner writes their own record; the blocked list only grows and never holds the owner,
 * and the terms acceptance stays as first written.
 */
function ownWrite(caller: Caller, { id, before, after }: DocCtx): boolean {
  if (caller.uid !== id || !after) return false;
  const was = blocked(before);
  const now = blocked(after);
  if (!was.every((u) => now.includes(u)) || now.includes(id)) return false;
  return !before?.termosAceite || sameValue(before.termosAceite, after.termosAceite);
}

/** `usuarios/{uid}`: a user's account profile; it holds e-mail and phone, so only its owner sees it. */
export const usuarios: CollectionRules = {
  collection: 'usuarios',
  schema: {
    email: { type: 'text', max: 320 },
    atualizadoEm: { type: 'time' },
    nome: personName,
    termosAceite: { type: 'map', fields: { versao: { type: 'text', max: 10, required: true }, em: { type: 'millis', required: true } } },
    fotoUrl: url,
    cidade: place,
    telefone: phone,
    telefoneHash: hashOrEmpty,
    telefoneHashPro: hashOrEmpty,
    bloqueados: { type: 'texts', max: uid.max, maxItems: 5000 },
  },
  get: (caller, { id }) => caller.uid === id,
  list: never,
  create: ownWrite,
  update: ownWrite,
  delete: (caller, { id }) => caller.uid === id,
};
