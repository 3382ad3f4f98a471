import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { expectScenarios, type ApiScenario } from './testing/scenarios.js';
import { accountSteps, code, PASSWORD, type Tokens } from './testing/steps.js';

const MINUTE = 60_000;

describe.each(testEngines)('sessions over HTTP ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });
  // `h` is assigned only in beforeEach, after this line has run, so the steps take a function that
  // reads it at call time.
  const { signUp, signIn } = accountSteps(() => h);

  describe('tokens and sessions', () => {
    it('refreshes an expired ID token with the refresh token', async () => {
      const t = await signUp();
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('ok');
      // The ID token lives 3600 seconds and verifying tolerates 5 more; 61 minutes are 3660, past
      // both.
      h.advance(61 * MINUTE);
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      const r = await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      expect(code(r)).toBe('ok');
      expect(r.body.refreshToken).not.toBe(t.refreshToken);
      expect(code(await h.call('GET', '/auth/user', undefined, r.body.idToken as string))).toBe('ok');
    });

    it('revokes the whole family when a rotated refresh token comes back', async () => {
      const t = await signUp();
      // This exchange moves the hash of `t.refreshToken` into the session's used list. Presenting
      // that token again finds it there and deletes the record that `first` depends on too.
      const first = (await h.call('POST', '/auth/token', { refreshToken: t.refreshToken })).body.refreshToken as string;
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      // The thief's replay also ends the rightful holder's newer token.
      expect(code(await h.call('POST', '/auth/token', { refreshToken: first }))).toBe('auth/invalid-user-token');
    });

    it.each<ApiScenario>([
      { name: 'garbage', method: 'POST', path: '/auth/token', body: { refreshToken: 'garbage' }, status: 401, code: 'auth/invalid-user-token' },
      { name: 'two parts', method: 'POST', path: '/auth/token', body: { refreshToken: 'a.b' }, status: 401, code: 'auth/invalid-user-token' },
      { name: 'empty', method: 'POST', path: '/auth/token', body: { refreshToken: '' }, status: 401, code: 'auth/invalid-user-token' },
      { name: 'null', method: 'POST', path: '/auth/token', body: { refreshToken: null }, status: 401, code: 'auth/invalid-user-token' },
      { name: 'well formed, never issued', method: 'POST', path: '/auth/token', body: { refreshToken: `${'A'.repeat(22)}.${'B'.repeat(43)}` }, status: 401, code: 'auth/invalid-user-token' },
    ])('refuses the refresh token: $name', async (scenario) => {
      await expectScenarios(h, [scenario]);
    });

    it('ends only the signed-out session: its ID tokens are refused, another device goes on untouched', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      // Puts both ID tokens' issue times a second before the sign-out. Had signing out moved the
      // account's not-before time, the other device's token would be refused as well.
      h.advance(1000);
      expect(code(await h.call('POST', '/auth/signout', { refreshToken: t.refreshToken }))).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      // `verify` checks the token itself and not its session, so it still accepts this one;
      // `isTokenCurrent` finds the session record gone.
      const gone = await h.tokens.verify(t.idToken);
      expect(await h.auth.isTokenCurrent(gone.uid, gone.issuedAtMs, gone.sessionId)).toBe(false);
      // The other device's ID token, issued before the sign-out, still works without a refresh.
      expect(code(await h.call('GET', '/auth/user', undefined, other.idToken))).toBe('ok');
      const kept = await h.tokens.verify(other.idToken);
      expect(await h.auth.isTokenCurrent(kept.uid, kept.issuedAtMs, kept.sessionId)).toBe(true);
      expect(await h.auth.accountNotBefore(t.user.uid)).toBe(0);
    });

    it('signs every device out at "sign out everywhere" and keeps refusing their tokens', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      h.advance(1000);
      expect(code(await h.call('POST', '/auth/signout-everywhere', {}, t.idToken))).toBe('ok');
      await expectScenarios(
        h,
        [t, other].flatMap((s, i): ApiScenario[] => [
          { name: `device ${i + 1}, its ID token`, method: 'GET', path: '/auth/user', as: s, status: 401, code: 'auth/user-token-expired' },
          { name: `device ${i + 1}, its refresh`, method: 'POST', path: '/auth/token', body: { refreshToken: s.refreshToken }, status: 401, code: 'auth/invalid-user-token' },
        ]),
      );
      h.advance(1000);
      const fresh = await signIn('ana@example.com');
      expect(code(await h.call('GET', '/auth/user', undefined, fresh.idToken))).toBe('ok');
    });

    it('tells whether the session signed in recently, without changing anything', async () => {
      const t = await signUp();
      expect(code(await h.call('POST', '/auth/recent-login', { refreshToken: t.refreshToken }, t.idToken))).toBe('ok');
      h.advance(6 * MINUTE);
      const r = (await h.call('POST', '/auth/token', { refreshToken: t.refreshToken })).body as unknown as Tokens;
      await expectScenarios(h, [
        { name: 'refreshed, six minutes on', method: 'POST', path: '/auth/recent-login', body: { refreshToken: r.refreshToken }, as: r, status: 401, code: 'auth/requires-recent-login' },
        { name: 'the password again', method: 'POST', path: '/auth/reauthenticate', body: { refreshToken: r.refreshToken, password: PASSWORD }, as: r, status: 200, code: 'ok' },
        { name: 'just re-authenticated', method: 'POST', path: '/auth/recent-login', body: { refreshToken: r.refreshToken }, as: r, status: 200, code: 'ok' },
      ]);
    });

    it.each<ApiScenario>([
      { name: 'no token', method: 'GET', path: '/auth/user', status: 401, code: 'auth/invalid-user-token' },
      { name: 'a malformed token', method: 'GET', path: '/auth/user', as: { idToken: 'not.a.jwt' }, status: 401, code: 'auth/invalid-user-token' },
    ])('refuses account operations with $name', async (scenario) => {
      await expectScenarios(h, [scenario]);
    });
  });

  it('clears expired e-mail tokens and idle sessions as it goes', async () => {
    const t = await signUp();
    await h.call('POST', '/auth/verification', {}, t.idToken);
    await h.mail();
    expect(await h.engine.count({ collection: '_tokensEmail', filters: [] })).toBe(1);
    // 61 days, one more than a session may lie unused. The sign-up that follows starts a session,
    // which calls `sweep`.
    h.advance(61 * 24 * 60 * MINUTE);
    await signUp('bia@example.com');
    // `sweep` returns nothing to wait on, so the counts are polled. The one session left is the
    // new account's.
    await expect.poll(() => h.engine.count({ collection: '_tokensEmail', filters: [] })).toBe(0);
    await expect.poll(() => h.engine.count({ collection: '_sessoes', filters: [] })).toBe(1);
    expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
  });
});
