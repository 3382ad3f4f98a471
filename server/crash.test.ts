/*
 * Checks that a write the server has acknowledged survives a SIGKILL, once per configured store.
 * Four connections send 2,000 commits together, and the reply that brings the tally to 300 kills
 * the process. A second server then starts on the same settings and data, and the acknowledged ids
 * are looked up in a query. Cleanup goes through `server` and `drop`, which the test fills in as
 * it goes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { contaVerificada } from '../e2e/signedIn.js';
import { startServer, type TestServer } from '../e2e/harness.js';
import { connect } from './wire/testing/harness.js';

const ORIGIN = 'http://zunira.test';
const WRITERS = 4;

interface Store {
  name: string;
  /** Server settings for a fresh store, and how to remove it afterwards. */
  make(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
}

const admin = async <T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> => {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
};

const stores: Store[] = [
  { name: 'sqlite', make: async () => ({ env: {}, drop: async () => undefined }) },
];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  stores.push({
    name: 'postgres',
    async make() {
      // Five random bytes give ten hex digits, which keeps runs apart on a shared database server.
      // The name goes into the SQL as text because an identifier can't be a bound parameter.
      const name = `crash_${randomBytes(5).toString('hex')}`;
      await admin(pgUrl, (c) => c.query(`CREATE DATABASE ${name}`));
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      return { env: { DATABASE_URL: url.toString() }, drop: () => admin(pgUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
    },
  });
}

describe.each(stores)('$name store', ({ make }) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-crash-'));
  let server: TestServer | undefined;
  let drop = async () => {};

  afterEach(async () => {
    await server?.stop();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write when the server is killed during a burst of writes from several connections', async () => {
    const store = await make();
    // Handed over before the server starts, so that a failed start still gets its database
    // dropped.
    drop = store.drop;
    const env = { ...store.env, DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN };
    server = await startServer(env);
    const ana = await contaVerificada(server.origin, dataDir, 'ana@exemplo.com.br', 'Ana');
    const token = ana.idToken;
    const ws = server.origin.replace('http', 'ws') + '/ws';

    // Several connections at once, so that their writes share commits.
    const writers = await Promise.all(Array.from({ length: WRITERS }, () => connect(ws)));
    await Promise.all(writers.map((w) => w.request('auth', { token })));
    const acked: string[] = [];
    const burst = writers.flatMap((writer, w) =>
      Array.from({ length: 500 }, (_, i) =>
        writer
          .request('commit', {
            write: { kind: 'add', collection: 'notificacoes', data: { usuarioId: ana.user.uid, usuarioNome: 'Zunira', tipo: 'pedido', texto: `aviso ${w}.${i}`, lida: false, data: { $sv: 'serverTimestamp' } } },
          })
          .then((f) => {
            if (f.ok) acked.push(f.result.id);
            // SIGKILL can't be caught, so the server has no chance to flush or shut down in order
            // while up to 1,700 commits are still unanswered.
            if (acked.length === 300) process.kill(server!.pid, 'SIGKILL');
          }),
      ),
    );
    // Replies already on their way still count after the kill, hence at least 300 below rather
    // than exactly 300.
    await Promise.all(writers.map((w) => w.closed));
    void Promise.allSettled(burst);
    expect(acked.length).toBeGreaterThanOrEqual(300);

    server = await startServer(env);
    const reader = await connect(server.origin.replace('http', 'ws') + '/ws');
    await reader.request('auth', { token });
    const found = await reader.request('query', { query: { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: ana.user.uid }] } });
    const ids = new Set((found.result as { id: string }[]).map((d) => d.id));
    // Checked one way only: a commit may be stored and its reply lost in the kill, so extra ids in
    // the store are no failure.
    expect(acked.filter((id) => !ids.has(id))).toEqual([]);
    reader.ws.close();
  });
});
