/*
 * Starts the server: settings, log, app and platform are built in this order because each step
 * takes the results before it, and the port opens only once the platform has attached its routes
 * and WebSocket wire. After that, a signal ends the process through one orderly shutdown.
 */
import { loadSettings, SettingsError } from './settings.js';
import { createLogger } from './log.js';
import { createApp } from './app.js';
import { startPlatform } from './platform.js';
import { shutdown } from './shutdown.js';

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
  const app = createApp({ settings, log });
  const platform = await startPlatform(app, settings, log);
  const port = await app.listen();
  log.info({ port, host: settings.host, origin: settings.publicOrigin, dataDir: settings.dataDir }, 'Zunira is listening');

  let stopping: Promise<void> | null = null;
  const stop = (signal: string) => {
    // `??=` keeps the first shutdown's promise, so a second signal starts no second one, and the
    // outcome sets exit code 0 or 1.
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
