import { encodeData } from './encoding.js';
import { indexRows } from './composites.js';
import { parseDocPath } from './paths.js';
import { connect } from './sqliteSchema.js';
import { STATEMENTS } from './sqliteWriter.js';
import { DOC_COLUMNS, type DocRow } from './sql.js';
import type { Timestamp, DocData } from './values.js';
import { applyWrite } from './writes.js';

/**
 * Stores whole documents in one transaction on a connection of its own, on this thread (an
 * import is one large group; handing it to the writer's thread would only copy it). The caller
 * makes sure the writer has nothing to store meanwhile.
 */
export function importInto(file: string, docs: { path: string; data: DocData }[], now: Timestamp): void {
  const db = connect(file);
  try {
    const get = db.prepare<[string], DocRow>(`SELECT ${DOC_COLUMNS} FROM docs d WHERE d.path = ?`);
    const upsert = db.prepare(STATEMENTS.upsert);
    const deleteFields = db.prepare(STATEMENTS.deleteFields);
    // Every field of a document in one statement: `keys` is a JSON object of field to sort key.
    const insertFields = db.prepare('INSERT INTO fields (path, field, collection, key) SELECT ?, j.key, ?, j.value FROM json_each(?) j');
    const setClock = db.prepare(STATEMENTS.setClock);
    db.transaction(() => {
      for (const { path: p, data } of docs) {
        const { collection, id } = parseDocPath(p);
        const stored = applyWrite({ kind: 'set', path: p, data, merge: false }, null, now)!;
        const before = get.get(p);
        const created = before ? { seconds: Number(before.create_s), nanoseconds: Number(before.create_ns) } : now;
        upsert.run(p, collection, id, encodeData(stored), created.seconds, created.nanoseconds, now.seconds, now.nanoseconds);
        if (before) deleteFields.run(p);
        insertFields.run(p, collection, JSON.stringify(indexRows(collection, stored)));
      }
      setClock.run(now.seconds, now.nanoseconds);
    })();
  } finally {
    db.close();
  }
}
