import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteEngine } from './sqlite.js';
import { DOCUMENT_ID, type Query, type Snapshot } from './types.js';
import { StoreError } from './errors.js';
import { Increment, Timestamp, type DocData } from './values.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-sqlite-'));
});
// Removing the whole directory also takes the side files SQLite may keep beside a database, such
// as its log; `force` keeps a directory that is already gone from failing the test.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function until<T>(get: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('sqlite engine', () => {
  it('serves the application queries from indexes, never a scan of a whole table', async () => {
    const db: SqliteEngine = openSqlite(path.join(dir, 'z.db'));
    try {
      const shapes: [string, Query, 'docs' | 'count'][] = [
        ['ranking count', { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] }, 'count'],
        ['friends in', { collection: 'recomendacoes', filters: [{ field: 'usuarioId', op: 'in', value: ['a', 'b'] }, { field: 'indico', op: '==', value: true }] }, 'docs'],
        ['recent requests', { collection: 'pedidos', filters: [{ field: 'data', op: '>=', value: Timestamp.fromMillis(0) }, { field: 'cidade', op: '==', value: 'Natal, RN' }], orderBy: { field: 'data', direction: 'desc' }, limit: 20 }, 'docs'],
        ['notification list', { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'u' }], orderBy: { field: 'data', direction: 'desc' }, limit: 30 }, 'docs'],
        ['phone index by id', { collection: 'contatosIndex', filters: [{ field: DOCUMENT_ID, op: 'in', value: ['h1', 'h2'] }] }, 'docs'],
        ['points history', { collection: 'gamificacao/u/eventos', filters: [], orderBy: { field: 'data', direction: 'desc' }, limit: 40 }, 'docs'],
        ['whole collection', { collection: 'profissionais', filters: [] }, 'docs'],
      ];
      for (const [name, q, mode] of shapes) {
        const plan = db.explain(q, mode);
        // Fails on a step such as `SCAN f0` or `SCAN d`, but lets `SCAN f0 USING COVERING INDEX
        // ...` pass, since walking an index is not walking the table. The pattern relies on the
        // aliases `d` and `f0`, `f1`... that selectSql writes; renaming them there would make this
        // check match nothing. The query's name is passed along so a failure tells which shape
        // broke.
        expect(plan.join(' | '), name).not.toMatch(/\bSCAN (d|f\d)\b(?! USING)/);
        expect(plan.join(' | '), name).toMatch(/USING (COVERING )?INDEX|USING PRIMARY KEY/);
      }
      // Two equalities with rows of their own are counted from one index range, no join.
      const ranking = db.explain(shapes[0][1], 'count').filter((step) => /SEARCH|SCAN/.test(step));
      // Both filters have a single key, so keyedCount turns the pair into one lookup and selectSql
      // never reaches the joins. Comparing with a one-element array also proves that no second
      // table is searched.
      expect(ranking).toEqual([expect.stringMatching(/^SEARCH f0 USING COVERING INDEX fields_by_key/)]);
    } finally {
      await db.close();
    }
  });

  it('keeps every acknowledged write when the writing process is killed', async () => {
    const file = path.join(dir, 'crash.db');
    const writer = fileURLToPath(new URL('./testing/crash-writer.ts', import.meta.url));
    // The writer runs in a process of its own so that it can be killed without taking the test
    // down. Its stdout is piped because that is where acknowledgements are read from, while its
    // errors go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const acked: string[] = [];
    // Any exit resolves the promise, not just the kill. A writer that stops early is caught
    // afterwards by the check for at least 150 acknowledged paths.
    await new Promise<void>((resolve, reject) => {
      let buf = '';
      child.on('error', reject);
      child.on('exit', () => resolve());
      child.stdout.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        const lines = buf.split('\n');
        // A chunk may end in the middle of a line, so the last piece is held back until the rest
        // arrives. For `a 1\nb`, `a` is counted now and `b` waits; a half-received path would
        // otherwise be looked up and reported as lost.
        buf = lines.pop()!;
        for (const line of lines) acked.push(line.split(' ')[0]);
        // SIGKILL cannot be caught, so the writer gets no chance to close its database. `killed`
        // turns true once the signal is sent, which keeps later chunks from sending it again.
        if (acked.length >= 150 && !child.killed) child.kill('SIGKILL');
      });
    });
    expect(acked.length).toBeGreaterThanOrEqual(150);
    const db = openSqlite(file);
    try {
      const missing = [];
      for (const p of acked) if (!(await db.get(p))) missing.push(p);
      expect(missing).toEqual([]);
      const views = (await db.get('estatisticas/p1'))!.data.visualizacoes as number;
      // A lower bound rather than an exact number: the writer may have stored a write whose line
      // had not reached this process when it died.
      expect(views).toBeGreaterThanOrEqual(acked.length);
    } finally {
      await db.close();
    }
  });

  it('commits writes that arrive together in one transaction, each with its own check and outcome', async () => {
    const db = openSqlite(path.join(dir, 'group.db'));
    try {
      await db.commit({ kind: 'set', path: 'estatisticas/p', data: { n: 0 }, merge: false });
      const acked: number[] = [];
      const seenFromOutside: (string | null)[] = [];
      const failing = new Set([3, 6]);
      // Ten commits start in the same turn. Writes 3 and 6 are refused by their checks and write 8
      // updates a document that does not exist, so seven should succeed. Each one also leaves a
      // field `w<i>`, which shows exactly whose data was kept.
      const writes = Array.from({ length: 10 }, (_, i) =>
        db
          .commit(i === 8 ? { kind: 'update', path: 'pedidos/ausente', data: { n: 1 } } : { kind: 'set', path: 'estatisticas/p', data: { n: new Increment(1), [`w${i}`]: true }, merge: true }, async ({ after, tx }) => {
            // Inside the group: the earlier writes are seen by this transaction, not yet by other readers nor acknowledged.
            if (i === 5) seenFromOutside.push(JSON.stringify((await db.get('estatisticas/p'))!.data), JSON.stringify(acked));
            // Gives 4 at write 5: writes 0, 1, 2 and 4 have each added one, write 3 was refused,
            // and write 5's own increment is not yet visible through `tx`.
            if (i === 5) seenFromOutside.push(String((await tx.get('estatisticas/p'))!.data.n));
            if (failing.has(i)) throw new StoreError('permission-denied', `recusada ${i}`);
            // A failure here rejects the commit, so it would surface as a wrong entry in
            // `outcomes`.
            expect(after).not.toBeNull();
          })
          .then(
            () => {
              acked.push(i);
              return 'ok';
            },
            (e: StoreError) => `${e.code}: ${e.message}`,
          ),
      );
      const outcomes = await Promise.all(writes);
      expect(outcomes).toEqual(['ok', 'ok', 'ok', 'permission-denied: recusada 3', 'ok', 'ok', 'permission-denied: recusada 6', 'ok', 'not-found: No document to update.', 'ok']);
      expect(seenFromOutside).toEqual(['{"n":0}', '[]', '4']);
      const doc = (await db.get('estatisticas/p'))!.data;
      // Ten increments less the refused 3 and 6 and the failed 8. A refused write that left its
      // increment behind would raise this number.
      expect(doc.n).toBe(7);
      expect(Object.keys(doc).filter((k) => k !== 'n').sort()).toEqual(['w0', 'w1', 'w2', 'w4', 'w5', 'w7', 'w9']);
    } finally {
      await db.close();
    }
  });

  it('answers a count again from memory only while nothing, here or in another process, has changed the store', async () => {
    const file = path.join(dir, 'zunira.db');
    const db = openSqlite(file, { durability: 'normal' });
    try {
      const ranking: Query = { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] };
      const add = (id: string, indico: boolean) => db.commit({ kind: 'set', path: `recomendacoes/${id}`, data: { profissionalNome: 'Ana', indico }, merge: false });
      await add('a', true);
      // No write falls between the two counts, so the second may come from memory; the commits
      // that follow must then make that remembered number useless.
      expect([await db.count(ranking), await db.count(ranking)]).toEqual([1, 1]);
      await add('b', true);
      await add('c', false);
      expect(await db.count(ranking)).toBe(2);
      // An operator's tool on the same file: the server learns of it from SQLite alone.
      const other = new Database(file);
      // Only the `fields` rows go and the document itself stays. That is enough to lower the count
      // from 2 to 1, because a count of this pair reads `fields` alone.
      other.prepare("DELETE FROM fields WHERE path = 'recomendacoes/a'").run();
      other.close();
      expect(await db.count(ranking)).toBe(1);
    } finally {
      await db.close();
    }
  });

  it('brings live queries up to date with commits of another process on the same file, before and after its own writes', async () => {
    const file = path.join(dir, 'outside.db');
    const db = openSqlite(file);
    const tool = openSqlite(file);
    try {
      const seen: Snapshot[] = [];
      const stop = db.watch({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: 'Ana' }] }, (s) => seen.push(s), () => undefined);
      const verified = () => seen.at(-1)?.docs[0]?.data.verificado;
      const beside = (data: DocData) =>
        Promise.all([tool.commit({ kind: 'set', path: 'profissionais/ana', data, merge: true }), db.commit({ kind: 'add', collection: 'pedidos', data: { n: 1 } })]);
      const steps: [string, () => Promise<unknown>, unknown][] = [
        // The server has written nothing yet: an operator's tool grants the badge.
        ['first outside commit', () => tool.commit({ kind: 'set', path: 'profissionais/ana', data: { nome: 'Ana', verificado: true }, merge: false }), true],
        ['own commit', () => db.commit({ kind: 'set', path: 'profissionais/ana', data: { cidade: 'Natal, RN' }, merge: true }), true],
        // Now the server writes too, beside the tool taking the badge away.
        ['outside commit among own ones', () => beside({ verificado: false }), false],
        ['and again', () => beside({ verificado: true }), true],
      ];
      for (const [name, step, expected] of steps) {
        await step();
        await until(() => (verified() === expected ? true : undefined), name);
      }
      expect(seen.at(-1)!.docs[0].data).toEqual({ nome: 'Ana', verificado: true, cidade: 'Natal, RN' });
      stop();
    } finally {
      await tool.close();
      await db.close();
    }
  });

  it('reads the first results of many live queries opened at once over several turns, each its own, changes after them', async () => {
    const db = openSqlite(path.join(dir, 'storm.db'));
    try {
      const users = 300;
      await db.importDocs(Array.from({ length: users }, (_, i) => ({ path: `notificacoes/n${i}`, data: { usuarioId: `u${i}`, lida: false } })));
      const firsts: Snapshot[][] = Array.from({ length: users }, () => []);
      // Clients coming back together: their live queries open in one turn of the event loop.
      const stops = firsts.map((seen, i) => db.watch({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: `u${i}` }] }, (s) => seen.push(s), () => undefined));
      const commit = db.commit({ kind: 'set', path: 'notificacoes/n0', data: { lida: true }, merge: true });
      const byNextTurn = await new Promise<number>((resolve) => setImmediate(() => resolve(firsts.filter((f) => f.length > 0).length)));
      await commit;
      expect(byNextTurn).toBeLessThan(users);
      await until(() => (firsts.every((f) => f.length > 0) ? true : undefined), 'every first result');
      expect(firsts.map((f) => f[0].docs.map((d) => d.id))).toEqual(Array.from({ length: users }, (_, i) => [`n${i}`]));
      await until(() => (firsts[0].at(-1)!.docs[0].data.lida === true ? true : undefined), 'the change after it');
      for (const stop of stops) stop();
    } finally {
      await db.close();
    }
  });

  it('lets a query or count inside a check see the writes before it in the group, not yet stored', async () => {
    const db = openSqlite(path.join(dir, 'seen.db'));
    try {
      await db.commit({ kind: 'set', path: 'pedidos/antes', data: { usuarioId: 'u' }, merge: false });
      const seen: number[] = [];
      const own = { collection: 'pedidos', filters: [{ field: 'usuarioId', op: '==' as const, value: 'u' }] };
      await Promise.all([
        db.commit({ kind: 'set', path: 'pedidos/x', data: { usuarioId: 'u' }, merge: false }),
        db.commit({ kind: 'delete', path: 'pedidos/antes' }),
        db.commit({ kind: 'set', path: 'pedidos/y', data: { usuarioId: 'v' }, merge: false }, async ({ tx }) => {
          seen.push((await tx.query(own)).length, await tx.count(own), (await tx.get('pedidos/antes')) === null ? 0 : 1);
        }),
      ]);
      // The check sees `x` added and `antes` deleted, hence one match by query, one by count, and
      // 0 for the missing document.
      expect(seen).toEqual([1, 1, 0]);
    } finally {
      await db.close();
    }
  });

  it('refuses only the write the disk refuses: the rest of its group and the writes after it are checked again and stored in order', async () => {
    const file = path.join(dir, 'fault.db');
    const db = openSqlite(file);
    try {
      await db.commit({ kind: 'set', path: 'pedidos/a', data: { n: 0 }, merge: false });
      // A fault of the storage for one document only, as a full or failing disk would give any write.
      const other = new Database(file);
      // The trigger fires when the row is inserted and aborts that statement with this message,
      // which the refused commit is expected to pass on to its caller.
      other.exec(`CREATE TRIGGER falha BEFORE INSERT ON docs WHEN NEW.path = 'pedidos/mau' BEGIN SELECT RAISE(ABORT, 'disco recusou'); END`);
      other.close();
      const sawBad: boolean[] = [];
      const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);
      const group = [
        db.commit({ kind: 'set', path: 'pedidos/a', data: { n: 1 }, merge: false }),
        db.commit({ kind: 'set', path: 'pedidos/mau', data: { n: 1 }, merge: false }),
        db.commit({ kind: 'set', path: 'pedidos/a', data: { n: new Increment(1) }, merge: true }),
        db.commit({ kind: 'set', path: 'pedidos/b', data: { n: 1 }, merge: false }, async ({ tx }) => {
          sawBad.push((await tx.get('pedidos/mau')) !== null);
        }),
      ].map(outcome);
      // Lets a turn of the event loop pass, so that `later` is issued after the group and not
      // along with it.
      await new Promise((resolve) => setImmediate(resolve));
      const later = outcome(db.commit({ kind: 'set', path: 'pedidos/a', data: { n: new Increment(10) }, merge: true }));
      expect(await Promise.all([...group, later])).toEqual(['ok', 'disco recusou', 'ok', 'ok', 'ok']);
      // Checked first with the refused write before it, then again without it.
      expect(sawBad).toEqual([true, false]);
      // Set to 1, then plus 1, then plus 10. Applying the group's increment twice during the
      // second attempt would give 13, and running `later` ahead of the group would lose its 10.
      expect((await db.get('pedidos/a'))!.data.n).toBe(12);
      expect(await db.get('pedidos/mau')).toBeNull();
      expect((await db.get('pedidos/b'))!.data.n).toBe(1);
      expect(await db.commit({ kind: 'set', path: 'pedidos/c', data: { n: 1 }, merge: false })).toMatchObject({ id: 'c' });
    } finally {
      await db.close();
    }
  });

  it('shows a commit to reads only once it is on the disk, that is once it is acknowledged', async () => {
    const db = openSqlite(path.join(dir, 'visible.db'));
    try {
      const early: string[] = [];
      for (let k = 0; k < 30; k++) {
        const p = `pedidos/p${k}`;
        let acked = false;
        const done = db.commit({ kind: 'set', path: p, data: { k }, merge: false }).then(() => (acked = true));
        // Reads keep coming while the commit is made and its log synced.
        while (!acked) {
          // Gives timers and I/O a turn between reads, so the loop does not hold up the commit it
          // is waiting for.
          await new Promise((resolve) => setImmediate(resolve));
          const seen = await db.get(p);
          // `acked` is tested again because the acknowledgement may arrive while the read is under
          // way; a document found then is no longer early.
          if (seen && !acked) early.push(p);
        }
        await done;
      }
      expect(early).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('gives documents written before two-field equalities had their own index rows those rows on opening', async () => {
    const file = path.join(dir, 'older.db');
    const db = openSqlite(file);
    for (const [id, nome, indico] of [['u1_ana', 'Ana', true], ['u2_ana', 'Ana', true], ['u3_ana', 'Ana', false], ['u1_bia', 'Bia', true]] as const) {
      await db.commit({ kind: 'set', path: `recomendacoes/${id}`, data: { profissionalNome: nome, usuarioId: id.slice(0, 2), indico }, merge: false });
    }
    await db.close();
    // The store as an older version left it.
    const raw = new Database(file);
    // Index rows of a pair carry a `+` in their field name, so this removes them while leaving the
    // documents and their single-field rows in place.
    raw.exec(`DELETE FROM fields WHERE field LIKE '%+%'; DROP TABLE composites;`);
    raw.close();
    const reopened = openSqlite(file);
    try {
      const q: Query = { collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] };
      // Ana is recommended by `u1` and `u2`, while `u3` has `indico` false. The count reads the
      // pair's own rows, so it would be 0 had opening the store not rebuilt them.
      expect(await reopened.count(q)).toBe(2);
      expect(await reopened.count({ ...q, filters: [q.filters[0], { field: 'usuarioId', op: '==', value: 'u3' }] })).toBe(1);
    } finally {
      await reopened.close();
    }
  });

  it('copies a live store consistently', async () => {
    const db = openSqlite(path.join(dir, 'live.db'));
    try {
      for (let i = 0; i < 20; i++) await db.commit({ kind: 'set', path: `usuarios/u${i}`, data: { n: i }, merge: false });
      // Left running on purpose while the backup is taken. How many of these reach the copy
      // depends on timing, so only the `usuarios` documents, all acknowledged beforehand, are
      // checked.
      const writes = Promise.all(Array.from({ length: 50 }, (_, i) => db.commit({ kind: 'set', path: `pedidos/p${i}`, data: { n: i }, merge: false })));
      await db.backup(path.join(dir, 'copy.db'));
      await writes;
    } finally {
      await db.close();
    }
    const copy = openSqlite(path.join(dir, 'copy.db'));
    try {
      expect(await copy.count({ collection: 'usuarios', filters: [] })).toBe(20);
      expect((await copy.get('usuarios/u7'))!.data).toEqual({ n: 7 });
      // Values 10 to 19 match. This range is answered through the `fields` rows, so it shows that
      // they were copied along with the documents.
      expect(await copy.count({ collection: 'usuarios', filters: [{ field: 'n', op: '>=', value: 10 }] })).toBe(10);
    } finally {
      await copy.close();
    }
  });
});
