import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { expectScenarios, type ApiScenario } from './testing/scenarios.js';
import { accountSteps, code, PASSWORD, type Tokens } from './testing/steps.js';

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
    it.each<ApiScenario>([
      { name: 'an address without a domain', method: 'POST', path: '/auth/signup', body: { email: 'ana@', password: PASSWORD }, status: 400, code: 'auth/invalid-email' },
      { name: 'no address', method: 'POST', path: '/auth/signup', body: { password: PASSWORD }, status: 400, code: 'auth/invalid-email' },
      { name: 'no password', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: '' }, status: 400, code: 'auth/missing-password' },
      { name: 'five characters', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: 'abcde' }, status: 400, code: 'auth/weak-password' },
      { name: 'a common password in any case', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: 'Senha123' }, status: 400, code: 'auth/common-password' },
      { name: 'a password over 256 characters', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: 'x'.repeat(257) }, status: 400, code: 'auth/weak-password' },
      { name: 'a password that is not text', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: 123456789 }, status: 400, code: 'auth/missing-password' },
    ])('refuses $name', async (scenario) => {
      await expectScenarios(h, [scenario]);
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

    it.each<ApiScenario>([
      { name: 'JSON cut short', method: 'POST', path: '/auth/signin', body: '{"email":', status: 400, code: 'auth/invalid-argument' },
      { name: 'a list for an object', method: 'POST', path: '/auth/signin', body: [1, 2], status: 400, code: 'auth/invalid-argument' },
      { name: 'a body over 8 KiB', method: 'POST', path: '/auth/signup', body: { email: 'ana@example.com', password: 'x'.repeat(9000) }, status: 400, code: 'auth/invalid-argument' },
    ])('answers a malformed or oversized body ($name) with a clear code', async (scenario) => {
      await expectScenarios(h, [scenario]);
    });
  });


  describe('sensitive operations', () => {
    it('asks for a recent sign-in after five minutes, and a password re-authentication renews it', async () => {
      const t = await signUp();
      h.advance(5 * MINUTE + 1000);
      const refreshToken = t.refreshToken;
      await expectScenarios(h, [
        { name: 'an e-mail change', method: 'POST', path: '/auth/email', body: { newEmail: 'nova@example.com', refreshToken }, as: t, status: 401, code: 'auth/requires-recent-login' },
        { name: 'a password change', method: 'POST', path: '/auth/password', body: { password: 'nova-senha-boa', refreshToken }, as: t, status: 401, code: 'auth/requires-recent-login' },
        { name: 'a deletion', method: 'POST', path: '/auth/delete', body: { refreshToken }, as: t, status: 401, code: 'auth/requires-recent-login' },
        // Without the session's refresh token nothing proves a recent sign-in.
        { name: 'a change without the refresh token', method: 'POST', path: '/auth/password', body: { password: 'nova-senha-boa' }, as: t, status: 401, code: 'auth/requires-recent-login' },
        { name: 'a wrong password', method: 'POST', path: '/auth/reauthenticate', body: { refreshToken, password: 'errada!' }, as: t, status: 400, code: 'auth/invalid-credential' },
        { name: 'the right password', method: 'POST', path: '/auth/reauthenticate', body: { refreshToken, password: PASSWORD }, as: t, status: 200, code: 'ok' },
        { name: 'the password change, renewed', method: 'POST', path: '/auth/password', body: { password: 'nova-senha-boa', refreshToken }, as: t, status: 200, code: 'ok' },
      ]);
    });


    it('changes the password: other sessions end, the caller gets a new one', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      expect(code(await h.call('POST', '/auth/password', { password: 'qwerty', refreshToken: t.refreshToken }, t.idToken))).toBe('auth/common-password');
      h.advance(1000);
      const changed = await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: t.refreshToken }, t.idToken);
      expect(code(changed)).toBe('ok');
      const renewed = changed.body as unknown as Tokens;
      await expectScenarios(h, [
        { name: "another session's refresh", method: 'POST', path: '/auth/token', body: { refreshToken: other.refreshToken }, status: 401, code: 'auth/invalid-user-token' },
        { name: "the caller's old refresh", method: 'POST', path: '/auth/token', body: { refreshToken: t.refreshToken }, status: 401, code: 'auth/invalid-user-token' },
        { name: "the caller's old ID token", method: 'GET', path: '/auth/user', as: t, status: 401, code: 'auth/user-token-expired' },
        { name: 'the new ID token', method: 'GET', path: '/auth/user', as: renewed, status: 200, code: 'ok' },
        { name: 'the new refresh', method: 'POST', path: '/auth/token', body: { refreshToken: renewed.refreshToken }, status: 200, code: 'ok' },
      ]);
    });

  });
});
