import { createServer } from 'node:net';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { createLogger, tagRequests, type Logger } from './log.js';
import { createApp } from './app.js';
import { startPlatform } from './platform.js';
import type { Engine } from './store/types.js';
import { StoreError } from './store/errors.js';
import { shutdown } from './shutdown.js';

/** What a failed first connection to the database says, by the driver's or the network's code. */
const DATABASE_FAILURES: [code: RegExp, what: string][] = [
  [/^28/, 'refused its user name or password'],
  [/^3D000$/, 'has no database of that name'],
  [/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|08...|57P..|unavailable|timed out)$/, 'cannot be reached'],
];

/** Why a start failed, in one line for the operator; the database is named by host and port, never by its URL. */
function startFailure(err: unknown, settings: Pick<Settings, 'databaseUrl' | 'port' | 'host'>): string {
  const raw = (err as { code?: unknown } | null)?.code;
  if (raw === 'EADDRINUSE') return `port ${settings.port} on ${settings.host} is taken (EADDRINUSE): stop what holds it or set \`PORT\` to another.`;
  const code = typeof raw === 'string' ? raw : err instanceof Error && /timeout/i.test(err.message) ? 'timed out' : err instanceof StoreError ? err.code : null;
  const what = code === null ? undefined : DATABASE_FAILURES.find(([pattern]) => pattern.test(code))?.[1];
  if (settings.databaseUrl && what) {
    const url = new URL(settings.databaseUrl);
    return `the database of \`DATABASE_URL\` at ${url.hostname}:${url.port || 5432} ${what} (${code}). Check it and the URL, then try again.`;
  }
  return err instanceof Error ? err.message : String(err);
}

/**
 * Binds the server's port before the start writes anything, so a taken port stops it first, and
 * holds it while the store opens; connections meanwhile are closed, as if nothing listened yet.
 * Released just before the server itself listens on it.
 */
async function holdPort(port: number, host: string): Promise<{ release(): Promise<void> }> {
  if (port === 0) return { release: async () => undefined };
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, host, resolve);
  });
  return { release: () => new Promise((resolve) => holder.close(() => resolve())) };
}

/** Fills a new embedded store with the demo directory, once the server listens (never on a start that fails). */
async function seedDemo(engine: Engine, log: Logger): Promise<void> {
  const { seedDemoData } = await import('./demo/index.js');
  const demo = await seedDemoData(engine);
  if (demo.seeded) log.info(demo.counts, 'demo data written');
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Zunira cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const log = createLogger(settings.logLevel);
  let platform;
  let port;
  const app = createApp({ settings, log });
  tagRequests(app.server);
  try {
    const held = await holdPort(settings.port, settings.host);
    platform = await startPlatform(app, settings, log);
    await held.release();
    port = await app.listen();
  } catch (err) {
    console.error(`Zunira cannot start: ${startFailure(err, settings)}`);
    process.exit(1);
  }
  // The demo is written once the port is bound, and announced as ready after it.
  if (settings.demoData && !settings.databaseUrl) await seedDemo(platform.engine, log);
  log.info({ port, host: settings.host, origin: settings.publicOrigin, dataDir: settings.dataDir }, 'Zunira is listening');

  let stopping: Promise<void> | null = null;
  const stop = (signal: string) => {
    stopping ??= shutdown(app, platform, log, signal).then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Zunira cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
