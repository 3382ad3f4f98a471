import { execFile, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder,
 * started on 127.0.0.1 at a free port with its socket in the same folder, trust auth for the
 * local user only. As root the server runs as the `postgres` system user (it refuses root).
 *
 *   npx tsx scripts/pg-test-cluster.ts   starts one, prints its URL, stops it on Ctrl-C
 */

const run = promisify(execFile);

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** The newest Debian-installed PostgreSQL bin folder, or null. */
export function findPgBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Stops the cluster and removes its folder once this process is gone, even when it was
 * killed before its own clean-up could run.
 */
function watchdog(asRoot: boolean, pgCtl: string, data: string, dir: string): void {
  const stop = `${asRoot ? 'runuser -u postgres -- ' : ''}"$1" -D "$2" -m immediate stop >/dev/null 2>&1`;
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 2; done; if [ -d "$2" ]; then ${stop}; rm -rf "$3"; fi`;
  const child = spawn('sh', ['-c', script, 'watchdog', pgCtl, data, dir], { detached: true, stdio: 'ignore' });
  child.unref();
}

/** `durable`: every commit synced to disk, as in production (slower); test data otherwise need not survive a power cut. */
export async function startCluster(database = 'zunira_test', { durable = false } = {}): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql');
  const asRoot = process.getuid?.() === 0;
  // The server user must reach the folder: as root, /tmp rather than a private TMPDIR.
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'zunira-pg-'));
  const data = path.join(dir, 'data');
  const user = 'zunira';
  const exec = async (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', full, ...args]) : run(full, args);
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    await exec('initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const opts = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-k ${dir}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    await exec('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', '-t', '60', 'start']);
    const url = `postgres://${user}@127.0.0.1:${port}/${database}`;
    const admin = new pg.Client({ connectionString: `postgres://${user}@127.0.0.1:${port}/postgres` });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${database}`);
    } finally {
      await admin.end();
    }
    watchdog(asRoot, path.join(bin, 'pg_ctl'), data, dir);
    let stopped = false;
    return {
      url,
      async stop() {
        if (stopped) return;
        stopped = true;
        await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        cleanup();
      },
    };
  } catch (e) {
    await exec('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
    cleanup();
    throw e;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const cluster = await startCluster();
  console.log(cluster.url);
  const alive = setInterval(() => undefined, 1 << 30);
  const stop = () => {
    clearInterval(alive);
    cluster.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
