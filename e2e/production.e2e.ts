import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { get, type IncomingHttpHeaders } from 'node:http';
import { builtinModules } from 'node:module';
import { cpSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/buildServer';

/**
 * The production path: the server compiled by the build, started by `npm run serve` in a
 * folder whose `node_modules` holds the run-time dependencies only (what `npm prune
 * --omit=dev` leaves), on the page the build wrote. The packages are linked in, so their own
 * imports resolve from their real folder; what the server itself imports is checked file by
 * file, lazy imports included.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const BUILTINS = new Set(builtinModules);
let work: string;
let child: ChildProcess | undefined;
let origin: string;

/** The installed packages a production install keeps, as `node_modules/<name>` paths. */
function productionPackages(): string[] {
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: ROOT, encoding: 'utf8' });
  return out
    .split('\n')
    .map((p) => path.relative(ROOT, p).split(path.sep))
    .filter((parts) => parts[0] === 'node_modules' && (parts.length === 2 || (parts.length === 3 && parts[1].startsWith('@'))))
    .map((parts) => parts.join('/'));
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.c?js$/.test(f)).map((f) => path.join(dir, f));
}

/** The package a bare import names (`pg`, `@node-rs/argon2`, `jose/jwt/verify` → `jose`), or null for a file or a built-in. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || BUILTINS.has(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

beforeAll(async () => {
  buildServer();
  work = mkdtempSync(path.join(tmpdir(), 'zunira-production-'));
  cpSync(path.join(ROOT, 'build'), path.join(work, 'build'), { recursive: true });
  symlinkSync(path.join(ROOT, 'dist'), path.join(work, 'dist'));
  writeFileSync(path.join(work, 'package.json'), JSON.stringify({ ...pkg, devDependencies: {} }));
  for (const p of productionPackages()) {
    mkdirSync(path.dirname(path.join(work, p)), { recursive: true });
    symlinkSync(path.join(ROOT, p), path.join(work, p));
  }
  mkdirSync(path.join(work, 'data'));

  child = spawn('npm', ['run', 'serve'], {
    cwd: work,
    detached: true,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'https://zunira.com.br', SMTP_URL: 'smtp://127.0.0.1:9', DEMO_DATA: 'false', LOG_LEVEL: 'info', DATA_DIR: path.join(work, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 30000);
    child!.stdout!.on('data', (c: Buffer) => {
      output.push(c.toString());
      const m = /"port":(\d+)/.exec(c.toString());
      if (m && c.toString().includes('listening')) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child!.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child!.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  if (child?.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
});

describe('production install', () => {
  it('imports, from the compiled server, no package outside the run-time dependencies', () => {
    const imported = new Set<string>();
    for (const file of jsFiles(path.join(ROOT, 'build'))) {
      const code = readFileSync(file, 'utf8');
      // `require(…)` too: the start-up loads some CommonJS packages that way.
      for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"]([^'"]+)['"]/g)) {
        const name = packageOf(m[1]);
        if (name) imported.add(name);
      }
    }
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });

  it('serves the built page and answers its health check, started by npm run serve without dev dependencies', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<script type="module"');
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
  });

  it('serves / compressed and answers 304 on revalidation', async () => {
    const first = await head('/', { 'accept-encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    const validator = first.headers.etag;
    expect(validator).toBeTruthy();
    const again = await head('/', { 'accept-encoding': 'br, gzip', 'if-none-match': String(validator) });
    expect(again.status).toBe(304);
  });
});

/** A GET whose body is dropped: the status and headers as the server sent them, nothing decoded. */
function head(pathname: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    get(`${origin}${pathname}`, { headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).on('error', reject);
  });
}
