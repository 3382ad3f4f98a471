import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import type { Engine } from '../store/types.js';
import { memoryLimits } from '../lib/limits/memory.js';
import type { Limits } from '../lib/limits/index.js';
import { AuthError } from './errors.js';
import { createSweep } from './cleanup.js';
import { createCredentials } from './credentials.js';
import { createEmailTokens } from './emailTokens.js';
import { createGoogleAccounts } from './googleAccounts.js';
import { authLimiters } from './rateLimit.js';
import { createRecords, MAX_NAME, MAX_PHOTO_URL, sha256, userRecord, type Account, type Provider, type UserRecord } from './records.js';
import { localSessionEnds, type SessionEnds } from './sessionEnds.js';
import { createSessions, type TokenCaller } from './sessions.js';
import type { TokenService } from './tokens.js';

/**
 * The accounts: e-mail/password and Google identities, sessions with rotating refresh tokens,
 * and the e-mail flows (verification, password reset, e-mail change), put together from their
 * modules over one store, one clock and one set of rate limits. The account's own operations
 * (reading it, its profile, deleting it) are here.
 */

export type { GoogleIdentity } from './googleAccounts.js';
export type { Provider, UserRecord } from './records.js';
export type { SignInResult, TokenCaller } from './sessions.js';

export interface AccountsOptions {
  engine: Engine;
  tokens: TokenService;
  mailer: Mailer;
  log: Logger;
  publicOrigin: string;
  /** Where the rate limits are counted; in this process when absent. */
  limits?: Limits;
  /** Removes what the account uploaded; called once its account record is deleted. */
  onAccountDeleted?: (uid: string) => Promise<void>;
  /** Where the ends of sessions are announced to every server; within this process when absent. */
  sessionEnds?: SessionEnds;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

function optionalText(v: unknown, max: number, field: string): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') throw new AuthError('auth/invalid-argument', `${field} must be a text or null.`);
  const t = v.trim();
  if ([...t].length > max) throw new AuthError('auth/invalid-argument', `${field} is longer than ${max} characters.`);
  return t === '' ? null : t;
}

function photoUrl(v: unknown): string | null {
  const t = optionalText(v, MAX_PHOTO_URL, 'photoURL');
  if (t === null) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new AuthError('auth/invalid-argument', 'photoURL must be an http(s) address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new AuthError('auth/invalid-argument', 'photoURL must be an http(s) address.');
  return t;
}

export type AccountService = ReturnType<typeof createAccounts>;

export function createAccounts({ engine, tokens, mailer, log, publicOrigin, now = Date.now, onAccountDeleted, limits: shared = memoryLimits({ now }), sessionEnds = localSessionEnds(log) }: AccountsOptions) {
  const limits = authLimiters(shared);
  const records = createRecords(engine);
  const sweep = createSweep({ engine, log, now });
  const sessions = createSessions({ engine, tokens, log, records, limits, ends: sessionEnds, sweep, now });
  const credentials = createCredentials({ engine, log, records, sessions, limits, now });
  const emails = createEmailTokens({ engine, mailer, log, publicOrigin, records, sessions, limits, sweep, now });
  const googleSignIn = createGoogleAccounts({ engine, log, records, sessions, limits, now });
  const { mustGetAccount, updateAccount, release } = records;
  const { requireRecent, revokeAllSessions } = sessions;

  async function getUser(caller: TokenCaller): Promise<UserRecord> {
    const a = await mustGetAccount(caller.uid);
    return userRecord(caller.uid, a, (caller.signInProvider as Provider) ?? a.providers[0]);
  }

  async function updateProfile(caller: TokenCaller, body: { displayName?: unknown; photoURL?: unknown }): Promise<UserRecord> {
    const patch: Partial<Account> = {};
    if (body.displayName !== undefined) patch.displayName = optionalText(body.displayName, MAX_NAME, 'displayName');
    if (body.photoURL !== undefined) patch.photoURL = photoUrl(body.photoURL);
    await mustGetAccount(caller.uid);
    const a = Object.keys(patch).length ? await updateAccount(caller.uid, patch) : await mustGetAccount(caller.uid);
    return userRecord(caller.uid, a, (caller.signInProvider as Provider) ?? a.providers[0]);
  }

  /** Deletes the account, its index entries and every session; its ID tokens stop working at once. */
  async function deleteAccount(caller: TokenCaller, refreshToken: unknown): Promise<void> {
    const a = await mustGetAccount(caller.uid);
    await requireRecent(caller, refreshToken);
    await engine.commit({ kind: 'delete', path: `_contas/${caller.uid}` });
    // The account's open connections let go before anything slower is done.
    await revokeAllSessions(caller.uid);
    await onAccountDeleted?.(caller.uid).catch((err: unknown) => log.error({ err, uid: caller.uid }, 'removing the photos of a deleted account failed'));
    if (a.email) await release(`_emails/${sha256(a.email)}`, caller.uid);
    const google = await engine.query({ collection: '_google', filters: [{ field: 'uid', op: '==', value: caller.uid }] });
    for (const g of google) await release(`_google/${g.id}`, caller.uid);
    log.info({ uid: caller.uid }, 'account deleted');
  }

  return {
    signUp: credentials.signUp,
    signIn: credentials.signIn,
    refresh: sessions.refresh,
    signOut: sessions.signOut,
    signOutEverywhere: sessions.signOutEverywhere,
    signOutOthers: sessions.signOutOthers,
    revokeAllSessions,
    checkRecentLogin: sessions.checkRecentLogin,
    getUser,
    sendVerification: emails.sendVerification,
    sendPasswordReset: emails.sendPasswordReset,
    reauthenticate: credentials.reauthenticate,
    requestEmailChange: emails.requestEmailChange,
    changePassword: credentials.changePassword,
    updateProfile,
    deleteAccount,
    requireRecent,
    confirmEmail: emails.confirmEmail,
    checkResetCode: emails.checkResetCode,
    resetPassword: emails.resetPassword,
    confirmEmailChange: emails.confirmEmailChange,
    signInWithGoogle: googleSignIn.signInWithGoogle,
    callerOf: sessions.callerOf,
    accountNotBefore: sessions.accountNotBefore,
    isTokenCurrent: sessions.isTokenCurrent,
    /** Resolves once every e-mail started so far has been handed to the mailer. */
    idle: emails.idle,
  };
}
