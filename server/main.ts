import { loadSettings, SettingsError } from './settings.js';
import { createLogger } from './log.js';
import { createApp } from './app.js';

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
  const port = await app.listen();
  log.info({ port, host: settings.host, origin: settings.publicOrigin, dataDir: settings.dataDir }, 'Zunira is listening');

  const stop = async (signal: string) => {
    log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

void main();
