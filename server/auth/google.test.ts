import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { expectScenarios, type ApiScenario } from './testing/scenarios.js';

const WEB_CLIENT = 'web-client.apps.example';
const NATIVE_CLIENT = 'android-client.apps.example';

/** A stand-in issuer: discovery document, keys, and a token endpoint that answers one prepared code. */
async function startIssuer({ announced }: { announced?: string } = {}) {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // This key pair never appears under `/jwks`, so a token signed with it has a well-formed
  // signature that no published key verifies.
  const stranger = await generateKeyPair('RS256');
  // The `kid` must equal the one `sign` puts in the token header, because the verifier picks the
  // key by it.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Prepared answers of the token endpoint, by authorization code. `body` stays null until the
  // exchange, then holds the posted form so that a test can inspect it; `key` replaces the
  // issuer's own signing key.
  const codes = new Map<string, { body: URLSearchParams | null; payload: JWTPayload; key?: CryptoKey }>();
  // Empty until the server listens and its port is known. The request handler and `sign` read it
  // when they run, so they see the final address.
  let issuer = '';
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    const json = (status: number, v: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      // `announced` changes only the name the document claims. The endpoints still point here, so
      // the name is the sole mismatch.
      return json(200, { issuer: announced ?? issuer, authorization_endpoint: `${issuer}/authorize`, token_endpoint: `${issuer}/token`, jwks_uri: `${issuer}/jwks` });
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] });
    if (url.pathname === '/token' && req.method === 'POST') {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        const body = new URLSearchParams(raw);
        const entry = codes.get(body.get('code') ?? '');
        if (!entry) return json(400, { error: 'invalid_grant' });
        // Removed before the answer goes out: a code works once, and a second exchange gets
        // `invalid_grant`.
        codes.delete(body.get('code')!);
        entry.body = body;
        void sign(entry.payload, { key: entry.key }).then((id_token) => json(200, { id_token, access_token: 'x', token_type: 'Bearer' }));
      });
      // The answer is sent later, from the `end` handler. Without this return the request would
      // fall through to the 404 below and be answered twice.
      return;
    }
    json(404, {});
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const sign = (payload: JWTPayload, opts: { key?: CryptoKey; iat?: number; exp?: number; iss?: string } = {}) => {
    // Tokens are dated by a fixed instant, not the real clock. By default they last 3600 seconds,
    // from 12:00 to 13:00 UTC, so the service's clock has to sit in that hour for them to be
    // accepted.
    const iat = opts.iat ?? Math.floor(Date.parse('2026-03-02T12:00:00Z') / 1000);
    // The default comes before the spread, so a payload can override `email_verified`.
    return new SignJWT({ email_verified: true, ...payload })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? issuer)
      .setIssuedAt(iat)
      .setExpirationTime(opts.exp ?? iat + 3600)
      .sign(opts.key ?? privateKey);
  };
  return { get issuer() { return issuer; }, sign, stranger: stranger.privateKey, codes, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('Google sign-in against an issuer whose discovery document names another', () => {
  let impostor: Awaited<ReturnType<typeof startIssuer>>;
  let h: AuthHarness | undefined;
  afterAll(async () => {
    // The test itself assigns both, so either may still be unset here if it failed early.
    await h?.close();
    await impostor?.close();
  });

  it('is unavailable, for the pop-up and the native app alike', async () => {
    impostor = await startIssuer({ announced: 'https://accounts.google.com' });
    h = await startAuth(testEngines[0], { GOOGLE_ISSUER: impostor.issuer, GOOGLE_CLIENT_ID: WEB_CLIENT, GOOGLE_CLIENT_SECRET: 'segredo', GOOGLE_NATIVE_CLIENT_IDS: NATIVE_CLIENT });
    const start = await h.call('GET', '/auth/google/start');
    expect([start.status, start.text.includes('auth/internal-error')]).toEqual([500, true]);
    // The token names the announced issuer, has an accepted audience and carries a valid
    // signature. Its refusal therefore comes from discovery, which fails because the document's
    // issuer is not the configured address.
    const native = await h.call('POST', '/auth/google/idtoken', { idToken: await impostor.sign({ sub: 'g1', aud: NATIVE_CLIENT }, { iss: 'https://accounts.google.com' }) });
    expect(native.body.error?.code).toBe('auth/internal-error');
  });
});

describe.each(testEngines)('Google sign-in ($name)', (engineKind) => {
  let issuer: Awaited<ReturnType<typeof startIssuer>>;
  let h: AuthHarness;
  beforeAll(async () => {
    issuer = await startIssuer();
  });
  afterAll(() => issuer.close());
  // Tests reuse the same addresses and subjects, so an account left by one must not reach the
  // next.
  afterEach(() => h?.close());

  const configured = () =>
    startAuth(engineKind, {
      GOOGLE_ISSUER: issuer.issuer,
      GOOGLE_CLIENT_ID: WEB_CLIENT,
      GOOGLE_CLIENT_SECRET: 'segredo-de-teste',
      GOOGLE_NATIVE_CLIENT_IDS: NATIVE_CLIENT,
    });
  const code = (a: { body: { error?: { code: string } } }) => a.body.error?.code ?? 'ok';
  const native = (idToken: string) => h.call('POST', '/auth/google/idtoken', { idToken });

  it('answers operation-not-allowed without Google settings', async () => {
    // Only an issuer is set. With no client ids both routes refuse before discovery, so nothing
    // has to answer at this address.
    h = await startAuth(engineKind, { GOOGLE_ISSUER: 'http://127.0.0.1:9' });
    const a = await native(await issuer.sign({ sub: 'g1', aud: NATIVE_CLIENT }));
    expect([a.status, code(a)]).toEqual([403, 'auth/operation-not-allowed']);
    const popup = await h.call('GET', '/auth/google/start');
    expect(popup.text).toContain('auth/operation-not-allowed');
  });

  it('signs in with a native ID token, once per Google identity', async () => {
    h = await configured();
    const token = await issuer.sign({ sub: 'g1', aud: NATIVE_CLIENT, email: 'Gil@Gmail.com', name: 'Gil Souza', picture: 'https://fotos.example.com/gil.jpg' });
    const first = await native(token);
    expect(code(first)).toBe('ok');
    expect(first.body.user).toMatchObject({ email: 'gil@gmail.com', emailVerified: true, displayName: 'Gil Souza', photoURL: 'https://fotos.example.com/gil.jpg', providers: ['google.com'], providerId: 'google.com' });
    expect((await h.tokens.verify(first.body.idToken as string)).signInProvider).toBe('google.com');
    // The web client's id is accepted as a native audience too. The account is found by issuer and
    // subject, so the same `sub` leads to the same uid.
    const second = await native(await issuer.sign({ sub: 'g1', aud: WEB_CLIENT, email: 'gil@gmail.com' }));
    expect((second.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);
    // A Google account has no password to change here.
    const pw = await h.call('POST', '/auth/password', { password: 'nova-senha-boa', refreshToken: first.body.refreshToken }, first.body.idToken as string);
    expect(code(pw)).toBe('auth/operation-not-allowed');
  });

  // Each row spoils one thing in an otherwise valid token. The expired one is issued at 09:00 and
  // ends at 10:00, two hours before the default issue time and far beyond the 30 seconds of clock
  // tolerance.
  it.each([
    ['another audience', { sub: 'g1', aud: 'someone-else' }, {}],
    ['an expired token', { sub: 'g1', aud: NATIVE_CLIENT }, { iat: Math.floor(Date.parse('2026-03-02T09:00:00Z') / 1000) }],
    ['no subject', { aud: NATIVE_CLIENT }, {}],
    ['another issuer', { sub: 'g1', aud: NATIVE_CLIENT }, { iss: 'https://elsewhere.example' }],
  ])('refuses %s', async (_n, payload, opts) => {
    h = await configured();
    expect(code(await native(await issuer.sign(payload, opts)))).toBe('auth/invalid-credential');
  });

  it('refuses a token signed with a key the issuer does not publish, and junk', async () => {
    h = await configured();
    const refused = (name: string, idToken: unknown): ApiScenario => ({ name, method: 'POST', path: '/auth/google/idtoken', body: { idToken }, status: 400, code: 'auth/invalid-credential' });
    await expectScenarios(h, [
      refused('signed with a stranger key', await issuer.sign({ sub: 'g1', aud: NATIVE_CLIENT }, { key: issuer.stranger })),
      refused('not a token', 'a.b.c'),
      refused('a number', 42),
    ]);
  });

  it('links a verified Google address to the confirmed password account that has it', async () => {
    h = await configured();
    const pw = await h.call('POST', '/auth/signup', { email: 'gil@gmail.com', password: 'senha-do-gil-1' });
    const uid = (pw.body.user as { uid: string }).uid;
    await h.call('POST', '/auth/verification', {}, pw.body.idToken as string);
    const [mail] = await h.mail();
    // Opening the mailed link confirms the address. That is what lets the account keep its
    // password when Google is linked; the next test leaves this step out.
    await h.open(mail.links[0]);
    const g = await native(await issuer.sign({ sub: 'g9', aud: NATIVE_CLIENT, email: 'gil@gmail.com' }));
    expect(g.body.user).toMatchObject({ uid, providers: ['password', 'google.com'] });
    expect(code(await h.call('POST', '/auth/signin', { email: 'gil@gmail.com', password: 'senha-do-gil-1' }))).toBe('ok');
  });

  it('drops the password of an unconfirmed account the Google owner of the address takes over', async () => {
    h = await configured();
    const squatter = await h.call('POST', '/auth/signup', { email: 'gil@gmail.com', password: 'senha-de-outro' });
    // Puts the takeover a second after the sign-up, so the account's new `notBefore` is later than
    // the first session's start.
    h.advance(1000);
    const g = await native(await issuer.sign({ sub: 'g9', aud: NATIVE_CLIENT, email: 'gil@gmail.com' }));
    expect(g.body.user).toMatchObject({ uid: (squatter.body.user as { uid: string }).uid, providers: ['google.com'], emailVerified: true });
    expect(code(await h.call('POST', '/auth/signin', { email: 'gil@gmail.com', password: 'senha-de-outro' }))).toBe('auth/invalid-credential');
    // Dropping the password alone would leave the earlier session alive; the takeover also revokes
    // every session of the account.
    expect(code(await h.call('POST', '/auth/token', { refreshToken: squatter.body.refreshToken }))).toBe('auth/invalid-user-token');
  });

  it('runs the pop-up: PKCE code flow, state used once, result handed to the opener page', async () => {
    h = await configured();
    const start = await h.call('GET', '/auth/google/start');
    expect(start.status).toBe(302);
    const to = new URL(start.headers.get('location')!);
    expect(to.origin + to.pathname).toBe(`${issuer.issuer}/authorize`);
    const q = to.searchParams;
    expect(q.get('client_id')).toBe(WEB_CLIENT);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('redirect_uri')).toBe(`${h.settings.publicOrigin}/auth/google/callback`);

    // The nonce is copied from the redirect because the ID token must repeat the one stored for
    // this flow.
    const entry: { body: URLSearchParams | null; payload: JWTPayload } = { body: null, payload: { sub: 'g5', aud: WEB_CLIENT, email: 'rui@gmail.com', nonce: q.get('nonce')! } };
    issuer.codes.set('codigo-1', entry);
    const back = await h.call('GET', `/auth/google/callback?state=${encodeURIComponent(q.get('state')!)}&code=codigo-1`);
    expect(back.status).toBe(200);
    expect(back.text).toContain('/auth/google/popup.js');
    // The page may load its script by address but must not carry inline code.
    expect(back.text).not.toMatch(/<script>[^<]/);
    // `&amp;` is decoded last. The other way round, an escaped `&amp;quot;` would become `&quot;`
    // and then a bare quote, which breaks the JSON.
    const data = /data-resultado="([^"]*)"/.exec(back.text)![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    const result = JSON.parse(data) as { user: { email: string }; idToken: string };
    expect(result.user.email).toBe('rui@gmail.com');
    expect((await h.tokens.verify(result.idToken)).signInProvider).toBe('google.com');
    // The verifier whose hash was sent as the challenge went to the token endpoint.
    expect(entry.body!.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(entry.body!.get('client_secret')).toBe('segredo-de-teste');

    // The first callback deleted the stored state, so this one is refused before any code
    // exchange.
    const replay = await h.call('GET', `/auth/google/callback?state=${encodeURIComponent(q.get('state')!)}&code=codigo-1`);
    expect(replay.text).toContain('auth/invalid-credential');
  });

  /** Starts a pop-up sign-in and comes back with a code whose ID token `payload` (given the flow's nonce) describes. */
  const popup = async (payload: (nonce: string) => JWTPayload, key?: CryptoKey) => {
    const q = new URL((await h.call('GET', '/auth/google/start')).headers.get('location')!).searchParams;
    // Registered only after the start call, since the nonce is not known earlier.
    issuer.codes.set('codigo-2', { body: null, payload: payload(q.get('nonce')!), key });
    return h.call('GET', `/auth/google/callback?state=${encodeURIComponent(q.get('state')!)}&code=codigo-2`);
  };

  // The table is built before `beforeAll` starts the issuer, so the third row carries a marker
  // that the test body swaps for the real key. The native client's id is refused here, although
  // the native route accepts the web client's.
  it.each([
    ['another nonce', () => ({ sub: 'g5', aud: WEB_CLIENT, nonce: 'outro' }), undefined],
    ['another audience', (nonce: string) => ({ sub: 'g5', aud: NATIVE_CLIENT, nonce }), undefined],
    ['a key the issuer does not publish', (nonce: string) => ({ sub: 'g5', aud: WEB_CLIENT, nonce }), 'stranger' as const],
  ])('refuses a pop-up whose ID token has %s', async (_n, payload, key) => {
    h = await configured();
    const back = await popup(payload, key ? issuer.stranger : undefined);
    expect(back.text).toContain('auth/invalid-credential');
    expect(back.text).not.toContain('idToken');
  });

  it('reports a cancelled pop-up as closed by the user', async () => {
    h = await configured();
    const start = await h.call('GET', '/auth/google/start');
    const state = new URL(start.headers.get('location')!).searchParams.get('state')!;
    // No code comes back with a cancellation. Any `error` parameter is reported this way, but only
    // after the state has been found and used up.
    const back = await h.call('GET', `/auth/google/callback?state=${encodeURIComponent(state)}&error=access_denied`);
    expect(back.text).toContain('auth/popup-closed-by-user');
  });
});
