import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { compileServer, freePort, startServer, type TestServer } from '../e2e/harness.js';
import { startCluster } from '../scripts/pg-test-cluster.js';
import { createTokenService, postgresKeyStore, type TokenService } from '../server/auth/tokens.js';
import { mintTestToken } from '../server/auth/testing.js';
import { openSharedPostgres } from '../server/sharedPostgres.js';
import { openPostgres } from '../server/store/postgres.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';
import { LiveClient } from './liveClient.js';
import { WireClient } from './wireClient.js';

/**
 * The deployment, not one process: production instances (`build/server/main.cjs`,
 * `NODE_ENV=production`) and clients that behave as the page does (reconnecting with its
 * backoff, re-opening their live queries), each from a loopback address of its own as users
 * are. Each of the 3,000 clients watches its own unread notices (20 each to begin with) and one
 * public profile, the pulse, that a writer changes five times a second in the last two parts.
 * - `clusterLiveP99Ms`: three instances on one PostgreSQL with fsync on, the clients spread
 *   over them; 20 notices a second written through the first instance for users of the other
 *   two, from the commit's sending to the push reaching the user's socket, p99 (over 15 s);
 *   `clusterRssPerInstanceMB` the largest instance's resident memory then, `clusterPgConnections`
 *   the connections the three instances hold to the database.
 * - `pgGapStallMs`: under that load, a place in the commit order taken and never notified
 *   (`SELECT nextval('commit_order')`): the longest time any instance's clients got no pulse.
 * - `clusterDeliveriesPerSecond`: the pulse changed as fast as its changes are acknowledged
 *   (`clusterFanOutChangesPerSecond`), each change pushed to all 3,000 clients: pushes a
 *   second the busiest instance delivers.
 * - `clusterKillRecoveryMs`: kill -9 of the third instance; the time until every one of its
 *   clients has a pulse pushed to it again by another instance (`clusterKillResubscribedMs`:
 *   until every one has its live queries open again).
 * - `reconnectStorm3000RssMB`: one server on SQLite, kill -9 and started again on its store
 *   while its 3,000 clients come back; its resident memory once all are back
 *   (`reconnectStorm3000BackMs` after the kill; `reconnectStormSteadyRssMB` before it), and
 *   the slowest `/healthz` meanwhile.
 * In each part every acknowledged notice must reach its user once, and no change come twice:
 * `clusterLost`, `clusterDoubled`, `stormLost`, `stormDoubled` count what did not.
 */

const CLIENTS = 3000;
const INSTANCES = 3;
const NOTICES_PER_SECOND = 20;
const PULSE_MS = 200;
/** Writers on the first instance, each signed in as a user of another instance: a user's notice is written by the user. */
const NOTICE_WRITERS = 100;
const LIVE_SECONDS = 15;
const UNREAD_PER_USER = 20;
const GAP_WATCH_MS = 8000;
const FAN_OUT_MS = 5000;
const RECOVERY_LIMIT_MS = 20_000;
const ORIGIN = 'http://bench.local';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const round = (n: number) => Math.round(n * 10) / 10;
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(0.99 * xs.length) - 1];

const reader = (i: number) => `leitor${i}`;
const unread = (uid: string) => ({
  collection: 'notificacoes',
  filters: [
    { field: 'usuarioId', op: '==', value: uid },
    { field: 'lida', op: '==', value: false },
  ],
});
const PULSE = { collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: 'pulso' }] };
const PULSES = 1;

function seed(clients: number): { path: string; data: DocData }[] {
  const account = { email: null, emailVerified: true, displayName: null, photoURL: null, passwordHash: null, providers: ['password'], notBefore: 0, createdAt: 1_700_000_000_000 };
  const docs = Array.from({ length: clients }, (_, i) => ({ path: `_contas/${reader(i)}`, data: account as DocData }));
  // Each user has unread notices already, as after a day of use: a first result is not empty.
  for (let i = 0; i < clients; i++) {
    for (let k = 0; k < UNREAD_PER_USER; k++) {
      docs.push({
        path: `notificacoes/${reader(i)}_${k}`,
        data: { usuarioId: reader(i), usuarioNome: 'Zunira', tipo: 'pedido', texto: `Seu pedido ${k} recebeu uma indicação de <b>Profissional ${k}</b>.`, lida: false, data: Timestamp.fromMillis(1_700_000_000_000 + k) },
      });
    }
  }
  docs.push({ path: '_contas/pulso', data: account });
  docs.push({ path: 'profissionais/pulso', data: { uid: 'pulso', nome: 'Pulso', verificado: false, sobre: 'pulso 0' } });
  return docs;
}

const serverEnv = (extra: Record<string, string>) => ({
  NODE_ENV: 'production',
  ...(process.env.BENCH_SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS } : {}),
  SMTP_URL: 'smtp://127.0.0.1:1',
  PUBLIC_ORIGIN: ORIGIN,
  LOG_LEVEL: 'info',
  // The hundred writers all connect from 127.0.0.1; the clients each from an address of its own.
  MAX_SOCKETS_PER_ADDRESS: '1000',
  ...extra,
});

const wsUrl = (s: TestServer) => s.origin.replace('http', 'ws') + '/ws';

/** What the clients saw: notices by their text, with when each was sent and reached its user. */
class Ledger {
  sent = new Map<string, { uid: string; at: number }>();
  acked = new Set<string>();
  latencies: number[] = [];
  /** Pulse receipts by instance: times. */
  pulses: number[][] = Array.from({ length: INSTANCES }, () => []);
  measuring = false;
  seen = new Map<string, number>();
  /** Hears of every pulse pushed to a client. */
  onPulse: (client: LiveClient) => void = () => undefined;
  /** When each client last had its live queries open again after a reconnection. */
  back = new Map<LiveClient, number>();
  onBack = (client: LiveClient) => {
    this.back.set(client, performance.now());
  };

  onDoc = (client: LiveClient, watch: number, doc: { data: Record<string, unknown> }, pushed: boolean) => {
    const now = performance.now();
    if (watch === PULSES) {
      if (!pushed) return;
      this.pulses[client.at].push(now);
      this.onPulse(client);
      return;
    }
    const texto = doc.data.texto as string;
    if (!this.sent.has(texto)) return;
    this.seen.set(texto, (this.seen.get(texto) ?? 0) + 1);
    const sent = this.sent.get(texto);
    if (sent && pushed && this.measuring) this.latencies.push(now - sent.at);
  };

  /** Acknowledged notices whose user does not have them; notices learnt of more than once. */
  check(clients: Map<string, LiveClient>): { lost: number; doubled: number } {
    let lost = 0;
    for (const texto of this.acked) if ((this.seen.get(texto) ?? 0) === 0 || !clients.get(this.sent.get(texto)!.uid)!.live) lost++;
    let doubled = 0;
    for (const n of this.seen.values()) if (n > 1) doubled += n - 1;
    for (const c of clients.values()) doubled += c.doubled;
    return { lost, doubled };
  }
}

/** Client `i`'s own loopback address (127.0.1.1 on), so that connections per address are counted as for users. */
const sourceAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Opens the clients 250 at a time; client `i` starts on instance `i % urls.length`. */
async function openClients(urls: string[], tokens: TokenService, ledger: Ledger, count = CLIENTS): Promise<Map<string, LiveClient>> {
  const minted = await Promise.all(Array.from({ length: count }, (_, i) => mintTestToken(tokens, reader(i), { ttlSeconds: 7200 })));
  const clients = new Map<string, LiveClient>();
  for (let i = 0; i < count; i += 250) {
    const batch = Array.from(
      { length: 250 },
      (_, k) => new LiveClient(urls, (i + k) % urls.length, minted[i + k], [unread(reader(i + k)), PULSE], { onDoc: ledger.onDoc, onBack: ledger.onBack }, sourceAddress(i + k)),
    );
    await Promise.all(batch.map((c) => c.start()));
    batch.forEach((c, k) => clients.set(reader(i + k), c));
  }
  return clients;
}

async function signedIn(url: string, tokens: TokenService, uid: string): Promise<WireClient> {
  const c = await WireClient.open(url);
  await c.request('auth', { token: await mintTestToken(tokens, uid, { ttlSeconds: 7200 }) });
  return c;
}

/** Writes `NOTICES_PER_SECOND` notices, each by one of `writers` for itself, until stopped. */
function noticeLoop(writers: { c: WireClient; uid: string }[], ledger: Ledger): { stop(): Promise<void> } {
  let n = 0;
  let running = true;
  const inFlight = new Set<Promise<unknown>>();
  const loop = (async () => {
    while (running) {
      const w = writers[n % writers.length];
      const texto = `Aviso ${n++}`;
      ledger.sent.set(texto, { uid: w.uid, at: performance.now() });
      const write = w.c
        .request('commit', { write: { kind: 'add', collection: 'notificacoes', data: { usuarioId: w.uid, usuarioNome: 'Zunira', tipo: 'pedido', texto, lida: false, data: { $sv: 'serverTimestamp' } } } })
        .then(
          () => ledger.acked.add(texto),
          () => undefined,
        );
      inFlight.add(write);
      void write.finally(() => inFlight.delete(write));
      await sleep(1000 / NOTICES_PER_SECOND);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await Promise.all(inFlight);
    },
  };
}

/** Changes the pulse every `everyMs` (0: each change as soon as the one before is acknowledged). */
function pulseLoop(c: WireClient, everyMs = PULSE_MS): { stop(): Promise<number> } {
  let n = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      await c.request('commit', { write: { kind: 'update', path: 'profissionais/pulso', data: { sobre: `pulso ${++n}` } } }).catch(() => undefined);
      if (everyMs > 0) await sleep(everyMs);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return n;
    },
  };
}

/** The longest time between two receipts in `[from, to]` (its ends count as receipts). */
function longestSilence(times: number[], from: number, to: number): number {
  const inside = [from, ...times.filter((t) => t > from && t < to).sort((a, b) => a - b), to];
  let most = 0;
  for (let i = 1; i < inside.length; i++) most = Math.max(most, inside[i] - inside[i - 1]);
  return most;
}

/** Waits until `done` holds or `ms` passed; whether it held. */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (!done()) {
    if (performance.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

/** `count` clients (3,000 for the figures of `npm run bench`; a multiple of 250). */
export async function benchCluster(count = CLIENTS): Promise<Record<string, number>> {
  const cluster = await startCluster('zunira_bench_cluster', { durable: true });
  const servers: TestServer[] = [];
  let shared: Awaited<ReturnType<typeof openSharedPostgres>> | null = null;
  let clients = new Map<string, LiveClient>();
  const extras: WireClient[] = [];
  let killed: TestServer | null = null;
  try {
    const seeded = await openPostgres(cluster.url);
    await seeded.importDocs(seed(count));
    await seeded.close();
    compileServer();
    for (let i = 0; i < INSTANCES; i++) servers.push(await startServer(serverEnv({ DATABASE_URL: cluster.url }), { compiled: true }));
    shared = await openSharedPostgres(cluster.url);
    const tokens = await createTokenService({ dataDir: servers[0].dataDir, keyStore: postgresKeyStore(shared.pool), issuer: ORIGIN });
    const urls = servers.map(wsUrl);
    const ledger = new Ledger();
    clients = await openClients(urls, tokens, ledger, count);

    // Writers on the first instance, for users on the other two.
    const targets = Array.from({ length: count }, (_, i) => i).filter((i) => i % INSTANCES !== 0).slice(0, NOTICE_WRITERS);
    const writers = await Promise.all(targets.map(async (i) => ({ c: await signedIn(urls[0], tokens, reader(i)), uid: reader(i) })));
    const pulser = await signedIn(urls[0], tokens, 'pulso');
    extras.push(pulser, ...writers.map((w) => w.c));

    const out: Record<string, number> = {};
    const notices = noticeLoop(writers, ledger);
    await sleep(2000); // warm
    ledger.measuring = true;
    await sleep(LIVE_SECONDS * 1000);
    ledger.measuring = false;
    out.clusterLiveP99Ms = round(p99(ledger.latencies));
    out.clusterRssPerInstanceMB = round(Math.max(...servers.map((s) => rssMB(s.pid))));

    // A place taken and never notified, under the same load with the pulse going.
    const pulses = pulseLoop(pulser);
    await sleep(2000);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The database's connections, the bench's own (its pool for the keys, this one) left out.
    const { rows } = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database()`);
    out.clusterPgConnections = Number(rows[0].n) - shared.pool.totalCount - 1;
    const gapAt = performance.now();
    await admin.query(`SELECT nextval('commit_order')`);
    await admin.end();
    await sleep(GAP_WATCH_MS);
    out.pgGapStallMs = Math.round(Math.max(...ledger.pulses.map((times) => longestSilence(times, gapAt, gapAt + GAP_WATCH_MS))));
    await pulses.stop();

    // The pulse changed as fast as it is acknowledged: pushes a second one instance delivers.
    const before = ledger.pulses.map((t) => t.length);
    const fanOutAt = performance.now();
    const flat = pulseLoop(pulser, 0);
    await sleep(FAN_OUT_MS);
    const changes = await flat.stop();
    const seconds = (performance.now() - fanOutAt) / 1000;
    out.clusterDeliveriesPerSecond = Math.round(Math.max(...ledger.pulses.map((t, i) => t.length - before[i])) / seconds);
    out.clusterFanOutChangesPerSecond = Math.round(changes / seconds);
    await sleep(1000);
    const steady = pulseLoop(pulser);

    // kill -9 of the third instance: its clients come back on the others.
    const victims = new Set([...clients.values()].filter((c) => c.at === INSTANCES - 1));
    const recovered = new Map<LiveClient, number>();
    // A victim is back once a pulse is pushed to it by another instance.
    ledger.onPulse = (client) => {
      if (victims.has(client) && client.at !== INSTANCES - 1 && !recovered.has(client)) recovered.set(client, performance.now());
    };
    const killedAt = performance.now();
    killed = servers.pop()!;
    process.kill(killed.pid, 'SIGKILL');
    const allBack = await until(() => recovered.size === victims.size, RECOVERY_LIMIT_MS);
    out.clusterKillRecoveryMs = allBack ? Math.round(Math.max(...recovered.values()) - killedAt) : -1;
    // Of which: until every one had its live queries open again.
    out.clusterKillResubscribedMs = Math.round(Math.max(...[...victims].map((c) => ledger.back.get(c) ?? Infinity)) - killedAt);
    await steady.stop();
    await notices.stop();
    // Whatever is still on its way arrives.
    await sleep(2000);
    const { lost, doubled } = ledger.check(clients);
    out.clusterLost = lost;
    out.clusterDoubled = doubled;
    out.clusterNotices = ledger.acked.size;
    return out;
  } finally {
    for (const c of clients.values()) c.close();
    for (const c of extras) c.ws.terminate();
    await shared?.close();
    for (const s of servers) await s.stop();
    if (killed) rmSync(killed.dataDir, { recursive: true, force: true });
    await cluster.stop();
  }
}

/** One GET of `/healthz`: how long it took to answer. */
function healthz(origin: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get(`${origin}/healthz`, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    });
    req.on('error', () => resolve(-1));
    req.setTimeout(10_000, () => req.destroy());
  });
}

export async function benchReconnectStorm(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  const seeded = openSqlite(path.join(dataDir, 'zunira.db'));
  await seeded.importDocs(seed(CLIENTS));
  await seeded.close();
  compileServer();
  const port = String(await freePort());
  const env = serverEnv({ DATA_DIR: dataDir, PORT: port });
  let server = await startServer(env, { compiled: true });
  let clients = new Map<string, LiveClient>();
  const extras: WireClient[] = [];
  try {
    const tokens = await createTokenService({ dataDir, issuer: ORIGIN });
    const ledger = new Ledger();
    const url = wsUrl(server);
    clients = await openClients([url], tokens, ledger);
    const writers = await Promise.all(
      Array.from({ length: NOTICE_WRITERS }, async (_, k) => ({ c: await signedIn(url, tokens, reader(k * 7)), uid: reader(k * 7) })),
    );
    extras.push(...writers.map((w) => w.c));
    const notices = noticeLoop(writers, ledger);
    await sleep(3000);
    await notices.stop();
    const out: Record<string, number> = { reconnectStormSteadyRssMB: round(rssMB(server.pid)) };

    const killedAt = performance.now();
    process.kill(server.pid, 'SIGKILL');
    await sleep(100);
    // Its folder is the store: the one started next keeps it (and removes it when stopped).
    // The same store and port, as a supervisor restarts it.
    server = await startServer(env, { compiled: true });
    let slowest = 0;
    let failedProbes = 0;
    let probing = true;
    const probes = (async () => {
      while (probing) {
        const ms = await healthz(server.origin);
        if (ms < 0) failedProbes++;
        else slowest = Math.max(slowest, ms);
        await sleep(100);
      }
    })();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMB(server.pid))), 100);
    const back = await until(() => [...clients.values()].every((c) => c.live), 30_000);
    const backMs = performance.now() - killedAt;
    out.reconnectStorm3000RssMB = round(rssMB(server.pid));
    await sleep(1000);
    clearInterval(sampler);
    probing = false;
    await probes;
    out.reconnectStorm3000BackMs = back ? Math.round(backMs) : -1;
    out.reconnectStormPeakRssMB = round(peak);
    out.reconnectStormHealthzMaxMs = Math.round(slowest);
    out.reconnectStormHealthzFailed = failedProbes;
    const { lost, doubled } = ledger.check(clients);
    out.stormLost = lost;
    out.stormDoubled = doubled;
    return out;
  } finally {
    for (const c of clients.values()) c.close();
    for (const c of extras) c.ws.terminate();
    await server.stop();
  }
}

/**
 * `tsx bench/cluster.ts [cluster] [storm] [clients]`: these figures alone (both by default),
 * the cluster's with as many clients as asked (a multiple of 250; the open-file limit must
 * leave room for them and the writers).
 * BENCH_SERVER_NODE_OPTIONS becomes the servers' NODE_OPTIONS, as for `bench/platform.ts`.
 */
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const asked = process.argv.slice(2);
  const all = !asked.includes('cluster') && !asked.includes('storm');
  if (all || asked.includes('storm')) console.log(JSON.stringify(await benchReconnectStorm()));
  const count = Number(asked.find((a) => /^\d+$/.test(a)) ?? CLIENTS);
  if (all || asked.includes('cluster')) console.log(JSON.stringify(await benchCluster(count)));
}
