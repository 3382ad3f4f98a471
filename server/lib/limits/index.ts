/**
 * Rate limits and caps shared by every server of a deployment. With a database URL they live
 * in PostgreSQL, so several servers on one database count together; otherwise in this
 * process's memory.
 */

export interface RateRule {
  /** Requests allowed at once. */
  burst: number;
  /** Milliseconds to regain one request. */
  everyMs: number;
}

export interface RateLimiter {
  /** Takes `count` requests (one by default) for `key` at once; false, taking none, when the key has fewer left. */
  take(key: string, count?: number): Promise<boolean>;
  /** Gives a request back (an attempt that turned out not to count). */
  refund(key: string): Promise<void>;
}

/** Gives back a slot taken by `acquire`; a second call does nothing. */
export type Release = () => void;

export interface SlotLimiter {
  /** Takes one of the key's `max` concurrent slots; null when all are taken. */
  acquire(key: string): Promise<Release | null>;
}

export interface Limits {
  /** The limiter of one rule; `name` keeps its keys apart from other rules' keys. */
  rate(name: string, rule: RateRule): RateLimiter;
  /** At most `max` things held at once per key (connections per address). */
  slots(name: string, max: number): SlotLimiter;
  close(): Promise<void>;
}

export interface LimitsOptions {
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

/** The deployment's limits: in PostgreSQL when a database URL is set, else in memory. */
export async function openLimits(settings: { databaseUrl: string | null }, options: LimitsOptions = {}): Promise<Limits> {
  if (settings.databaseUrl) {
    const { openPostgresLimits } = await import('./postgres.js');
    return openPostgresLimits(settings.databaseUrl, options);
  }
  const { memoryLimits } = await import('./memory.js');
  return memoryLimits(options);
}
