/*
 * Measures the wire over real loopback sockets in two separate runs. The latency run hosts server,
 * store, watcher and writer in this process, so one clock times a commit from its send to its
 * push. The memory run starts this same file again as a child that serves a fake store, takes
 * ports and tokens from it over IPC, opens the connections from here and asks the child for its
 * resident memory again. The exported function runs latency first, then memory, and a failed
 * memory run still leaves the latency figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { WebSocket } from 'ws';
import { createTokenService } from '../server/auth/tokens.js';
import type { GuardedStore } from '../server/store/types.js';
import { attachWire } from '../server/wire/attachWire.js';
import { fakeStore } from '../server/wire/testing/fakeStore.js';

/**
 * Wire figures.
 * `notifyP99Ms`: p99 time from sending a commit to its push reaching a client watching the
 * collection, over 1000 writes one after the other, on the SQLite engine (the in-memory fake
 * store when the engine cannot be opened).
 * `rss10kConnectionsMB`: growth of a separate server process's resident memory with 10,000
 * idle connections, each authenticated with its own token. Needs about 10,100 file descriptors
 * per process (`ulimit -n`).
 */

const WRITES = 1000;
const CONNECTIONS = 10_000;
const silent = pino({ level: 'silent' });

/** The engine without access rules: the figure is the wire's and the engine's, not the rules'. */
async function benchStore(dataDir: string): Promise<{ store: GuardedStore; close(): Promise<void>; name: string }> {
  try {
    // Imported here, inside the `try`, so that a module that fails to load falls back to the fake
    // store just as a failed open does; the returned name tells the printed line which store was
    // timed.
    const { openEngine } = await import('../server/store/open.js');
    const engine = await openEngine({ databaseUrl: null, dataDir });
    const store: GuardedStore = {
      get: (_c, p) => engine.get(p),
      query: (_c, q) => engine.query(q),
      count: (_c, q) => engine.count(q),
      commit: (_c, w) => engine.commit(w),
      watch: async (_c, q, next, error) => engine.watch(q, next, error),
    };
    return { store, close: () => engine.close(), name: engine.name };
  } catch {
    return { store: fakeStore(), close: async () => undefined, name: 'fake' };
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Nearest rank on an ascending array: for 1000 samples p99 gives ceil(990) - 1 = index 989, the
 * 990th smallest, and p50 gives index 499.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function notifyP99(): Promise<{ p99: number; p50: number; engine: string }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zunira-bench-wire-'));
  const tokens = await createTokenService({ dataDir, issuer: 'https://bench.test' });
  const { store, close, name } = await benchStore(dataDir);
  const server = createServer();
  // The limits are set far above what the loop sends, so the figure holds no throttling.
  const wire = attachWire(server, { store, tokens, log: silent, ratePerSecond: 1e6, rateBurst: 1e6 });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  const [watcher, writer] = await Promise.all([open(url), open(url)]);

  let onPush: ((id: string) => void) | null = null;
  const watched = new Promise<void>((resolve) =>
    watcher.on('message', (data) => {
      const f = JSON.parse(String(data)) as { id?: number; watch?: number; changes?: { doc: { id: string } }[] };
      // The answer to the request carries `id`, later pushes carry `watch`; both are 1 here
      // because the watch was requested with id 1.
      if (f.id === 1) resolve();
      else if (f.watch === 1) for (const c of f.changes ?? []) onPush?.(c.doc.id);
    }),
  );
  watcher.send(JSON.stringify({ id: 1, op: 'watch', query: { collection: 'bench', filters: [{ field: 'tag', op: '==', value: 'x' }] } }));
  // Writing starts only once the watch is acknowledged; a commit sent earlier might produce no
  // push, and the loop would wait for it.
  await watched;

  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    // Ids cycle through d0 to d99, so the first 100 writes create documents and the other 900
    // replace them; `n` differs each time, so each write changes the data.
    const id = `d${i % 100}`;
    // The handler is in place before the commit is sent, so a fast push can't be missed. With one
    // write in flight at a time, matching the document id is enough to pair a push with its
    // commit.
    const arrived = new Promise<void>((resolve) => (onPush = (got) => got === id && resolve()));
    const t0 = performance.now();
    writer.send(JSON.stringify({ id: i + 1, op: 'commit', write: { kind: 'set', path: `bench/${id}`, data: { tag: 'x', n: i, at: { $sv: 'serverTimestamp' } }, merge: false } }));
    await arrived;
    times.push(performance.now() - t0);
  }
  watcher.close();
  writer.close();
  // The wire goes before the store it calls, and the folder goes last because the engine keeps its
  // data there.
  await wire.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  await close();
  await rm(dataDir, { recursive: true, force: true });
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 99), p50: percentile(times, 50), engine: name };
}

// ---- the child server for the memory figure ----

interface ChildReady {
  port: number;
  tokens: string[];
  rss: number;
}

async function serveForBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zunira-bench-conn-'));
  const tokens = await createTokenService({ dataDir, issuer: 'https://bench.test' });
  const server = createServer();
  attachWire(server, { store: fakeStore(), tokens, log: silent });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const minted: string[] = [];
  // Tokens are all signed before the first memory reading, so the cost of minting and holding them
  // is in the baseline and not in the growth.
  for (let i = 0; i < CONNECTIONS; i++) minted.push(await tokens.sign({ uid: `u${i}`, emailVerified: true, signInProvider: 'password' }));
  const rss = () => {
    // Collecting first keeps garbage out of both readings; `gc` exists only under `--expose-gc`,
    // which the parent passes.
    globalThis.gc?.();
    return process.memoryUsage().rss;
  };
  const ready: ChildReady = { port: (server.address() as AddressInfo).port, tokens: minted, rss: rss() };
  process.send!(ready);
  process.on('message', (m) => {
    if (m === 'measure') process.send!({ rss: rss() });
  });
  // The parent's disconnect is the stop signal, and it also fires if the parent dies, so the child
  // does not outlive it.
  process.on('disconnect', () => {
    void rm(dataDir, { recursive: true, force: true }).finally(() => process.exit(0));
  });
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`bench wire server exited with ${code}`)));
  });
}

async function rss10kConnections(): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  // A process of its own keeps the client ends of the sockets, which live here, out of the
  // server's memory figure.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--wire-server'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const sockets: WebSocket[] = [];
  try {
    const ready = await nextMessage<ChildReady>(child);
    const url = `ws://127.0.0.1:${ready.port}/ws`;
    const BATCH = 500;
    // Opens 500 at a time, 20 rounds in all, each fully authenticated before the next begins.
    for (let i = 0; i < CONNECTIONS; i += BATCH) {
      await Promise.all(
        ready.tokens.slice(i, i + BATCH).map(async (token) => {
          const ws = await open(url);
          // Recorded before authentication, so the `finally` also terminates a socket whose token
          // was refused.
          sockets.push(ws);
          await new Promise<void>((resolve, reject) => {
            ws.once('message', (data) => ((JSON.parse(String(data)) as { ok?: boolean }).ok ? resolve() : reject(new Error('auth refused'))));
            ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
          });
        }),
      );
    }
    // Sent while every socket is still open; closing any earlier would shrink the growth being
    // measured.
    child.send('measure');
    const { rss } = await nextMessage<{ rss: number }>(child);
    return (rss - ready.rss) / (1024 * 1024);
  } finally {
    for (const ws of sockets) ws.terminate();
    child.disconnect();
  }
}

/** Runs the wire benchmarks and returns their figures. */
export async function benchWire(): Promise<Record<string, number>> {
  const notify = await notifyP99();
  console.log(`wire: commit → push on ${notify.engine}: p50 ${notify.p50.toFixed(2)} ms, p99 ${notify.p99.toFixed(2)} ms over ${WRITES} writes`);
  // Stays NaN when the memory run fails; rounding keeps it NaN, and `JSON.stringify` prints it as
  // null.
  let rss = NaN;
  try {
    rss = await rss10kConnections();
    console.log(`wire: ${CONNECTIONS} idle authenticated connections: +${rss.toFixed(1)} MB server RSS`);
  } catch (err) {
    console.log(`wire: connection memory not measured (${(err as Error).message}); raise the open-file limit (ulimit -n 20000)`);
  }
  return { notifyP99Ms: Math.round(notify.p99 * 100) / 100, rss10kConnectionsMB: Math.round(rss * 10) / 10 };
}

// The flag is tested first because the child's `argv[1]` is this file too; the other branch would
// make it run the benchmarks and spawn a child of its own.
if (process.argv.includes('--wire-server')) void serveForBench();
else if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  void benchWire().then((r) => console.log(JSON.stringify(r)));
}
