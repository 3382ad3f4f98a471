/** What the deployment's limits offer, whichever store counts them. */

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
