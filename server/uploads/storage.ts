import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Pool } from 'pg';

/** Where the photos' bytes are kept, by stored name (`<22 characters>.jpg`, checked by the caller). */
export interface PhotoFiles {
  write(name: string, jpeg: Buffer): Promise<void>;
  /** The photo's bytes, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** Removes the photo; a name already gone is no error. */
  remove(name: string): Promise<void>;
}

/** A store of photos that can also list every name it holds (for the operators' clean-up). */
export interface ListedPhotos extends PhotoFiles {
  list(): Promise<string[]>;
}

const STORED = /^[A-Za-z0-9_-]{22}\.jpg$/;

const absent = (err: unknown) => (err as { code?: string }).code === 'ENOENT' || (err as { code?: string }).code === 'EISDIR';

/** The photos as files in one folder (`<dataDir>/uploads/`). */
export function folderPhotos(dir: string): ListedPhotos {
  return {
    list: async () =>
      (
        await readdir(dir).catch((err: unknown) => {
          if ((err as { code?: string }).code === 'ENOENT') return [] as string[];
          throw err;
        })
      ).filter((name) => STORED.test(name)),
    async write(name, jpeg) {
      await mkdir(dir, { recursive: true });
      // Written aside and renamed, so a photo is either whole under its name or absent.
      const temp = path.join(dir, `.${name}.tmp`);
      await writeFile(temp, jpeg, { mode: 0o644 });
      try {
        await rename(temp, path.join(dir, name));
      } catch (err) {
        await unlink(temp).catch(() => undefined);
        throw err;
      }
    },
    read: (name) =>
      readFile(path.join(dir, name)).catch((err: unknown) => {
        if (absent(err)) return null;
        throw err;
      }),
    remove: (name) =>
      unlink(path.join(dir, name)).catch((err: unknown) => {
        if (!absent(err)) throw err;
      }),
  };
}

export const PHOTOS_TABLE = `
CREATE TABLE IF NOT EXISTS photos (
  name text PRIMARY KEY,
  jpeg bytea NOT NULL
);
`;

/** The photos in the `photos` table, served by every instance on the database. */
export function postgresPhotos(pool: Pick<Pool, 'query'>): ListedPhotos {
  return {
    list: async () => (await pool.query<{ name: string }>('SELECT name FROM photos')).rows.map((r) => r.name),
    async write(name, jpeg) {
      await pool.query('INSERT INTO photos (name, jpeg) VALUES ($1, $2)', [name, jpeg]);
    },
    async read(name) {
      const res = await pool.query<{ jpeg: Buffer }>('SELECT jpeg FROM photos WHERE name = $1', [name]);
      return res.rows[0]?.jpeg ?? null;
    },
    async remove(name) {
      await pool.query('DELETE FROM photos WHERE name = $1', [name]);
    },
  };
}
