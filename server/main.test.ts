import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../e2e/harness.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Packages and modules only some requests need: loaded at start, each costs the idle server
 * memory for nothing. The demo seeder runs only with `DEMO_DATA` on an empty store.
 */
const ON_DEMAND = ['openid-client', 'oauth4webapi', 'nodemailer', 'sharp', '@node-rs/argon2', 'pg'].map((name) => `/node_modules/${name}/`).concat('/server/demo/');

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
