import { loadSettings, SettingsError } from './settings.js';
import { createLogger } from './log.js';
import { createApp } from './app.js';
import { startPlatform } from './platform.js';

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

  const stop = async (signal: string) => {
    log.info({ signal }, 'stopping');
    await platform.close();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Zunira cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
