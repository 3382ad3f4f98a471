import { createHash } from 'node:crypto';
import type { Limits, RateLimiter } from '../lib/limits/index.js';
import { memoryLimits } from '../lib/limits/memory.js';
import { StoreError, denied, invalid } from '../store/errors.js';
import { planQuery } from '../store/match.js';
import { checkCollectionPath, parseDocPath } from '../store/paths.js';
import { DOCUMENT_ID, type Caller, type Engine, type GuardedStore, type Query, type Write } from '../store/types.js';
import type { WriteData } from '../store/values.js';
import { contatosIndex } from './contatosIndex.js';
import { convites } from './convites.js';
import { curtidas } from './curtidas.js';
import { denuncias } from './denuncias.js';
import { estatisticas } from './estatisticas.js';
import { eventos } from './eventos.js';
import { gamificacao } from './gamificacao.js';
import { indicacoesPedido } from './indicacoesPedido.js';
import { niveis } from './niveis.js';
import { notificacoes } from './notificacoes.js';
import { pedidos } from './pedidos.js';
import { profissionais } from './profissionais.js';
import { recomendacoes } from './recomendacoes.js';
import type { CollectionRules, DocRule } from './rule.js';
import { salvos } from './salvos.js';
import { checkDocument, checkWriteValues, fieldOf, type Schema } from './schema.js';
import { usuarios } from './usuarios.js';
import { atendimentos } from './atendimentos.js';
import { visibleCounts, visibleSnapshots, visibleTo, withModeration } from './hidden.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every collection the store holds; any other path is refused. */
export const TABLES: readonly CollectionRules[] = withModeration([
  usuarios,
  profissionais,
  estatisticas,
  recomendacoes,
  salvos,
  curtidas,
  pedidos,
  indicacoesPedido,
  notificacoes,
  denuncias,
  gamificacao,
  eventos,
  niveis,
  contatosIndex,
  convites,
  atendimentos,
]);

/** Each table with the segments of its collection pattern. */
const PATTERNS = TABLES.map((table) => ({ table, pattern: table.collection.split('/') }));

/** The table of a collection path and the values of its placeholders, or null for none. */
export function tableOf(collection: string): { table: CollectionRules; params: Record<string, string> } | null {
  const segments = collection.split('/');
  for (const { table, pattern } of PATTERNS) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((p, i) => {
      if (p.startsWith('{') && p.endsWith('}')) {
        params[p.slice(1, -1)] = segments[i];
        return true;
      }
      return p === segments[i];
    });
    if (fits) return { table, params };
  }
  return null;
}

function find(collection: string) {
  const found = tableOf(collection);
  if (!found) throw denied();
  return found;
}

/** Query filters and orders may name only the schema's fields (or the document id). */
function checkQueryFields(schema: Schema, q: Query): void {
  const known = (field: string) => field === DOCUMENT_ID || fieldOf(schema, field.split('.')[0]) !== undefined;
  q.filters.forEach((f, i) => {
    if (!known(f.field)) throw invalid(`filters.${i}.field`, `unknown field "${f.field}"`);
  });
  if (q.orderBy && !known(q.orderBy.field)) throw invalid('orderBy.field', `unknown field "${q.orderBy.field}"`);
}

/** For an update, a dotted field path names a field inside a map: check its written value against that field. */
function checkUpdateValues(schema: Schema, data: WriteData): void {
  for (const [fieldPath, value] of Object.entries(data)) {
    const parts = fieldPath.split('.');
    let fields: Schema | undefined = schema;
    for (const part of parts.slice(0, -1)) fields = fields && fieldOf(fields, part)?.fields;
    if (fields) checkWriteValues(fields, { [parts[parts.length - 1]]: value }, parts.slice(0, -1).map((p) => `${p}.`).join(''));
  }
}

/** The number of documents a query names by identifier (1 unless it has an `in` on the id). */
function idsNamed(q: Query): number {
  const f = q.filters.find((x) => x.field === DOCUMENT_ID && x.op === 'in');
  return f && Array.isArray(f.value) ? f.value.length : 1;
}

/**
 * The store with every collection's schema and access rules applied, over any engine.
 * Reads are refused whole when the caller may not read every document they could return;
 * writes are checked inside the engine's transaction, so a refusal writes nothing.
 */
export function createGuardedStore(engine: Engine, opts: { now?: () => number; limits?: Limits } = {}): GuardedStore {
  const now = opts.now ?? Date.now;
  const limits = opts.limits ?? memoryLimits({ now });
  const lookups = new Map<CollectionRules, RateLimiter>();
  for (const table of TABLES) {
    if (table.lookups) lookups.set(table, limits.rate(`lookups.${table.collection}`, { burst: table.lookups.burst, everyMs: 60_000 / table.lookups.perMinute }));
  }
  const daily = limits.rate('oncePerDay', { burst: 1, everyMs: DAY_MS });
  const countVisible = visibleCounts(engine);

  /** Spends a caller's look-up budget for tables that have one. */
  async function spend(caller: Caller, budget: RateLimiter, count: number): Promise<void> {
    if (!(await budget.take(caller.uid ?? '', count))) throw new StoreError('resource-exhausted', 'Too many look-ups; try again later.');
  }

  /** The key a write that counts once a day is counted under, hashed so no store of limits holds who did what; null for other writes. */
  function dailyKey(caller: Caller, table: CollectionRules, write: Write): string | null {
    if (write.kind !== 'set' && write.kind !== 'update') return null;
    const key = table.oncePerDay?.(caller, write.path.slice(write.path.lastIndexOf('/') + 1), write.data);
    if (key === null || key === undefined) return null;
    return createHash('sha256').update(`${table.collection}\u0000${key}`).digest('base64url');
  }

  /**
   * Checks a read of `q`. Most list rules answer at once and most tables have no look-up
   * budget: then the check finishes in the caller's turn, without waiting on anything.
   */
  function checkList(caller: Caller, q: Query, live: boolean, counting = false): Promise<void> | undefined {
    planQuery(q);
    const { table, params } = find(checkCollectionPath(q.collection));
    checkQueryFields(table.schema, q);
    const rule = (counting && table.count) || table.list;
    const ok = rule(caller, { path: q.collection, params, query: q, live, tx: engine, now: now() });
    const budget = lookups.get(table);
    if (typeof ok === 'boolean') {
      if (!ok) throw denied();
      return budget && spend(caller, budget, idsNamed(q));
    }
    return ok.then((allowed) => {
      if (!allowed) throw denied();
      return budget && spend(caller, budget, idsNamed(q));
    });
  }

  return {
    async get(caller, path) {
      const { collection, id } = parseDocPath(path);
      const { table, params } = find(collection);
      const budget = lookups.get(table);
      if (budget) await spend(caller, budget, 1);
      const doc = await engine.get(path);
      const ok = await table.get(caller, { path, id, params, before: doc?.data ?? null, after: null, tx: engine, now: now() });
      if (!ok) throw denied();
      return doc && visibleTo(caller, doc) ? doc : null;
    },

    async query(caller, q) {
      const checked = checkList(caller, q, false);
      if (checked) await checked;
      return (await engine.query(q)).filter((d) => visibleTo(caller, d));
    },

    async count(caller, q) {
      const checked = checkList(caller, q, false, true);
      if (checked) await checked;
      const n = await countVisible(caller, q);
      const floor = find(q.collection).table.countFloor;
      // The group holds what the count does: a count that reaches the floor needs no second one.
      if (!floor || n === 0 || n >= floor.min) return n;
      return (await countVisible(caller, floor.group(q))) < floor.min ? 0 : n;
    },

    async watch(caller, q, onSnapshot, onError) {
      const checked = checkList(caller, q, true);
      if (checked) await checked;
      return engine.watch(q, visibleSnapshots(caller, q.collection, onSnapshot), onError);
    },

    async commit(caller, write: Write) {
      if (typeof write !== 'object' || write === null) throw invalid('write', 'must be an object');
      const collection = write.kind === 'add' ? checkCollectionPath(write.collection) : parseDocPath(write.path).collection;
      const { table, params } = find(collection);
      if (write.kind === 'update') checkUpdateValues(table.schema, write.data);
      else if (write.kind !== 'delete') checkWriteValues(table.schema, write.data ?? {});
      const budget = lookups.get(table);
      if (budget) await spend(caller, budget, 1);
      const key = dailyKey(caller, table, write);
      let counted = false;
      try {
        return await engine.commit(write, async ({ path, before, after, tx }) => {
          if (after) {
            checkDocument(table.schema, after);
            table.shape?.(after);
          }
          const rule: DocRule = after === null ? table.delete : before === null ? table.create : table.update;
          const id = path.slice(path.lastIndexOf('/') + 1);
          if (!(await rule(caller, { path, id, params, before, after, tx, now: now() }))) throw denied();
          // Taken only once the write is allowed, inside its transaction: a refused write spends
          // nothing, and of simultaneous allowed ones only the first goes through.
          if (key === null) return;
          counted = await daily.take(key);
          if (!counted) throw new StoreError('resource-exhausted', 'Already counted today.');
        });
      } catch (e) {
        if (counted) await daily.refund(key!);
        throw e;
      }
    },
  };
}
