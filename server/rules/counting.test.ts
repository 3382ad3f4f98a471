import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresLimits } from '../lib/limits/postgres.js';
import type { Limits } from '../lib/limits/index.js';
import { testEngines } from '../store/testing/engines.js';
import { DOCUMENT_ID, type Engine } from '../store/types.js';
import { PHONE_LOOKUPS } from './contatosIndex.js';
import { createGuardedStore } from './index.js';
import { ACTORS, attempt, inc, seedStore, set, where } from './testing/cases.js';

const DAY = 24 * 60 * 60 * 1000;

/** `ana` owns p1, `duda` owns p3; nobody has viewed either yet. */
const seed = {
  'profissionais/p1': { uid: 'ana', nome: 'Zé Elétrica', verificado: false },
  'profissionais/p3': { uid: 'duda', nome: 'Duda Pinturas', verificado: true },
};
/**
 * Sent as an increment because the once-a-day key in estatisticas is made only when visualizacoes
 * holds an Increment.
 */
const view = (id: string) => set(`estatisticas/${id}`, { visualizacoes: inc() }, true);
const contact = (id: string) => set(`estatisticas/${id}`, { contatosWhatsapp: inc() }, true);

describe.each(testEngines)('profile views on $name', ({ open }) => {
  let engine: Engine;
  // The store reads now through a closure, so changing this object moves its time. It is not reset
  // between tests.
  const clock = { now: Date.parse('2026-03-02T12:00:00Z') };
  beforeEach(async () => {
    engine = await open();
    await seedStore(engine, seed);
  });
  afterEach(() => engine.close());

  // Asks the engine directly, since the rules show statistics to the profile's owner alone; no
  // document yet reads as 0.
  const views = async (id: string) => (await engine.get(`estatisticas/${id}`))?.data.visualizacoes ?? 0;

  it('counts one view per viewer, profile and day however often it is sent', async () => {
    const store = createGuardedStore(engine, { now: () => clock.now });
    expect(await attempt(store, ACTORS.other, view('p1'))).toBe('ok');
    // All 200 run concurrently, so the refusal must hold without any order between them; the set
    // reduces their outcomes to one value.
    const again = await Promise.all(Array.from({ length: 200 }, () => attempt(store, ACTORS.other, view('p1'))));
    expect(new Set(again)).toEqual(new Set(['exhausted']));
    expect(await views('p1')).toBe(1);
    // The key joins viewer and profile, so changing either one gives a fresh count.
    expect(await attempt(store, ACTORS.google, view('p1'))).toBe('ok');
    expect(await attempt(store, ACTORS.other, view('p3'))).toBe('ok');
    expect(await views('p1')).toBe(2);
    clock.now += DAY;
    expect(await attempt(store, ACTORS.other, view('p1'))).toBe('ok');
    expect(await views('p1')).toBe(3);
  });

  it.each([
    ['raises by more than one', set('estatisticas/p1', { visualizacoes: inc(5) }, true)],
    ['names an unknown field', set('estatisticas/p1', { visualizacoes: inc(), outro: 1 }, true)],
    ['raises both counters', set('estatisticas/p1', { visualizacoes: inc(), contatosWhatsapp: inc() }, true)],
  ])('spends no daily view on a write refused because it %s', async (_name, refused) => {
    const store = createGuardedStore(engine, { now: () => clock.now });
    expect(await attempt(store, ACTORS.other, refused)).not.toBe('ok');
    expect(await attempt(store, ACTORS.other, view('p1'))).toBe('ok');
    expect(await views('p1')).toBe(1);
  });

  it('leaves contacts counted as before', async () => {
    // A contact has no visualizacoes increment, so viewOf returns null and the same user may send
    // two in a row.
    const store = createGuardedStore(engine, { now: () => clock.now });
    expect([await attempt(store, ACTORS.other, contact('p1')), await attempt(store, ACTORS.other, contact('p1'))]).toEqual(['ok', 'ok']);
  });
});

const url = process.env.TEST_DATABASE_URL;
const postgres = testEngines.find((e) => e.name === 'postgres');
describe.runIf(url && postgres)('counts and budgets on two servers sharing one database', () => {
  // A random name keeps the limits of runs sharing this database apart.
  const schema = `l_${randomBytes(6).toString('hex')}`;
  let engine: Engine;
  let limits: Limits[];
  beforeEach(async () => {
    engine = await postgres!.open();
    await seedStore(engine, seed);
    limits = await Promise.all([0, 1].map(() => openPostgresLimits(url!, { schema })));
  });
  afterEach(async () => {
    await Promise.all(limits.map((l) => l.close()));
    await engine.close();
    // The schema is dropped over a separate connection, after the limits and the engine have been
    // closed.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  it('counts a view once and spends one phone look-up budget across both', async () => {
    const [a, b] = limits.map((l) => createGuardedStore(engine, { limits: l }));
    expect([await attempt(a, ACTORS.other, view('p1')), await attempt(b, ACTORS.other, view('p1'))]).toEqual(['ok', 'exhausted']);
    const batch = (n: number) => ({ query: where('contatosIndex', [DOCUMENT_ID, 'in', Array.from({ length: 25 }, (_, i) => `${n}-${i}`)]) });
    // Even rounds go to b and odd ones to a. With separate budgets each store would have look-ups
    // left afterwards, and the two refusals below would not come.
    for (let n = 0; n < PHONE_LOOKUPS.burst / 25; n++) expect(await attempt(n % 2 ? a : b, ACTORS.other, batch(n))).toBe('ok');
    expect(await attempt(a, ACTORS.other, batch(-1))).toBe('exhausted');
    expect(await attempt(b, ACTORS.other, batch(-1))).toBe('exhausted');
  });
});
