/*
 * Checks that names such as constructor or toString, which ordinary objects inherit, are treated
 * as unknown fields in writes and queries. A plain look-up of such a name on an object literal
 * finds the inherited member instead of undefined, so a schema check must look at own properties
 * only. Each kind of write is crossed with each inherited name, and the outcome must be a refusal
 * naming it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { Engine } from '../store/types.js';
import type { WriteData } from '../store/values.js';
import { createGuardedStore } from './index.js';
import { ACTORS, attempt, seedStore, serverTime, set, update, where, type Op } from './testing/cases.js';

/** Every name an ordinary object inherits (`__proto__` is refused earlier, by the wire). */
const INHERITED = Object.getOwnPropertyNames(Object.prototype).filter((name) => name !== '__proto__');

/**
 * Far longer than the text bounds in fields.ts, the largest of which is 2048.
 */
const big = 'x'.repeat(900_000);

/** Writes of `ana`'s own public or private records, each carrying one extra field. */
const writes: [string, (name: string) => Op][] = [
  ['a professional profile', (name) => set('profissionais/p1', { uid: 'ana', nome: 'Ana', verificado: false, [name]: big } as WriteData)],
  [
    'a recommendation',
    (name) =>
      set('recomendacoes/ana_duda', { profissionalNome: 'Duda', usuarioId: 'ana', usuarioNome: 'Ana', indico: true, comentario: '', data: serverTime(), [name]: big } as WriteData),
  ],
  ['an account record', (name) => set('usuarios/ana', { nome: 'Ana', [name]: big } as WriteData, true)],
  ['a field inside a map', (name) => set('usuarios/ana', { termosAceite: { versao: '1', em: 1, [name]: big } } as WriteData, true)],
  ['an update by field path', (name) => update('usuarios/ana', { [`${name}.x`]: big })],
];

describe.each(testEngines)('field names an object inherits, on $name', ({ open }) => {
  let engine: Engine;
  beforeEach(async () => {
    engine = await open();
    // The account exists beforehand, so the update by field path has a document to act on.
    await seedStore(engine, { 'usuarios/ana': { nome: 'Ana' } });
  });
  afterEach(() => engine.close());

  describe.each(writes)('in %s', (_what, write) => {
    it.each(INHERITED)('%s is an unknown field', async (name) => {
      // Sent as the owner, so that the field name and not a lack of rights is what gets the write
      // refused.
      const outcome = await attempt(createGuardedStore(engine), ACTORS.owner, write(name));
      expect(outcome).toMatch(/^invalid:/);
      expect(outcome).toContain(name);
    });
  });

  it.each(INHERITED)('a query on %s is refused', async (name) => {
    // The outcome gives the position of the faulty filter, 0 being the first, rather than the
    // field's name.
    expect(await attempt(createGuardedStore(engine), ACTORS.owner, { query: where('profissionais', [name, '==', 'x']) })).toBe('invalid:filters.0.field');
  });
});
