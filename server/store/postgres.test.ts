import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openTestPostgres } from './testing/pg-fresh.js';
import pg from 'pg';
import { encodeData } from './encoding.js';
import { planQuery } from './match.js';
import { openPostgres } from './postgres.js';
import { keyedCountsSql, keyedDocsSql, selectSql } from './sql.js';
import { DOCUMENT_ID, type Query, type Snapshot } from './types.js';
import { ArrayUnion, Increment, Timestamp } from './values.js';

/**
 * When this is unset or empty the four suites are skipped, which is why `url!` inside them holds.
 */
const url = process.env.TEST_DATABASE_URL;

/**
 * Polls about every 10 ms until `get` gives something other than `undefined`. `false`, `null` and
 * 0 also end the wait, so conditions are written as `? true : undefined`.
 */
async function until<T>(get: () => T | undefined, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    // Checked after a read, so `get` runs at least once, and once more after the last sleep,
    // before the wait is given up.
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(!url)('postgres engine across instances', () => {
  it('fans a commit on one instance out to live queries on another, in commit order', async () => {
    // Six random bytes make 12 hex digits, a 14-character name that passes the engine's lower-case
    // schema check. The schema is also part of the notification channel's name, so tests running
    // beside each other don't hear each other's commits.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 2 });
    try {
      const seen: Snapshot[] = [];
      const errors: Error[] = [];
      // Of the three commits below, n1 enters this result, n2 belongs to another user and never
      // matches, and the merge that sets `lida` to true takes n1 out again.
      const unread = { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==' as const, value: 'u1' }, { field: 'lida', op: '==' as const, value: false }] };
      const stop = b.watch(unread, (s) => seen.push(s), (e) => errors.push(e));
      await until(() => (seen.length === 1 ? true : undefined));
      await a.commit({ kind: 'set', path: 'notificacoes/n1', data: { usuarioId: 'u1', lida: false }, merge: false });
      await a.commit({ kind: 'set', path: 'notificacoes/n2', data: { usuarioId: 'u2', lida: false }, merge: false });
      await a.commit({ kind: 'set', path: 'notificacoes/n1', data: { lida: true }, merge: true });
      // Counts changes, not snapshots. The removal of n1 has a later place than n2's commit, so a
      // wrongly delivered n2 would already be among the first two changes and fail the comparison.
      await until(() => (seen.flatMap((s) => s.changes).length >= 2 ? true : undefined));
      expect(seen.flatMap((s) => s.changes.map((c) => `${c.type}:${c.doc.id}`))).toEqual(['added:n1', 'removed:n1']);
      expect(errors).toEqual([]);
      stop();

      // Both instances commit to one document at once: every increment counts.
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).commit({ kind: 'set', path: 'estatisticas/p', data: { v: new Increment(1) }, merge: true })));
      // The document starts out absent, so 40 increments of 1 must give exactly 40. Two commits
      // working from the same earlier value would lose one and leave the total lower.
      expect((await a.get('estatisticas/p'))!.data.v).toBe(40);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe.skipIf(!url)('postgres commits side by side', () => {
  const schemaOf = () => `t_${randomBytes(6).toString('hex')}`;

  it('lets a commit finish while another, on a different document, is still being checked', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 2 });
    try {
      // Promise executors run at once, so `release` and `entered` are set by the time anything
      // calls them; the `!` tells the compiler so.
      let release!: () => void;
      let entered!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const checking = new Promise<void>((resolve) => (entered = resolve));
      // The engine passes the check on only after it has begun the transaction, locked this path
      // and read the document. While `held` is pending, that transaction and its lock stay open,
      // and no place in the commit order has been taken yet.
      const slow = a.commit({ kind: 'set', path: 'pedidos/lento', data: { n: 1 }, merge: false }, () => {
        entered();
        return held;
      });
      // Without this wait the quick commit could finish before the slow one had its lock, and the
      // test would show nothing.
      await checking;
      let slowDone = false;
      void slow.then(() => (slowDone = true));
      // Were commits serialised, this one would wait for the held one for ever.
      await b.commit({ kind: 'set', path: 'pedidos/rapido', data: { n: 1 }, merge: false });
      expect(slowDone).toBe(false);
      // Has to come before `await slow`, which would otherwise wait on a check that cannot end.
      release();
      await slow;
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('keeps increments and unions on one document exact across instances', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 3 });
    try {
      // No row exists at first, so there is nothing a row lock could hold; the advisory lock on
      // the path makes even the creating commits take turns. Thirty increments of 2 give 60, and
      // the unions leave 31 tags: t0 to t29 and one `comum`.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? a : b).commit({ kind: 'set', path: `estatisticas/novo`, data: { v: new Increment(2), tags: new ArrayUnion([`t${i}`, 'comum']) }, merge: true }),
        ),
      );
      const doc = (await b.get('estatisticas/novo'))!.data;
      expect(doc.v).toBe(60);
      // Sorted on both sides because the order in which the commits get the lock, and so the order
      // of the tags, is not fixed.
      expect([...(doc.tags as string[])].sort()).toEqual(['comum', ...Array.from({ length: 30 }, (_, i) => `t${i}`)].sort());
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('delivers changes from many writers on two instances in commit order, once each', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 4 });
    const c = await openPostgres(url!, { schema, poolSize: 2 });
    try {
      const seen: Snapshot[] = [];
      const stop = c.watch({ collection: 'pedidos', filters: [] }, (s) => seen.push(s), (e) => {
        throw e;
      });
      await until(() => (seen.length === 1 ? true : undefined));
      // One writer writes x then y, each after the other is acknowledged; others write beside it.
      const rounds = 15;
      // y is written with k only after x = k is acknowledged, so x has the earlier place. Their
      // notices leave from different instances and may reach `c` the other way round, which its
      // ordering by place has to put right.
      const ordered = (async () => {
        for (let k = 1; k <= rounds; k++) {
          await a.commit({ kind: 'set', path: 'pedidos/x', data: { k }, merge: false });
          await b.commit({ kind: 'set', path: 'pedidos/y', data: { k }, merge: false });
        }
      })();
      // Six writers with a document each, r0 to r5, counting from 0 to 9, so places from both
      // instances interleave with those of x and y.
      const noise = Array.from({ length: 6 }, async (_, w) => {
        for (let k = 0; k < 10; k++) await (w % 2 ? a : b).commit({ kind: 'set', path: `pedidos/r${w}`, data: { k }, merge: false });
      });
      await Promise.all([ordered, ...noise]);
      // The count of 8 (x, y and six r documents) is needed because `every` also passes while some
      // r documents are still absent. x needs no test of its own: its last write comes before y's.
      await until(() => {
        const last = seen.at(-1)!.docs;
        return last.find((d) => d.id === 'y')?.data.k === rounds && last.filter((d) => d.id.startsWith('r')).every((d) => d.data.k === 9) && last.length === 8 ? true : undefined;
      });
      // A document not there yet counts as 0, so early snapshots compare 0 with 0, while a y = 1
      // shown before x would fail.
      const k = (s: Snapshot, id: string) => (s.docs.find((d) => d.id === id)?.data.k as number | undefined) ?? 0;
      for (const s of seen) expect(k(s, 'y'), 'y never ahead of x').toBeLessThanOrEqual(k(s, 'x'));
      // Each change once: the times of one document only ever move forward.
      const times = new Map<string, Timestamp>();
      for (const ch of seen.flatMap((s) => s.changes)) {
        const t = ch.doc.updateTime;
        const last = times.get(ch.doc.id);
        // Strictly later, by seconds and then nanoseconds: a change delivered twice would have an
        // equal time and fail, and a stale one an earlier time.
        expect(!last || t.seconds > last.seconds || (t.seconds === last.seconds && t.nanoseconds > last.nanoseconds), ch.doc.id).toBe(true);
        times.set(ch.doc.id, t);
      }
      stop();
    } finally {
      await c.close();
      await b.close();
      await a.close();
    }
  });

  it('commits adds from both instances, checked with or without reads, each with its own outcome, delivered once each', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 4 });
    try {
      const seen: Snapshot[] = [];
      const stop = b.watch({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'u1' }] }, (s) => seen.push(s), () => undefined);
      await until(() => (seen.length === 1 ? true : undefined));
      // Every third add's check reads first (in a transaction of its own), every fourth is refused.
      const outcomes = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          (i % 2 ? a : b)
            .commit({ kind: 'add', collection: 'notificacoes', data: { usuarioId: 'u1', i } }, async ({ tx }) => {
              // An add opens no transaction until its check reads. Adds 0, 3, 6 and so on open one
              // here and take the lock on this question, so they go one after another; the rest
              // stay a single statement.
              if (i % 3 === 0) await tx.count({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'u1' }] });
              // Adds 0 and 12 are refused after reading and have a transaction to roll back; 4, 8,
              // 16 and 20 are refused with none open.
              if (i % 4 === 0) throw new Error(`recusada ${i}`);
            })
            .then(
              (r) => r.id,
              (e: Error) => e.message,
            ),
        ),
      );
      const accepted = outcomes.filter((_, i) => i % 4 !== 0);
      // `Promise.all` keeps the order of its input, so the refusals line up as 0, 4, 8, 12, 16 and
      // 20 whatever order they ended in.
      expect(outcomes.filter((_, i) => i % 4 === 0)).toEqual(Array.from({ length: 6 }, (_, k) => `recusada ${k * 4}`));
      expect(await a.count({ collection: 'notificacoes', filters: [] })).toBe(18);
      await until(() => (seen.at(-1)!.docs.length === 18 ? true : undefined));
      const added = seen.flatMap((s) => s.changes).map((c) => `${c.type}:${c.doc.id}`);
      // A second delivery would add an entry to this list, and a refused add would bring an id
      // that is not among the 18 accepted.
      expect(added.sort()).toEqual(accepted.map((id) => `added:${id}`).sort());
      stop();
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('goes on after a place in the commit order that is never notified', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 2 });
    // The search path makes the unqualified table and sequence names below mean this test's
    // schema.
    const admin = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await admin.connect();
    try {
      const seen: Snapshot[] = [];
      const stop = b.watch({ collection: 'pedidos', filters: [] }, (s) => seen.push(s), () => undefined);
      await until(() => (seen.length === 1 ? true : undefined));
      // A commit that took its place and died before telling anyone.
      await admin.query(`SELECT nextval('commit_order')`);
      // If the place awaited is 1, the bare `nextval` used it up and this commit gets 2. Its
      // notice is held back until the gap has been waited out for a second, well inside the five
      // seconds `until` allows.
      await a.commit({ kind: 'set', path: 'pedidos/depois', data: { n: 1 }, merge: false });
      await until(() => (seen.some((s) => s.docs.some((d) => d.id === 'depois')) ? true : undefined));
      stop();
    } finally {
      await admin.end();
      await b.close();
      await a.close();
    }
  });

  it('waits for a place never notified only so long, however many commits come after it, on every instance', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 2 });
    const admin = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await admin.connect();
    try {
      // The writes committed when each instance first showed the one after the lost place.
      const shownAfter: (number | undefined)[] = [undefined, undefined];
      let written = 0;
      const stops = [a, b].map((engine, i) =>
        engine.watch(
          { collection: 'pedidos', filters: [] },
          (s) => {
            if (s.docs.some((d) => d.id === 'w0')) shownAfter[i] ??= written;
          },
          () => undefined,
        ),
      );
      await admin.query(`SELECT nextval('commit_order')`);
      // Writes keep coming ten times a second, each notice arriving before the wait is over,
      // until both instances show them (or the writes run out).
      const writes = 40;
      while (written < writes && shownAfter.includes(undefined)) {
        await a.commit({ kind: 'set', path: `pedidos/w${written}`, data: { n: written }, merge: false });
        written++;
        await new Promise((r) => setTimeout(r, 100));
      }
      await until(() => (shownAfter.every((n) => n !== undefined) ? true : undefined));
      for (const n of shownAfter) expect(n).toBeLessThan(writes);
      for (const stop of stops) stop();
    } finally {
      await admin.end();
      await b.close();
      await a.close();
    }
  });

  it('brings live queries up to date after a commit that never notified, with no commit after it', async () => {
    const schema = schemaOf();
    const a = await openTestPostgres(url!, schema);
    const admin = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await admin.connect();
    try {
      await a.commit({ kind: 'set', path: 'pedidos/a', data: { n: 1 }, merge: false });
      const seen: Snapshot[] = [];
      const stop = a.watch({ collection: 'pedidos', filters: [] }, (s) => seen.push(s), () => undefined);
      await until(() => (seen.length === 1 ? true : undefined));
      // Written and committed by an instance that died before its notice went out.
      await admin.query(`UPDATE docs SET data = $1, update_ns = update_ns + 1 WHERE path = 'pedidos/a'`, [encodeData({ n: 2 })]);
      await admin.query(`SELECT nextval('commit_order')`);
      // With no later notice, the gap is found by the check that runs every 5 seconds and is then
      // waited on for 1 more. That can take about 6 seconds, past the default limit, hence the
      // longer one here and for the whole test.
      await until(() => (seen.at(-1)!.docs[0]?.data.n === 2 ? true : undefined), 10000);
      expect(seen.at(-1)!.changes.map((c) => c.type)).toEqual(['modified']);
      stop();
    } finally {
      await admin.end();
      await a.close();
    }
  }, 15000);
});

describe.skipIf(!url)('postgres first results', () => {
  it('gives live queries opened together each its own first result, read in groups', async () => {
    const engine = await openTestPostgres(url!, `t_${randomBytes(6).toString('hex')}`);
    try {
      // `i % 3` gives u0 the documents n0 and n3, u1 n1 and n4, and u2 n2. n4 is already read, so
      // u1's unread list is n1 alone.
      for (let i = 0; i < 5; i++) await engine.commit({ kind: 'set', path: `notificacoes/n${i}`, data: { usuarioId: `u${i % 3}`, lida: i === 4 }, merge: false });
      const unread = (uid: string): Query => ({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: uid }, { field: 'lida', op: '==', value: false }] });
      // u0 twice (one list each), u1, u2, and one with nothing; plus a query of another shape.
      const queries = [unread('u0'), unread('u0'), unread('u1'), unread('u2'), unread('ninguem'), { collection: 'notificacoes', filters: [] }];
      const firsts: Snapshot[][] = queries.map(() => []);
      // Opened in one synchronous pass, so reads that come down to a single key are gathered
      // before `setImmediate` sends them off as a group.
      const stops = queries.map((q, i) => engine.watch(q, (s) => firsts[i].push(s), () => undefined));
      await until(() => (firsts.every((f) => f.length > 0) ? true : undefined));
      expect(firsts.map((f) => f[0].docs.map((d) => d.id))).toEqual([['n0', 'n3'], ['n0', 'n3'], ['n1'], ['n2'], [], ['n0', 'n1', 'n2', 'n3', 'n4']]);
      // Both u0 queries are answered from one key's rows, yet must not share an array, or a change
      // applied to one list would show in the other.
      expect(firsts[0][0].docs).not.toBe(firsts[1][0].docs);
      // Each goes on with its own changes.
      await engine.commit({ kind: 'set', path: 'notificacoes/n0', data: { lida: true }, merge: true });
      await until(() => (firsts[1].length > 1 ? true : undefined));
      // n0 leaves both u0 lists, while u1 and u2 still stand at their first result. The slice
      // drops the empty query and the one over the whole collection.
      expect(firsts.map((f) => f.at(-1)!.docs.map((d) => d.id)).slice(0, 4)).toEqual([['n3'], ['n3'], ['n1'], ['n2']]);
      for (const stop of stops) stop();
    } finally {
      await engine.close();
    }
  });
});

describe.skipIf(!url)('postgres indexes', () => {
  it('has an index for every application query shape', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const engine = await openTestPostgres(url!, schema);
    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      // With sequential scans priced out, a plan still scanning a table means no index fits.
      await client.query('SET enable_seqscan = off');
      const shapes: [Query, 'docs' | 'count'][] = [
        [{ collection: 'recomendacoes', filters: [{ field: 'profissionalNome', op: '==', value: 'Ana' }, { field: 'indico', op: '==', value: true }] }, 'count'],
        [{ collection: 'recomendacoes', filters: [{ field: 'usuarioId', op: 'in', value: ['a', 'b'] }, { field: 'indico', op: '==', value: true }] }, 'docs'],
        [{ collection: 'pedidos', filters: [{ field: 'data', op: '>=', value: Timestamp.fromMillis(0) }, { field: 'cidade', op: '==', value: 'Natal, RN' }], orderBy: { field: 'data', direction: 'desc' }, limit: 20 }, 'docs'],
        [{ collection: 'contatosIndex', filters: [{ field: DOCUMENT_ID, op: 'in', value: ['h1', 'h2'] }] }, 'docs'],
        [{ collection: 'profissionais', filters: [] }, 'docs'],
      ];
      // Builds the statement just as the engine does for `query` and `count`. Plain `EXPLAIN`
      // plans it without running it, and it must go through `client`, as the scan setting holds
      // for that session alone.
      const explain = async (q: Query, mode: 'docs' | 'count') => {
        const { text, params } = selectSql(planQuery(q), mode, 'postgres');
        return (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params)).rows.map((r) => r['QUERY PLAN']).join('\n');
      };
      for (const [q, mode] of shapes) expect(await explain(q, mode), q.collection).not.toMatch(/Seq Scan/);
      // Two equalities with rows of their own are counted from one index range, no join.
      const ranking = await explain(shapes[0][0], 'count');
      expect(ranking).not.toMatch(/Join|Nested Loop/);
      // The pattern also counts the index part of a bitmap scan. With no index scan at all,
      // `match` gives null and the expectation fails instead of passing.
      expect(ranking.match(/Index (Only )?Scan/g)).toHaveLength(1);
      // Many such counts asked at once: still one index, no scan of the table.
      const grouped = keyedCountsSql('recomendacoes', 'profissionalNome+indico', ['a', 'b']);
      const groupedPlan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${grouped.text}`, grouped.params)).rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(groupedPlan).not.toMatch(/Seq Scan|Join|Nested Loop/);
      // First results of many live queries asked at once: their documents from one index range.
      const firsts = keyedDocsSql('notificacoes', 'usuarioId+lida', ['a', 'b']);
      const firstsPlan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${firsts.text}`, firsts.params)).rows.map((r) => r['QUERY PLAN']).join('\n');
      // Joins are not ruled out here, unlike for the counts: the keys are in `fields`, but the
      // documents' data is in `docs`.
      expect(firstsPlan).not.toMatch(/Seq Scan/);
    } finally {
      await client.end();
      await engine.close();
    }
  });
});
