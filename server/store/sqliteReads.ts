import type Database from 'better-sqlite3';
import { countMemory } from './countMemory.js';
import type { Plan } from './match.js';
import { parseDocPath } from './paths.js';
import { DOC_COLUMNS, rowToDoc, selectSql, type DocRow } from './sql.js';
import type { StoredDoc } from './types.js';

/** Statements kept prepared on the reading connection, the least recently made dropped first. */
const MAX_STATEMENTS = 500;

/** The SQLite store's reads, on the reading connection. */
export interface SqliteReads {
  getDoc(path: string): StoredDoc | null;
  runPlan(plan: Plan): StoredDoc[];
  /** Answered from the count memory while the store does not change. */
  countPlan(plan: Plan): number;
  /** The reading connection's `data_version`: it moves with every commit of another connection. */
  dataVersion(): number;
}

export function sqliteReads(reader: Database.Database): SqliteReads {
  const get = reader.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`);
  const cache = new Map<string, Database.Statement>();
  const stmt = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = reader.prepare(sql);
      cache.set(sql, s);
      if (cache.size > MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
    }
    return s;
  };
  // `data_version` moves with every commit of another connection, the writer's thread and
  // other processes alike: what the count memory is kept by.
  const version = reader.prepare<[], number>('PRAGMA data_version').pluck();
  const dataVersion = () => version.get()!;
  const counted = countMemory(dataVersion, (text, params) => (stmt(text).get(...params) as { n: number }).n);
  return {
    getDoc(p) {
      parseDocPath(p);
      const row = get.get(p);
      return row ? rowToDoc(row) : null;
    },
    runPlan(plan) {
      const { text, params } = selectSql(plan, 'docs', 'sqlite');
      return (stmt(text).all(...params) as DocRow[]).map(rowToDoc);
    },
    countPlan(plan) {
      const { text, params } = selectSql(plan, 'count', 'sqlite');
      return counted(text, params);
    },
    dataVersion,
  };
}
