import { existsSync } from 'node:fs';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Pool } from 'pg';
import { folderKeyStore } from './auth/tokens.js';
import type { Logger } from './log.js';
import { namedPhotoIds } from './uploads/orphans.js';
import { RECORDS } from './uploads/owners.js';

/**
 * On a start with `DATABASE_URL`: what earlier releases kept in the data folder and the
 * database now holds for every instance, brought in once per folder — the ID-token signing keys
 * of `keys/` (so tokens they signed stay valid) and the photos of `uploads/` that a document
 * names or an upload record holds. Rows already there are left as they are, so an import cut
 * short is simply run again at the next start. A marker file, `database-import.json`, records
 * the import done and for which database; the folder's files themselves are left in place.
 */

export const MARKER = 'database-import.json';
const STORED_NAME = /^([A-Za-z0-9_-]{22})\.jpg$/;

export interface FolderImport {
  keys: number;
  photos: number;
  /** Photos of the folder no document names: left in the folder, not copied. */
  unnamed: number;
}

/** The database an import went into, by host, port and name (never its password). */
function databaseOf(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || 5432}${u.pathname}`;
}

/** Every photo id the documents name, and those with an upload record. */
async function namedInDatabase(pool: Pick<Pool, 'query'>): Promise<Set<string>> {
  return namedPhotoIds((await pool.query<{ collection: string; id: string; data: string }>(`SELECT collection, id, data FROM docs WHERE collection = $1 OR data LIKE '%/uploads/%'`, [RECORDS])).rows);
}

async function importKeys(dataDir: string, pool: Pick<Pool, 'query'>): Promise<number> {
  if (!existsSync(path.join(dataDir, 'keys'))) return 0;
  let added = 0;
  for (const key of await (await folderKeyStore(dataDir)).list()) {
    const res = await pool.query('INSERT INTO signing_keys (kid, created_at, private_jwk) VALUES ($1, $2, $3) ON CONFLICT (kid) DO NOTHING', [key.kid, key.createdAt, JSON.stringify(key.privateJwk)]);
    added += res.rowCount ?? 0;
  }
  return added;
}

async function importPhotos(dataDir: string, pool: Pick<Pool, 'query'>): Promise<{ photos: number; unnamed: number }> {
  const dir = path.join(dataDir, 'uploads');
  if (!existsSync(dir)) return { photos: 0, unnamed: 0 };
  const named = await namedInDatabase(pool);
  let photos = 0;
  let unnamed = 0;
  for (const name of await readdir(dir)) {
    const id = STORED_NAME.exec(name)?.[1];
    if (!id) continue;
    if (!named.has(id)) {
      unnamed++;
      continue;
    }
    const res = await pool.query('INSERT INTO photos (name, jpeg) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, await readFile(path.join(dir, name))]);
    photos += res.rowCount ?? 0;
  }
  return { photos, unnamed };
}

/** Brings the data folder's keys and named photos into the database, unless done before for this database. */
export async function importDataFolder(dataDir: string, databaseUrl: string, pool: Pick<Pool, 'query'>, log: Logger): Promise<FolderImport | null> {
  const marker = path.join(dataDir, MARKER);
  const database = databaseOf(databaseUrl);
  // A marker that does not parse counts as none: the import is run again, and adds only what is missing.
  const done = await readFile(marker, 'utf8').then((text) => JSON.parse(text) as { database?: unknown }, () => null).catch(() => null);
  if (done?.database === database) return null;
  if (!existsSync(path.join(dataDir, 'keys')) && !existsSync(path.join(dataDir, 'uploads'))) return null;
  const keys = await importKeys(dataDir, pool);
  const { photos, unnamed } = await importPhotos(dataDir, pool);
  const result = { keys, photos, unnamed };
  // Written aside and renamed, so the marker is whole or absent.
  await writeFile(`${marker}.tmp`, JSON.stringify({ database, at: new Date().toISOString(), ...result }));
  await rename(`${marker}.tmp`, marker);
  log.info({ dataDir, ...result }, 'data folder brought into the database: signing keys and the photos documents name');
  return result;
}
