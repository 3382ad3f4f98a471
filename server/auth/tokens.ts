import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';
// The library's parts by their own paths: its index would load every JOSE format at start-up.
import type { CryptoKey, JWK, JWTPayload } from 'jose';
import { decodeProtectedHeader } from 'jose/decode/protected_header';
import { exportJWK } from 'jose/key/export';
import { generateKeyPair } from 'jose/key/generate/keypair';
import { importJWK } from 'jose/key/import';
import { SignJWT } from 'jose/jwt/sign';
import { jwtVerify } from 'jose/jwt/verify';
import { StoreError } from '../store/errors.js';
import type { Caller } from '../store/types.js';

/**
 * ID tokens: short-lived JWTs signed with ES256. Signing keys live in `<dataDir>/keys/`, one
 * file per key (`<kid>.json`, mode 0600), generated on first start. The newest key signs; every
 * key on disk verifies, so after `rotate()` tokens signed with the previous key stay valid until
 * they expire. The private half never leaves this module: not in logs, not in `jwks()`.
 */

const ALG = 'ES256';
export const DEFAULT_TTL_SECONDS = 3600;
/** Clock difference between machines tolerated on `exp`, `nbf` and `iat`. */
const CLOCK_TOLERANCE_SECONDS = 5;

export interface TokenClaims {
  uid: string;
  email?: string | null;
  emailVerified: boolean;
  /** `password` or `google.com`. */
  signInProvider: string;
  /** Seconds since the epoch before which the token is not valid. */
  notBefore?: number;
}

/** A verified token's caller, with what else the token says. */
export interface VerifiedToken extends Caller {
  uid: string;
  email: string | null;
  /** Seconds since the epoch. */
  issuedAt: number;
  /** Milliseconds since the epoch: what revocation compares. */
  issuedAtMs: number;
  expiresAt: number;
}

export interface TokenService {
  sign(claims: TokenClaims, ttlSeconds?: number): Promise<string>;
  /** Throws `StoreError('unauthenticated')` for anything but a valid, current token of ours. */
  verify(token: string): Promise<VerifiedToken>;
  /** The public keys, as served at the issuer's JWKS address. */
  jwks(): { keys: JWK[] };
  /** Makes a new key the signing key; the older keys keep verifying. Returns the new key id. */
  rotate(): Promise<string>;
}

export interface TokenServiceOptions {
  dataDir: string;
  /** `iss` of every token: the public origin. */
  issuer: string;
  /** `aud` of every token. */
  audience?: string;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

interface KeyFile {
  kid: string;
  createdAt: number;
  privateJwk: JWK;
}

interface SigningKey {
  kid: string;
  createdAt: number;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

const unauthenticated = (why: string) => new StoreError('unauthenticated', `The ID token is not valid: ${why}.`);

async function loadKey(file: KeyFile): Promise<SigningKey> {
  const { d: _d, ...pub } = file.privateJwk;
  void _d;
  const publicJwk: JWK = { ...pub, kid: file.kid, alg: ALG, use: 'sig' };
  return {
    kid: file.kid,
    createdAt: file.createdAt,
    privateKey: (await importJWK({ ...file.privateJwk, alg: ALG }, ALG)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, ALG)) as CryptoKey,
    publicJwk,
  };
}

async function newKeyFile(dir: string, createdAt: number): Promise<KeyFile> {
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const file: KeyFile = { kid: randomBytes(12).toString('base64url'), createdAt, privateJwk: await exportJWK(privateKey) };
  // Written under a temporary name and renamed, so a crash never leaves half a key behind.
  const tmp = path.join(dir, `.${file.kid}.tmp`);
  await writeFile(tmp, JSON.stringify(file), { mode: 0o600, flag: 'wx' });
  await rename(tmp, path.join(dir, `${file.kid}.json`));
  return file;
}

async function readKeyFiles(dir: string): Promise<KeyFile[]> {
  const out: KeyFile[] = [];
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.json') || name.startsWith('.')) continue;
    const file = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as KeyFile;
    if (typeof file.kid !== 'string' || typeof file.createdAt !== 'number' || file.privateJwk?.kty !== 'EC') {
      throw new Error(`Signing key file ${name} in ${dir} is malformed`);
    }
    out.push(file);
  }
  return out;
}

/** The token service over the keys in `<dataDir>/keys/`, creating the first key when there is none. */
export async function createTokenService({ dataDir, issuer, audience = 'zunira', now = () => Date.now() / 1000 }: TokenServiceOptions): Promise<TokenService> {
  const dir = path.join(dataDir, 'keys');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  let files = await readKeyFiles(dir);
  if (files.length === 0) files = [await newKeyFile(dir, Math.floor(now()))];

  const keys = new Map<string, SigningKey>();
  let current: SigningKey | undefined;
  const add = (k: SigningKey) => {
    keys.set(k.kid, k);
    if (!current || k.createdAt >= current.createdAt) current = k;
  };
  for (const f of files) add(await loadKey(f));

  return {
    async sign(claims, ttlSeconds = DEFAULT_TTL_SECONDS) {
      if (typeof claims.uid !== 'string' || !claims.uid) throw new Error('A token needs a uid');
      const key = current!;
      const iat = Math.floor(now());
      const payload: JWTPayload = {
        // `iat` counts whole seconds; revocation compares issue times to the millisecond, so
        // that a token issued just before a sign-out in the same second is refused too.
        iat_ms: Math.floor(now() * 1000),
        email: claims.email ?? null,
        email_verified: claims.emailVerified,
        sign_in_provider: claims.signInProvider,
      };
      const jwt = new SignJWT(payload)
        .setProtectedHeader({ alg: ALG, kid: key.kid, typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(claims.uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlSeconds);
      if (claims.notBefore !== undefined) jwt.setNotBefore(claims.notBefore);
      return jwt.sign(key.privateKey);
    },

    async verify(token) {
      if (typeof token !== 'string' || token.length > 8192 || token.split('.').length !== 3) throw unauthenticated('malformed');
      let kid: unknown;
      try {
        const header = decodeProtectedHeader(token);
        if (header.alg !== ALG) throw unauthenticated('wrong algorithm');
        kid = header.kid;
      } catch (err) {
        if (err instanceof StoreError) throw err;
        throw unauthenticated('malformed');
      }
      const key = typeof kid === 'string' ? keys.get(kid) : undefined;
      if (!key) throw unauthenticated('unknown key');
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, key.publicKey, {
          algorithms: [ALG],
          issuer,
          audience,
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(now() * 1000),
        }));
      } catch (err) {
        const code = (err as { code?: string }).code;
        throw unauthenticated(code === 'ERR_JWT_EXPIRED' ? 'expired' : code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED' ? 'bad signature' : 'rejected');
      }
      if (typeof payload.sub !== 'string' || !payload.sub) throw unauthenticated('no subject');
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        emailVerified: payload.email_verified === true,
        signInProvider: typeof payload.sign_in_provider === 'string' ? payload.sign_in_provider : null,
        issuedAt: payload.iat!,
        issuedAtMs: typeof payload.iat_ms === 'number' ? payload.iat_ms : payload.iat! * 1000,
        expiresAt: payload.exp!,
      };
    },

    jwks: () => ({ keys: [...keys.values()].map((k) => ({ ...k.publicJwk })) }),

    async rotate() {
      const k = await loadKey(await newKeyFile(dir, Math.max(Math.floor(now()), current!.createdAt + 1)));
      add(k);
      return k.kid;
    },
  };
}
