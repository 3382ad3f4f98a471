/*
 * Holds each engine in `testEngines` to the same behaviour, so a difference between stores fails
 * under that engine's name. Tests write through `commit` or `importDocs`, then look at the result
 * through `get`, `query` and `count`, or through live queries, mostly gathered by `collect`. The
 * engine is opened before a test and closed after it, and the expected ids and counts rely on
 * starting from an empty store. Live tests take the first snapshot before the writes whose changes
 * they check, since that snapshot reports what was already there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from './errors.js';
import { testEngines } from './testing/engines.js';
import { DOCUMENT_ID, type Engine, type Query, type Snapshot, type StoredDoc } from './types.js';
import { ArrayRemove, ArrayUnion, Increment, ServerTimestamp, Timestamp, type DocData, type WriteData } from './values.js';

/**
 * Strictly later: equal times give false, so two commits within one clock tick must still get
 * different times to pass.
 */
const after = (a: Timestamp, b: Timestamp) => a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);
/**
 * Replaces the whole document unless `merge` is passed as true; many tests below depend on that
 * default.
 */
const set = (path: string, data: WriteData, merge = false) => ({ kind: 'set' as const, path, data, merge });

/**
 * Turns an outcome into a string that can be compared: `ok`, the code of a `StoreError`, or the
 * text of anything else, such as `Error: boom`. An unexpected exception therefore shows up in the
 * failure message instead of passing for a refusal by the store.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof StoreError ? e.code : String(e);
  }
}

/** Collects a live query's snapshots; `next()` waits for the next one not yet taken. */
function collect(engine: Engine, q: Query) {
  const seen: Snapshot[] = [];
  const errors: Error[] = [];
  // How many snapshots `next()` has handed out. Those from this index on in `seen` are still
  // waiting, so a snapshot that arrives early is kept for a later call.
  let taken = 0;
  const stop = engine.watch(q, (s) => seen.push(s), (e) => errors.push(e));
  return {
    stop,
    errors,
    async next(): Promise<Snapshot> {
      const deadline = Date.now() + 5000;
      // Polls every 5 ms and gives up after five seconds, so a snapshot that never comes fails
      // with its position rather than as a bare test timeout.
      while (seen.length <= taken) {
        if (Date.now() > deadline) throw new Error(`no snapshot after ${taken}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return seen[taken++];
    },
    /** Waits briefly and reports snapshots that should not have come. */
    async extra(): Promise<number> {
      // Absence can only be judged by waiting, here 150 ms. The snapshots counted are not taken,
      // so a later `next()` would still return them.
      await new Promise((r) => setTimeout(r, 150));
      return seen.length - taken;
    },
  };
}

/**
 * Keeps the order of the changes, so comparing with an array also checks that removals and
 * additions come in the expected sequence.
 */
const changes = (s: Snapshot) => s.changes.map((c) => `${c.type}:${c.doc.id}`);

describe.each(testEngines)('$name engine', ({ open }) => {
  let db: Engine;
  beforeEach(async () => {
    db = await open();
  });
  afterEach(async () => {
    await db.close();
  });

  it('writes, reads and deletes documents, keeping create time across rewrites', async () => {
    const first = await db.commit(set('usuarios/u1', { nome: 'Ana', cidade: 'São Paulo, SP', tags: ['a'], termosAceite: { versao: '1.0', em: 5 } }));
    expect(first).toMatchObject({ path: 'usuarios/u1', id: 'u1' });
    const doc = await db.get('usuarios/u1');
    expect(doc).toMatchObject({ collection: 'usuarios', id: 'u1', data: { nome: 'Ana', tags: ['a'], termosAceite: { versao: '1.0', em: 5 } } });
    expect(doc!.createTime).toEqual(first.updateTime);

    // A full set drops `cidade`, `tags` and `termosAceite`, yet the document stays the same one:
    // its create time remains that of the first commit and only the update time moves.
    const second = await db.commit(set('usuarios/u1', { nome: 'Bia' }));
    const rewritten = await db.get('usuarios/u1');
    expect(rewritten!.data).toEqual({ nome: 'Bia' });
    expect(rewritten!.createTime).toEqual(first.updateTime);
    expect(rewritten!.updateTime).toEqual(second.updateTime);
    expect(after(second.updateTime, first.updateTime)).toBe(true);

    await db.commit({ kind: 'delete', path: 'usuarios/u1' });
    expect(await db.get('usuarios/u1')).toBeNull();
    expect(await db.count({ collection: 'usuarios', filters: [] })).toBe(0);
    // Deleting what is absent is not an error.
    expect(await codeOf(db.commit({ kind: 'delete', path: 'usuarios/u1' }))).toBe('ok');
  });

  it('answers many reads at once each with its own document, a bad path failing alone', async () => {
    await db.commit(set('usuarios/u1', { nome: 'Ana' }));
    await db.commit(set('usuarios/u2', { nome: 'Bia' }));
    const paths = ['usuarios/u1', 'usuarios/nada', 'usuarios/u2', 'usuarios', 'usuarios/u1'];
    // Each read handles its own rejection. Without that, the one-segment path `usuarios` would
    // reject the whole `Promise.all` and hide the other four answers. `usuarios/u1` is asked for
    // twice, so a repeated path must be answered in both places.
    const got = await Promise.all(paths.map((p) => db.get(p).then((d) => d?.data.nome ?? null, (e: StoreError) => e.code)));
    expect(got).toEqual(['Ana', null, 'Bia', 'invalid-argument', 'Ana']);
  });

  it('adds with a generated 20-character id and keeps sub-collections apart', async () => {
    const a = await db.commit({ kind: 'add', collection: 'gamificacao/u1/eventos', data: { pontos: 10 } });
    const b = await db.commit({ kind: 'add', collection: 'gamificacao/u2/eventos', data: { pontos: 5 } });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.path).toBe(`gamificacao/u1/eventos/${a.id}`);
    expect(a.id).not.toBe(b.id);
    const mine = await db.query({ collection: 'gamificacao/u1/eventos', filters: [] });
    expect(mine.map((d) => d.data.pontos)).toEqual([10]);
    expect(mine[0].collection).toBe('gamificacao/u1/eventos');
    // Writing into a sub-collection does not create the document its path runs through.
    expect(await db.get('gamificacao/u1')).toBeNull();
  });

  it('merges only named fields (nested maps too) while a full set replaces', async () => {
    await db.commit(set('usuarios/u1', { nome: 'Ana', cidade: 'Recife, PE', termosAceite: { versao: '1.0', em: 1 } }));
    // The merge goes into the nested map: `em` becomes 2 while `versao` stays, where replacing
    // `termosAceite` as a whole would lose it.
    await db.commit(set('usuarios/u1', { cidade: 'Natal, RN', termosAceite: { em: 2 } }, true));
    expect((await db.get('usuarios/u1'))!.data).toEqual({ nome: 'Ana', cidade: 'Natal, RN', termosAceite: { versao: '1.0', em: 2 } });
    // Merging into a document that does not exist creates it, unlike an `update`, which fails with
    // `not-found`.
    await db.commit(set('usuarios/u2', { nome: 'Novo' }, true));
    expect((await db.get('usuarios/u2'))!.data).toEqual({ nome: 'Novo' });
    await db.commit(set('usuarios/u1', { cidade: 'Natal, RN' }));
    expect((await db.get('usuarios/u1'))!.data).toEqual({ cidade: 'Natal, RN' });
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    expect(await codeOf(db.commit({ kind: 'update', path: 'pedidos/p1', data: { resolvido: true } }))).toBe('not-found');
    expect(await db.get('pedidos/p1')).toBeNull();
    await db.commit(set('pedidos/p1', { resolvido: false, texto: 'x' }));
    // An update keeps the fields it does not name, so `texto` survives.
    await db.commit({ kind: 'update', path: 'pedidos/p1', data: { resolvido: true } });
    expect((await db.get('pedidos/p1'))!.data).toEqual({ resolvido: true, texto: 'x' });
  });

  it('resolves server time, increment and array union inside the commit', async () => {
    const r = await db.commit(set('recomendacoes/u1_ana', { data: new ServerTimestamp(), n: new Increment(2), bloqueados: new ArrayUnion(['a', 'b']) }));
    // Resolved against the stored values: 2 plus -0.5 gives 1.5, and the union skips `b`, already
    // present, and adds the repeated `c` once.
    await db.commit(set('recomendacoes/u1_ana', { n: new Increment(-0.5), bloqueados: new ArrayUnion(['b', 'c', 'c']) }, true));
    const doc = (await db.get('recomendacoes/u1_ana'))!;
    // Compared with the first commit's time, since the second one merged and did not name `data`.
    // The server time written in a document is exactly the update time its commit returns.
    expect(doc.data.data).toEqual(r.updateTime);
    expect(doc.data.data).toBeInstanceOf(Timestamp);
    expect(doc.data.n).toBe(1.5);
    expect(doc.data.bloqueados).toEqual(['a', 'b', 'c']);
  });

  it('removes array elements inside the commit, so concurrent additions and removals all count', async () => {
    await db.commit(set('profissionais/p1', { trabalhos: ['a', 'b', { x: 1 }] }));
    // Either order ends in `['b', 'c']`: removing first leaves `['b']` and then adds `c`, adding
    // first leaves `c` in place when the others go. If both resolved against the same earlier
    // array, one of the two changes would be lost. The `{ x: 1 }` to remove is a separate object,
    // so elements must match by content.
    await Promise.all([
      db.commit(set('profissionais/p1', { trabalhos: new ArrayRemove(['a', { x: 1 }, 'nada']) }, true)),
      db.commit(set('profissionais/p1', { trabalhos: new ArrayUnion(['c']) }, true)),
    ]);
    expect((await db.get('profissionais/p1'))!.data.trabalhos).toEqual(['b', 'c']);
    // Removing from a field that does not exist yet still writes it, as an empty array.
    await db.commit(set('profissionais/p2', { trabalhos: new ArrayRemove(['a']) }, true));
    expect((await db.get('profissionais/p2'))!.data.trabalhos).toEqual([]);
  });

  it('counts 50 concurrent increments exactly', async () => {
    // All 50 start before any is awaited, and the first to commit creates the document. A sum
    // worked out from a stale read would overwrite another one and end below 50.
    await Promise.all(Array.from({ length: 50 }, () => db.commit(set('estatisticas/p1', { visualizacoes: new Increment(1) }, true))));
    expect((await db.get('estatisticas/p1'))!.data).toEqual({ visualizacoes: 50 });
  });

  it('leaves nothing written when the check throws, and lets the check read inside the commit', async () => {
    await db.commit(set('recomendacoes/u1_ana', { indico: true }));
    // The expectations inside the check run within the commit. If one fails, its error aborts the
    // commit in place of `permission-denied`, and the comparison of codes below reports it.
    const refuse = db.commit(set('recomendacoes/u1_ana', { indico: false }), async ({ before, after, tx }) => {
      expect(before).toEqual({ indico: true });
      expect(after).toEqual({ indico: false });
      expect(await tx.count({ collection: 'recomendacoes', filters: [] })).toBe(1);
      throw new StoreError('permission-denied', 'no');
    });
    expect(await codeOf(refuse)).toBe('permission-denied');
    // The check may also throw synchronously, and an error that is not a `StoreError` reaches the
    // caller unchanged while still aborting the write.
    expect(await codeOf(db.commit({ kind: 'add', collection: 'notificacoes', data: { a: 1 } }, () => { throw new Error('boom'); }))).toBe('Error: boom');
    expect((await db.get('recomendacoes/u1_ana'))!.data).toEqual({ indico: true });
    expect(await db.count({ collection: 'notificacoes', filters: [] })).toBe(0);
  });

  it('rejects malformed paths and queries with invalid-argument', async () => {
    // Functions rather than promises, so that each call starts only when its turn comes and its
    // rejection is picked up by `codeOf` at once.
    const cases: [string, () => Promise<unknown>][] = [
      ['odd document path', () => db.get('usuarios')],
      ['empty segment', () => db.commit(set('usuarios//x', {}))],
      ['collection with even segments', () => db.query({ collection: 'gamificacao/u1', filters: [] })],
      ['in with 26 values', () => db.query({ collection: 'x', filters: [{ field: 'a', op: 'in', value: Array.from({ length: 26 }, (_, i) => i) }] })],
      ['ranges on two fields', () => db.query({ collection: 'x', filters: [{ field: 'a', op: '>', value: 1 }, { field: 'b', op: '<', value: 1 }] })],
      ['non-finite number', () => db.commit(set('x/y', { n: Number.NaN }))],
    ];
    // The engine has to return a rejected promise: a synchronous throw from `run()` would happen
    // before `codeOf` is entered and fail the test.
    for (const [name, run] of cases) expect(await codeOf(run()), name).toBe('invalid-argument');
  });

  describe('queries', () => {
    // Runs after the outer hook, so `db` is already open. `n` differs in each document and `data`
    // is that many seconds, so both fields give the same unambiguous order: u2_ana, u3_ana,
    // u1_ana, u4_ana_maria, u1_bia.
    beforeEach(async () => {
      const recs: [string, string, string, boolean, number][] = [
        ['u1_ana', 'Ana', 'u1', true, 3],
        ['u2_ana', 'Ana', 'u2', false, 1],
        ['u3_ana', 'Ana', 'u3', true, 2],
        ['u1_bia', 'Bia', 'u1', true, 5],
        ['u4_ana_maria', 'Ana Maria', 'u4', true, 4],
      ];
      for (const [id, nome, uid, indico, n] of recs) {
        await db.commit(set(`recomendacoes/${id}`, { profissionalNome: nome, usuarioId: uid, indico, n, data: Timestamp.fromMillis(n * 1000) }));
      }
    });

    // Expected ids are compared in order. With neither a range nor an `orderBy` they come sorted
    // by id, even when an `in` lists them otherwise. In the case with range, order and limit, 2000
    // ms and later keeps `n` 2 to 5, and the three latest are 5, 4 and 3.
    const cases: [string, Query, string[]][] = [
      ['equality on two fields', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] }, ['u1_ana', 'u3_ana']],
      ['exact text only', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'ana' }] }, []],
      ['in on a field', { collection: 'recomendacoes', filters: [{ field: 'usuarioId', op: 'in', value: ['u1', 'u4', 'zz'] }, { field: 'indico', op: '==', value: true }] }, ['u1_ana', 'u1_bia', 'u4_ana_maria']],
      ['in on the id', { collection: 'recomendacoes', filters: [{ field: DOCUMENT_ID, op: 'in', value: ['u2_ana', 'u1_bia', 'nada'] }] }, ['u1_bia', 'u2_ana']],
      ['range, order and limit', { collection: 'recomendacoes', filters: [{ field: 'data', op: '>=', value: Timestamp.fromMillis(2000) }], orderBy: { field: 'data', direction: 'desc' }, limit: 3 }, ['u1_bia', 'u4_ana_maria', 'u1_ana']],
      ['range without order sorts by its field', { collection: 'recomendacoes', filters: [{ field: 'n', op: '<', value: 4 }] }, ['u2_ana', 'u3_ana', 'u1_ana']],
      ['range excludes other types', { collection: 'recomendacoes', filters: [{ field: 'n', op: '>', value: 'a' }] }, []],
      ['equality with order', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }], orderBy: { field: 'n', direction: 'asc' } }, ['u2_ana', 'u3_ana', 'u1_ana']],
      ['1 equals 1.0, not "1"', { collection: 'recomendacoes', filters: [{ field: 'n', op: 'in', value: [1.0, '3'] }] }, ['u2_ana']],
      ['limit alone', { collection: 'recomendacoes', filters: [], limit: 2 }, ['u1_ana', 'u1_bia']],
      ['two equalities with order and limit', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }], orderBy: { field: 'n', direction: 'desc' }, limit: 1 }, ['u1_ana']],
      ['two equalities and a third', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }, { field: 'usuarioId', op: '==', value: 'u3' }] }, ['u3_ana']],
      ['in beside an equality', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: 'in', value: ['Ana', 'Bia'] }, { field: 'indico', op: '==', value: true }] }, ['u1_ana', 'u1_bia', 'u3_ana']],
    ];
    it.each(cases)('%s', async (_name, q, expected) => {
      expect(ids(await db.query(q))).toEqual(expected);
      // A count honours the limit as well: `limit alone` has five documents to match but must
      // count 2.
      expect(await db.count(q)).toBe(expected.length);
    });

    it('answers many counts sent at once each with its own number', async () => {
      const eq = (field: string, value: unknown) => ({ field, op: '==' as const, value: value as never });
      // The mix puts counts of the same shape but different values beside others that look alike.
      // `usuarioId` equal to `u1` counts 2 without a limit and 1 with it, and the same filter on
      // another collection counts 0, so none may receive another's answer.
      const cases: [Query, number][] = [
        [{ collection: 'recomendacoes', filters: [eq('profissionalNome', 'Ana'), eq('indico', true)] }, 2],
        [{ collection: 'recomendacoes', filters: [eq('profissionalNome', 'Bia'), eq('indico', true)] }, 1],
        [{ collection: 'recomendacoes', filters: [eq('profissionalNome', 'Ninguém'), eq('indico', true)] }, 0],
        [{ collection: 'recomendacoes', filters: [eq('profissionalNome', 'Ana'), eq('indico', false)] }, 1],
        [{ collection: 'recomendacoes', filters: [eq('usuarioId', 'u1')] }, 2],
        [{ collection: 'recomendacoes', filters: [eq('indico', true)] }, 4],
        [{ collection: 'recomendacoes', filters: [eq('usuarioId', 'u1')], limit: 1 }, 1],
        [{ collection: 'recomendacoes', filters: [{ field: 'usuarioId', op: 'in', value: ['u1', 'u2'] }] }, 3],
        [{ collection: 'outra', filters: [eq('usuarioId', 'u1')] }, 0],
      ];
      // Twice over, so that equal counts are asked together too.
      const got = await Promise.all([...cases, ...cases].map(([q]) => db.count(q)));
      expect(got).toEqual([...cases, ...cases].map(([, n]) => n));
    });

    it('answers a ranking of hundreds of counts at once, more than one grouped query takes', async () => {
      // Professional i has i % 4 recommendations saying "indico" and one saying not.
      const docs: { path: string; data: DocData }[] = [];
      // The inner loop runs from 0 to `i % 4` inclusive and only `k` of 0 says no. For `i` of 7 it
      // writes four documents, three of them with `indico` true, so P7 must count 3.
      for (let i = 0; i < 300; i++) {
        for (let k = 0; k <= i % 4; k++) docs.push({ path: `recomendacoes/r${i}_${k}`, data: { profissionalNome: `P${i}`, usuarioId: `u${k}`, indico: k > 0 } });
      }
      // `importDocs` is not part of the `Engine` type, hence the cast. It stores the 750 documents
      // in one call instead of one commit for each.
      await (db as Engine & { importDocs(d: typeof docs): Promise<void> }).importDocs(docs);
      const counts = await Promise.all(
        Array.from({ length: 300 }, (_, i) => db.count({ collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: `P${i}` }, { field: 'indico', op: '==', value: true }] })),
      );
      // One name in four, such as P0 or P4, has no matching document at all. Its count must come
      // back as 0, in its own place, rather than be missing.
      expect(counts).toEqual(Array.from({ length: 300 }, (_, i) => i % 4));
    });

    it('keeps counts on two equalities in step as documents change and go', async () => {
      const q: Query = { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] };
      // The steps build on one another, so their order matters: the count starts at 2 from u1_ana
      // and u3_ana, loses one and then the other, gains u2_ana, and loses it again. The last step
      // is a full set without `indico`: a document lacking one field of a pair must no longer have
      // an index row for that pair.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['as written', async () => undefined, 2],
        ['a field changes', () => db.commit(set('recomendacoes/u1_ana', { indico: false }, true)), 1],
        ['a document goes', () => db.commit({ kind: 'delete', path: 'recomendacoes/u3_ana' }), 0],
        ['a field comes to match', () => db.commit(set('recomendacoes/u2_ana', { indico: true }, true)), 1],
        ['a field is dropped', () => db.commit(set('recomendacoes/u2_ana', { profissionalNome: 'Ana', usuarioId: 'u2' })), 0],
      ];
      for (const [name, step, n] of steps) {
        await step();
        expect(await db.count(q), name).toBe(n);
      }
    });

    it('orders values of different types by type, then value', async () => {
      // Written in shuffled order so that insertion order cannot pass for sorting. The types rank
      // null, booleans, numbers, timestamps, strings, arrays, maps.
      const values = [null, 'b', 10, -1, false, true, Timestamp.fromMillis(1), 'a', [1], { a: 1 }, 2.5];
      for (const [i, v] of values.entries()) await db.commit(set(`mix/d${i}`, { v }));
      const got = await db.query({ collection: 'mix', filters: [], orderBy: { field: 'v', direction: 'asc' } });
      expect(got.map((d) => d.data.v)).toEqual([null, false, true, -1, 2.5, 10, Timestamp.fromMillis(1), 'a', 'b', [1], { a: 1 }]);
      // A document without the ordered field is left out.
      await db.commit(set('mix/none', { other: 1 }));
      // There are now 12 documents but 11 are counted. The one holding null stays in, because a
      // null field is present while an absent one is not.
      expect(await db.count({ collection: 'mix', filters: [], orderBy: { field: 'v', direction: 'desc' } })).toBe(values.length);
    });
  });

  it('imports many documents at once and brings live queries up to date', async () => {
    const bulk = db as Engine & { importDocs?: (docs: { path: string; data: DocData }[]) => Promise<void> };
    // Checked first so that an engine without the method fails here with a clear message.
    expect(typeof bulk.importDocs).toBe('function');
    const live = collect(db, { collection: 'profissionais', filters: [{ field: 'cidade', op: '==', value: 'Natal, RN' }] });
    expect((await live.next()).docs).toEqual([]);
    // `i % 3` is 0 for 500 of the 1500 documents, which go to Recife; the other 1000 go to Natal
    // and match the live query.
    const docs = Array.from({ length: 1500 }, (_, i) => ({ path: `profissionais/p${i}`, data: { nome: `P${i}`, cidade: i % 3 ? 'Natal, RN' : 'Recife, PE' } }));
    await bulk.importDocs!(docs);
    // A single snapshot has to carry all 1000 additions, so the import may not reach live queries
    // in several pieces.
    expect((await live.next()).changes).toHaveLength(1000);
    expect(await db.count({ collection: 'profissionais', filters: [{ field: 'cidade', op: '==', value: 'Recife, PE' }] })).toBe(500);
    expect((await db.get('profissionais/p7'))!.data).toEqual({ nome: 'P7', cidade: 'Natal, RN' });
    live.stop();
  });

  describe('live queries', () => {
    it('sends the first result, then each change once and in order, including a document leaving', async () => {
      await db.commit(set('notificacoes/n1', { usuarioId: 'u1', lida: false }));
      await db.commit(set('notificacoes/n2', { usuarioId: 'u2', lida: false }));
      const live = collect(db, { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'u1' }, { field: 'lida', op: '==', value: false }] });
      expect(changes(await live.next())).toEqual(['added:n1']);

      await db.commit(set('notificacoes/n3', { usuarioId: 'u1', lida: false }));
      expect(changes(await live.next())).toEqual(['added:n3']);
      // The added field is not one the query filters on, so the document stays in the result and
      // is reported as modified.
      await db.commit(set('notificacoes/n3', { texto: 'oi' }, true));
      const mod = await live.next();
      expect(changes(mod)).toEqual(['modified:n3']);
      expect(mod.docs.find((d) => d.id === 'n3')!.data.texto).toBe('oi');
      // The document still exists but no longer matches, which a live query reports as `removed`,
      // just like a deletion.
      await db.commit(set('notificacoes/n1', { lida: true }, true));
      const left = await live.next();
      expect(changes(left)).toEqual(['removed:n1']);
      expect(ids(left.docs)).toEqual(['n3']);
      // Belongs to another user and matches neither before nor after. A snapshot sent for it would
      // be the next one taken and would fail the comparison with `removed:n3`.
      await db.commit(set('notificacoes/n2', { lida: true }, true));
      await db.commit({ kind: 'delete', path: 'notificacoes/n3' });
      expect(changes(await live.next())).toEqual(['removed:n3']);
      expect(await live.extra()).toBe(0);
      live.stop();
      // Would match the query, so silence here shows that `stop` has taken effect.
      await db.commit(set('notificacoes/n4', { usuarioId: 'u1', lida: false }));
      expect(await live.extra()).toBe(0);
      expect(live.errors).toEqual([]);
    });

    it('reports rapid commits in commit order on a sub-collection, and stops when unsubscribed from inside a callback', async () => {
      const col = 'gamificacao/u1/eventos';
      const seen: string[] = [];
      // Replaced by the real function once `watch` returns. The callback reads the variable when
      // it runs, so it needs something callable from the start.
      let stop = () => {};
      let ready = () => {};
      const first = new Promise<void>((r) => (ready = r));
      stop = db.watch({ collection: col, filters: [] }, (s) => {
        ready();
        seen.push(...changes(s));
        // Stops from within delivery after the third change; the fourth commit must then never
        // reach `seen`.
        if (seen.length >= 3) stop();
      }, (e) => { throw e; });
      // Waits for the first, empty snapshot. Otherwise some of the commits could be part of the
      // initial result and their order as changes would not be tested.
      await first;
      const results = await Promise.all(['e1', 'e2', 'e3', 'e4'].map((id) => db.commit(set(`${col}/${id}`, { pontos: 1 }))));
      await db.commit(set('gamificacao/u2/eventos/x', { pontos: 1 }));
      // Leaves time for a fourth change, or the one from the other sub-collection, to turn up
      // wrongly.
      await new Promise((r) => setTimeout(r, 200));
      // On SQLite commit order is the order of the commit times, whatever order the calls were
      // made in. PostgreSQL commits these side by side, each timed by its own start: they come
      // in the order they committed, which the times need not tell.
      const committed = results.sort((a, b) => (after(a.updateTime, b.updateTime) ? 1 : -1)).map((r) => `added:${r.id}`);
      // With SQLite the exact first three are known. Elsewhere it is enough that three different
      // commits out of the four were seen.
      if (db.name === 'sqlite') expect(seen).toEqual(committed.slice(0, 3));
      else expect(new Set(seen).size === 3 && seen.every((c) => committed.includes(c))).toBe(true);
    });

    it('offers a change to every query it concerns, before and after, and to no other', async () => {
      const by = (field: string, op: '==' | 'in', value: unknown): Query => ({ collection: 'notificacoes', filters: [{ field, op, value: value as never }] });
      const watchers = {
        u1: collect(db, by('usuarioId', '==', 'u1')),
        u2: collect(db, by('usuarioId', '==', 'u2')),
        u1u3: collect(db, by('usuarioId', 'in', ['u1', 'u3'])),
        unread: collect(db, by('lida', '==', false)),
        all: collect(db, { collection: 'notificacoes', filters: [] }),
      };
      // Takes the empty first snapshot of each watcher, so that the steps below meet only their
      // own changes.
      for (const w of Object.values(watchers)) await w.next();
      // Each step lists just the watchers that should hear of it. In the second, `usuarioId` goes
      // from `u1` to `u2`: the document leaves `u1` and `u1u3`, enters `u2`, and is merely
      // modified for `unread` and `all`, which matched it before and after.
      const steps: [() => Promise<unknown>, Partial<Record<keyof typeof watchers, string[]>>][] = [
        [() => db.commit(set('notificacoes/n1', { usuarioId: 'u1', lida: false })), { u1: ['added:n1'], u1u3: ['added:n1'], unread: ['added:n1'], all: ['added:n1'] }],
        [() => db.commit(set('notificacoes/n1', { usuarioId: 'u2' }, true)), { u1: ['removed:n1'], u2: ['added:n1'], u1u3: ['removed:n1'], unread: ['modified:n1'], all: ['modified:n1'] }],
        [() => db.commit(set('notificacoes/n1', { usuarioId: 'u3', lida: true }, true)), { u2: ['removed:n1'], u1u3: ['added:n1'], unread: ['removed:n1'], all: ['modified:n1'] }],
        [() => db.commit({ kind: 'delete', path: 'notificacoes/n1' }), { u1u3: ['removed:n1'], all: ['removed:n1'] }],
      ];
      for (const [step, expected] of steps) {
        await step();
        for (const [name, w] of Object.entries(watchers)) {
          const want = expected[name as keyof typeof watchers];
          if (want) expect(changes(await w.next()), name).toEqual(want);
        }
      }
      // A watcher left out of a step is not checked at that moment. A stray snapshot would either
      // be taken by a later `next()` and differ from what is wanted, or still be waiting here.
      for (const [name, w] of Object.entries(watchers)) {
        expect(await w.extra(), name).toBe(0);
        w.stop();
      }
    });

    it('keeps a limited, ordered window: a document pushed out is removed and the next one comes in', async () => {
      for (const n of [1, 2, 3, 4]) await db.commit(set(`pedidos/p${n}`, { data: Timestamp.fromMillis(n * 1000) }));
      const live = collect(db, { collection: 'pedidos', filters: [], orderBy: { field: 'data', direction: 'desc' }, limit: 2 });
      expect(ids((await live.next()).docs)).toEqual(['p4', 'p3']);

      // The newest document enters at the top and pushes p3 out of the two places. The removal is
      // listed before the addition.
      await db.commit(set('pedidos/p5', { data: Timestamp.fromMillis(5000) }));
      let s = await live.next();
      expect(changes(s)).toEqual(['removed:p3', 'added:p5']);
      expect(ids(s.docs)).toEqual(['p5', 'p4']);

      // The window drops to one document, so p3, which the query no longer held, has to be found
      // again among the stored ones.
      await db.commit({ kind: 'delete', path: 'pedidos/p5' });
      s = await live.next();
      expect(changes(s)).toEqual(['removed:p5', 'added:p3']);
      expect(ids(s.docs)).toEqual(['p4', 'p3']);

      // The last of the window moves back behind a document outside it.
      await db.commit(set('pedidos/p3', { data: Timestamp.fromMillis(500) }));
      // At 500 ms p3 now sorts behind p2 (2000) and p1 (1000). It still matches the query, but p2
      // takes its place in the window.
      s = await live.next();
      expect(changes(s)).toEqual(['removed:p3', 'added:p2']);

      // Changes outside the window send nothing.
      await db.commit(set('pedidos/p1', { data: Timestamp.fromMillis(900) }));
      // p1 moved from 1000 to 900 ms, behind p4 and p2 both before and after, so the two documents
      // shown are the same.
      expect(await live.extra()).toBe(0);
      live.stop();
    });
  });
});
