import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, SERVER_ENTRY } from '../scripts/buildServer';
import { openSqlite } from '../server/store/sqlite';
import type { DocData } from '../server/store/values';

/** A real Zunira server in its own process, on a free port, with a temporary store. */
export interface TestServer {
  origin: string;
  pid: number;
  dataDir: string;
  output: string[];
  stop(): Promise<void>;
}

/** A loopback port free at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Tries to start a server this many times when its port was taken meanwhile. */
const PORT_ATTEMPTS = 3;

const portTaken = (e: unknown) => String(e).includes('EADDRINUSE');

export interface ServerOptions {
  /**
   * Runs the compiled server (`build/server/main.cjs`, as production does) instead of the
   * sources through the TypeScript loader. The caller compiles it first (`compileServer`).
   */
  compiled?: boolean;
}

const ROOT = path.resolve(import.meta.dirname, '..');

let compiledAlready = false;

/** Compiles the server into `build/`, as `npm run build` does; once per process. */
export function compileServer(): void {
  if (compiledAlready) return;
  compiledAlready = true;
  buildServer();
}

/**
 * `env.DATA_DIR`, when given, is a prepared store folder (it is removed at stop like a new one).
 * The server's public origin is its own loopback address unless `env` says otherwise, so the
 * links it builds (e-mails, redirects) lead back to it.
 */
export async function startServer(env: Record<string, string> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'zunira-e2e-'));
  // A port free when asked may be taken by another process before the server listens on it;
  // then the server tries another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchServer({ ...env, DATA_DIR: dataDir }, options);
    } catch (e) {
      if (env.PORT || attempt === PORT_ATTEMPTS || !portTaken(e)) throw e;
    }
  }
}

async function launchServer(env: Record<string, string> & { DATA_DIR: string }, options: ServerOptions): Promise<TestServer> {
  const dataDir = env.DATA_DIR;
  const chosen = env.PORT ?? String(await freePort());
  const entry = options.compiled ? [SERVER_ENTRY] : ['--import', 'tsx', 'server/main.ts'];
  const child: ChildProcess = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'info', DEMO_DATA: 'false', PUBLIC_ORIGIN: `http://127.0.0.1:${chosen}`, ...env, PORT: chosen, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 30000);
    const onLine = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /"port":(\d+)/.exec(chunk.toString());
      if (m && chunk.toString().includes('listening')) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onLine);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    dataDir,
    output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SiteOptions {
  /** Documents the store holds when the server starts. */
  seed?: { path: string; data: DocData }[];
  /** The server's environment, beside its data folder; made just before the server starts when a function. */
  env?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** Whether the file needs a browser (default true). */
  browser?: boolean;
}

/** A test file's server and browser; both are there once the file's first `beforeAll` has run. */
export interface Site {
  server: TestServer;
  browser: Browser;
}

/**
 * Gives the calling test file its own server (free port, new data folder, seeded when asked)
 * and its own Chromium, started before its tests and stopped after them, so that files run
 * side by side. Hooks the file adds after this call run once both are up.
 */
export function useSite({ seed, env = {}, browser = true }: SiteOptions = {}): Site {
  const site = {} as Site;
  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunira-e2e-'));
    if (seed) {
      const db = openSqlite(path.join(dataDir, 'zunira.db'));
      await db.importDocs(seed);
      await db.close();
    }
    // Whatever started is stopped after the file, also when the other one failed to. An
    // environment made by a function is made again when the port it chose was taken meanwhile.
    const start = async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await startServer({ ...(typeof env === 'function' ? await env() : env), DATA_DIR: dataDir });
        } catch (e) {
          if (typeof env !== 'function' || attempt === PORT_ATTEMPTS || !portTaken(e)) throw e;
        }
      }
    };
    const [server, launched] = await Promise.allSettled([start(), browser ? launchBrowser() : null]);
    if (server.status === 'fulfilled') site.server = server.value;
    if (launched.status === 'fulfilled' && launched.value) site.browser = launched.value;
    for (const started of [server, launched]) if (started.status === 'rejected') throw started.reason;
  }, 60_000);
  afterAll(async () => {
    await site.browser?.close();
    await site.server?.stop();
  });
  return site;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * Debian's Chromium, headless, with nothing that reaches the network. Playwright gives each
 * launch a fresh temporary profile of its own (it refuses a user-data-dir flag on launch).
 */
export async function launchBrowser(): Promise<Browser> {
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args, chromiumSandbox: process.getuid?.() !== 0 });
}

/** Collects console errors and uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

export const SCREENSHOTS = path.resolve(import.meta.dirname, 'screenshots');

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return path.join(SCREENSHOTS, `${name}.png`);
}

/** Timeouts up to this long count as the page's pending short steps (prompts, transitions). */
const SHORT_STEP_MS = 2000;

/**
 * Makes the context's pages keep count of their pending short timeouts, so that a test can
 * wait for the delayed steps (the prompts after a sign-in, a screen's exit) to have run.
 * Call before the page opens.
 */
export async function countShortSteps(context: BrowserContext): Promise<void> {
  await context.addInitScript((max) => {
    const pending = new Set<unknown>();
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      const handle: number = set(() => {
        pending.delete(handle);
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
      }, ms);
      if ((ms ?? 0) <= max) pending.add(handle);
      return handle;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((handle?: number) => {
      pending.delete(handle);
      clear(handle);
    }) as typeof window.clearTimeout;
    (window as unknown as { passosCurtosPendentes(): number }).passosCurtosPendentes = () => pending.size;
  }, SHORT_STEP_MS);
}

/** Waits until the page's delayed short steps have all run or been cancelled (see {@link countShortSteps}). */
export async function shortStepsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { passosCurtosPendentes(): number }).passosCurtosPendentes() === 0);
}

/** Waits until no CSS transition or animation of the page is running, endless ones aside (before a screenshot). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Lets the page handle what is already queued (events, a frame) before the test looks again. */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Opens a screen by its key, through the page's published `goTo`. */
export async function goTo(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => (window as unknown as { goTo(k: string): void }).goTo(k), key);
}

/** The page's toast line. */
export const toast = (page: Page): Locator => page.locator('#toast');
