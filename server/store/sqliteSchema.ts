import { closeSync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { decodeData } from './encoding.js';
import { COMPOSITES, compositeName, indexRows } from './composites.js';

// CommonJS, loaded by `require` so that Node does not scan its sources first (see app.ts).
const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_s INTEGER NOT NULL, create_ns INTEGER NOT NULL,
  update_s INTEGER NOT NULL, update_ns INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS fields (
  path TEXT NOT NULL,
  field TEXT NOT NULL,
  collection TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (path, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_by_key ON fields (collection, field, key, path);
CREATE TABLE IF NOT EXISTS clock (one INTEGER PRIMARY KEY CHECK (one = 1), s INTEGER NOT NULL, ns INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS composites (name TEXT PRIMARY KEY);
`;

/**
 * Every connection commits without waiting for the disk (`synchronous = NORMAL`: checkpoints
 * still sync); under `full` durability the engine syncs the log itself before it acknowledges.
 */
export function connect(file: string): Database.Database {
  const db = new Driver(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 10000');
  // Statement journals (a statement of many rows inside a transaction) stay in memory, not in a temporary file.
  db.pragma('temp_store = MEMORY');
  return db;
}

/** Creates the tables when absent and gives the documents written before a pair had rows of its own their rows. */
export function createSchema(db: Database.Database): void {
  db.exec(SCHEMA);
  buildComposites(db);
}

/** Gives the documents written before a pair had rows of its own their rows, once per pair. */
function buildComposites(db: Database.Database): void {
  const built = db.prepare<[string], { name: string }>('SELECT name FROM composites WHERE name = ?');
  const docs = db.prepare<[string], { path: string; data: string }>('SELECT path, data FROM docs WHERE collection = ?');
  const insert = db.prepare('INSERT OR REPLACE INTO fields (path, field, collection, key) VALUES (?, ?, ?, ?)');
  const mark = db.prepare('INSERT INTO composites (name) VALUES (?)');
  db.transaction(() => {
    for (const c of COMPOSITES) {
      const field = compositeName(c.fields);
      const name = `${c.collection}/${field}`;
      if (built.get(name)) continue;
      for (const row of docs.all(c.collection)) {
        const key = indexRows(c.collection, decodeData(row.data))[field];
        if (key !== undefined) insert.run(row.path, field, c.collection, key);
      }
      mark.run(name);
    }
  }).immediate();
}

/**
 * The store's write-ahead log, open for syncing it, once its folder entry is on the disk too
 * (the log is made when the store is first opened).
 */
export function openLog(file: string): number {
  const dir = openSync(path.dirname(path.resolve(file)), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return openSync(`${file}-wal`, 'r');
}
