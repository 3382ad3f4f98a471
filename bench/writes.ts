import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { compileServer, startServer, type TestServer } from '../e2e/harness.js';
import { startCluster } from '../scripts/pg-test-cluster.js';
import { createTokenService, postgresKeyStore, type KeyStore } from '../server/auth/tokens.js';
import { mintTestToken } from '../server/auth/testing.js';
import { openSharedPostgres } from '../server/sharedPostgres.js';
import { openPostgres } from '../server/store/postgres.js';
import { openSqlite } from '../server/store/sqlite.js';
import type { DocData } from '../server/store/values.js';
import { WireClient } from './wireClient.js';

/**
 * Durable writes through real server processes, each write acknowledged before the client
 * sends its next one (an acknowledgement means the write is on disk).
 * - `writesPerSecond`: 8 clients on one server over SQLite (`synchronous=FULL`).
 * - `pgWritesPerSecond`: 8 clients spread over two server instances on one PostgreSQL database,
 *   the cluster with `fsync` and `synchronous_commit` on: the one BENCH_DATABASE_URL names
 *   when it has them (the run's shared cluster is started without), else a cluster of its own.
 */

const CLIENTS = 8;
const WRITES_PER_CLIENT = 1500;
const ORIGIN = 'http://bench.local';
const serverEnv = { PUBLIC_ORIGIN: ORIGIN, LOG_LEVEL: 'info' };

const account = { email: null, emailVerified: true, displayName: null, photoURL: null, passwordHash: null, providers: ['password'], notBefore: 0, createdAt: 1_700_000_000_000 };
const accounts = (): { path: string; data: DocData }[] => Array.from({ length: CLIENTS }, (_, i) => ({ path: `_contas/escritor${i}`, data: account }));

const notice = (uid: string, i: number) => ({
  kind: 'add',
  collection: 'notificacoes',
  data: { usuarioId: uid, usuarioNome: 'Zunira', tipo: 'pedido', texto: `Aviso ${i}`, lida: false, data: { $sv: 'serverTimestamp' } },
});

/**
 * Client `i` writes to `servers[i % servers.length]`; acknowledged writes per second over all of
 * them. Tokens are signed with the servers' keys: their folder, or `keyStore` when they share one.
 */
async function writeBurst(servers: TestServer[], keyStore?: KeyStore): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const server = servers[i % servers.length];
      const tokens = await createTokenService({ dataDir: server.dataDir, keyStore, issuer: ORIGIN });
      const c = await WireClient.open(server.origin.replace('http', 'ws') + '/ws');
      await c.request('auth', { token: await mintTestToken(tokens, `escritor${i}`, { ttlSeconds: 3600 }) });
      return c;
    }),
  );
  const writeAll = (from: number, count: number) =>
    Promise.all(
      clients.map(async (c, i) => {
        for (let k = from; k < from + count; k++) await c.request('commit', { write: notice(`escritor${i}`, k) });
      }),
    );
  await writeAll(0, 100); // warm
  const t0 = performance.now();
  await writeAll(100, WRITES_PER_CLIENT);
  const seconds = (performance.now() - t0) / 1000;
  for (const c of clients) c.ws.close();
  return Math.round((CLIENTS * WRITES_PER_CLIENT) / seconds);
}

export async function benchWritesSqlite(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  const seed = openSqlite(path.join(dataDir, 'zunira.db'));
  await seed.importDocs(accounts());
  await seed.close();
  compileServer();
  const server = await startServer({ ...serverEnv, DATA_DIR: dataDir }, { compiled: true });
  try {
    return { writesPerSecond: await writeBurst([server]) };
  } finally {
    await server.stop();
  }
}

/** Whether the cluster at `url` syncs every commit before answering it. */
async function syncsCommits(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ fsync: string; commit: string }>(`SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit`);
    return rows[0].fsync === 'on' && rows[0].commit !== 'off';
  } finally {
    await c.end();
  }
}

export async function benchWritesPostgres(): Promise<Record<string, number>> {
  const named = process.env.BENCH_DATABASE_URL;
  const given = named && (await syncsCommits(named)) ? named : null;
  const cluster = given ? null : await startCluster('zunira_bench_writes', { durable: true });
  const url = given ?? cluster!.url;
  const servers: TestServer[] = [];
  let shared: Awaited<ReturnType<typeof openSharedPostgres>> | null = null;
  try {
    const seed = await openPostgres(url);
    await seed.importDocs(accounts());
    await seed.close();
    compileServer();
    for (let i = 0; i < 2; i++) servers.push(await startServer({ ...serverEnv, DATABASE_URL: url }, { compiled: true }));
    // With a database the instances keep their signing keys in it, not in their folders.
    shared = await openSharedPostgres(url);
    return { pgWritesPerSecond: await writeBurst(servers, postgresKeyStore(shared.pool)) };
  } finally {
    await shared?.close();
    for (const s of servers) await s.stop();
    await cluster?.stop();
  }
}
