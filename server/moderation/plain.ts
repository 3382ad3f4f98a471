import type { StoredDoc } from '../store/types.js';
import { Timestamp, type Value } from '../store/values.js';

/** A stored value as JSON: times become milliseconds since the epoch. */
export function plain(v: Value): unknown {
  if (v instanceof Timestamp) return v.toMillis();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/** A document as the console shows it: its id and its fields. */
export const docView = (d: StoredDoc) => ({ id: d.id, ...(plain(d.data) as Record<string, unknown>) });
