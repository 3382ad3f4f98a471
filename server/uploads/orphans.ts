import path from 'node:path';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { decodeData } from '../store/encoding.js';
import { photoIdsIn, RECORDS } from './owners.js';
import { folderPhotos, postgresPhotos, type ListedPhotos } from './storage.js';

/**
 * Photos no document names: those uploaded before uploads were recorded with their owner, which
 * the owners' sweep never sees. A photo is kept while any document names it (however deep, in
 * any collection) or it has an upload record (the sweep's to judge). The photos are listed
 * before the documents are read: a photo stored after the listing is not looked at, and one
 * listed was stored, with its record, before the documents were read.
 */

interface DocRow {
  collection: string;
  id: string;
  data: string;
}

const NAMING_ROWS = `SELECT collection, id, data FROM docs WHERE collection = '${RECORDS}' OR data LIKE '%/uploads/%'`;

/** Photo ids the rows name, and those with an upload record. */
export function namedPhotoIds(rows: Iterable<DocRow>): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) {
    if (r.collection === RECORDS) ids.add(r.id);
    else photoIdsIn(decodeData(r.data), ids);
  }
  return ids;
}

/** The deployment's photos and the store's rows that may name them: PostgreSQL, or the data folder's store and uploads. */
async function openPhotoStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<{ photos: ListedPhotos; rows(): Promise<DocRow[]>; close(): Promise<void> }> {
  if (settings.databaseUrl) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 2 });
    return { photos: postgresPhotos(pool), rows: async () => (await pool.query<DocRow>(NAMING_ROWS)).rows, close: () => pool.end() };
  }
  const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof Database;
  const db = new Driver(path.join(settings.dataDir, 'zunira.db'), { readonly: true, fileMustExist: true });
  return { photos: folderPhotos(path.join(settings.dataDir, 'uploads')), rows: async () => db.prepare<[], DocRow>(NAMING_ROWS).all(), close: async () => void db.close() };
}

/** The stored photos no document names, by file name; removed too when `remove`. */
export async function orphanPhotos(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, { remove }: { remove: boolean }): Promise<string[]> {
  const store = await openPhotoStore(settings);
  try {
    const stored = await store.photos.list();
    const named = namedPhotoIds(await store.rows());
    const orphans = stored.filter((name) => !named.has(name.replace(/\.jpg$/, ''))).sort();
    if (remove) for (const name of orphans) await store.photos.remove(name);
    return orphans;
  } finally {
    await store.close();
  }
}
