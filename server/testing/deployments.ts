import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { startServer, type TestServer } from '../../e2e/harness.js';

export interface Deployment {
  name: string;
  /** Starts the deployment's servers: one, or two sharing one database. */
  start(): Promise<TestServer[]>;
}

/**
 * The deployments a test file runs its cases on: one server on the embedded store and, with
 * `TEST_DATABASE_URL`, two servers on one new PostgreSQL database with one public origin (the
 * ID tokens' issuer). `env` is given to every server, made when a deployment starts. The
 * servers and databases are removed after the file.
 */
export function deployments(env: () => Promise<Record<string, string>> | Record<string, string> = () => ({})): Deployment[] {
  const url = process.env.TEST_DATABASE_URL;
  const servers: TestServer[] = [];
  const databases: string[] = [];

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    if (!url || !databases.length) return;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    for (const db of databases) await admin.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
    await admin.end();
  });

  async function freshDatabase(): Promise<string> {
    const name = `zunira_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databases.push(name);
    const db = new URL(url!);
    db.pathname = `/${name}`;
    return db.toString();
  }

  async function start(extra: Record<string, string> = {}): Promise<TestServer> {
    const s = await startServer({ ...(await env()), ...extra });
    servers.push(s);
    return s;
  }

  return [
    { name: 'one instance on SQLite', start: async () => [await start()] },
    ...(url
      ? [{
          name: 'two instances on one PostgreSQL database',
          start: async () => {
            const shared = { DATABASE_URL: await freshDatabase(), PUBLIC_ORIGIN: 'http://zunira.test' };
            return [await start(shared), await start(shared)];
          },
        }]
      : []),
  ];
}
