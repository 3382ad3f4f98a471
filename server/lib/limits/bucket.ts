import type { RateRule } from './types.js';

/** What a token bucket holds: `tokens` requests left as of `at` (milliseconds). */
export interface BucketLevel {
  tokens: number;
  at: number;
}

/**
 * The bucket `b` refilled up to time `t`: one request regained every `everyMs`, never more than
 * the burst, nothing for a clock that went back. No bucket yet is a full one.
 */
export function refilled(rule: RateRule, b: BucketLevel | undefined, t: number): BucketLevel {
  if (!b) return { tokens: rule.burst, at: t };
  return { tokens: Math.min(rule.burst, b.tokens + Math.max(0, t - b.at) / rule.everyMs), at: Math.max(t, b.at) };
}

/** One token bucket of this process, taken without waiting (a connection's own request rate). The clock is passed in so that tests can move it. */
export function tokenBucket(rule: RateRule, now: () => number = () => performance.now()) {
  let level = refilled(rule, undefined, now());
  return {
    /** Takes one request; false when the bucket is empty. */
    take(): boolean {
      level = refilled(rule, level, now());
      if (level.tokens < 1) return false;
      level = { tokens: level.tokens - 1, at: level.at };
      return true;
    },
  };
}
