import { startCluster, findPgBin } from '../scripts/pg-test-cluster.js';
import { benchPlatformPostgres, benchPlatformSqlite } from './platform.js';
import { benchCluster, benchReconnectStorm } from './cluster.js';
import { benchDirectory } from './directory.js';
import { benchSearch } from './search.js';
import { benchEdge } from './edge.js';
import { benchFeed } from './feed.js';
import { benchLighthouse } from './lighthouse.js';
import { benchNotify } from './notify.js';
import { benchPush } from './push.js';
import { benchStartup } from './startup.js';
import { benchInitialScript } from './initialScript.js';
import { benchStorePostgres, benchStoreSqlite } from './store.js';
import { benchWritesPostgres, benchWritesSqlite } from './writes.js';

/**
 * `npm run bench`: every figure of the system, one line of progress each, and as the last
 * line one JSON object with all of them. Nothing here asserts a time.
 */
async function main(): Promise<void> {
  const figures: Record<string, number> = {};
  const add = (label: string, r: Record<string, number>) => {
    console.log(`${label}: ${JSON.stringify(r)}`);
    Object.assign(figures, r);
  };

  let url = process.env.BENCH_DATABASE_URL;
  let cluster: Awaited<ReturnType<typeof startCluster>> | null = null;
  if (!url && findPgBin()) {
    cluster = await startCluster('zunira_bench');
    url = process.env.BENCH_DATABASE_URL = cluster.url;
  }
  try {
    // The engines alone, without the wire: what the store itself costs.
    const engineFigures = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [`engine${k[0].toUpperCase()}${k.slice(1)}`, v]));
    add('engine', engineFigures(await benchStoreSqlite()));

    add('edge', await benchEdge());
    add('startup', await benchStartup());
    add('page', benchInitialScript());
    add('sqlite', await benchPlatformSqlite());
    add('writes', await benchWritesSqlite());
    add('directory', await benchDirectory());
    add('search', await benchSearch());
    add('feed', await benchFeed());
    add('push', await benchPush());
    add('lighthouse', await benchLighthouse());
    add('network', await (await import('./network.js')).benchNetwork());
    // PostgreSQL last: what it does in the background after its imports would weigh on the SQLite figures.
    if (url) add('engine postgres', engineFigures(await benchStorePostgres(url)));
    if (url) add('postgres', await benchPlatformPostgres(url));
    else console.log('postgres: not measured (no BENCH_DATABASE_URL and no PostgreSQL binaries)');
    if (url) add('postgres writes', await benchWritesPostgres());
    // The deployment: three instances on a durable PostgreSQL of their own, what its NOTIFY carries, then one server on SQLite restarted under its clients.
    if (findPgBin()) add('cluster', { ...(await benchCluster()), ...(await benchNotify()), ...(await benchReconnectStorm()) });
    else console.log('cluster: not measured (no PostgreSQL binaries)');
  } finally {
    await cluster?.stop();
  }

  console.log(JSON.stringify(figures));
}

await main();
