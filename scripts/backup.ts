import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { copyFile, cp, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings } from '../server/settings.js';

/**
 * `npm run backup -- <dest>`: what a restore of the embedded store needs, copied while the
 * server keeps running and writing — the store (`zunira.db`, a consistent copy), the ID-token
 * signing keys (`keys/`, so tokens already issued stay valid) and the photos (`uploads/`).
 * `<dest>` is a new folder, or an existing one that gets a folder of its own named after the
 * time and a random suffix, so two runs never clash. The copy is made under a `.partial` name
 * and renamed once complete.
 *
 * The photos are copied before the store and once more after it: a photo is stored before any
 * document names it, so every photo the copied documents name is in one of the two passes.
 */

const PHOTO = /^[A-Za-z0-9_-]{22}\.jpg$/;

/** Copies the photos of `from` not yet in `to`. */
async function copyPhotos(from: string, to: string): Promise<void> {
  if (!existsSync(from)) return;
  await mkdir(to, { recursive: true });
  const have = new Set(await readdir(to));
  for (const name of await readdir(from)) {
    if (!PHOTO.test(name) || have.has(name)) continue;
    // A photo removed meanwhile was no longer named by any document: nothing is lost.
    await copyFile(path.join(from, name), path.join(to, name)).catch((e: unknown) => {
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
    });
  }
}

/** The folder a backup goes to: `dest` itself when new, else a new folder inside it. */
function targetOf(dest: string, now: Date): string {
  const target = path.resolve(dest);
  if (!existsSync(target)) return target;
  if (!statSync(target).isDirectory()) throw new Error(`${target} already exists and is not a folder`);
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return path.join(target, `zunira-${stamp}-${randomBytes(3).toString('hex')}`);
}

/** Backs up the embedded store of `dataDir` into a new folder under (or at) `dest`; returns the folder. */
export async function backupDataFolder(dataDir: string, dest: string, now = new Date()): Promise<string> {
  const source = path.join(dataDir, 'zunira.db');
  if (!existsSync(source)) throw new Error(`No store at ${source}`);
  const target = targetOf(dest, now);
  if (existsSync(target)) throw new Error(`${target} already exists`);
  const partial = `${target}.partial`;
  // Not recursive for the folder itself: a second run that picked the same name fails here.
  await mkdir(path.dirname(partial), { recursive: true });
  await mkdir(partial);
  try {
    await copyPhotos(path.join(dataDir, 'uploads'), path.join(partial, 'uploads'));
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 10000');
      await db.backup(path.join(partial, 'zunira.db'));
    } finally {
      db.close();
    }
    if (existsSync(path.join(dataDir, 'keys'))) await cp(path.join(dataDir, 'keys'), path.join(partial, 'keys'), { recursive: true, filter: (f) => !path.basename(f).startsWith('.') });
    await copyPhotos(path.join(dataDir, 'uploads'), path.join(partial, 'uploads'));
    await rename(partial, target);
  } catch (e) {
    await rm(partial, { recursive: true, force: true });
    throw e;
  }
  return target;
}

async function main(): Promise<number> {
  const dest = process.argv[2];
  if (!dest) {
    console.error('Usage: npm run backup -- <destination folder>');
    return 2;
  }
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.error(
      'The store is PostgreSQL (DATABASE_URL is set): back it up with pg_dump, which holds the documents, the signing keys and the photos, e.g. pg_dump --format=custom --file=<dest> "$DATABASE_URL".',
    );
    return 2;
  }
  const written = await backupDataFolder(settings.dataDir, dest);
  console.log(`Backup written to ${written}`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
