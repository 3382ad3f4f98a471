import { invalid } from '../store/errors.js';
import { DOCUMENT_ID, type Caller } from '../store/types.js';
import type { DocData } from '../store/values.js';
import { category, personName, PHONE_HASH, required, uid } from './fields.js';
import { isCaller, signedIn, verified, type CollectionRules, type DocCtx, type ListCtx } from './rule.js';

/**
 * Look-ups of phone hashes per user: enough for one sync of a large address book at once,
 * then a few hundred a minute, so that nobody walks the number space.
 */
export const PHONE_LOOKUPS = { perMinute: 300, burst: 1500 };

function shape(doc: DocData): void {
  if (doc.tipo !== 'profissional' && 'categoria' in doc) throw invalid('categoria', 'only for a professional number');
}

/** Only by identifier: one `==` or `in` filter on the document id, never a live query. */
function byIdentifier(caller: Caller, { query, live }: ListCtx): boolean {
  return (
    signedIn(caller) &&
    !live &&
    query.orderBy === undefined &&
    query.filters.length === 1 &&
    query.filters[0].field === DOCUMENT_ID &&
    (query.filters[0].op === '==' || query.filters[0].op === 'in')
  );
}

/**
 * A record named by a phone hash is written by the confirmed account it names, and never
 * taken from another: an account that never proved its address claims no number.
 */
const writeOwn = (caller: Caller, { id, before, after }: DocCtx) =>
  verified(caller) && PHONE_HASH.test(id) && !!after && isCaller(caller, after.uid) && (before === null || isCaller(caller, before.uid));

/** `contatosIndex/{phoneHash}`: which account owns a phone number. */
export const contatosIndex: CollectionRules = {
  collection: 'contatosIndex',
  schema: {
    uid: required(uid),
    nome: personName,
    tipo: { type: 'text', values: ['usuario', 'profissional'], required: true },
    categoria: category,
  },
  shape,
  lookups: PHONE_LOOKUPS,
  get: (caller) => signedIn(caller),
  list: byIdentifier,
  create: writeOwn,
  update: writeOwn,
  delete: (caller, { before }) => isCaller(caller, before?.uid),
};
