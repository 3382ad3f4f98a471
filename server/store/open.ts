import path from 'node:path';
import { logUpgrade, upgradePostgres, upgradeSqlite, type UpgradeLog } from './migrations.js';
import { openSqlite } from './sqlite.js';
import type { Engine } from './types.js';

const quiet: UpgradeLog = { info: () => undefined };

/**
 * The deployment's store: PostgreSQL when a database URL is set, else the SQLite file under the
 * data folder; brought to the current schema version first (a newer store is refused).
 */
export async function openEngine(settings: { databaseUrl: string | null; dataDir: string }, log: UpgradeLog = quiet): Promise<Engine> {
  if (settings.databaseUrl) {
    logUpgrade(log, 'postgres', await upgradePostgres(settings.databaseUrl));
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(settings.databaseUrl);
  }
  const file = path.join(settings.dataDir, 'zunira.db');
  logUpgrade(log, 'sqlite', upgradeSqlite(file));
  return openSqlite(file);
}
