import { parseDocPath, checkCollectionPath } from './paths.js';
import { invalid } from './errors.js';
import { applyWrite, newId } from './writes.js';
import type { ReadTx, Write, WriteCheck } from './types.js';
import { Timestamp, type DocData } from './values.js';

/** A commit time strictly after `last`: the wall clock, or `last` plus one nanosecond when the clock is behind. */
export function nextTime(last: Timestamp | null, nowMs = Date.now()): Timestamp {
  const now = Timestamp.fromMillis(nowMs);
  if (last === null || now.seconds > last.seconds || (now.seconds === last.seconds && now.nanoseconds > last.nanoseconds)) return now;
  return last.nanoseconds >= 999_999_999 ? new Timestamp(last.seconds + 1, 0) : new Timestamp(last.seconds, last.nanoseconds + 1);
}

/** The document a write addresses: its path, collection and id (a fresh id for `add`). */
export function writeTarget(write: Write): { path: string; collection: string; id: string } {
  if (typeof write !== 'object' || write === null) throw invalid('write', 'must be an object');
  if (write.kind === 'add') {
    const collection = checkCollectionPath(write.collection);
    const id = newId();
    return { path: `${collection}/${id}`, collection, id };
  }
  if (write.kind !== 'set' && write.kind !== 'update' && write.kind !== 'delete') throw invalid('kind', 'unknown write');
  const { collection, id } = parseDocPath(write.path);
  return { path: write.path, collection, id };
}

/**
 * The part of a commit both engines share: resolves the write against the document before
 * it and runs the check, inside the engine's transaction. Throws to abort.
 */
export async function prepare(
  write: Write,
  path: string,
  before: DocData | null,
  now: Timestamp,
  tx: ReadTx,
  check?: WriteCheck,
): Promise<DocData | null> {
  const after = applyWrite(write, before, now);
  if (check) await check({ write, path, before, after, tx });
  return after;
}
