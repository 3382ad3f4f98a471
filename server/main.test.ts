import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/harness.js';
import { openSqlite } from './store/sqlite.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Packages and modules only some requests need: loaded at start, each costs the idle server
 * memory for nothing. The demo seeder runs only with `DEMO_DATA` on an empty store.
 */
const ON_DEMAND = ['openid-client', 'oauth4webapi', 'nodemailer', 'sharp', '@node-rs/argon2', 'pg', 'prom-client'].map((name) => `/node_modules/${name}/`).concat('/server/demo/');

/** Records every file the process resolves, through both module loaders, and writes them out on exit. */
const TRACER = `
import { register, createRequire } from 'node:module';
import { MessageChannel } from 'node:worker_threads';
import { writeFileSync } from 'node:fs';
const files = new Set();
const { port1, port2 } = new MessageChannel();
port1.on('message', (url) => files.add(url));
port1.unref();
register(new URL('./hooks.mjs', import.meta.url), { data: { port: port2 }, transferList: [port2] });
const Module = createRequire(import.meta.url)('node:module');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (...args) {
  const file = resolveFilename.apply(this, args);
  files.add(file);
  return file;
};
process.on('exit', () => writeFileSync(process.env.LOADED_FILES, [...files].join('\\n')));
`;
const HOOKS = `
let port;
export function initialize(data) { port = data.port; }
export async function resolve(specifier, context, next) {
  const result = await next(specifier, context);
  port.postMessage(result.url);
  return result;
}
`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the server as in production, waits until it listens, stops it, and lists what it loaded. */
async function filesLoadedAtStart(): Promise<string[]> {
  writeFileSync(path.join(dir, 'tracer.mjs'), TRACER);
  writeFileSync(path.join(dir, 'hooks.mjs'), HOOKS);
  const port = await freePort();
  const loaded = path.join(dir, 'loaded.txt');
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(dir, 'tracer.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: path.join(dir, 'data'),
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      SMTP_URL: 'smtp://127.0.0.1:1',
      DEMO_DATA: 'false',
      GOOGLE_CLIENT_ID: 'zunira-web',
      GOOGLE_CLIENT_SECRET: 'segredo',
      LOG_LEVEL: 'info',
      LOADED_FILES: loaded,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr.on('data', (c: Buffer) => output.push(c.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      output.push(c.toString());
      if (c.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.join('')}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return readFileSync(loaded, 'utf8').split('\n');
}

it('starts without loading what only some requests need (Google sign-in, mail, photos, passwords, PostgreSQL)', async () => {
  const files = await filesLoadedAtStart();
  // What serving needs is seen, so the list is complete.
  expect(files.some((f) => f.includes('/node_modules/better-sqlite3/'))).toBe(true);
  const loadedOnDemand = ON_DEMAND.filter((fragment) => files.some((f) => f.includes(fragment)));
  expect(loadedOnDemand).toEqual([]);
}, 30_000);

/** Starts the server from its sources with `env`; settles once it listens (then stops it) or exits. */
async function start(env: Record<string, string>): Promise<{ listened: boolean; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr.on('data', (c: Buffer) => output.push(c.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const listened = await new Promise<boolean>((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      output.push(c.toString());
      if (c.toString().includes('listening')) resolve(true);
    });
    void exited.then(() => resolve(false));
  });
  if (listened) child.kill('SIGTERM');
  await exited;
  return { listened, output: output.join('') };
}

describe('a production start', () => {
  const production = { NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:1' };

  it('stops without a public origin, or with a database it cannot reach, naming the setting and never the password', async () => {
    const dbPort = await freePort();
    const cases = [
      { env: { ...production, PORT: '0' }, says: ['`PUBLIC_ORIGIN`', 'in production'] },
      {
        env: { ...production, PORT: '0', PUBLIC_ORIGIN: 'https://zunira.com.br', DATABASE_URL: `postgres://zunira:senha-secreta@127.0.0.1:${dbPort}/zunira` },
        says: ['`DATABASE_URL`', `127.0.0.1:${dbPort}`, 'ECONNREFUSED'],
      },
    ];
    const cluster = process.env.TEST_DATABASE_URL;
    if (cluster) {
      const absent = Object.assign(new URL(cluster), { pathname: '/nao_existe' });
      cases.push({ env: { ...production, PORT: '0', PUBLIC_ORIGIN: 'https://zunira.com.br', DATABASE_URL: absent.href }, says: ['`DATABASE_URL`', `${absent.hostname}:${absent.port}`, 'has no database of that name'] });
    }
    for (const { env, says } of cases) {
      const { listened, output } = await start({ ...env, DATA_DIR: path.join(dir, 'refused') });
      expect(listened).toBe(false);
      for (const text of says) expect(output).toContain(text);
      expect(output).not.toContain('senha-secreta');
    }
  }, 30_000);

  it('writes nothing when its port is taken, and no demo directory unless asked', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as AddressInfo).port;
    const busy = path.join(dir, 'busy');
    try {
      const { listened, output } = await start({ ...production, PORT: String(taken), PUBLIC_ORIGIN: 'https://zunira.com.br', DEMO_DATA: 'true', DATA_DIR: busy });
      expect([listened, output.includes('`PORT`')]).toEqual([false, true]);
      expect(existsSync(busy)).toBe(false);
    } finally {
      holder.close();
    }

    const fresh = path.join(dir, 'fresh');
    expect((await start({ ...production, PORT: '0', PUBLIC_ORIGIN: 'https://zunira.com.br', DATA_DIR: fresh })).listened).toBe(true);
    const store = openSqlite(path.join(fresh, 'zunira.db'));
    try {
      expect(await store.count({ collection: 'profissionais', filters: [] })).toBe(0);
    } finally {
      await store.close();
    }
  }, 30_000);
});
