import { createHash } from 'node:crypto';
// jose stays a static import: the server's own ID tokens load it at start anyway (by the same parts).
import { createRemoteJWKSet } from 'jose/jwks/remote';
import { jwtVerify, type JWTVerifyGetKey } from 'jose/jwt/verify';
import type * as Oidc from 'openid-client';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Engine } from '../store/types.js';
import { AuthError } from './errors.js';
import type { GoogleIdentity } from './accounts.js';

/**
 * Google sign-in over OpenID Connect against a configurable issuer, whose discovery document
 * must name that same issuer: the browser pop-up runs the authorization-code flow with PKCE,
 * state and nonce; the native app hands over an ID token, which is verified against the
 * issuer's keys. Both yield a `GoogleIdentity`. Every request to the issuer has a timeout.
 */

export type GoogleSettings = Pick<Settings, 'googleClientId' | 'googleClientSecret' | 'googleIssuer' | 'googleNativeClientIds' | 'publicOrigin'>;

/** A pending pop-up sign-in, kept in the store so the callback may reach any server instance. */
interface Flow {
  verifier: string;
  nonce: string;
  expiresAt: number;
}

const FLOW_LIFETIME_MS = 10 * 60_000;
const CLOCK_TOLERANCE_SECONDS = 30;
const DISCOVERY_RETRY_MS = 60_000;
/** Seconds the issuer has to answer any one request. */
const REQUEST_TIMEOUT_SECONDS = 10;

type OpenIdClient = typeof Oidc;

const notAllowed = () => new AuthError('auth/operation-not-allowed', 'Google sign-in is not enabled on this server.');
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export interface GoogleOptions {
  settings: GoogleSettings;
  engine: Engine;
  log: Logger;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export type GoogleSignIn = ReturnType<typeof createGoogle>;

export function createGoogle({ settings, engine, log, now = Date.now }: GoogleOptions) {
  const issuer = settings.googleIssuer.replace(/\/+$/, '');
  const nativeAudiences = [...new Set([...settings.googleNativeClientIds, ...(settings.googleClientId ? [settings.googleClientId] : [])])];
  const popupReady = Boolean(settings.googleClientId && settings.googleClientSecret);
  const redirectUri = `${settings.publicOrigin}/auth/google/callback`;

  let warned = false;
  const warnOnce = () => {
    if (warned) return;
    warned = true;
    const missing = [
      !settings.googleClientId && 'GOOGLE_CLIENT_ID',
      !settings.googleClientSecret && 'GOOGLE_CLIENT_SECRET (for the browser pop-up)',
      settings.googleNativeClientIds.length === 0 && 'GOOGLE_NATIVE_CLIENT_IDS (for the native app, optional with GOOGLE_CLIENT_ID)',
    ].filter(Boolean);
    log.warn({ missing }, 'Google sign-in is off or partial: settings missing');
  };
  if (!popupReady || nativeAudiences.length === 0) warnOnce();

  const insecure = new URL(issuer).protocol === 'http:';
  let discovery: Promise<{ oidc: OpenIdClient; server: Oidc.ServerMetadata; keys: JWTVerifyGetKey }> | null = null;
  let failedAt = 0;
  function discover() {
    if (discovery && !(failedAt && now() - failedAt > DISCOVERY_RETRY_MS)) return discovery;
    failedAt = 0;
    discovery = (async () => {
      // The OpenID client loads with the first Google sign-in: most servers never see one.
      const oidc = await import('openid-client');
      // The library refuses a document whose issuer is not the one asked for.
      const found = await oidc.discovery(new URL(issuer), nativeAudiences[0] ?? '', undefined, undefined, {
        timeout: REQUEST_TIMEOUT_SECONDS,
        ...(insecure ? { execute: [oidc.allowInsecureRequests] } : {}),
      });
      const server = found.serverMetadata();
      if (!server.authorization_endpoint || !server.token_endpoint || !server.jwks_uri) throw new Error('discovery document lacks an endpoint');
      return { oidc, server, keys: createRemoteJWKSet(new URL(server.jwks_uri), { timeoutDuration: REQUEST_TIMEOUT_SECONDS * 1000 }) };
    })();
    discovery.catch((err: unknown) => {
      failedAt = now();
      log.error({ err: err instanceof Error ? err.message : String(err), issuer }, 'Google discovery failed');
    });
    return discovery;
  }

  const unavailable = () => new AuthError('auth/internal-error', 'Google sign-in is unavailable right now.');

  /** The web client, on the service's clock (tests move it), with every check the library has. */
  function webClient({ oidc, server }: { oidc: OpenIdClient; server: Oidc.ServerMetadata }): Oidc.Configuration {
    const config = new oidc.Configuration(
      server,
      settings.googleClientId!,
      { [oidc.clockSkew]: Math.round((now() - Date.now()) / 1000), [oidc.clockTolerance]: CLOCK_TOLERANCE_SECONDS },
      oidc.ClientSecretPost(settings.googleClientSecret!),
    );
    config.timeout = REQUEST_TIMEOUT_SECONDS;
    if (insecure) oidc.allowInsecureRequests(config);
    // The ID token's signature is checked against the issuer's keys, not only its claims.
    oidc.enableNonRepudiationChecks(config);
    return config;
  }

  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  function identityOf(claims: { sub?: unknown; email?: unknown; email_verified?: unknown; name?: unknown; picture?: unknown }): GoogleIdentity {
    if (typeof claims.sub !== 'string' || !claims.sub) throw new AuthError('auth/invalid-credential', 'The Google credential has no subject.');
    return {
      issuer,
      subject: claims.sub,
      email: text(claims.email),
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: text(claims.name),
      picture: text(claims.picture),
    };
  }

  return {
    /** Verifies a native app's Google ID token. */
    async verifyNative(idToken: unknown): Promise<GoogleIdentity> {
      if (nativeAudiences.length === 0) {
        warnOnce();
        throw notAllowed();
      }
      if (typeof idToken !== 'string' || idToken.length > 8192 || idToken.split('.').length !== 3) throw new AuthError('auth/invalid-credential', 'The Google credential is malformed.');
      const d = await discover().catch(() => {
        throw unavailable();
      });
      // Google's tokens name the issuer with or without the scheme.
      const issuers = [...new Set([d.server.issuer, issuer, issuer.replace(/^https:\/\//, '')])];
      try {
        const { payload } = await jwtVerify(idToken, d.keys, {
          issuer: issuers,
          audience: nativeAudiences,
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(now()),
        });
        return identityOf(payload);
      } catch (err) {
        if (err instanceof AuthError) throw err;
        throw new AuthError('auth/invalid-credential', 'The Google credential is not valid.');
      }
    },

    /** Starts a pop-up sign-in: the address at the issuer the pop-up goes to. */
    async start(): Promise<string> {
      if (!popupReady) {
        warnOnce();
        throw notAllowed();
      }
      const d = await discover().catch(() => {
        throw unavailable();
      });
      const { oidc } = d;
      const state = oidc.randomState();
      const flow: Flow = { verifier: oidc.randomPKCECodeVerifier(), nonce: oidc.randomNonce(), expiresAt: now() + FLOW_LIFETIME_MS };
      await engine.commit({ kind: 'set', path: `_fluxosGoogle/${sha256(state)}`, data: { ...flow }, merge: false });
      return oidc
        .buildAuthorizationUrl(webClient(d), {
          redirect_uri: redirectUri,
          scope: 'openid email profile',
          state,
          nonce: flow.nonce,
          code_challenge: await oidc.calculatePKCECodeChallenge(flow.verifier),
          code_challenge_method: 'S256',
          prompt: 'select_account',
        })
        .toString();
    },

    /** Finishes a pop-up sign-in: takes the state once, exchanges the code, checks the ID token. */
    async finish(params: URLSearchParams): Promise<GoogleIdentity> {
      if (!popupReady) throw notAllowed();
      const state = params.get('state');
      if (!state || state.length > 100) throw new AuthError('auth/invalid-credential', 'The sign-in answer has no state.');
      const path = `_fluxosGoogle/${sha256(state)}`;
      const stored = await engine.get(path);
      if (!stored) throw new AuthError('auth/invalid-credential', 'The sign-in answer does not belong to a pending sign-in.');
      let used = false;
      await engine
        .commit({ kind: 'delete', path }, ({ before }) => {
          if (before === null) {
            used = true;
            throw new Error('used');
          }
        })
        .catch((err: unknown) => {
          if (used) throw new AuthError('auth/invalid-credential', 'The sign-in answer was already used.');
          throw err;
        });
      const flow = stored.data as unknown as Flow;
      if (params.get('error')) throw new AuthError('auth/popup-closed-by-user', 'The sign-in was cancelled.');
      if (flow.expiresAt < now()) throw new AuthError('auth/invalid-credential', 'The sign-in took too long. Try again.');
      if (!params.get('code')) throw new AuthError('auth/invalid-credential', 'The sign-in answer has no code.');
      const d = await discover().catch(() => {
        throw unavailable();
      });
      let tokens;
      try {
        tokens = await d.oidc.authorizationCodeGrant(webClient(d), new URL(`${redirectUri}?${params}`), {
          pkceCodeVerifier: flow.verifier,
          expectedState: state,
          expectedNonce: flow.nonce,
          idTokenExpected: true,
        });
      } catch (err) {
        log.warn({ err: err instanceof Error ? err.message : String(err) }, 'Google code exchange refused');
        throw new AuthError('auth/invalid-credential', 'Google did not accept the sign-in.');
      }
      return identityOf(tokens.claims() ?? {});
    },
  };
}
