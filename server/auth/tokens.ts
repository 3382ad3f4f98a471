import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';
// jose by the parts used: its index loads every algorithm and format it knows.
import { decodeProtectedHeader } from 'jose/decode/protected_header';
import { exportJWK } from 'jose/key/export';
import { generateKeyPair } from 'jose/key/generate/keypair';
import { importJWK } from 'jose/key/import';
import { SignJWT } from 'jose/jwt/sign';
import { jwtVerify } from 'jose/jwt/verify';
import type { CryptoKey, JWK, JWTPayload } from 'jose';
import type { Pool } from 'pg';
import { StoreError } from '../store/errors.js';
import type { Caller } from '../store/types.js';

/**
 * ID tokens: short-lived JWTs signed with ES256. Signing keys live in a key store: one file per
 * key in `<dataDir>/keys/` (`<kid>.json`, mode 0600), or, with several instances on one
 * database, a PostgreSQL table. The first key is generated on first start. The newest key
 * signs; every stored key verifies, so after `rotate()` tokens signed with the previous key
 * stay valid until they expire. Keys another instance added are picked up when a token names
 * one not seen yet, and at least every `RELOAD_MS`. The private half never leaves this
 * module and its store: not in logs, not in `jwks()`.
 */

const ALG = 'ES256';
export const DEFAULT_TTL_SECONDS = 3600;
/** Clock difference between machines tolerated on `exp`, `nbf` and `iat`. */
const CLOCK_TOLERANCE_SECONDS = 5;
/** Longest time before keys added elsewhere (a rotation on another instance) are read. */
const RELOAD_MS = 60_000;
/** Shortest time between two reads caused by tokens naming unknown keys. */
const UNKNOWN_KID_RELOAD_MS = 1000;

export interface TokenClaims {
  uid: string;
  email?: string | null;
  emailVerified: boolean;
  /** `password` or `google.com`. */
  signInProvider: string;
  /** Seconds since the epoch before which the token is not valid. */
  notBefore?: number;
  /** The sign-in session the token belongs to (`sid`): signing that session out refuses the token. */
  sessionId?: string;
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
  /** The `sid` claim; null for a token issued without one. */
  sessionId: string | null;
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

/** Where the signing keys are kept. */
export interface KeyStore {
  list(): Promise<KeyFile[]>;
  /** Stores a key that is not there yet. */
  add(key: KeyFile): Promise<void>;
}

export interface TokenServiceOptions {
  /** Holds `keys/` when no `keyStore` is given. */
  dataDir: string;
  keyStore?: KeyStore;
  /** `iss` of every token: the public origin. */
  issuer: string;
  /** `aud` of every token. */
  audience?: string;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

export interface KeyFile {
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

async function newKeyFile(store: KeyStore, createdAt: number): Promise<KeyFile> {
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const file: KeyFile = { kid: randomBytes(12).toString('base64url'), createdAt, privateJwk: await exportJWK(privateKey) };
  await store.add(file);
  return file;
}

function checkKeyFile(file: KeyFile, where: string): KeyFile {
  if (typeof file.kid !== 'string' || typeof file.createdAt !== 'number' || file.privateJwk?.kty !== 'EC') {
    throw new Error(`Signing key ${where} is malformed`);
  }
  return file;
}

/** The keys as files in `<dataDir>/keys/`, readable by the server's user only. */
export async function folderKeyStore(dataDir: string): Promise<KeyStore> {
  const dir = path.join(dataDir, 'keys');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  return {
    async list() {
      const out: KeyFile[] = [];
      for (const name of await readdir(dir)) {
        if (!name.endsWith('.json') || name.startsWith('.')) continue;
        out.push(checkKeyFile(JSON.parse(await readFile(path.join(dir, name), 'utf8')) as KeyFile, `file ${name} in ${dir}`));
      }
      return out;
    },
    async add(file) {
      // Written under a temporary name and renamed, so a crash never leaves half a key behind.
      const tmp = path.join(dir, `.${file.kid}.tmp`);
      await writeFile(tmp, JSON.stringify(file), { mode: 0o600, flag: 'wx' });
      await rename(tmp, path.join(dir, `${file.kid}.json`));
    },
  };
}

export const SIGNING_KEYS_TABLE = `
CREATE TABLE IF NOT EXISTS signing_keys (
  kid text PRIMARY KEY,
  created_at bigint NOT NULL,
  private_jwk text NOT NULL
);
`;

/** The keys in the `signing_keys` table, shared by every instance on the database. */
export function postgresKeyStore(pool: Pick<Pool, 'query'>): KeyStore {
  return {
    async list() {
      const res = await pool.query<{ kid: string; created_at: string; private_jwk: string }>('SELECT kid, created_at, private_jwk FROM signing_keys');
      return res.rows.map((r) => checkKeyFile({ kid: r.kid, createdAt: Number(r.created_at), privateJwk: JSON.parse(r.private_jwk) as JWK }, `row ${r.kid}`));
    },
    async add(file) {
      await pool.query('INSERT INTO signing_keys (kid, created_at, private_jwk) VALUES ($1, $2, $3)', [file.kid, file.createdAt, JSON.stringify(file.privateJwk)]);
    },
  };
}

/** The token service over a key store (by default `<dataDir>/keys/`), creating the first key when there is none. */
export async function createTokenService({ dataDir, keyStore, issuer, audience = 'zunira', now = () => Date.now() / 1000 }: TokenServiceOptions): Promise<TokenService> {
  const store = keyStore ?? (await folderKeyStore(dataDir));
  const keys = new Map<string, SigningKey>();
  let current: SigningKey | undefined;
  const add = (k: SigningKey) => {
    keys.set(k.kid, k);
    if (!current || k.createdAt >= current.createdAt) current = k;
  };
  let loadedAt = 0;
  let unknownReloadAt = 0;
  let loading: Promise<void> | null = null;
  let unknownLoading: Promise<void> | null = null;
  /** Reads the store for keys not held yet; one read at a time. */
  const reload = () =>
    (loading ??= (async () => {
      try {
        for (const f of await store.list()) if (!keys.has(f.kid)) add(await loadKey(f));
        loadedAt = Date.now();
      } finally {
        loading = null;
      }
    })());
  /**
   * A read for a key id not held yet: at most one a second however many tokens ask (forged ids
   * cannot flood the store); a token asking sooner waits for that next read rather than being
   * refused. The read starts after any read already under way, which may predate the key.
   */
  const reloadForUnknown = () =>
    (unknownLoading ??= (async () => {
      try {
        const wait = unknownReloadAt + UNKNOWN_KID_RELOAD_MS - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await loading?.catch(() => undefined);
        unknownReloadAt = Date.now();
        await reload().catch(() => undefined);
      } finally {
        unknownLoading = null;
      }
    })());
  /** Keys added elsewhere show up at the latest after `RELOAD_MS`; a failed read keeps the keys held. */
  const reloadWhenDue = async () => {
    if (Date.now() - loadedAt >= RELOAD_MS) await reload().catch(() => undefined);
  };

  await reload();
  if (keys.size === 0) {
    await newKeyFile(store, Math.floor(now()));
    // Read back, so that instances starting together on an empty store end on the same newest key.
    await reload();
  }

  return {
    async sign(claims, ttlSeconds = DEFAULT_TTL_SECONDS) {
      if (typeof claims.uid !== 'string' || !claims.uid) throw new Error('A token needs a uid');
      await reloadWhenDue();
      const key = current!;
      const iat = Math.floor(now());
      const payload: JWTPayload = {
        // `iat` counts whole seconds; revocation compares issue times to the millisecond, so
        // that a token issued just before a sign-out in the same second is refused too.
        iat_ms: Math.floor(now() * 1000),
        email: claims.email ?? null,
        email_verified: claims.emailVerified,
        sign_in_provider: claims.signInProvider,
        ...(claims.sessionId ? { sid: claims.sessionId } : {}),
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
      if (typeof kid !== 'string') throw unauthenticated('unknown key');
      // A key not held yet may be one another instance has just added.
      if (!keys.has(kid)) await reloadForUnknown();
      else await reloadWhenDue();
      const key = keys.get(kid);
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
        sessionId: typeof payload.sid === 'string' && payload.sid ? payload.sid : null,
      };
    },

    jwks: () => ({ keys: [...keys.values()].map((k) => ({ ...k.publicJwk })) }),

    async rotate() {
      await reload();
      const k = await loadKey(await newKeyFile(store, Math.max(Math.floor(now()), current!.createdAt + 1)));
      add(k);
      return k.kid;
    },
  };
}
