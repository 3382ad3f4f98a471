import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { expectScenarios } from './testing/scenarios.js';
import { accountSteps, code, PASSWORD } from './testing/steps.js';

describe.each(testEngines)('accounts over HTTP ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });
  const { signUp, signIn } = accountSteps(() => h);

  describe('sensitive operations', () => {
    it('deletes the account with its sessions; the address can sign up again', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      expect(code(await h.call('POST', '/auth/delete', { refreshToken: t.refreshToken }, t.idToken))).toBe('ok');
      expect(await h.auth.accountNotBefore(t.user.uid)).toBeNull();
      await expectScenarios(h, [
        { name: "the caller's ID token", method: 'GET', path: '/auth/user', as: t, status: 401, code: 'auth/user-token-expired' },
        { name: "another session's refresh", method: 'POST', path: '/auth/token', body: { refreshToken: other.refreshToken }, status: 401, code: 'auth/invalid-user-token' },
        { name: 'the old password', method: 'POST', path: '/auth/signin', body: { email: 'ana@example.com', password: PASSWORD }, status: 400, code: 'auth/invalid-credential' },
      ]);
      expect((await h.engine.query({ collection: '_sessoes', filters: [] })).length).toBe(0);
      const again = await signUp();
      expect(again.user.uid).not.toBe(t.user.uid);
    });
  });

  describe('profile', () => {
    // Each row as a newly signed-up user; `user` is what the answer's user record then holds.
    it.each([
      { name: 'a name, trimmed', body: { displayName: '  Ana Souza ' }, status: 200, code: 'ok', user: { displayName: 'Ana Souza' } },
      { name: 'a photo address', body: { photoURL: 'https://fotos.example.com/a.jpg' }, status: 200, code: 'ok', user: { photoURL: 'https://fotos.example.com/a.jpg' } },
      { name: 'both cleared', body: { displayName: null, photoURL: null }, status: 200, code: 'ok', user: { displayName: null, photoURL: null } },
      { name: 'a script address for the photo', body: { photoURL: 'javascript:alert(1)' }, status: 400, code: 'auth/invalid-argument', user: null },
      { name: 'a name over 100 characters', body: { displayName: 'x'.repeat(101) }, status: 400, code: 'auth/invalid-argument', user: null },
      { name: 'a number for the name', body: { displayName: 42 }, status: 400, code: 'auth/invalid-argument', user: null },
    ])('updates $name: $code', async ({ name, body, status, code: expected, user }) => {
      const t = await signUp();
      const [answer] = await expectScenarios(h, [{ name, method: 'POST', path: '/auth/profile', body, as: t, status, code: expected }]);
      if (user) expect(answer.body.user).toMatchObject(user);
    });
  });
});
