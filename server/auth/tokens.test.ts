/*
 * Checks the token service against a real key folder on disk and, when a test database is
 * configured, against keys shared through PostgreSQL. The first group shares one service, one
 * folder and one clock, so its tests depend on order: the clock only moves forward, and a rotated
 * key stays for whatever runs later. Bad tokens go through `rejection`, which insists on the
 * `unauthenticated` store error and returns its message for matching.
 */
import { mkdtemp, readdir, rm, stat, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, base64url, generateKeyPair } from 'jose';
import { StoreError } from '../store/errors.js';
import { createTokenService, postgresKeyStore, type TokenService } from './tokens.js';
import { mintTestToken } from './testing.js';

const ISSUER = 'https://zunira.test';
let dir: string;
/**
 * In seconds, and read afresh at each signing and verifying. Key reloads are timed by the real
 * clock, so moving this one does not cause them.
 */
let clock = 1_700_000_000;
let tokens: TokenService;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zunira-tokens-'));
  tokens = await createTokenService({ dataDir: dir, issuer: ISSUER, now: () => clock });
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const b64 = (o: object) => base64url.encode(JSON.stringify(o));

/** Replaces a token's payload, keeping header and signature. */
function withPayload(token: string, change: (p: Record<string, unknown>) => void): string {
  const [h, p, s] = token.split('.');
  const payload = JSON.parse(new TextDecoder().decode(base64url.decode(p))) as Record<string, unknown>;
  change(payload);
  return [h, b64(payload), s].join('.');
}

async function rejection(token: string): Promise<string> {
  // Both outcomes are handled here, so a token that wrongly verifies becomes null and fails the
  // next check instead of slipping through.
  const err = await tokens.verify(token).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StoreError);
  expect((err as StoreError).code).toBe('unauthenticated');
  return (err as StoreError).message;
}

describe('token service', () => {
  it('verifies its own tokens into a caller', async () => {
    const t = await mintTestToken(tokens, 'ana', { signInProvider: 'google.com', emailVerified: false });
    // No lifetime is given, so the default applies: issued at 1,700,000,000, the token expires at
    // 1,700,003,600.
    expect(await tokens.verify(t)).toEqual({
      uid: 'ana',
      email: 'ana@example.test',
      emailVerified: false,
      signInProvider: 'google.com',
      issuedAt: clock,
      issuedAtMs: clock * 1000,
      expiresAt: clock + 3600,
      sessionId: null,
    });
  });

  it('carries the session a token belongs to', async () => {
    const t = await tokens.sign({ uid: 'ana', emailVerified: true, signInProvider: 'password', sessionId: 'fam1234567890' });
    expect((await tokens.verify(t)).sessionId).toBe('fam1234567890');
  });

  it('keeps the key private on disk and out of the key set', async () => {
    const [file] = (await readdir(path.join(dir, 'keys'))).filter((f) => f.endsWith('.json'));
    // The mask drops the file-type bits from `mode` and leaves the permissions.
    expect((await stat(path.join(dir, 'keys', file))).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(path.join(dir, 'keys', file), 'utf8')).privateJwk.d).toBeTruthy();
    // `d` is the private part of the key. `loadKey` strips it before building the public form.
    for (const k of tokens.jwks().keys) expect(k).not.toHaveProperty('d');
  });

  it('refuses what is not a current token of ours', async () => {
    const good = await mintTestToken(tokens, 'bia');
    const { privateKey: otherKey } = await generateKeyPair('ES256');
    const [kid] = tokens.jwks().keys.map((k) => k.kid);
    // Issuer, audience, subject and times are all acceptable, so the signature is the only thing
    // that can get this token refused.
    const forged = await new SignJWT({ email_verified: true, sign_in_provider: 'password' })
      .setProtectedHeader({ alg: 'ES256', kid })
      .setIssuer(ISSUER)
      .setAudience('zunira')
      .setSubject('bia')
      .setIssuedAt(clock)
      .setExpirationTime(clock + 60)
      .sign(otherKey);
    // Each case is meant to fail for one reason. The `alg none` tokens keep their final dot, so
    // they still have three parts and reach the algorithm check. The expired one is 10 seconds
    // past, more than the 5 tolerated. The services with another issuer or audience read the same
    // key folder, so their signatures verify and only that claim differs. Functions put off the
    // signing until the loop reaches them.
    const cases: [string, string | (() => Promise<string>)][] = [
      ['forged with another key under our key id', forged],
      ['payload changed after signing', withPayload(good, (p) => (p.sub = 'admin'))],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${good.split('.')[1]}.`],
      ['alg none with our kid', `${b64({ alg: 'none', kid })}.${good.split('.')[1]}.`],
      ['unknown key id', `${b64({ alg: 'ES256', kid: 'nope' })}.${good.split('.').slice(1).join('.')}`],
      ['malformed', 'not.a.token'],
      ['empty', ''],
      ['two parts', good.split('.').slice(0, 2).join('.')],
      ['expired', () => mintTestToken(tokens, 'bia', { ttlSeconds: -10 })],
      ['not yet valid', () => mintTestToken(tokens, 'bia', { notBefore: clock + 600 })],
      ['wrong issuer', async () => (await createTokenService({ dataDir: dir, issuer: 'https://other.test', now: () => clock })).sign({ uid: 'bia', emailVerified: true, signInProvider: 'password' })],
      ['wrong audience', async () => (await createTokenService({ dataDir: dir, issuer: ISSUER, audience: 'other', now: () => clock })).sign({ uid: 'bia', emailVerified: true, signInProvider: 'password' })],
    ];
    for (const [name, token] of cases) {
      const t = typeof token === 'string' ? token : await token();
      // All refusals share the "not valid" wording, so this match does not tell the reasons apart;
      // `name` shows which case failed.
      await expect(rejection(t), name).resolves.toMatch(/not valid/);
    }
  });

  it('expires a token when the clock passes its lifetime', async () => {
    const t = await mintTestToken(tokens, 'caio', { ttlSeconds: 60 });
    await expect(tokens.verify(t)).resolves.toMatchObject({ uid: 'caio' });
    // 120 seconds exceed the 60 of lifetime plus 5 of tolerance. The clock is not set back
    // afterwards.
    clock += 120;
    expect(await rejection(t)).toMatch(/expired/);
  });

  it('rotates keys: new tokens use the new key, old tokens still verify, a restart keeps both', async () => {
    const before = await mintTestToken(tokens, 'duda');
    // The new key's creation time is at least one above the current key's, so it wins even when
    // both are made in the same second.
    const kid = await tokens.rotate();
    const after = await mintTestToken(tokens, 'duda');
    expect(JSON.parse(new TextDecoder().decode(base64url.decode(after.split('.')[0]))).kid).toBe(kid);
    // A second service on the same folder stands in for a restart: it starts with no keys in
    // memory and reads both from disk.
    const restarted = await createTokenService({ dataDir: dir, issuer: ISSUER, now: () => clock });
    for (const t of [before, after]) await expect(restarted.verify(t)).resolves.toMatchObject({ uid: 'duda' });
    expect(restarted.jwks().keys.map((k) => k.kid)).toContain(kid);
    // The restarted service picks its signing key by creation time, not by the order in which the
    // files are listed.
    const again = await mintTestToken(restarted, 'duda');
    expect(JSON.parse(new TextDecoder().decode(base64url.decode(again.split('.')[0]))).kid).toBe(kid);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('signing keys shared through PostgreSQL', () => {
  it('lets every instance verify tokens of a key another instance has just rotated in, without a restart', async () => {
    // Imported here so that the database modules load only when this test runs.
    const { openSharedPostgres } = await import('../sharedPostgres.js');
    const { default: pg } = await import('pg');
    // The time in base 36 gives each run a schema of its own; both connections below share it.
    const schema = `t_keys_${Date.now().toString(36)}`;
    const sharedA = await openSharedPostgres(process.env.TEST_DATABASE_URL!, { schema });
    const sharedB = await openSharedPostgres(process.env.TEST_DATABASE_URL!, { schema });
    try {
      // Two instances started on one empty database end with the same keys.
      const [a, b] = await Promise.all([sharedA, sharedB].map((s) => createTokenService({ dataDir: dir, keyStore: postgresKeyStore(s.pool), issuer: ISSUER, now: () => clock })));
      // Whichever key `a` signs with, `b` can verify: if it does not hold that key yet, it reads
      // the store again.
      const early = await mintTestToken(a, 'eva');
      await expect(b.verify(early)).resolves.toMatchObject({ uid: 'eva' });

      const kid = await a.rotate();
      const rotated = await mintTestToken(a, 'eva');
      expect(JSON.parse(new TextDecoder().decode(base64url.decode(rotated.split('.')[0]))).kid).toBe(kid);
      // Nobody told `b` about the new key. Its unknown id makes `verify` read the table before
      // deciding, which can take up to about a second if such a read has just happened.
      await expect(b.verify(rotated)).resolves.toMatchObject({ uid: 'eva' });
      await expect(b.verify(early)).resolves.toMatchObject({ uid: 'eva' });
      // `jwks()` lists only keys already in memory, so this has to follow the verification that
      // loaded the new one.
      expect(b.jwks().keys.map((k) => k.kid)).toContain(kid);
    } finally {
      // Runs even when an expectation fails. Both pools close first, then a separate connection
      // drops the schema with everything in it.
      await sharedA.close();
      await sharedB.close();
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  });
});
