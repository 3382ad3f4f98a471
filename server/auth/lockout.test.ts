/*
 * Checks that the limits in RATE_RULES slow password guessing while the owner can still sign in.
 * The first suite runs on each engine in testEngines, with a new harness and a new account per
 * test. Its tests turn sign-ins into short answers through attempt, and pass time with h.advance
 * instead of waiting. The second suite needs a Postgres database and puts two account services on
 * one set of counts.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresLimits } from '../lib/limits/postgres.js';
import { createMailer } from '../mail/mailer.js';
import { testEngines } from '../store/testing/engines.js';
import { createAccounts, type AccountService } from './accounts.js';
import { AuthError } from './errors.js';
import { RATE_RULES } from './rateLimit.js';
import { startAuth, type AuthHarness } from './testing/harness.js';

const MINUTE = 60_000;
const PASSWORD = 'cafe-com-leite-42';
const OWNER = '198.51.100.7';
const STRANGER = '203.0.113.9';

/** The answer of one sign-in: `ok` or the error code. */
async function attempt(accounts: AccountService, password: string, ip: string): Promise<string> {
  try {
    await accounts.signIn('ana@example.com', password, ip);
    return 'ok';
  } catch (e) {
    // Only an AuthError counts as an answer; anything else, such as a lost database, is rethrown
    // so it fails the test.
    if (e instanceof AuthError) return e.code;
    throw e;
  }
}

describe.each(testEngines)('sign-in limits against guessers ($name)', (engineKind) => {
  let h: AuthHarness;
  let accounts: AccountService;
  beforeEach(async () => {
    h = await startAuth(engineKind);
    accounts = h.auth.accounts;
    await accounts.signUp('ana@example.com', PASSWORD, OWNER);
  });
  afterEach(() => h.close());

  it("slows a stranger's guesses from one address without locking the owner out from another", async () => {
    const stranger = [];
    // The pair burst is 10, so guesses 11 and 12 are refused. Twelve stay below the address burst
    // of 30 and the account burst of 50, so neither of those explains the refusal.
    for (let i = 0; i < 12; i++) stranger.push(await attempt(accounts, `errada-${i}`, STRANGER));
    expect(stranger.slice(0, 10).every((c) => c === 'auth/invalid-credential')).toBe(true);
    expect(stranger.slice(10)).toEqual(['auth/too-many-requests', 'auth/too-many-requests']);
    expect(await attempt(accounts, PASSWORD, STRANGER)).toBe('auth/too-many-requests');
    expect(await attempt(accounts, PASSWORD, OWNER)).toBe('ok');
  });

  it('lets the owner in while a stranger keeps trying once a minute', async () => {
    for (let i = 0; i < 12; i++) await attempt(accounts, `errada-${i}`, STRANGER);
    for (let minute = 0; minute < 90; minute++) {
      h.advance(MINUTE);
      await attempt(accounts, `errada-${minute}`, STRANGER);
      // True at minutes 29, 59 and 89, so the owner is tried three times during the siege.
      if (minute % 30 === 29) expect(await attempt(accounts, PASSWORD, OWNER)).toBe('ok');
    }
  });

  it('gives a guesser spread over many addresses one guess per address once the account limit is spent', async () => {
    const answers: string[][] = [];
    for (let i = 0; i < 100; i++) {
      const ip = `10.0.${i >> 8}.${i & 255}`;
      answers.push([await attempt(accounts, 'errada-a', ip), await attempt(accounts, 'errada-b', ip), await attempt(accounts, 'errada-c', ip)]);
    }
    const checked = answers.flat().filter((c) => c === 'auth/invalid-credential').length;
    // Of 300 guesses, the account burst lets 50 through and each of the 100 addresses may add one
    // more: at most 150.
    expect(checked).toBeLessThanOrEqual(RATE_RULES.signInPerAccount.burst + 100);
    expect(answers.at(-1)).toEqual(['auth/invalid-credential', 'auth/too-many-requests', 'auth/too-many-requests']);
    expect(await attempt(accounts, PASSWORD, '192.0.2.1')).toBe('ok');
    expect(await attempt(accounts, PASSWORD, '10.0.0.99')).toBe('auth/too-many-requests');
  });

  it('does not count right passwords towards the limits', async () => {
    // Fifteen sign-ins in a row, five past the pair burst, with no time passed by the test.
    for (let i = 0; i < RATE_RULES.signInPerPair.burst + 5; i++) expect(await attempt(accounts, PASSWORD, OWNER)).toBe('ok');
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.runIf(url && testEngines.some((e) => e.name === 'postgres'))('sign-in limits on two servers sharing one database', () => {
  // The leading letter keeps the name valid unquoted in DROP SCHEMA, and the random part keeps
  // runs on one database apart.
  const schema = `l_${randomBytes(6).toString('hex')}`;
  let h: AuthHarness;
  afterEach(async () => {
    await h.close();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  it('holds an address and account pair to one limit across both', async () => {
    h = await startAuth(testEngines.find((e) => e.name === 'postgres')!);
    const log = pino({ level: 'silent' });
    const servers = await Promise.all(
      [0, 1].map(async () => {
        const limits = await openPostgresLimits(url!, { now: h.now, schema });
        const mailer = createMailer(h.settings, log);
        return { limits, accounts: createAccounts({ engine: h.engine, tokens: h.tokens, mailer, log, publicOrigin: h.settings.publicOrigin, limits, now: h.now }) };
      }),
    );
    await servers[0].accounts.signUp('ana@example.com', PASSWORD, OWNER);
    const answers = [];
    // Eleven guesses alternate, six on the first server and five on the second. Neither reaches 10
    // alone, so the last refusal shows a shared count.
    for (let i = 0; i <= RATE_RULES.signInPerPair.burst; i++) answers.push(await attempt(servers[i % 2].accounts, `errada-${i}`, STRANGER));
    expect(answers.at(-1)).toBe('auth/too-many-requests');
    expect(answers.slice(0, -1).every((c) => c === 'auth/invalid-credential')).toBe(true);
    await Promise.all(servers.map((s) => s.limits.close()));
  });
});
