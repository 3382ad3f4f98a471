import { findPgBin, startCluster, type Cluster } from '../../../scripts/pg-test-cluster.js';

/**
 * Test run set-up: when no `TEST_DATABASE_URL` is given and PostgreSQL is installed, starts a
 * throwaway cluster so the store tests run on both engines; the workers inherit the URL.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined;
  if (!findPgBin()) {
    console.log('PostgreSQL not installed: store tests run on SQLite only.');
    return undefined;
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster();
  } catch (e) {
    console.log(`PostgreSQL test cluster did not start (${e instanceof Error ? e.message : String(e)}): store tests run on SQLite only.`);
    return undefined;
  }
  process.env.TEST_DATABASE_URL = cluster.url;
  return async () => {
    delete process.env.TEST_DATABASE_URL;
    await cluster.stop();
  };
}
