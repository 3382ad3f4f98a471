import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadSettings } from '../server/settings.js';

/**
 * `npm run backup -- <dest>`: a consistent copy of the live SQLite store (the server may keep
 * running and writing). `<dest>` is a new file, or a folder that gets a time-stamped file.
 * The copy is written beside its destination and renamed into place once complete.
 */
export async function backupSqlite(source: string, dest: string, now = new Date()): Promise<string> {
  if (!existsSync(source)) throw new Error(`No store at ${source}`);
  let target = path.resolve(dest);
  if (existsSync(target) && statSync(target).isDirectory()) {
    const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
    target = path.join(target, `zunira-${stamp}.db`);
  }
  if (existsSync(target)) throw new Error(`${target} already exists`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    await db.backup(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
  renameSync(partial, target);
  return target;
}

async function main(): Promise<number> {
  const dest = process.argv[2];
  if (!dest) {
    console.error('Usage: npm run backup -- <destination file or folder>');
    return 2;
  }
  const settings = loadSettings();
  if (settings.databaseUrl) {
    console.error('The store is PostgreSQL (DATABASE_URL is set): back it up with pg_dump, e.g. pg_dump --format=custom --file=<dest> "$DATABASE_URL".');
    return 2;
  }
  const written = await backupSqlite(path.join(settings.dataDir, 'zunira.db'), dest);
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
