import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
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
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: other.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('auth/invalid-credential');
      expect((await h.engine.query({ collection: '_sessoes', filters: [] })).length).toBe(0);
      const again = await signUp();
      expect(again.user.uid).not.toBe(t.user.uid);
    });
  });

  describe('profile', () => {
    it.each([
      [{ displayName: '  Ana Souza ' }, 'ok', { displayName: 'Ana Souza' }],
      [{ photoURL: 'https://fotos.example.com/a.jpg' }, 'ok', { photoURL: 'https://fotos.example.com/a.jpg' }],
      [{ displayName: null, photoURL: null }, 'ok', { displayName: null, photoURL: null }],
      [{ photoURL: 'javascript:alert(1)' }, 'auth/invalid-argument', null],
      [{ displayName: 'x'.repeat(101) }, 'auth/invalid-argument', null],
      [{ displayName: 42 }, 'auth/invalid-argument', null],
    ])('updates %j → %s', async (body, expected, user) => {
      const t = await signUp();
      const a = await h.call('POST', '/auth/profile', body, t.idToken);
      expect(code(a)).toBe(expected);
      if (user) expect(a.body.user).toMatchObject(user);
    });
  });
});
