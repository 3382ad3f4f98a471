import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgres } from '../server/store/postgres.js';
import { openSqlite } from '../server/store/sqlite.js';
import type { Engine } from '../server/store/types.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * Store figures. `homeRanking1000Ms`: the home ranking's load — one recommendation count per
 * professional (profissionalNome == name, indico == true), 1000 of them sent at once, over
 * 100,000 recommendations, a second time; `homeRankingFirst1000Ms` the first time.
 * `pgHomeRanking1000Ms` is the same on PostgreSQL (`benchStorePostgres`).
 */

const PROFESSIONALS = 1000;
const RECOMMENDATIONS = 100_000;

const names = Array.from({ length: PROFESSIONALS }, (_, i) => `Profissional ${String(i).padStart(4, '0')}`);

function recommendations(): { path: string; data: DocData }[] {
  const docs: { path: string; data: DocData }[] = [];
  for (let i = 0; i < RECOMMENDATIONS; i++) {
    const nome = names[i % PROFESSIONALS];
    const uid = `u${Math.floor(i / PROFESSIONALS)}`;
    docs.push({
      path: `recomendacoes/${uid}_${i % PROFESSIONALS}`,
      data: {
        profissionalNome: nome,
        usuarioId: uid,
        usuarioNome: `Usuário ${uid}`,
        usuarioFoto: '',
        indico: i % 7 !== 0,
        comentario: 'Ótimo atendimento, recomendo.',
        data: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      },
    });
  }
  return docs;
}

async function homeRanking(engine: Engine): Promise<number> {
  const started = performance.now();
  const counts = await Promise.all(
    names.map((nome) =>
      engine.count({
        collection: 'recomendacoes',
        filters: [
          { field: 'profissionalNome', op: '==', value: nome },
          { field: 'indico', op: '==', value: true },
        ],
      }),
    ),
  );
  const ms = performance.now() - started;
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) throw new Error('ranking counted nothing');
  return Math.round(ms * 10) / 10;
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The SQLite engine's figures. */
export async function benchStoreSqlite(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const docs = recommendations();

  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  try {
    const db = openSqlite(path.join(dir, 'zunira.db'), { durability: 'normal' });
    try {
      let t = performance.now();
      for (let i = 0; i < docs.length; i += 10_000) await db.importDocs(docs.slice(i, i + 10_000));
      out.sqliteImport100kMs = Math.round(performance.now() - t);
      // The first ranking reads SQLite; the next, with no write between, is answered from the counts it kept.
      out.homeRankingFirst1000Ms = await homeRanking(db);
      out.homeRanking1000Ms = await homeRanking(db);
      // The first write starts the store's writer thread.
      await db.commit({ kind: 'set', path: 'pedidos/aquecer', data: { texto: 'x' }, merge: false });
      t = performance.now();
      for (let i = 0; i < 200; i++) await db.commit({ kind: 'set', path: `pedidos/p${i}`, data: { texto: 'x', data: Timestamp.fromMillis(i) }, merge: true });
      out.sqliteCommitMs = Math.round(((performance.now() - t) / 200) * 1000) / 1000;
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  return out;
}

/**
 * The PostgreSQL engine's figures, measured apart from the SQLite ones: the server's background
 * work after a 100,000-document import (its checkpoints and vacuum) must not run beside them.
 */
export async function benchStorePostgres(url: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const docs = recommendations();
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const db = await openPostgres(url, { schema, poolSize: 10 });
  try {
    const t = performance.now();
    for (let i = 0; i < docs.length; i += 10_000) await db.importDocs(docs.slice(i, i + 10_000));
    out.pgImport100kMs = Math.round(performance.now() - t);
    await admin(url, `ANALYZE ${schema}.fields`);
    await homeRanking(db); // warm
    out.pgHomeRanking1000Ms = await homeRanking(db);
  } finally {
    await db.close();
    await admin(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    // What the import left in PostgreSQL's buffers is written now, not during the next figures
    // (a role without the right to checkpoint leaves it to the server).
    await admin(url, 'CHECKPOINT').catch(() => undefined);
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  console.log(JSON.stringify({ ...(await benchStoreSqlite()), ...(url ? await benchStorePostgres(url) : {}) }));
}
