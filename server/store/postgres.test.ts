import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openTestPostgres } from './testing/pg-fresh.js';
import pg from 'pg';
import { planQuery } from './match.js';
import { openPostgres } from './postgres.js';
import { selectSql } from './sql.js';
import { DOCUMENT_ID, type Query, type Snapshot } from './types.js';
import { Increment, Timestamp } from './values.js';

const url = process.env.TEST_DATABASE_URL;

async function until<T>(get: () => T | undefined, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(!url)('postgres engine across instances', () => {
  it('fans a commit on one instance out to live queries on another, in commit order', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const a = await openTestPostgres(url!, schema);
    const b = await openPostgres(url!, { schema, poolSize: 2 });
    try {
      const seen: Snapshot[] = [];
      const errors: Error[] = [];
      const unread = { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==' as const, value: 'u1' }, { field: 'lida', op: '==' as const, value: false }] };
      const stop = b.watch(unread, (s) => seen.push(s), (e) => errors.push(e));
      await until(() => (seen.length === 1 ? true : undefined));
      await a.commit({ kind: 'set', path: 'notificacoes/n1', data: { usuarioId: 'u1', lida: false }, merge: false });
      await a.commit({ kind: 'set', path: 'notificacoes/n2', data: { usuarioId: 'u2', lida: false }, merge: false });
      await a.commit({ kind: 'set', path: 'notificacoes/n1', data: { lida: true }, merge: true });
      await until(() => (seen.flatMap((s) => s.changes).length >= 2 ? true : undefined));
      expect(seen.flatMap((s) => s.changes.map((c) => `${c.type}:${c.doc.id}`))).toEqual(['added:n1', 'removed:n1']);
      expect(errors).toEqual([]);
      stop();

      // Both instances commit to one document at once: every increment counts.
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).commit({ kind: 'set', path: 'estatisticas/p', data: { v: new Increment(1) }, merge: true })));
      expect((await a.get('estatisticas/p'))!.data.v).toBe(40);
    } finally {
      await b.close();
      await a.close();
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
      for (const [q, mode] of shapes) {
        const { text, params } = selectSql(planQuery(q), mode, 'postgres');
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params)).rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(plan, q.collection).not.toMatch(/Seq Scan/);
      }
    } finally {
      await client.end();
      await engine.close();
    }
  });
});
