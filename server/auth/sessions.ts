import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose/jwt/decode';
import type { Logger } from '../log.js';
import type { Engine } from '../store/types.js';
import { AuthError } from './errors.js';
import { limit, type AuthLimiters } from './rateLimit.js';
import { refuseSuspended } from './suspension.js';
import { data, secret, sha256, userRecord, type Account, type AccountRecords, type Provider, type UserRecord } from './records.js';
import type { SessionEnds } from './sessionEnds.js';
import type { TokenService } from './tokens.js';

/**
 * Sessions with rotating refresh tokens, one record per refresh-token family:
 *
 *   _sessoes/{family}        the current token's hash, the used ones
 *
 * and the ID tokens they issue, which stop counting when their session ends or the account's
 * not-before time passes them. Every end of a session goes through `revokeFamily`, which tells
 * every server, so that connections still holding one of its tokens let go at once.
 */

export const ID_TOKEN_TTL_SECONDS = 3600;
/** Sensitive operations need a sign-in (or re-authentication) at most this old. */
export const RECENT_LOGIN_MS = 5 * 60_000;
/** Refresh-token families unused for this long are refused. */
export const SESSION_IDLE_MS = 60 * 24 * 3600_000;
const USED_HASHES_KEPT = 50;

export interface Session {
  uid: string;
  hash: string;
  used: string[];
  provider: Provider;
  /** Milliseconds: when the password (or Google) was last proven in this session. */
  authTime: number;
  lastUsed: number;
}

export interface SignInResult {
  user: UserRecord;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

/** A caller proven by a current ID token. */
export interface TokenCaller {
  uid: string;
  signInProvider: string | null;
}

export interface SessionsDeps {
  engine: Engine;
  tokens: TokenService;
  log: Logger;
  records: AccountRecords;
  limits: AuthLimiters;
  /** Where the ends of sessions are announced. */
  ends: SessionEnds;
  /** Removes what has expired; called whenever a session starts. */
  sweep: () => void;
  now: () => number;
}

const asSession = (d: object) => d as unknown as Session;
const invalidRefresh = () => new AuthError('auth/invalid-user-token', 'The refresh token is not valid. Sign in again.');

export type Sessions = ReturnType<typeof createSessions>;

/** What a way of signing in (password, Google) is built from: the store, the account records, the sessions it starts. */
export interface SignInDeps {
  engine: Engine;
  log: Logger;
  records: AccountRecords;
  sessions: Sessions;
  limits: AuthLimiters;
  now: () => number;
}

export function createSessions({ engine, tokens, log, records, limits, ends, sweep, now }: SessionsDeps) {
  const { getAccount, mustGetAccount, updateAccount } = records;

  /** An ID token of the session `family`: it is refused as soon as that session ends. */
  async function idTokenFor(uid: string, a: Account, provider: Provider, family: string): Promise<string> {
    return tokens.sign({ uid, email: a.email, emailVerified: a.emailVerified, signInProvider: provider, sessionId: family }, ID_TOKEN_TTL_SECONDS);
  }

  async function startSession(uid: string, a: Account, provider: Provider): Promise<SignInResult> {
    await refuseSuspended(engine, uid, now());
    sweep();
    const family = randomBytes(16).toString('base64url');
    const s = secret();
    const session: Session = { uid, hash: sha256(s), used: [], provider, authTime: now(), lastUsed: now() };
    await engine.commit({ kind: 'set', path: `_sessoes/${family}`, data: data(session), merge: false });
    return { user: userRecord(uid, a, provider), idToken: await idTokenFor(uid, a, provider, family), refreshToken: `${family}.${s}`, expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  function parseRefresh(token: unknown): { family: string; hash: string } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const m = /^([A-Za-z0-9_-]{10,40})\.([A-Za-z0-9_-]{20,100})$/.exec(token);
    return m ? { family: m[1], hash: sha256(m[2]) } : null;
  }

  /** Ends the session `family`: its refresh token and ID tokens are refused, and its open connections are told. */
  async function revokeFamily(family: string): Promise<void> {
    await engine.commit({ kind: 'delete', path: `_sessoes/${family}` });
    await ends.announce(family);
  }

  /** Ends every session of the account `uid` (sign-out everywhere, a new password, deletion, suspension). */
  async function revokeAllSessions(uid: string): Promise<void> {
    const docs = await engine.query({ collection: '_sessoes', filters: [{ field: 'uid', op: '==', value: uid }] });
    for (const d of docs) await revokeFamily(d.id);
  }

  /** The live session a refresh token belongs to, or null. Presenting a rotated token revokes its family. */
  async function sessionOf(token: unknown): Promise<{ family: string; session: Session } | null> {
    const p = parseRefresh(token);
    if (!p) return null;
    const d = await engine.get(`_sessoes/${p.family}`);
    if (!d) return null;
    const session = asSession(d.data);
    if (session.hash === p.hash) {
      if (now() - session.lastUsed > SESSION_IDLE_MS) {
        await revokeFamily(p.family);
        return null;
      }
      return { family: p.family, session };
    }
    if (session.used.includes(p.hash)) {
      // A token that was already exchanged came back: someone holds a copy. End the whole family.
      log.warn({ uid: session.uid }, 'rotated refresh token reused; session revoked');
      await revokeFamily(p.family);
    }
    return null;
  }

  /** A current ID token's caller; refuses tokens of an ended session or issued before the account's not-before time. */
  async function callerOf(idToken: string | null): Promise<TokenCaller> {
    if (!idToken) throw new AuthError('auth/invalid-user-token', 'Sign in first.');
    let verified;
    try {
      verified = await tokens.verify(idToken);
    } catch {
      let exp: number | undefined;
      try {
        exp = decodeJwt(idToken).exp;
      } catch {
        /* not a JWT at all */
      }
      if (exp !== undefined && exp < now() / 1000) throw new AuthError('auth/user-token-expired', 'The ID token has expired. Refresh it.');
      throw new AuthError('auth/invalid-user-token', 'The ID token is not valid.');
    }
    if (!(await isTokenCurrent(verified.uid, verified.issuedAtMs, verified.sessionId))) throw new AuthError('auth/user-token-expired', 'The ID token was revoked. Refresh it or sign in again.');
    return { uid: verified.uid, signInProvider: verified.signInProvider };
  }

  /** Milliseconds since the epoch before which the account's ID tokens are refused; null when the account does not exist. */
  async function accountNotBefore(uid: string): Promise<number | null> {
    const a = await getAccount(uid);
    return a ? a.notBefore : null;
  }

  /**
   * Whether an ID token still counts: its account exists, it was issued after the account's
   * not-before time, and the session it names has not ended. An ended session's record is
   * gone, so its tokens are refused until they expire on their own.
   */
  async function isTokenCurrent(uid: string, issuedAtMs: number, sessionId: string | null = null): Promise<boolean> {
    const nb = await accountNotBefore(uid);
    if (nb === null || issuedAtMs < nb) return false;
    if (sessionId === null) return true;
    const s = await engine.get(`_sessoes/${sessionId}`);
    return s !== null && asSession(s.data).uid === uid;
  }

  /** Sensitive operations: the caller's session must have proven the password (or Google) in the last five minutes. */
  async function requireRecent(caller: TokenCaller, refreshToken: unknown): Promise<{ family: string; session: Session }> {
    const s = await sessionOf(refreshToken);
    if (!s || s.session.uid !== caller.uid || now() - s.session.authTime > RECENT_LOGIN_MS) {
      throw new AuthError('auth/requires-recent-login', 'This operation needs a recent sign-in. Confirm your password.');
    }
    return s;
  }

  async function refresh(refreshToken: unknown, ip: string): Promise<SignInResult> {
    await limit(limits.tokenPerIp, ip);
    const p = parseRefresh(refreshToken);
    const s = await sessionOf(refreshToken);
    if (!p || !s) throw invalidRefresh();
    const account = await getAccount(s.session.uid);
    if (!account) {
      await revokeFamily(s.family);
      throw invalidRefresh();
    }
    const next = secret();
    let raced = false;
    try {
      await engine.commit(
        { kind: 'update', path: `_sessoes/${s.family}`, data: { hash: sha256(next), used: [...s.session.used, p.hash].slice(-USED_HASHES_KEPT), lastUsed: now() } },
        ({ before }) => {
          // Two exchanges of the same token at once: only the first wins.
          if (before?.hash !== p.hash) {
            raced = true;
            throw new Error('rotated meanwhile');
          }
        },
      );
    } catch (err) {
      if (raced || (err as { code?: string }).code === 'not-found') throw invalidRefresh();
      throw err;
    }
    return {
      user: userRecord(s.session.uid, account, s.session.provider),
      idToken: await idTokenFor(s.session.uid, account, s.session.provider, s.family),
      refreshToken: `${s.family}.${next}`,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  /** Marks the session of `refreshToken` as having proven the password just now; a new session when it is not the caller's. */
  async function renewAuthTime(uid: string, account: Account, refreshToken: unknown): Promise<SignInResult> {
    const s = await sessionOf(refreshToken);
    if (!s || s.session.uid !== uid) return startSession(uid, account, 'password');
    await engine.commit({ kind: 'update', path: `_sessoes/${s.family}`, data: { authTime: now() } });
    return { user: userRecord(uid, account, s.session.provider), idToken: await idTokenFor(uid, account, s.session.provider, s.family), refreshToken: refreshToken as string, expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  /** Ends the session of `refreshToken` only: its ID tokens are refused, the account's other devices stay signed in. */
  async function signOut(refreshToken: unknown): Promise<void> {
    const p = parseRefresh(refreshToken);
    if (!p) return;
    const d = await engine.get(`_sessoes/${p.family}`);
    if (!d) return;
    const session = asSession(d.data);
    if (session.hash !== p.hash && !session.used.includes(p.hash)) return;
    await revokeFamily(p.family);
  }

  /** Ends every session of the caller's account and refuses every ID token issued until now. */
  async function signOutEverywhere(caller: TokenCaller): Promise<void> {
    await mustGetAccount(caller.uid);
    await updateAccount(caller.uid, { notBefore: now() });
    await revokeAllSessions(caller.uid);
  }

  /**
   * Ends every session of the account but the caller's own, which must have proved itself
   * recently: the page does it before deleting the account's data, so that no other device
   * writes anything meanwhile that would outlive the account.
   */
  async function signOutOthers(caller: TokenCaller, refreshToken: unknown): Promise<void> {
    await mustGetAccount(caller.uid);
    const { family } = await requireRecent(caller, refreshToken);
    const docs = await engine.query({ collection: '_sessoes', filters: [{ field: 'uid', op: '==', value: caller.uid }] });
    for (const d of docs) if (d.id !== family) await revokeFamily(d.id);
  }

  /** Answers whether the caller's session proved the password (or Google) recently enough for a sensitive operation. */
  async function checkRecentLogin(caller: TokenCaller, refreshToken: unknown): Promise<void> {
    await mustGetAccount(caller.uid);
    await requireRecent(caller, refreshToken);
  }

  return { startSession, renewAuthTime, revokeAllSessions, requireRecent, refresh, signOut, signOutEverywhere, signOutOthers, checkRecentLogin, callerOf, accountNotBefore, isTokenCurrent };
}
