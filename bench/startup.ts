import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/harness.js';

/**
 * `idleServerRssMB`: the resident memory of a server started as in production
 * (`NODE_ENV=production`), a second after it listens, before any connection. It runs the
 * compiled server (`build/server/main.js`) when there is one, else the sources through the
 * TypeScript loader; `idleServerCompiled` says which (1 or 0).
 */

const root = path.resolve(import.meta.dirname, '..');
const compiled = path.join(root, 'build/server/main.js');

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

export async function benchStartup(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-'));
  const port = String(await freePort());
  const useCompiled = existsSync(compiled);
  const args = useCompiled ? [compiled] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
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
    await new Promise((r) => setTimeout(r, 1000));
    console.log(`idle server: ${useCompiled ? 'compiled (build/server/main.js)' : 'sources through the TypeScript loader'}`);
    return { idleServerRssMB: Math.round(rssMB(child.pid!) * 10) / 10, idleServerCompiled: useCompiled ? 1 : 0 };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
