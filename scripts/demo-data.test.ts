/*
 * Checks the demo data first as the documents `buildDemoDocs` returns, then as what seeding and
 * removal leave in a SQLite store. The first group builds the list once and tests its validity,
 * its variety and the links between its documents. The store groups start from an empty temporary
 * database in each test and read the result back through `everything`, with a build for the same
 * `NOW` telling how many documents to expect.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATEGORIES, CITIES, GROUPS, TODAS_AS_CIDADES } from '../shared/catalog.js';
import { DEMO_PREFIX, buildDemoDocs, countDemoDocs, demoUserId, removeDemoData, seedDemoData } from '../server/demo/index.js';
import { DEMO_USERS } from '../server/demo/directory.js';
import { tableOf } from '../server/rules/index.js';
import { tituloDoNivel } from '../shared/levels.js';
import { eventsPath } from '../server/rules/points.js';
import { recomendacaoId } from '../shared/ids.js';
import { checkDocument } from '../server/rules/schema.js';
import { openSqlite, type SqliteEngine } from '../server/store/sqlite.js';
import type { Engine, StoredDoc } from '../server/store/types.js';
import { Timestamp } from '../server/store/values.js';

/**
 * Months count from 0, so this is 1 March 2026, 12:00 UTC. A fixed clock lets separate builds be
 * compared.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');

let dir: string;
let engine: SqliteEngine;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-demo-'));
  engine = openSqlite(path.join(dir, 'zunira.db'), { durability: 'normal' });
});
afterEach(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every document of the collections the demo writes. */
async function everything(e: Engine): Promise<StoredDoc[]> {
  // Points events lie in a collection per demo user, so each user's path is queried on its own; a
  // user added to `DEMO_USERS` is covered without a change here.
  const collections = ['profissionais', 'recomendacoes', 'niveis', ...DEMO_USERS.map((_, i) => eventsPath(demoUserId(i)))];
  return (await Promise.all(collections.map((collection) => e.query({ collection, filters: [] })))).flat();
}

/** The same engine without its bulk import, as an engine of another kind would be. */
function withoutImport(e: SqliteEngine): Engine {
  // `importDocs` is the member left out. The others are handed over unbound, so they have to work
  // when called on this plain object.
  return { name: e.name, get: e.get, query: e.query, count: e.count, commit: e.commit, watch: e.watch, close: e.close };
}

describe('the demo directory', () => {
  // Shared by the whole group and compared with a fresh build in its last test, so no test may
  // change it.
  const docs = buildDemoDocs(NOW);
  const pros = docs.filter((d) => d.path.startsWith('profissionais/')).map((d) => d.data);
  const recs = docs.filter((d) => d.path.startsWith('recomendacoes/'));

  it('is a valid document of its collection, every one, and marked as demo by its identifier', () => {
    for (const { path: p, data } of docs) {
      const segments = p.split('/');
      // The last segment is the document's identifier and all before it the collection, which
      // works at any depth.
      const found = tableOf(segments.slice(0, -1).join('/'));
      expect(found, p).not.toBeNull();
      expect(() => checkDocument(found!.table.schema, data), p).not.toThrow();
      expect(segments.at(-1)!.startsWith(DEMO_PREFIX), p).toBe(true);
    }
    // The identifier is derived from the author and the professional's name, so it has to agree
    // with the fields stored beside it.
    for (const { path: p, data } of recs) expect(p).toBe(`recomendacoes/${recomendacaoId(String(data.usuarioId), String(data.profissionalNome))}`);
  });

  it('covers every group and city with catalog labels, varied availability and badges', () => {
    expect(pros.length).toBeGreaterThanOrEqual(40);
    const labels = new Set(pros.map((p) => p.categoria));
    const catalogLabels = new Set(CATEGORIES.map((c) => c.label));
    for (const label of labels) expect(catalogLabels.has(String(label)), String(label)).toBe(true);
    for (const group of GROUPS) {
      const groupLabels = group.cats.map((cat) => CATEGORIES.find((c) => c.cat === cat)!.label);
      // One listed category is enough to cover a group.
      expect(groupLabels.some((l) => labels.has(l)), group.id).toBe(true);
    }
    expect(new Set(pros.map((p) => p.cidade))).toEqual(new Set(CITIES.filter((c) => c !== TODAS_AS_CIDADES)));
    for (const field of ['verificado', 'disponivelHoje', 'aceitaEmergencia'] as const) {
      // Both values must occur, and a document lacking the field would add `undefined` to the set
      // and fail.
      expect(new Set(pros.map((p) => p[field])), field).toEqual(new Set([true, false]));
    }
    // Recommendations refer to professionals by name, so two with the same name would share them.
    expect(new Set(pros.map((p) => p.nome)).size).toBe(pros.length);
  });

  it('has mostly positive recommendations of listed professionals by about 25 people, with comments', () => {
    const names = new Set(pros.map((p) => p.nome));
    for (const { data } of recs) expect(names.has(String(data.profissionalNome))).toBe(true);
    const negative = recs.filter((r) => r.data.indico === false).length;
    expect(negative).toBeGreaterThan(0);
    // Of 100 recommendations, 1 to 19 may be negative; 20 would already fail.
    expect(negative / recs.length).toBeLessThan(0.2);
    expect(new Set(recs.map((r) => r.data.usuarioId)).size).toBeGreaterThanOrEqual(20);
    expect(recs.filter((r) => String(r.data.comentario).length > 0).length / recs.length).toBeGreaterThan(0.8);
    for (const { data } of recs) expect(String(data.comentario)).not.toMatch(/[{}]/);
    // The home list of each city has a top three to show.
    for (const city of new Set(pros.map((p) => p.cidade))) {
      const inCity = pros.filter((p) => p.cidade === city).map((p) => p.nome);
      expect(recs.filter((r) => inCity.includes(r.data.profissionalNome) && r.data.indico).length, String(city)).toBeGreaterThan(10);
    }
  });

  it('points only at photos that exist under public/', () => {
    const urls = docs.flatMap(({ data }) => [data.fotoUrl, data.capaUrl, data.usuarioFoto, ...((data.trabalhos as string[] | undefined) ?? [])]);
    const used = urls.filter((u): u is string => typeof u === 'string' && u !== '');
    // Keeps the loop below from passing because hardly any photo was found.
    expect(used.length).toBeGreaterThan(50);
    // `path.join` keeps a URL with a leading slash under `public/`, where `path.resolve` would
    // start from the file system's root.
    for (const url of new Set(used)) expect(existsSync(path.join(PUBLIC, url)), url).toBe(true);
  });

  it('publishes level titles that the stored points events earn', () => {
    for (const [i] of DEMO_USERS.entries()) {
      const events = docs.filter((d) => d.path.startsWith(`${eventsPath(demoUserId(i))}/`));
      const card = docs.find((d) => d.path === `niveis/${demoUserId(i)}`)!;
      // The title follows from the sum of this user's `pontos`, so changing an event's points can
      // also change the card.
      expect(card.data.titulo).toBe(tituloDoNivel(events.reduce((sum, e) => sum + Number(e.data.pontos), 0)));
    }
  });

  it('comes out the same on every run', () => {
    expect(buildDemoDocs(NOW)).toEqual(docs);
  });
});

describe('seedDemoData', () => {
  it.each([
    ['bulk import', (e: SqliteEngine): Engine => e],
    ['one write per document', withoutImport],
  ])('fills an empty store (%s) and a second run changes nothing', async (_label, pick) => {
    const first = await seedDemoData(pick(engine), { now: NOW });
    expect(first).toEqual({ seeded: true, counts: countDemoDocs(buildDemoDocs(NOW)) });
    const stored = await everything(engine);
    expect(stored.length).toBe(buildDemoDocs(NOW).length);

    // 86,400,000 ms is one day: documents rewritten on the second run could show the later clock
    // in the comparison below.
    const again = await seedDemoData(pick(engine), { now: NOW + 86_400_000 });
    expect(again.seeded).toBe(false);
    expect(await everything(engine)).toEqual(stored);
  });

  it('leaves a store that has a real professional alone', async () => {
    const real = { uid: 'u-real', nome: 'Joana Reis', categoria: 'Pintor', cidade: 'Maricá, RJ', verificado: false };
    // One professional is enough to stop the seeding, and the listing then shows that no other
    // demo collection was filled either.
    await engine.commit({ kind: 'set', path: 'profissionais/abc', data: real, merge: false });
    expect((await seedDemoData(engine, { now: NOW })).seeded).toBe(false);
    expect((await everything(engine)).map((d) => d.path)).toEqual(['profissionais/abc']);
  });
});

describe('removeDemoData', () => {
  it('deletes every demo document and keeps real ones, including real verdicts on demo professionals', async () => {
    await seedDemoData(engine, { now: NOW });
    const realVerdict = { profissionalNome: 'Carlos Henrique Souza', usuarioId: 'u-real', usuarioNome: 'Joana', usuarioFoto: '', indico: true, comentario: '', data: Timestamp.fromMillis(NOW) };
    // It names a demo professional, but its identifier starts with `u-real`, not with the demo
    // prefix.
    await engine.commit({ kind: 'set', path: `recomendacoes/${recomendacaoId('u-real', 'Carlos Henrique Souza')}`, data: realVerdict, merge: false });
    await engine.commit({ kind: 'set', path: 'profissionais/abc', data: { uid: 'u-real', nome: 'Joana Reis', verificado: false }, merge: false });

    // The answer counts demo documents only; the two real ones are not in it.
    expect(await removeDemoData(engine)).toBe(buildDemoDocs(NOW).length);
    // Sorted, so the order in which the collections are queried does not matter.
    expect((await everything(engine)).map((d) => d.path).sort()).toEqual(['profissionais/abc', 'recomendacoes/u-real_carlos_henrique_souza']);
  });
});
