import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compileServer, freePort } from '../e2e/harness.js';
import { SERVER_ENTRY } from '../scripts/buildServer.js';

/**
 * `idleServerRssMB`: the resident memory of the server started as in production
 * (`NODE_ENV=production node build/server/main.cjs`, as the Dockerfile runs it), once it listens
 * and its memory has stopped moving, before any connection. The server is compiled first, so
 * the figure is always that of the current sources.
 *
 * Left out on purpose: V8 shrinks an idle heap some time later (its memory reducer, seen here
 * 9 to 25 s after start, sometimes later), by about 3 MB; the bench does not wait for it, since
 * when it comes is not ours to rely on.
 */

const root = path.resolve(import.meta.dirname, '..');
/** Samples a second apart that must agree within this much before the figure is read. */
const STABLE_WITHIN_MB = 0.5;
const STABLE_SAMPLES = 3;
const MAX_WAIT_MS = 15_000;

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The resident memory once `STABLE_SAMPLES` readings a second apart agree (at most `MAX_WAIT_MS`). */
async function settledRssMB(pid: number): Promise<number> {
  const samples: number[] = [];
  const started = Date.now();
  for (;;) {
    await sleep(1000);
    samples.push(rssMB(pid));
    const last = samples.slice(-STABLE_SAMPLES);
    if (last.length === STABLE_SAMPLES && Math.max(...last) - Math.min(...last) <= STABLE_WITHIN_MB) return last[last.length - 1];
    if (Date.now() - started > MAX_WAIT_MS) return samples[samples.length - 1];
  }
}

export async function benchStartup(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  const port = String(await freePort());
  compileServer();
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      // Required in production; nothing is sent while the server idles.
      SMTP_URL: 'smtp://127.0.0.1:1',
      DEMO_DATA: 'false',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 30000);
      child.stdout!.on('data', (c: Buffer) => {
        output.push(c.toString());
        if (c.toString().includes('listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output.join('')}`));
      });
    });
    return { idleServerRssMB: Math.round((await settledRssMB(child.pid!)) * 10) / 10 };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
