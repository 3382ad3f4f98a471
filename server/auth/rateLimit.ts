/**
 * In-memory rate limits: one token bucket per key. Each server instance counts on its own, so
 * with several instances the effective limit is the sum of theirs. Buckets that have filled up
 * again are dropped, so the map only holds keys that were busy recently.
 */
export interface RateRule {
  /** Requests allowed at once. */
  burst: number;
  /** Milliseconds to regain one request. */
  everyMs: number;
}

export interface RateLimiter {
  /** Takes one request for `key`; false when the key is over its rate. */
  take(key: string): boolean;
  /** Gives a request back (an attempt that turned out not to count). */
  refund(key: string): void;
}

const MAX_KEYS = 100_000;

export function rateLimiter(rule: RateRule, now: () => number): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const level = (key: string) => {
    const t = now();
    const b = buckets.get(key);
    if (!b) return { tokens: rule.burst, at: t };
    return { tokens: Math.min(rule.burst, b.tokens + (t - b.at) / rule.everyMs), at: t };
  };
  const sweep = () => {
    for (const key of buckets.keys()) if (level(key).tokens >= rule.burst) buckets.delete(key);
    // Still full of busy keys: forget the oldest rather than grow without bound.
    for (const key of buckets.keys()) {
      if (buckets.size <= MAX_KEYS) break;
      buckets.delete(key);
    }
  };
  return {
    take(key) {
      const b = level(key);
      if (b.tokens < 1) {
        buckets.set(key, b);
        return false;
      }
      buckets.set(key, { tokens: b.tokens - 1, at: b.at });
      if (buckets.size > MAX_KEYS) sweep();
      return true;
    },
    refund(key) {
      const b = level(key);
      buckets.set(key, { tokens: Math.min(rule.burst, b.tokens + 1), at: b.at });
    },
  };
}

/** The service's limits, by what they protect. */
export const RATE_RULES = {
  /** Sign-in and re-authentication attempts from one IP address. */
  signInPerIp: { burst: 30, everyMs: 2_000 },
  /** Sign-in attempts on one address, or re-authentications of one account. */
  signInPerAccount: { burst: 10, everyMs: 60_000 },
  /** Accounts created from one IP address. */
  signUpPerIp: { burst: 10, everyMs: 60_000 },
  /** E-mails to one address: one a minute. */
  mailPerAddress: { burst: 1, everyMs: 60_000 },
  /** E-mails asked for from one IP address. */
  mailPerIp: { burst: 20, everyMs: 60_000 },
  /** Refreshes and Google sign-ins from one IP address. */
  tokenPerIp: { burst: 120, everyMs: 500 },
} satisfies Record<string, RateRule>;
