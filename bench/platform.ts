import { readFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { compileServer, startServer, type TestServer } from '../e2e/harness.js';
import { createTokenService, postgresKeyStore, type KeyStore, type TokenService } from '../server/auth/tokens.js';
import { mintTestToken } from '../server/auth/testing.js';
import { openSharedPostgres } from '../server/sharedPostgres.js';
import { openPostgres } from '../server/store/postgres.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';
import { WireClient as Client } from './wireClient.js';

/**
 * The store as the page meets it: a real server process, compiled as production runs it (rules,
 * wire, engine), and clients in this process speaking the wire protocol.
 * - `homeRanking1000Ms`: the home ranking for 1,000 professionals of one city over 100,000
 *   recommendations: the whole directory read, then one count per professional, pipelined.
 * - `notifyP99Ms`: 1,000 users each watching their unread notices; a notice written for one
 *   of them, from the write's sending to its push reaching that user's socket, p99.
 * - `rss10kConnectionsMB`: the server's resident memory with 10,000 authenticated
 *   connections each holding one live query; `open10kConnectionsMs`: how long opening them
 *   took (signing in and each first result).
 */

const CITY = 'São Paulo, SP';
const PROFESSIONALS = 1000;
const RECOMMENDATIONS = 100_000;
const SUBSCRIBERS = 1000;
const CONNECTIONS = 10_000;
const ORIGIN = 'http://bench.local';

type Seed = { path: string; data: DocData }[];

function directory(): Seed {
  const docs: Seed = [];
  for (let i = 0; i < PROFESSIONALS; i++) {
    docs.push({
      path: `profissionais/p${i}`,
      data: { nome: `Profissional ${i}`, categoria: 'Eletricista', cidade: CITY, uid: `dono${i}`, ativo: true, verificado: i % 5 === 0, telefone: '21999990000', data: Timestamp.fromMillis(1_700_000_000_000) },
    });
  }
  for (let i = 0; i < RECOMMENDATIONS; i++) {
    const uid = `u${Math.floor(i / PROFESSIONALS)}`;
    docs.push({
      path: `recomendacoes/${uid}_profissional_${i % PROFESSIONALS}`,
      data: { profissionalNome: `Profissional ${i % PROFESSIONALS}`, usuarioId: uid, usuarioNome: 'Usuário', usuarioFoto: '', indico: i % 7 !== 0, comentario: 'Recomendo.', data: Timestamp.fromMillis(1_700_000_000_000 + i) },
    });
  }
  // The readers and idle connections sign in as accounts of their own: the store takes tokens
  // of existing accounts only.
  const account = { email: null, emailVerified: true, displayName: null, photoURL: null, passwordHash: null, providers: ['password'], notBefore: 0, createdAt: 1_700_000_000_000 };
  for (let i = 0; i < SUBSCRIBERS; i++) docs.push({ path: `_contas/leitor${i}`, data: account });
  for (let i = 0; i < CONNECTIONS; i++) docs.push({ path: `_contas/conexao${i}`, data: account });
  return docs;
}

const unread = (uid: string) => ({
  collection: 'notificacoes',
  filters: [
    { field: 'usuarioId', op: '==', value: uid },
    { field: 'lida', op: '==', value: false },
  ],
});

async function homeRanking(url: string): Promise<number> {
  const c = await Client.open(url);
  const run = async () => {
    const t0 = performance.now();
    const pros = (await c.request('query', { query: { collection: 'profissionais', filters: [] } })).result as { data: { nome: string; cidade: string } }[];
    const inCity = pros.filter((p) => p.data.cidade === CITY);
    await Promise.all(
      inCity.map((p) =>
        c.request('count', {
          query: {
            collection: 'recomendacoes',
            filters: [
              { field: 'profissionalNome', op: '==', value: p.data.nome },
              { field: 'indico', op: '==', value: true },
            ],
          },
        }),
      ),
    );
    if (inCity.length !== PROFESSIONALS) throw new Error(`read ${inCity.length} professionals`);
    return performance.now() - t0;
  };
  await run(); // warm
  const ms = await run();
  c.ws.close();
  return ms;
}

/** A connection signed in with `token`, minted beforehand: a client has its token before it connects. */
async function signedIn(url: string, token: string): Promise<Client> {
  const c = await Client.open(url);
  await c.request('auth', { token });
  return c;
}

const mintAll = (tokens: TokenService, uids: string[]) => Promise.all(uids.map((uid) => mintTestToken(tokens, uid, { ttlSeconds: 3600 })));

async function notifyP99(url: string, tokens: TokenService): Promise<number> {
  const users: Client[] = [];
  const minted = await mintAll(tokens, Array.from({ length: SUBSCRIBERS }, (_, i) => `leitor${i}`));
  for (let i = 0; i < SUBSCRIBERS; i += 100) {
    users.push(...(await Promise.all(Array.from({ length: 100 }, (_, k) => signedIn(url, minted[i + k])))));
  }
  const watches = await Promise.all(users.map((c, i) => c.request('watch', { query: unread(`leitor${i}`) })));
  const times: number[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const c = users[i];
    const arrived = new Promise<void>((resolve) => (c.onPush = (f) => f.watch === watches[i].id && resolve()));
    const t0 = performance.now();
    void c.request('commit', {
      write: { kind: 'add', collection: 'notificacoes', data: { usuarioId: `leitor${i}`, usuarioNome: 'Zunira', tipo: 'pedido', texto: 'Seu pedido foi publicado.', lida: false, data: { $sv: 'serverTimestamp' } } },
    });
    await arrived;
    times.push(performance.now() - t0);
  }
  for (const c of users) c.ws.close();
  times.sort((a, b) => a - b);
  return times[Math.ceil(0.99 * times.length) - 1];
}

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * Opens the 10,000 connections 250 at a time, their tokens minted before the clock starts:
 * how long that took, and the server's memory then.
 */
async function open10kConnections(url: string, tokens: TokenService, pid: number): Promise<{ ms: number; rss: number }> {
  const clients: Client[] = [];
  const minted = await mintAll(tokens, Array.from({ length: CONNECTIONS }, (_, i) => `conexao${i}`));
  const t0 = performance.now();
  try {
    for (let i = 0; i < CONNECTIONS; i += 250) {
      const batch = await Promise.all(Array.from({ length: 250 }, (_, k) => signedIn(url, minted[i + k])));
      await Promise.all(batch.map((c, k) => c.request('watch', { query: unread(`conexao${i + k}`) })));
      clients.push(...batch);
    }
    return { ms: performance.now() - t0, rss: rssMB(pid) };
  } finally {
    for (const c of clients) c.ws.terminate();
  }
}

const round = (n: number) => Math.round(n * 10) / 10;

/** The figures measured against one server, in the order they run. */
const PARTS = ['ranking', 'notify', 'connections'] as const;
type Part = (typeof PARTS)[number];

/** Runs the three figures against a server on the given store; `prefix` names them. `keyStore` is the server's, when not its folder. */
async function measure(server: TestServer, prefix: string, keyStore?: KeyStore, parts: readonly Part[] = PARTS): Promise<Record<string, number>> {
  const url = server.origin.replace('http', 'ws') + '/ws';
  const tokens = await createTokenService({ dataDir: server.dataDir, keyStore, issuer: ORIGIN });
  const name = (n: string) => (prefix ? prefix + n[0].toUpperCase() + n.slice(1) : n);
  const out: Record<string, number> = {};
  if (parts.includes('ranking')) out[name('homeRanking1000Ms')] = round(await homeRanking(url));
  if (parts.includes('notify')) out[name('notifyP99Ms')] = round(await notifyP99(url, tokens));
  if (!parts.includes('connections')) return out;
  try {
    const opened = await open10kConnections(url, tokens, server.pid);
    out[name('rss10kConnectionsMB')] = round(opened.rss);
    out[name('open10kConnectionsMs')] = Math.round(opened.ms);
  } catch (err) {
    console.log(`${prefix || 'sqlite'}: connection memory not measured (${(err as Error).message}); raise the open-file limit (ulimit -n 25000)`);
  }
  return out;
}

// Every bench client connects from the loopback address.
const serverEnv: Record<string, string> = { PUBLIC_ORIGIN: ORIGIN, LOG_LEVEL: 'info', MAX_SOCKETS_PER_ADDRESS: String(2 * CONNECTIONS), MAX_HTTP_CONNECTIONS_PER_ADDRESS: String(2 * CONNECTIONS) };

export async function benchPlatformSqlite(parts: readonly Part[] = PARTS): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  const seed = openSqlite(path.join(dataDir, 'zunira.db'), { durability: 'normal' });
  const docs = directory();
  for (let i = 0; i < docs.length; i += 10_000) await seed.importDocs(docs.slice(i, i + 10_000));
  await seed.close();
  compileServer();
  const server = await startServer({ ...serverEnv, DATA_DIR: dataDir }, { compiled: true });
  try {
    return await measure(server, '', undefined, parts);
  } finally {
    await server.stop();
  }
}

/** The same on PostgreSQL at `url` (an empty database). */
export async function benchPlatformPostgres(url: string, parts: readonly Part[] = PARTS): Promise<Record<string, number>> {
  const seed = await openPostgres(url);
  const docs = directory();
  for (let i = 0; i < docs.length; i += 10_000) await seed.importDocs(docs.slice(i, i + 10_000));
  await seed.close();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('ANALYZE');
  await admin.end();
  compileServer();
  const server = await startServer({ ...serverEnv, DATABASE_URL: url }, { compiled: true });
  // With a database the server keeps its signing keys there.
  const shared = await openSharedPostgres(url);
  try {
    return await measure(server, 'pg', postgresKeyStore(shared.pool), parts);
  } finally {
    await shared.close();
    await server.stop();
  }
}

/**
 * `tsx bench/platform.ts sqlite|postgres [ranking] [notify] [connections]`: one engine's
 * figures alone (all three by default). BENCH_SERVER_NODE_OPTIONS becomes the server process's
 * NODE_OPTIONS, for a profile of the server (`--heapsnapshot-signal=SIGUSR2`, or `--import` of a
 * module that starts the inspector's profiler); PostgreSQL runs on BENCH_DATABASE_URL, else a
 * throwaway cluster.
 */
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const [engine, ...asked] = process.argv.slice(2);
  const parts = asked.length ? PARTS.filter((p) => asked.includes(p)) : PARTS;
  if (process.env.BENCH_SERVER_NODE_OPTIONS) serverEnv.NODE_OPTIONS = process.env.BENCH_SERVER_NODE_OPTIONS;
  if (engine === 'postgres') {
    const { startCluster } = await import('../scripts/pg-test-cluster.js');
    const cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster('zunira_bench');
    try {
      console.log(JSON.stringify(await benchPlatformPostgres(process.env.BENCH_DATABASE_URL ?? cluster!.url, parts)));
    } finally {
      await cluster?.stop();
    }
  } else console.log(JSON.stringify(await benchPlatformSqlite(parts)));
}
