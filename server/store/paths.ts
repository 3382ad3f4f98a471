import { invalid } from './errors.js';

/** Longest path the store accepts, in UTF-8 bytes. */
const MAX_PATH_BYTES = 1500;

function segments(path: unknown, field: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(field, 'must be a non-empty path');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw invalid(field, `longer than ${MAX_PATH_BYTES} bytes`);
  const parts = path.split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..')) throw invalid(field, `"${path}" has an empty or relative segment`);
  return parts;
}

/** Splits a document path (`colecao/id`, `colecao/id/sub/id`) into its collection and id. */
export function parseDocPath(path: unknown, field = 'path'): { collection: string; id: string } {
  const parts = segments(path, field);
  if (parts.length % 2 !== 0) throw invalid(field, `"${String(path)}" is not a document path`);
  return { collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

/** Checks a collection path (`colecao`, `colecao/id/sub`). */
export function checkCollectionPath(path: unknown, field = 'collection'): string {
  const parts = segments(path, field);
  if (parts.length % 2 !== 1) throw invalid(field, `"${String(path)}" is not a collection path`);
  return path as string;
}

/** Checks a document id used in a query or an add. */
export function checkDocId(id: unknown, field: string): string {
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..') throw invalid(field, 'must be a document id');
  return id;
}
