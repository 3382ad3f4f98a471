import type { Limits, RateLimiter, RateRule } from '../lib/limits/index.js';
import { AuthError } from './errors.js';

/**
 * The accounts service's limits, by what they protect. Sign-in is limited three ways: per
 * address, per address and account together (a guesser from one address is slowed without
 * locking the owner out elsewhere), and per account across addresses; once that last one is
 * spent, each further address gets one try an hour at the account, so a distributed guesser
 * is slowed while the owner's right password from a new address still gets in.
 */
export const RATE_RULES = {
  /** Sign-in and re-authentication attempts from one IP address. */
  signInPerIp: { burst: 30, everyMs: 2_000 },
  /** Attempts from one IP address at one account. */
  signInPerPair: { burst: 10, everyMs: 60_000 },
  /** Failed attempts at one account from all addresses together. */
  signInPerAccount: { burst: 50, everyMs: 60_000 },
  /** Attempts from one address at an account whose own limit is spent. */
  signInWhileGuessed: { burst: 1, everyMs: 3_600_000 },
  /** Accounts created from one IP address. */
  signUpPerIp: { burst: 10, everyMs: 60_000 },
  /** E-mails to one address: one a minute. */
  mailPerAddress: { burst: 1, everyMs: 60_000 },
  /** E-mails asked for from one IP address. */
  mailPerIp: { burst: 20, everyMs: 60_000 },
  /** Refreshes and Google sign-ins from one IP address. */
  tokenPerIp: { burst: 120, everyMs: 500 },
} satisfies Record<string, RateRule>;

export type AuthLimiters = Record<keyof typeof RATE_RULES, RateLimiter>;

/** One limiter per rule, counted in `shared` under the `auth.` names. */
export function authLimiters(shared: Limits): AuthLimiters {
  return Object.fromEntries(Object.entries(RATE_RULES).map(([name, rule]) => [name, shared.rate(`auth.${name}`, rule)])) as AuthLimiters;
}

/** Takes one request for `key`; throws `auth/too-many-requests` when the limiter has none left. */
export async function limit(limiter: RateLimiter, key: string): Promise<void> {
  if (!(await limiter.take(key))) throw new AuthError('auth/too-many-requests', 'Too many attempts. Try again later.');
}
