import path from 'node:path';
import pg from 'pg';
import { startCluster } from '../scripts/pg-test-cluster.js';

/**
 * How many commit notices one PostgreSQL hands to a listening instance: the fan-out between
 * instances rides on LISTEN/NOTIFY, and this is its ceiling on this machine. Notices go out as
 * the store sends them, up to 200 in one statement, from four connections at once; one listener
 * takes them.
 * - `pgNotifyPerSecond`: notices of 300 bytes (a small document's version) received per second.
 * - `pgNotifyLargePerSecond`: notices of 7,800 bytes, the largest the store sends (PostgreSQL
 *   refuses a payload of 8,000 bytes or more), received per second.
 */

const SENDERS = 4;
const PER_STATEMENT = 200;

async function throughput(url: string, bytes: number, total: number): Promise<number> {
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  await listener.query('LISTEN bench_notices');
  const senders = new pg.Pool({ connectionString: url, max: SENDERS });
  // Equal payloads in one transaction are delivered once: each notice is numbered, as the store's are.
  const payload = (n: number) => String(n).padEnd(bytes, 'x');
  let received = 0;
  const all = new Promise<void>((resolve) =>
    listener.on('notification', () => {
      if (++received === total) resolve();
    }),
  );
  const t0 = performance.now();
  const statements = Array.from({ length: total / PER_STATEMENT }, (_, i) => Array.from({ length: PER_STATEMENT }, (_, k) => payload(i * PER_STATEMENT + k)));
  let next = 0;
  await Promise.all(
    Array.from({ length: SENDERS }, async () => {
      while (next < statements.length) {
        const batch = statements[next++];
        await senders.query(`SELECT set_config('synchronous_commit', 'off', true), pg_notify('bench_notices', t) FROM unnest($1::text[]) AS t`, [batch]);
      }
    }),
  );
  await all;
  const perSecond = Math.round(total / ((performance.now() - t0) / 1000));
  await senders.end();
  await listener.end();
  return perSecond;
}

export async function benchNotify(): Promise<Record<string, number>> {
  const cluster = await startCluster('zunira_bench_notify', { durable: true });
  try {
    return {
      pgNotifyPerSecond: await throughput(cluster.url, 300, 200_000),
      pgNotifyLargePerSecond: await throughput(cluster.url, 7800, 20_000),
    };
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  console.log(JSON.stringify(await benchNotify()));
}
