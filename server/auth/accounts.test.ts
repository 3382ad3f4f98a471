import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';

const MINUTE = 60_000;
const PASSWORD = 'cafe-com-leite-42';

interface Tokens {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string; emailVerified: boolean; providers: string[]; providerId: string; displayName: string | null };
}

describe.each(testEngines)('accounts over HTTP ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });

  const code = (a: { body: { error?: { code: string } } }) => a.body.error?.code ?? 'ok';
  const signUp = async (email = 'ana@example.com', password = PASSWORD) => {
    const a = await h.call('POST', '/auth/signup', { email, password });
    expect(code(a)).toBe('ok');
    return a.body as unknown as Tokens;
  };
  const signIn = async (email: string, password = PASSWORD) => (await h.call('POST', '/auth/signin', { email, password })).body as unknown as Tokens;
  const linkTo = async (to: string, subject: RegExp) => {
    const m = (await h.mail()).filter((e) => e.to === to && subject.test(e.subject)).at(-1);
    expect(m, `mail to ${to}`).toBeDefined();
    return m!.links[0];
  };

  describe('sign-up and sign-in', () => {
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
      expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
      expect(code(wrong)).toBe('auth/invalid-credential');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: '' }))).toBe('auth/missing-password');
    });

    it('refuses sign-in attempts on one address beyond the rate, and accepts again later', async () => {
      await signUp('ana@example.com');
      const codes = [];
      for (let i = 0; i < 11; i++) codes.push(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: 'errada-' + i })));
      expect(codes.slice(0, 10).every((c) => c === 'auth/invalid-credential')).toBe(true);
      expect(codes[10]).toBe('auth/too-many-requests');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('auth/too-many-requests');
      h.advance(2 * MINUTE);
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('ok');
    });

    it('lets the native web view call across origins, and nobody else', async () => {
      const preflight = (origin: string) =>
        fetch(h.base + '/auth/signin', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }).then((r) => r.headers.get('access-control-allow-origin'));
      expect(await preflight('capacitor://localhost')).toBe('capacitor://localhost');
      expect(await preflight('https://elsewhere.example')).toBeNull();
    });

    it('answers malformed and oversized bodies with a clear code', async () => {
      expect(code(await h.call('POST', '/auth/signin', '{"email":'))).toBe('auth/invalid-argument');
      expect(code(await h.call('POST', '/auth/signin', [1, 2]))).toBe('auth/invalid-argument');
      const big = await h.call('POST', '/auth/signup', { email: 'ana@example.com', password: 'x'.repeat(9000) });
      expect([big.status, code(big)]).toEqual([400, 'auth/invalid-argument']);
    });
  });

  describe('tokens and sessions', () => {
    it('refreshes an expired ID token with the refresh token', async () => {
      const t = await signUp();
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('ok');
      h.advance(61 * MINUTE);
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      const r = await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      expect(code(r)).toBe('ok');
      expect(r.body.refreshToken).not.toBe(t.refreshToken);
      expect(code(await h.call('GET', '/auth/user', undefined, r.body.idToken as string))).toBe('ok');
    });

    it('revokes the whole family when a rotated refresh token comes back', async () => {
      const t = await signUp();
      const first = (await h.call('POST', '/auth/token', { refreshToken: t.refreshToken })).body.refreshToken as string;
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      // The thief's replay also ends the rightful holder's newer token.
      expect(code(await h.call('POST', '/auth/token', { refreshToken: first }))).toBe('auth/invalid-user-token');
    });

    it.each([['garbage'], ['a.b'], [''], [null], [`${'A'.repeat(22)}.${'B'.repeat(43)}`]])('refuses the refresh token %j', async (refreshToken) => {
      expect(code(await h.call('POST', '/auth/token', { refreshToken }))).toBe('auth/invalid-user-token');
    });

    it('ends only the signed-out session: its ID tokens are refused, another device goes on untouched', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      h.advance(1000);
      expect(code(await h.call('POST', '/auth/signout', { refreshToken: t.refreshToken }))).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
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
      for (const s of [t, other]) {
        expect(code(await h.call('GET', '/auth/user', undefined, s.idToken))).toBe('auth/user-token-expired');
        expect(code(await h.call('POST', '/auth/token', { refreshToken: s.refreshToken }))).toBe('auth/invalid-user-token');
      }
      h.advance(1000);
      const fresh = await signIn('ana@example.com');
      expect(code(await h.call('GET', '/auth/user', undefined, fresh.idToken))).toBe('ok');
    });

    it('tells whether the session signed in recently, without changing anything', async () => {
      const t = await signUp();
      expect(code(await h.call('POST', '/auth/recent-login', { refreshToken: t.refreshToken }, t.idToken))).toBe('ok');
      h.advance(6 * MINUTE);
      const r = await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      expect(code(await h.call('POST', '/auth/recent-login', { refreshToken: r.body.refreshToken }, r.body.idToken as string))).toBe('auth/requires-recent-login');
      expect(code(await h.call('POST', '/auth/reauthenticate', { refreshToken: r.body.refreshToken, password: PASSWORD }, r.body.idToken as string))).toBe('ok');
      expect(code(await h.call('POST', '/auth/recent-login', { refreshToken: r.body.refreshToken }, r.body.idToken as string))).toBe('ok');
    });

    it.each([
      ['no token', undefined],
      ['a malformed token', 'not.a.jwt'],
    ])('refuses account operations with %s', async (_n, token) => {
      expect(code(await h.call('GET', '/auth/user', undefined, token))).toBe('auth/invalid-user-token');
    });
  });

  describe('e-mail verification', () => {
    it('verifies once with the link, then the link is used', async () => {
      const t = await signUp();
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('ok');
      const link = await linkTo('ana@example.com', /Confirme seu e-mail/);
      // A mail program's link check (HEAD) leaves the link usable.
      expect((await fetch(h.base + new URL(link).pathname + new URL(link).search, { method: 'HEAD' })).status).toBe(200);
      const page = await h.open(link);
      expect(page.status).toBe(200);
      expect(page.text).toContain('E-mail confirmado');
      const user = await h.call('GET', '/auth/user', undefined, t.idToken);
      expect((user.body.user as Tokens['user']).emailVerified).toBe(true);
      const refreshed = await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      expect((await h.tokens.verify(refreshed.body.idToken as string)).emailVerified).toBe(true);
      const again = await h.open(link);
      expect([again.status, again.text.includes('Link inválido')]).toEqual([400, true]);
    });

    it('sends at most one e-mail a minute to an address', async () => {
      const t = await signUp();
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('ok');
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('auth/too-many-requests');
      h.advance(MINUTE);
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('ok');
      expect((await h.mail()).length).toBe(2);
    });

    it('refuses a verification link after 24 hours', async () => {
      const t = await signUp();
      await h.call('POST', '/auth/verification', {}, t.idToken);
      const link = await linkTo('ana@example.com', /Confirme seu e-mail/);
      h.advance(24 * 60 * MINUTE + 1000);
      const page = await h.open(link);
      expect([page.status, page.text.includes('Link expirado')]).toEqual([410, true]);
    });

    it.each([
      ['a made-up code', '/auth/acao?modo=verificarEmail&codigo=' + 'x'.repeat(43)],
      ['no code', '/auth/acao?modo=verificarEmail'],
      ['an unknown mode', '/auth/acao?modo=outro&codigo=abc'],
    ])('shows the invalid-link page for %s', async (_n, route) => {
      const page = await h.open('http://x' + route);
      expect([page.status, page.text.includes('Link inválido')]).toEqual([400, true]);
    });
  });

  describe('password reset', () => {
    const form = (link: string, senha: string, confirmacao = senha) =>
      fetch(h.base + '/auth/acao/redefinir-senha', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ codigo: new URL(link).searchParams.get('codigo')!, senha, confirmacao }).toString(),
      }).then(async (r) => ({ status: r.status, text: await r.text() }));

    it('answers alike for every well-formed address and mails only an existing account', async () => {
      await signUp('ana@example.com');
      const known = await h.call('POST', '/auth/password-reset', { email: 'ana@example.com' });
      const unknown = await h.call('POST', '/auth/password-reset', { email: 'ninguem@example.com' });
      expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
      expect((await h.mail()).map((m) => m.to)).toEqual(['ana@example.com']);
      expect(code(await h.call('POST', '/auth/password-reset', { email: 'ana@' }))).toBe('auth/invalid-email');
    });

    it('sets a new password through the form, once, and ends every session', async () => {
      const t = await signUp();
      await h.call('POST', '/auth/password-reset', { email: 'ana@example.com' });
      const link = await linkTo('ana@example.com', /Redefina sua senha/);
      const formPage = await h.open(link);
      expect(formPage.text).toContain('Escolha uma nova senha');
      expect(formPage.headers.get('referrer-policy')).toBe('no-referrer');

      const refused = [
        [await form(link, 'nova-senha-1', 'nova-senha-2'), 'As duas senhas não são iguais.'],
        [await form(link, '12345'), 'A senha precisa ter pelo menos 6 caracteres.'],
        [await form(link, 'password'), 'Essa senha é muito comum. Escolha outra.'],
      ] as const;
      for (const [answer, message] of refused) expect([answer.status, answer.text.includes(message)]).toEqual([400, true]);

      h.advance(1000);
      const done = await form(link, 'nova-senha-boa');
      expect([done.status, done.text.includes('Senha alterada')]).toEqual([200, true]);
      expect((await form(link, 'outra-senha-boa')).text).toContain('Link inválido');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('auth/invalid-credential');
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: 'nova-senha-boa' }))).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
    });

    it('refuses a reset link after an hour', async () => {
      await signUp();
      await h.call('POST', '/auth/password-reset', { email: 'ana@example.com' });
      const link = await linkTo('ana@example.com', /Redefina sua senha/);
      h.advance(61 * MINUTE);
      expect((await h.open(link)).status).toBe(410);
      expect((await form(link, 'nova-senha-boa')).status).toBe(410);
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
      for (const [route, body] of ops) expect(code(await h.call('POST', route, { ...body, refreshToken: t.refreshToken }, t.idToken)), route).toBe('auth/requires-recent-login');
      // Without the session's refresh token nothing proves a recent sign-in.
      expect(code(await h.call('POST', '/auth/password', { password: 'nova-senha-boa' }, t.idToken))).toBe('auth/requires-recent-login');

      expect(code(await h.call('POST', '/auth/reauthenticate', { refreshToken: t.refreshToken, password: 'errada!' }, t.idToken))).toBe('auth/invalid-credential');
      expect(code(await h.call('POST', '/auth/reauthenticate', { refreshToken: t.refreshToken, password: PASSWORD }, t.idToken))).toBe('ok');
      expect(code(await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: t.refreshToken }, t.idToken))).toBe('ok');
    });

    it('changes the e-mail only when the link sent to the new address is followed, and tells the old one', async () => {
      const t = await signUp('ana@example.com');
      await signUp('bia@example.com');
      const change = (newEmail: string) => h.call('POST', '/auth/email', { newEmail, refreshToken: t.refreshToken }, t.idToken);
      expect(code(await change('bia@example.com'))).toBe('auth/email-already-in-use');
      expect(code(await change('ana@example.com'))).toBe('auth/email-already-in-use');
      expect(code(await change('nova@'))).toBe('auth/invalid-email');
      expect(code(await change('Nova@Example.com'))).toBe('ok');

      const mails = await h.mail();
      const toNew = mails.find((m) => m.to === 'nova@example.com')!;
      const toOld = mails.find((m) => m.to === 'ana@example.com')!;
      expect(toNew.links).toHaveLength(1);
      expect(toOld).toMatchObject({ links: [] });
      expect(toOld.subject).toMatch(/mudança do e-mail/);

      // Nothing changed yet.
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('ok');
      h.advance(1000);
      const page = await h.open(toNew.links[0]);
      expect([page.status, page.text.includes('nova@example.com')]).toEqual([200, true]);
      expect(code(await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD }))).toBe('auth/invalid-credential');
      const after = await signIn('nova@example.com');
      expect(after.user).toMatchObject({ uid: t.user.uid, email: 'nova@example.com', emailVerified: true });
      // The old address is free again; the old ID token (old address inside) no longer counts.
      expect(code(await h.call('POST', '/auth/signup', { email: 'ana@example.com', password: PASSWORD }))).toBe('ok');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      expect((await h.open(toNew.links[0])).status).toBe(400);
    });

    it('refuses the e-mail change link when the address was taken meanwhile', async () => {
      const t = await signUp('ana@example.com');
      await h.call('POST', '/auth/email', { newEmail: 'nova@example.com', refreshToken: t.refreshToken }, t.idToken);
      const link = await linkTo('nova@example.com', /novo e-mail/);
      await signUp('nova@example.com');
      const page = await h.open(link);
      expect([page.status, page.text.includes('E-mail já usado')]).toEqual([409, true]);
      expect((await signIn('ana@example.com')).user.uid).toBe(t.user.uid);
    });

    it('changes the password: other sessions end, the caller gets a new one', async () => {
      const t = await signUp();
      const other = await signIn('ana@example.com');
      expect(code(await h.call('POST', '/auth/password', { password: 'qwerty', refreshToken: t.refreshToken }, t.idToken))).toBe('auth/common-password');
      h.advance(1000);
      const changed = await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: t.refreshToken }, t.idToken);
      expect(code(changed)).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: other.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
      expect(code(await h.call('GET', '/auth/user', undefined, t.idToken))).toBe('auth/user-token-expired');
      expect(code(await h.call('GET', '/auth/user', undefined, changed.body.idToken as string))).toBe('ok');
      expect(code(await h.call('POST', '/auth/token', { refreshToken: changed.body.refreshToken }))).toBe('ok');
    });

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

  it('clears expired e-mail tokens and idle sessions as it goes', async () => {
    const t = await signUp();
    await h.call('POST', '/auth/verification', {}, t.idToken);
    await h.mail();
    expect(await h.engine.count({ collection: '_tokensEmail', filters: [] })).toBe(1);
    h.advance(61 * 24 * 60 * MINUTE);
    await signUp('bia@example.com');
    await expect.poll(() => h.engine.count({ collection: '_tokensEmail', filters: [] })).toBe(0);
    await expect.poll(() => h.engine.count({ collection: '_sessoes', filters: [] })).toBe(1);
    expect(code(await h.call('POST', '/auth/token', { refreshToken: t.refreshToken }))).toBe('auth/invalid-user-token');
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

  describe('development outbox', () => {
    it('lists the messages with their links, escaped', async () => {
      const t = await signUp("o'brien@example.com");
      await h.call('POST', '/auth/verification', {}, t.idToken);
      await h.mail();
      const page = await h.open('http://x/dev/outbox');
      expect(page.status).toBe(200);
      expect(page.text).toContain('o&#39;brien@example.com');
      expect(page.text).toContain('/auth/acao?modo=verificarEmail&amp;codigo=');
    });
  });
});
