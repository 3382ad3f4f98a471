/*
 * Exercises the guarded store as a whole: which paths and queries it turns away, how it handles
 * racing creations, how it rations phone look-ups and what a deletion is judged by. Each test
 * starts on a newly opened engine and builds its own store over it, so budgets start afresh. Where
 * the outcome alone is not enough, the engine is asked directly what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { DOCUMENT_ID, type Engine } from '../store/types.js';
import { PHONE_LOOKUPS } from './contatosIndex.js';
import { createGuardedStore } from './index.js';
import { ACTORS, add, attempt, del, seedStore, set, where, type Op, type Outcome } from './testing/cases.js';

describe.each(testEngines)('the guarded store on $name', ({ open }) => {
  let engine: Engine;
  beforeEach(async () => {
    engine = await open();
  });
  afterEach(() => engine.close());

  // Collections without rules give denied, while a known collection with a bad field, path or
  // document gives invalid and the place of the fault.
  it.each<[string, Op, Outcome]>([
    ['a get outside the known collections', { get: 'segredos/x' }, 'denied'],
    ['a query outside them', { query: where('segredos') }, 'denied'],
    ['a sub-collection that does not exist', { query: where('usuarios/ana/segredos') }, 'denied'],
    ['a write outside them', set('segredos/x', { a: 1 }), 'denied'],
    ['a filter on a field the collection does not have', { query: where('profissionais', ['senha', '==', 'x']) }, 'invalid:filters.0.field'],
    ['an order on such a field', { query: { ...where('profissionais'), orderBy: { field: 'senha', direction: 'asc' } } }, 'invalid:orderBy.field'],
    ['a malformed path', { get: 'profissionais' }, 'invalid:path'],
    ['a non-map document', add('denuncias', 'x' as never), 'invalid:data'],
  ])('%s → %s', async (_name, op, outcome) => {
    expect(await attempt(createGuardedStore(engine), ACTORS.owner, op)).toBe(outcome);
  });

  it('lets one of two racing profile creations through', async () => {
    const store = createGuardedStore(engine);
    const profile = add('profissionais', { uid: 'ana', nome: 'Ana', verificado: false });
    const outcomes = await Promise.all([attempt(store, ACTORS.owner, profile), attempt(store, ACTORS.owner, profile)]);
    // Either attempt may win, so the outcomes are sorted before comparing.
    expect(outcomes.sort()).toEqual(['denied', 'ok']);
    // Counted in the engine, which shows that the denied attempt left no second profile behind.
    expect(await engine.count(where('profissionais', ['uid', '==', 'ana']))).toBe(1);
  });

  it('rations phone look-ups per user and refills them with time', async () => {
    let clock = 0;
    const store = createGuardedStore(engine, { now: () => clock });
    const batch = (n: number) => ({ query: where('contatosIndex', [DOCUMENT_ID, 'in', Array.from({ length: 25 }, (_, i) => `${n}-${i}`)]) });
    // Spends the burst in batches of 25 ids; the burst must be a multiple of 25, or the last round
    // would ask for more than is left.
    for (let n = 0; n < PHONE_LOOKUPS.burst / 25; n++) expect(await attempt(store, ACTORS.other, batch(n))).toBe('ok');
    expect(await attempt(store, ACTORS.other, batch(-1))).toBe('exhausted');
    // A single get draws on the same budget as a query, so it is refused too.
    expect(await attempt(store, ACTORS.other, { get: `contatosIndex/${'a'.repeat(64)}` })).toBe('exhausted');
    // Another user still has a full budget, even for the very ids just refused.
    expect(await attempt(store, ACTORS.owner, batch(-1))).toBe('ok');
    // One minute restores enough for a further batch of 25.
    clock += 60_000;
    expect(await attempt(store, ACTORS.other, batch(-2))).toBe('ok');
  });

  it('checks a deletion against the stored document, not the request', async () => {
    await seedStore(engine, { 'profissionais/p1': { uid: 'ana', nome: 'Zé', verificado: false } });
    const store = createGuardedStore(engine);
    expect(await attempt(store, ACTORS.other, del('profissionais/p1'))).toBe('denied');
    // Confirms that the refusal really left the profile in place.
    expect(await engine.get('profissionais/p1')).not.toBeNull();
  });
});
