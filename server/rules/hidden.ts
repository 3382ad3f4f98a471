import { matches, planQuery } from '../store/match.js';
import type { Caller, DocChange, Engine, Query, Snapshot, StoredDoc } from '../store/types.js';
import type { Value } from '../store/values.js';
import { sameValue, type CollectionRules } from './rule.js';
import type { Field } from './schema.js';

/**
 * Content an operator hid: the document keeps a `moderacao` map (`oculto`, `motivo`, `em`)
 * that only the server writes. While `oculto` is true the document is left out of every read
 * but its author's: gets answer nothing, queries and counts skip it, and live queries report it
 * removed the moment it is hidden (and added again when it is shown).
 */

export const MODERATION_FIELD = 'moderacao';

/** The collections whose documents can be hidden, with the field that names each one's author. */
export const HIDABLE: Readonly<Record<string, string>> = {
  recomendacoes: 'usuarioId',
  pedidos: 'usuarioId',
  indicacoesPedido: 'usuarioId',
};

const moderationMap: Field = {
  type: 'map',
  fields: {
    oculto: { type: 'boolean', required: true },
    motivo: { type: 'text', max: 500, required: true },
    em: { type: 'time', required: true },
  },
};

export const isHidden = (data: { [field: string]: Value }): boolean => {
  const m = data[MODERATION_FIELD];
  return typeof m === 'object' && m !== null && !Array.isArray(m) && (m as { oculto?: Value }).oculto === true;
};

/** Whether the caller may see the document: it is not hidden, or the caller wrote it. */
export function visibleTo(caller: Caller, doc: StoredDoc): boolean {
  const author = HIDABLE[doc.collection];
  if (author === undefined || !isHidden(doc.data)) return true;
  return caller.uid !== null && doc.data[author] === caller.uid;
}

/**
 * The hidable tables with the moderation map in their schema; a caller's write may neither
 * bring the map nor change it, so nobody hides, shows or un-hides content from the page.
 */
export function withModeration(tables: readonly CollectionRules[]): CollectionRules[] {
  return tables.map((table) => {
    if (!Object.hasOwn(HIDABLE, table.collection)) return table;
    return {
      ...table,
      schema: { ...table.schema, [MODERATION_FIELD]: moderationMap },
      create: (caller, ctx) => !(ctx.after && Object.hasOwn(ctx.after, MODERATION_FIELD)) && table.create(caller, ctx),
      update: (caller, ctx) => sameValue(ctx.before?.[MODERATION_FIELD], ctx.after?.[MODERATION_FIELD]) && table.update(caller, ctx),
    };
  });
}

/** How long the hidden documents of a collection are taken as read, for counting. */
const HIDDEN_KEPT_MS = 1000;
/** Past this many hidden documents in a collection, a count asks the store for its hidden ones instead. */
const HIDDEN_IN_MEMORY = 200;

/**
 * Counts without the hidden documents the caller may not see. Counts are the home ranking's
 * many queries: rather than a second count each, the few hidden documents of a collection are
 * read at most once a second and matched in memory, so a count reflects a hide within a second.
 */
export function visibleCounts(engine: Engine): (caller: Caller, q: Query) => Promise<number> {
  const read = new Map<string, { at: number; docs: Promise<StoredDoc[]> }>();
  const hiddenIn = (collection: string): Promise<StoredDoc[]> => {
    const kept = read.get(collection);
    if (kept && performance.now() - kept.at < HIDDEN_KEPT_MS) return kept.docs;
    const docs = engine.query({ collection, filters: [{ field: `${MODERATION_FIELD}.oculto`, op: '==', value: true }], limit: HIDDEN_IN_MEMORY + 1 });
    read.set(collection, { at: performance.now(), docs });
    docs.catch(() => read.delete(collection));
    return docs;
  };
  return async (caller, q) => {
    if (!Object.hasOwn(HIDABLE, q.collection)) return engine.count(q);
    const [total, hidden] = await Promise.all([engine.count(q), hiddenIn(q.collection)]);
    if (hidden.length === 0) return total;
    const plan = planQuery({ collection: q.collection, filters: q.filters });
    const unseen =
      hidden.length > HIDDEN_IN_MEMORY
        ? await engine.query({ collection: q.collection, filters: [...q.filters, { field: `${MODERATION_FIELD}.oculto`, op: '==', value: true }] })
        : hidden.filter((d) => matches(plan, d));
    return total - unseen.filter((d) => !visibleTo(caller, d)).length;
  };
}

/**
 * A live query's listener that sees only what the caller may: a document that becomes hidden
 * is reported removed, one shown again is reported added. Snapshots that change nothing the
 * caller sees are not passed on, except the first.
 */
export function visibleSnapshots(caller: Caller, collection: string, onSnapshot: (s: Snapshot) => void): (s: Snapshot) => void {
  if (!Object.hasOwn(HIDABLE, collection)) return onSnapshot;
  // The version of each document the caller last saw: a document hidden meanwhile is reported
  // removed as it was, so the removal carries nothing of it the caller may not see.
  const shown = new Map<string, StoredDoc>();
  let first = true;
  return (s) => {
    const changes: DocChange[] = [];
    for (const change of s.changes) {
      const seen = shown.get(change.doc.path);
      if (change.type !== 'removed' && visibleTo(caller, change.doc)) {
        shown.set(change.doc.path, change.doc);
        changes.push({ type: seen ? change.type : 'added', doc: change.doc });
      } else if (seen) {
        shown.delete(change.doc.path);
        changes.push({ type: 'removed', doc: seen });
      }
    }
    if (!first && changes.length === 0) return;
    first = false;
    onSnapshot({ docs: s.docs.filter((d) => visibleTo(caller, d)), changes });
  };
}
