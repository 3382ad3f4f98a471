/*
 * Tests the cap on connections per address with real sockets, first on one server and then on two
 * that share their limits through a Postgres schema. `open` records each socket and the tests
 * store their servers in `harnesses`, so that the common `afterEach` can end them all. The
 * Postgres part runs only when `TEST_DATABASE_URL` is set.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openPostgresLimits } from '../lib/limits/postgres.js';
import type { Limits } from '../lib/limits/index.js';
import { TOO_MANY_SOCKETS } from './attachWire.js';
import { startWire, type Harness } from './testing/harness.js';

/** Opens a socket and tells how it went: `open` once a ping is answered, or the close code and reason it got instead. */
function opens(url: string): Promise<{ ws: WebSocket; outcome: string }> {
  const ws = new WebSocket(url);
  // The first event to resolve wins and later ones change nothing. A socket refused with a close
  // code can still fire `open` first, so only the ping's answer counts as success.
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'ping' })));
    ws.once('message', () => resolve({ ws, outcome: 'open' }));
    ws.once('close', (code, reason) => resolve({ ws, outcome: `${code} ${String(reason)}` }));
    ws.once('error', () => resolve({ ws, outcome: 'error' }));
  });
}

const REFUSED = `${TOO_MANY_SOCKETS.code} ${TOO_MANY_SOCKETS.reason}`;

let harnesses: Harness[] = [];
let sockets: WebSocket[] = [];
afterEach(async () => {
  sockets.forEach((ws) => ws.terminate());
  await Promise.all(harnesses.map((h) => h.close()));
  harnesses = [];
  sockets = [];
});

const open = async (url: string) => {
  const r = await opens(url);
  sockets.push(r.ws);
  return r.outcome;
};

describe('connections per address', () => {
  it('closes the connection beyond the cap with a clear code, and admits one again once another closed', async () => {
    const h = await startWire({ maxSocketsPerAddress: 3 });
    harnesses.push(h);
    const first = [await open(h.url), await open(h.url), await open(h.url)];
    expect(first).toEqual(['open', 'open', 'open']);
    expect(await open(h.url)).toBe(REFUSED);
    expect(await open(h.url)).toBe(REFUSED);
    sockets[0].close();
    // The server notices the close some time after `close()` returns, hence the poll. Three
    // admitted less one closed leaves 2, so the refused sockets must not be counted.
    await expect.poll(() => h.wire.connections).toBe(2);
    expect(await open(h.url)).toBe('open');
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.runIf(url)('connections per address on two servers sharing one database', () => {
  // A random name keeps runs on the same database from dropping each other's schema.
  const schema = `l_${randomBytes(6).toString('hex')}`;
  let limits: Limits[] = [];
  afterEach(async () => {
    await Promise.all(limits.map((l) => l.close()));
    limits = [];
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  it('holds the cap across both', async () => {
    limits = await Promise.all([0, 1].map(() => openPostgresLimits(url!, { schema })));
    harnesses = await Promise.all(limits.map((l) => startWire({ maxSocketsPerAddress: 2, limits: l })));
    const [a, b] = harnesses;
    expect([await open(a.url), await open(b.url)]).toEqual(['open', 'open']);
    // Each server holds only one socket, below the cap of 2, so these refusals can only come from
    // the shared count.
    expect([await open(a.url), await open(b.url)]).toEqual([REFUSED, REFUSED]);
  });
});
