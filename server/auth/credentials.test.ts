/*
 * Drives password accounts through HTTP calls to a server that the harness starts for each test,
 * and repeats the whole suite for every store engine in testEngines. Answers are compared by their
 * auth/ code, with 'ok' for success. Time is moved by h.advance, not waited for, to get past rate
 * limits and the five-minute sign-in window. Calls for a signed-in user pass the ID token as the
 * last argument of h.call and the refresh token in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { accountSteps, code, PASSWORD } from './testing/steps.js';

const MINUTE = 60_000;

describe.each(testEngines)('password accounts over HTTP ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });
  // The steps get a function instead of h itself, because h is still unassigned while the describe
  // body runs and changes with every beforeEach.
  const { signUp, signIn } = accountSteps(() => h);

  describe('sign-up and sign-in', () => {
    // Each row breaks one rule and leaves the other field valid, so the code shows which check
    // answered. Six characters is the minimum, so 'abcde' is one short; 257 is one over the
    // maximum. A number counts as a missing password, not as a weak one.
    it.each([
      ['an address without a domain', { email: 'ana@', password: PASSWORD }, 'auth/invalid-email'],
      ['no address', { password: PASSWORD }, 'auth/invalid-email'],
      ['no password', { email: 'ana@example.com', password: '' }, 'auth/missing-password'],
      ['five characters', { email: 'ana@example.com', password: 'abcde' }, 'auth/weak-password'],
      ['a common password in any case', { email: 'ana@example.com', password: 'Senha123' }, 'auth/common-password'],
      ['a password over 256 characters', { email: 'ana@example.com', password: 'x'.repeat(257) }, 'auth/weak-password'],
      ['a password that is not text', { email: 'ana@example.com', password: 123456789 }, 'auth/missing-password'],
    ])('refuses %s', async (_name, body, expected) => {
      expect(code(await h.call('POST', '/auth/signup', body))).toBe(expected);
    });

    it('creates an unverified password account, signed in, and keeps long passwords whole', async () => {
      const long = 'p'.repeat(200) + '-fim';
      const t = await signUp('  Ana@Example.COM ', long);
      // The address is kept trimmed and in lower case, which is why another spelling of it signs
      // in to the same uid below.
      expect(t.user).toMatchObject({ email: 'ana@example.com', emailVerified: false, providers: ['password'], providerId: 'password' });
      expect((await h.tokens.verify(t.idToken)).uid).toBe(t.user.uid);
      // Only the exact long password works: nothing was cut off before hashing.
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: 'p'.repeat(200) }))).toBe('auth/invalid-credential');
      expect((await signIn('ANA@example.com', long)).user.uid).toBe(t.user.uid);
    });

    it('refuses a second account on the same address, whatever its case', async () => {
      await signUp('ana@example.com');
      expect(code(await h.call('POST', '/auth/signup', { email: 'ANA@example.com', password: 'outra-senha-boa' }))).toBe('auth/email-already-in-use');
    });

    it('answers a wrong password and an unknown address alike', async () => {
      await signUp('ana@example.com');
      const wrong = await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: 'nao-e-essa' });
      const unknown = await h.call('POST', '/auth/signin', { email: 'ninguem@example.com', password: 'nao-e-essa' });
      // Status and body are compared whole, since any difference would tell a caller which
      // addresses have accounts.
      expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
      expect(code(wrong)).toBe('auth/invalid-credential');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: '' }))).toBe('auth/missing-password');
    });

    it('refuses sign-in attempts on one address beyond the rate, and accepts again later', async () => {
      await signUp('ana@example.com');
      const codes = [];
      // Attempts 0 to 9 reach the password check and fail there; the eleventh is stopped by a
      // limit.
      for (let i = 0; i < 11; i++) codes.push(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: 'errada-' + i })));
      expect(codes.slice(0, 10).every((c) => c === 'auth/invalid-credential')).toBe(true);
      expect(codes[10]).toBe('auth/too-many-requests');
      // Limits are taken before the password is compared, so even the right one is refused until
      // time has passed.
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('auth/too-many-requests');
      h.advance(2 * MINUTE);
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('ok');
    });

    it('lets the native web view call across origins, and nobody else', async () => {
      // Gives the allowed origin from a CORS preflight, or null when the header is absent, in
      // which case a browser blocks the cross-origin call.
      const preflight = (origin: string) =>
        fetch(h.base + '/auth/signin', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }).then((r) => r.headers.get('access-control-allow-origin'));
      expect(await preflight('capacitor://localhost')).toBe('capacitor://localhost');
      expect(await preflight('https://elsewhere.example')).toBeNull();
    });

    it('answers malformed and oversized bodies with a clear code', async () => {
      expect(code(await h.call('POST', '/auth/signin', '{"email":'))).toBe('auth/invalid-argument');
      expect(code(await h.call('POST', '/auth/signin', [1, 2]))).toBe('auth/invalid-argument');
      // The refusal is about the body, not the password: 9000 characters give invalid-argument,
      // where 257 got as far as the password rules and gave weak-password.
      const big = await h.call('POST', '/auth/signup', { email: 'ana@example.com', password: 'x'.repeat(9000) });
      expect([big.status, code(big)]).toEqual([400, 'auth/invalid-argument']);
    });
  });


  describe('sensitive operations', () => {
    it('asks for a recent sign-in after five minutes, and a password re-authentication renews it', async () => {
      const t = await signUp();
      h.advance(5 * MINUTE + 1000);
      const ops = [
        ['/auth/email', { newEmail: 'nova@example.com' }],
        ['/auth/password', { password: 'nova-senha-boa' }],
        ['/auth/delete', {}],
      ] as const;
      // The route is passed to expect as its message, so a failure names the operation that was
      // let through.
      for (const [route, body] of ops) expect(code(await h.call('POST', route, { ...body, refreshToken: t.refreshToken }, t.idToken)), route).toBe('auth/requires-recent-login');
      // Without the session's refresh token nothing proves a recent sign-in.
      expect(code(await h.call('POST', '/auth/password', { password: 'nova-senha-boa' }, t.idToken))).toBe('auth/requires-recent-login');

      // A wrong password must not renew anything. The right one renews the session behind this
      // refresh token, and the password change then passes with the same two tokens.
      expect(code(await h.call('POST', '/auth/reauthenticate', { refreshToken: t.refreshToken, password: 'errada!' }, t.idToken))).toBe('auth/invalid-credential');
      expect(code(await h.call('POST', '/auth/reauthenticate', { refreshToken: t.refreshToken, password: PASSWORD }, t.idToken))).toBe('ok');
      expect(code(await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: t.refreshToken }, t.idToken))).toBe('ok');
    });


    it('changes the password: other sessions end, the caller gets a new one', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      // A refused password must leave the sessions alone: the next change still relies on this ID
      // token and refresh token.
      expect(code(await h.call('POST', '/auth/password', { password: 'qwerty', refreshToken: t.refreshToken }, t.idToken))).toBe('auth/common-password');
      // Puts the change clearly after the first ID token was issued, so that the account's new
      // notBefore rules that token out.
      h.advance(1000);
      const changed = await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: t.refreshToken }, t.idToken);
      expect(code(changed)).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: other.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      expect(code(await h.call('GET', '/auth/user', undefined, changed.body.idToken as string))).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: changed.body.refreshToken }))).toBe('ok');
    });

  });
});
