import { expect } from 'vitest';
import { StoreError } from '../../store/errors.js';
import type { Caller, Engine, GuardedStore, Query, Write } from '../../store/types.js';
import { ArrayUnion, Increment, ServerTimestamp, Timestamp, type DocData, type WriteData } from '../../store/values.js';
import { createGuardedStore } from '../index.js';

/**
 * The actors of the rules tables: `ana` owns what a case is about, `bia` is another verified
 * user, `caio` signed up with a password and has not confirmed it, `duda` signed in with
 * Google (confirmed by the provider), and a visitor is nobody.
 */
export const ACTORS = {
  owner: { uid: 'ana', emailVerified: true, signInProvider: 'password' },
  other: { uid: 'bia', emailVerified: true, signInProvider: 'password' },
  unverified: { uid: 'caio', emailVerified: false, signInProvider: 'password' },
  google: { uid: 'duda', emailVerified: false, signInProvider: 'google.com' },
  visitor: { uid: null, emailVerified: false, signInProvider: null },
} satisfies Record<string, Caller>;

export type Actor = keyof typeof ACTORS;

export type Op = { get: string } | { query: Query } | { count: Query } | { watch: Query } | { write: Write };

/** `ok`, `denied`, `exhausted`, or `invalid:` and the field the refusal names. */
export type Outcome = 'ok' | 'denied' | 'exhausted' | `invalid:${string}`;

export interface Case {
  name: string;
  as: Actor;
  op: Op;
  expect: Outcome;
  /** Documents stored before the case, by path, added to the table's shared ones. */
  seed?: Record<string, DocData>;
}

export const now = () => Timestamp.fromMillis(Date.now());
export const hoursAgo = (h: number) => Timestamp.fromMillis(Date.now() - h * 3600_000);
export const serverTime = () => new ServerTimestamp();
export const inc = (by = 1) => new Increment(by);
export const union = (...values: string[]) => new ArrayUnion(values);

export const set = (path: string, data: WriteData, merge = false): Op => ({ write: { kind: 'set', path, data, merge } });
export const add = (collection: string, data: WriteData): Op => ({ write: { kind: 'add', collection, data } });
export const update = (path: string, data: WriteData): Op => ({ write: { kind: 'update', path, data } });
export const del = (path: string): Op => ({ write: { kind: 'delete', path } });
export const where = (collection: string, ...filters: [string, Query['filters'][number]['op'], Query['filters'][number]['value']][]): Query => ({
  collection,
  filters: filters.map(([field, op, value]) => ({ field, op, value })),
});

/** Writes documents straight into the engine, as an earlier state of the store. */
export async function seedStore(engine: Engine, docs: Record<string, DocData>): Promise<void> {
  for (const [path, data] of Object.entries(docs)) await engine.commit({ kind: 'set', path, data, merge: false });
}

function outcomeOf(e: unknown): Outcome {
  if (!(e instanceof StoreError)) throw e;
  if (e.code === 'permission-denied') return 'denied';
  if (e.code === 'resource-exhausted') return 'exhausted';
  if (e.code === 'invalid-argument') return `invalid:${e.field ?? ''}`;
  throw e;
}

/** Runs one operation as a caller and tells its outcome. */
export async function attempt(store: GuardedStore, caller: Caller, op: Op): Promise<Outcome> {
  try {
    if ('get' in op) await store.get(caller, op.get);
    else if ('query' in op) await store.query(caller, op.query);
    else if ('count' in op) await store.count(caller, op.count);
    else if ('watch' in op) (await store.watch(caller, op.watch, () => undefined, () => undefined))();
    else await store.commit(caller, op.write);
    return 'ok';
  } catch (e) {
    return outcomeOf(e);
  }
}

/**
 * Runs a case on a fresh store seeded with the table's documents and the case's own, and
 * checks its outcome. A refused write must leave the store as it was.
 */
export async function runCase(open: () => Promise<Engine>, shared: Record<string, DocData>, c: Case): Promise<void> {
  const engine = await open();
  try {
    await seedStore(engine, { ...shared, ...c.seed });
    const store = createGuardedStore(engine);
    const write = 'write' in c.op ? c.op.write : null;
    const target = write && write.kind !== 'add' ? write.path : null;
    const before = target ? await engine.get(target) : null;
    const added = write?.kind === 'add' ? { collection: write.collection, filters: [] } : null;
    const countBefore = added ? await engine.count(added) : 0;
    const outcome = await attempt(store, ACTORS[c.as], c.op);
    expect(outcome).toBe(c.expect);
    if (outcome !== 'ok' && target) expect((await engine.get(target))?.data ?? null).toEqual(before?.data ?? null);
    if (outcome !== 'ok' && added) expect(await engine.count(added)).toBe(countBefore);
  } finally {
    await engine.close();
  }
}
