import path from 'node:path';
import { openSqlite } from './sqlite.js';
import type { Engine } from './types.js';

/** The deployment's store: PostgreSQL when a database URL is set, else the SQLite file under the data folder. */
export async function openEngine(settings: { databaseUrl: string | null; dataDir: string }): Promise<Engine> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(settings.databaseUrl);
  }
  return openSqlite(path.join(settings.dataDir, 'zunira.db'));
}
