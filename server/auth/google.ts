import { createHash, randomBytes } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Engine } from '../store/types.js';
import { AuthError } from './errors.js';
import type { GoogleIdentity } from './accounts.js';

/**
 * Google sign-in over OpenID Connect against a configurable issuer (its discovery document):
 * the browser pop-up runs the authorization-code flow with PKCE; the native app hands over an
 * ID token, which is verified against the issuer's keys. Both yield a `GoogleIdentity`.
 */

export type GoogleSettings = Pick<Settings, 'googleClientId' | 'googleClientSecret' | 'googleIssuer' | 'googleNativeClientIds' | 'publicOrigin'>;

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/** A pending pop-up sign-in, kept in the store so the callback may reach any server instance. */
interface Flow {
  verifier: string;
  nonce: string;
  expiresAt: number;
}

const FLOW_LIFETIME_MS = 10 * 60_000;
const CLOCK_TOLERANCE_SECONDS = 30;
const DISCOVERY_RETRY_MS = 60_000;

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

  let discovery: Promise<{ doc: Discovery; keys: JWTVerifyGetKey }> | null = null;
  let failedAt = 0;
  function discover() {
    if (discovery && !(failedAt && now() - failedAt > DISCOVERY_RETRY_MS)) return discovery;
    failedAt = 0;
    discovery = (async () => {
      const res = await fetch(`${issuer}/.well-known/openid-configuration`, { headers: { accept: 'application/json' } });
      if (!res.ok) throw new Error(`discovery answered ${res.status}`);
      const doc = (await res.json()) as Discovery;
      for (const k of ['issuer', 'authorization_endpoint', 'token_endpoint', 'jwks_uri'] as const) {
        if (typeof doc[k] !== 'string') throw new Error(`discovery document lacks ${k}`);
      }
      return { doc, keys: createRemoteJWKSet(new URL(doc.jwks_uri)) };
    })();
    discovery.catch((err: unknown) => {
      failedAt = now();
      log.error({ err: err instanceof Error ? err.message : String(err), issuer }, 'Google discovery failed');
    });
    return discovery;
  }

  async function verifyIdToken(idToken: unknown, audiences: string[], nonce?: string): Promise<GoogleIdentity> {
    if (typeof idToken !== 'string' || idToken.length > 8192 || idToken.split('.').length !== 3) throw new AuthError('auth/invalid-credential', 'The Google credential is malformed.');
    let d;
    try {
      d = await discover();
    } catch {
      throw new AuthError('auth/internal-error', 'Google sign-in is unavailable right now.');
    }
    // Google's tokens name the issuer with or without the scheme.
    const issuers = [...new Set([d.doc.issuer, issuer, issuer.replace(/^https:\/\//, '')])];
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, d.keys, {
        issuer: issuers,
        audience: audiences,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(now()),
      }));
    } catch {
      throw new AuthError('auth/invalid-credential', 'The Google credential is not valid.');
    }
    if (nonce !== undefined && payload.nonce !== nonce) throw new AuthError('auth/invalid-credential', 'The Google credential does not match this sign-in.');
    if (typeof payload.sub !== 'string' || !payload.sub) throw new AuthError('auth/invalid-credential', 'The Google credential has no subject.');
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
    return {
      issuer,
      subject: payload.sub,
      email: text(payload.email),
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
    };
  }

  return {
    /** Verifies a native app's Google ID token. */
    async verifyNative(idToken: unknown): Promise<GoogleIdentity> {
      if (nativeAudiences.length === 0) {
        warnOnce();
        throw notAllowed();
      }
      return verifyIdToken(idToken, nativeAudiences);
    },

    /** Starts a pop-up sign-in: the address at the issuer the pop-up goes to. */
    async start(): Promise<string> {
      if (!popupReady) {
        warnOnce();
        throw notAllowed();
      }
      let d;
      try {
        d = await discover();
      } catch {
        throw new AuthError('auth/internal-error', 'Google sign-in is unavailable right now.');
      }
      const state = randomBytes(32).toString('base64url');
      const flow: Flow = { verifier: randomBytes(32).toString('base64url'), nonce: randomBytes(16).toString('base64url'), expiresAt: now() + FLOW_LIFETIME_MS };
      await engine.commit({ kind: 'set', path: `_fluxosGoogle/${sha256(state)}`, data: { ...flow }, merge: false });
      const url = new URL(d.doc.authorization_endpoint);
      url.search = new URLSearchParams({
        response_type: 'code',
        client_id: settings.googleClientId!,
        redirect_uri: redirectUri,
        scope: 'openid email profile',
        state,
        nonce: flow.nonce,
        code_challenge: createHash('sha256').update(flow.verifier).digest('base64url'),
        code_challenge_method: 'S256',
        prompt: 'select_account',
      }).toString();
      return url.toString();
    },

    /** Finishes a pop-up sign-in: checks the state once, exchanges the code, verifies the ID token. */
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
      const code = params.get('code');
      if (!code) throw new AuthError('auth/invalid-credential', 'The sign-in answer has no code.');
      const d = await discover();
      const res = await fetch(d.doc.token_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: redirectUri,
          client_id: settings.googleClientId!,
          client_secret: settings.googleClientSecret!,
          code_verifier: flow.verifier,
        }).toString(),
      });
      const body = (await res.json().catch(() => ({}))) as { id_token?: unknown };
      if (!res.ok || typeof body.id_token !== 'string') {
        log.warn({ status: res.status }, 'Google code exchange refused');
        throw new AuthError('auth/invalid-credential', 'Google did not accept the sign-in.');
      }
      return verifyIdToken(body.id_token, [settings.googleClientId!], flow.nonce);
    },
  };
}
