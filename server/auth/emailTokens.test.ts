import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { expectScenarios, type ApiScenario } from './testing/scenarios.js';
import { accountSteps, code, PASSWORD, type Tokens } from './testing/steps.js';

const MINUTE = 60_000;

describe.each(testEngines)('e-mail links over HTTP ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });
  const { signUp, signIn, linkTo } = accountSteps(() => h);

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
      // The first ID token still works here, as confirming an address ends no session. The user
      // answer already shows the change, while a token shows it only once refreshed, as checked
      // next.
      const user = await h.call('GET', '/auth/user', undefined, t.idToken);
      expect((user.body.user as Tokens['user']).emailVerified).toBe(true);
      const refreshed = await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      expect((await h.tokens.verify(refreshed.body.idToken as string)).emailVerified).toBe(true);
      // The first opening deleted the token document, so the second finds nothing and gets the
      // invalid page, not the expired one.
      const again = await h.open(link);
      expect([again.status, again.text.includes('Link inválido')]).toEqual([400, true]);
    });

    it('sends at most one e-mail a minute to an address', async () => {
      const t = await signUp();
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('ok');
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('auth/too-many-requests');
      // Exactly 60 seconds are enough. The two mails counted below belong to the first and third
      // requests; the refused one sent nothing.
      h.advance(MINUTE);
      expect(code(await h.call('POST', '/auth/verification', {}, t.idToken))).toBe('ok');
      expect((await h.mail()).length).toBe(2);
    });

    it('refuses a verification link after 24 hours', async () => {
      const t = await signUp();
      await h.call('POST', '/auth/verification', {}, t.idToken);
      const link = await linkTo('ana@example.com', /Confirme seu e-mail/);
      // One second past the 24-hour lifetime. The token document is still stored, so the page can
      // say expired (410) instead of invalid (400).
      h.advance(24 * 60 * MINUTE + 1000);
      const page = await h.open(link);
      expect([page.status, page.text.includes('Link expirado')]).toEqual([410, true]);
    });

    // The 43-character code passes the format check of 40 to 50 characters and fails at the store
    // lookup; a missing code already fails on its format. The reader sees the same page for each
    // row.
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
    // Posts the reset form as a browser would, with the code taken from the link. The confirmation
    // repeats the password unless a third argument makes them differ.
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
      // Equal answers keep the caller from learning which addresses have accounts; only the mails
      // sent show the difference.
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
      // The page's URL holds the code, and this header keeps the browser from passing it on in
      // Referer.
      expect(formPage.headers.get('referrer-policy')).toBe('no-referrer');

      // Three refusals on one link, and the same link still succeeds afterwards: a rejected
      // password must not use up the code.
      const refused = [
        [await form(link, 'nova-senha-1', 'nova-senha-2'), 'As duas senhas não são iguais.'],
        [await form(link, '12345'), 'A senha precisa ter pelo menos 6 caracteres.'],
        [await form(link, 'password'), 'Essa senha é muito comum. Escolha outra.'],
      ] as const;
      for (const [answer, message] of refused) expect([answer.status, answer.text.includes(message)]).toEqual([400, true]);

      // Moves the reset past the issue time of the first ID token, which the last check expects to
      // be refused.
      h.advance(1000);
      const done = await form(link, 'nova-senha-boa');
      expect([done.status, done.text.includes('Senha alterada')]).toEqual([200, true]);
      // This password is acceptable, so only the used link can cause the refusal.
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
      // A minute over the one-hour lifetime. Opening the page and posting the form must each
      // refuse the code for themselves.
      h.advance(61 * MINUTE);
      expect((await h.open(link)).status).toBe(410);
      expect((await form(link, 'nova-senha-boa')).status).toBe(410);
    });
  });

  describe('sensitive operations', () => {
    it('changes the e-mail only when the link sent to the new address is followed, and tells the old one', async () => {
      const t = await signUp('ana@example.com');
      await signUp('bia@example.com');
      const change = (name: string, newEmail: string, status: number, code: string): ApiScenario => ({
        name,
        method: 'POST',
        path: '/auth/email',
        body: { newEmail, refreshToken: t.refreshToken },
        as: t,
        status,
        code,
      });
      await expectScenarios(h, [
        change("another account's address", 'bia@example.com', 409, 'auth/email-already-in-use'),
        change('its own address', 'ana@example.com', 409, 'auth/email-already-in-use'),
        change('an address without a domain', 'nova@', 400, 'auth/invalid-email'),
        change('a free address, in any case', 'Nova@Example.com', 200, 'ok'),
      ]);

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
      // A pending change does not reserve the address, so somebody else can still sign up with it.
      // The claim made when the link is opened then fails, and the first account keeps its old
      // address.
      await signUp('nova@example.com');
      const page = await h.open(link);
      expect([page.status, page.text.includes('E-mail já usado')]).toEqual([409, true]);
      expect((await signIn('ana@example.com')).user.uid).toBe(t.user.uid);
    });

  });

  describe('development outbox', () => {
    it('lists the messages with their links, escaped', async () => {
      // The apostrophe in the address and the ampersand in the link both have to come out as HTML
      // entities.
      const t = await signUp("o'brien@example.com");
      await h.call('POST', '/auth/verification', {}, t.idToken);
      // The mail goes out in the background, so this call comes before the page is opened; its
      // result is not used.
      await h.mail();
      const page = await h.open('http://x/dev/outbox');
      expect(page.status).toBe(200);
      expect(page.text).toContain('o&#39;brien@example.com');
      expect(page.text).toContain('/auth/acao?modo=verificarEmail&amp;codigo=');
    });
  });
});
