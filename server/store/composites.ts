import { indexKeys, keyName } from './match.js';
import type { Value } from './values.js';

/**
 * Pairs of fields the application filters on together by equality. Each pair gets index rows
 * of its own in `fields` (under the pair's name, keyed by both sort keys), so a query or
 * count with both equalities reads one index range instead of joining two.
 */
const PAIRS: { collection: string; fields: [string, string] }[] = [
  { collection: 'recomendacoes', fields: ['profissionalNome', 'indico'] },
  { collection: 'recomendacoes', fields: ['profissionalNome', 'usuarioId'] },
  { collection: 'recomendacoes', fields: ['usuarioId', 'indico'] },
  { collection: 'curtidas', fields: ['pedidoId', 'profissionalNome'] },
  { collection: 'pedidos', fields: ['usuarioId', 'resolvido'] },
  { collection: 'notificacoes', fields: ['usuarioId', 'lida'] },
  { collection: 'profissionais', fields: ['nome', 'uid'] },
];

/** The name a pair's rows go under: never a field's key name, which has no `+`. */
export const compositeName = (fields: readonly string[]) => fields.map(keyName).join('+');

/** The pairs with their rows' name, worked out once (every count of a pair looks it up). */
export const COMPOSITES: readonly { collection: string; fields: [string, string]; name: string }[] = PAIRS.map((c) => ({ ...c, name: compositeName(c.fields) }));

/** The key of a pair's row, from the sort keys of its fields in order. */
export const compositeKey = (keys: readonly string[]) => JSON.stringify(keys);

/** The `fields` rows of a document: the sort key of each field, and of each pair its collection has. */
export function indexRows(collection: string, data: { [field: string]: Value }): Record<string, string> {
  const rows = indexKeys(data);
  for (const c of COMPOSITES) {
    if (c.collection !== collection) continue;
    const keys = c.fields.map((f) => rows[keyName(f)]);
    if (keys.every((k) => k !== undefined)) rows[c.name] = compositeKey(keys);
  }
  return rows;
}
