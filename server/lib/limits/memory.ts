import { refilled, type BucketLevel } from './bucket.js';
import type { Limits, LimitsOptions, RateLimiter, RateRule, Release, SlotLimiter } from './types.js';

const MAX_KEYS = 100_000;

/**
 * One token bucket per key. Buckets that have filled up again are dropped, so the map only
 * holds keys that were busy recently.
 */
function memoryRate(rule: RateRule, now: () => number): RateLimiter {
  const buckets = new Map<string, BucketLevel>();
  const level = (key: string) => refilled(rule, buckets.get(key), now());
  const sweep = () => {
    for (const key of buckets.keys()) if (level(key).tokens >= rule.burst) buckets.delete(key);
    // Still full of busy keys: forget the oldest rather than grow without bound.
    for (const key of buckets.keys()) {
      if (buckets.size <= MAX_KEYS) break;
      buckets.delete(key);
    }
  };
  // Full buckets are dropped every minute too, so a key is not kept longer than it counts.
  let lastSweep = now();
  return {
    async take(key, count = 1) {
      if (now() - lastSweep >= 60_000) {
        lastSweep = now();
        sweep();
      }
      const b = level(key);
      if (b.tokens < count) {
        buckets.set(key, b);
        return false;
      }
      buckets.set(key, { tokens: b.tokens - count, at: b.at });
      if (buckets.size > MAX_KEYS) sweep();
      return true;
    },
    async refund(key) {
      const b = level(key);
      buckets.set(key, { tokens: Math.min(rule.burst, b.tokens + 1), at: b.at });
    },
  };
}

function memorySlots(max: number): SlotLimiter {
  const held = new Map<string, number>();
  return {
    async acquire(key) {
      const n = held.get(key) ?? 0;
      if (n >= max) return null;
      held.set(key, n + 1);
      let released = false;
      const release: Release = () => {
        if (released) return;
        released = true;
        const left = (held.get(key) ?? 1) - 1;
        if (left > 0) held.set(key, left);
        else held.delete(key);
      };
      return release;
    },
  };
}

/** Limits counted in this process only, one set of keys per name: right for one server on the embedded store. */
export function memoryLimits({ now = Date.now }: LimitsOptions = {}): Limits {
  const rates = new Map<string, RateLimiter>();
  const slots = new Map<string, SlotLimiter>();
  const named = <T>(table: Map<string, T>, name: string, make: () => T): T => {
    if (!table.has(name)) table.set(name, make());
    return table.get(name)!;
  };
  return {
    rate: (name, rule) => named(rates, name, () => memoryRate(rule, now)),
    slots: (name, max) => named(slots, name, () => memorySlots(max)),
    close: async () => undefined,
  };
}
