/**
 * Store values on the wire, as the page and the server both write and read them. JSON carries
 * everything but timestamps and write sentinels, which travel as tagged objects:
 * `{"$ts":[seconds,nanos]}`, `{"$sv":"serverTimestamp"}`, `{"$sv":"increment","by":n}`,
 * `{"$sv":"arrayUnion","values":[…]}`, `{"$sv":"arrayRemove","values":[…]}`. Any object with a
 * key starting with `$` is a tag; a plain map with such a key travels as `{"$esc":{…}}`.
 */
export interface WireTimestamp {
  $ts: [seconds: number, nanoseconds: number];
}

export type WireSentinel =
  | { $sv: 'serverTimestamp' }
  | { $sv: 'increment'; by: number }
  | { $sv: 'arrayUnion' | 'arrayRemove'; values: unknown[] };

export function isTagged(o: object): boolean {
  for (const k of Object.keys(o)) if (k.startsWith('$')) return true;
  return false;
}

export const timestampOnWire = (seconds: number, nanoseconds: number): WireTimestamp => ({ $ts: [seconds, nanoseconds] });

/**
 * A value on the wire: arrays element by element, maps field by field (undefined fields left
 * out) and escaped when a key would read as a tag. `own` encodes the side's own classes
 * (timestamps, sentinels) and answers undefined for a plain map.
 */
export function encodeOnWire(v: unknown, own: (o: object) => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => encodeOnWire(x, own));
  if (v === null || typeof v !== 'object') return v;
  const special = own(v);
  if (special !== undefined) return special;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeOnWire(x, own);
  return isTagged(out) ? { $esc: out } : out;
}

/**
 * A value the server sent: timestamps through `timestamp`, escaped maps unwrapped. The
 * server's own output is well formed, so this reads it without checks; what a client sends
 * is decoded strictly on the server.
 */
export function decodeFromWire(v: unknown, timestamp: (seconds: number, nanoseconds: number) => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeFromWire(x, timestamp));
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if (Array.isArray(o.$ts)) return timestamp(o.$ts[0] as number, o.$ts[1] as number);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries((o.$esc as object | undefined) ?? o)) out[k] = decodeFromWire(x, timestamp);
  return out;
}
