import type { RateLimiter } from '../lib/limits/index.js';
import { AuthError } from './errors.js';
import { checkNewPassword, checkPassword, hashPassword, MAX_PASSWORD } from './passwords.js';
import { limit } from './rateLimit.js';
import { data, emailAlreadyInUse, newUid, normalizeEmail, sha256, type Account } from './records.js';
import type { SignInDeps, SignInResult, TokenCaller } from './sessions.js';

/** E-mail and password accounts: sign-up, sign-in, re-authentication and password change. */

const invalidCredential = () => new AuthError('auth/invalid-credential', 'The supplied credentials are incorrect.');

export function createCredentials({ engine, log, records, sessions, limits, now }: SignInDeps) {
  const { getAccount, mustGetAccount, updateAccount, claim, release, uidByEmail } = records;

  async function signUp(emailRaw: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const email = normalizeEmail(emailRaw);
    const pw = checkNewPassword(password);
    await limit(limits.signUpPerIp, ip);
    const uid = newUid();
    const passwordHash = await hashPassword(pw);
    if (!(await claim(`_emails/${sha256(email)}`, uid))) throw emailAlreadyInUse();
    const account: Account = {
      email,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      passwordHash,
      providers: ['password'],
      notBefore: 0,
      createdAt: now(),
    };
    try {
      await engine.commit({ kind: 'set', path: `_contas/${uid}`, data: data(account), merge: false }, ({ before }) => {
        if (before !== null) throw new Error('uid collision');
      });
    } catch (err) {
      await release(`_emails/${sha256(email)}`, uid);
      throw err;
    }
    log.info({ uid }, 'account created');
    return sessions.startSession(uid, account, 'password');
  }

  /** Finds the account a password signs in to; unknown address and wrong password are one answer. */
  async function checkCredentials(emailRaw: unknown, password: unknown, ip: string): Promise<{ uid: string; account: Account }> {
    const email = normalizeEmail(emailRaw);
    if (typeof password !== 'string' || password === '') throw new AuthError('auth/missing-password', 'A password is required.');
    const counted = await limitSignIn(email, ip);
    const uid = await uidByEmail(email);
    const account = uid ? await getAccount(uid) : null;
    const ok = password.length <= MAX_PASSWORD * 4 && (await checkPassword(account?.passwordHash ?? null, password));
    if (!ok || !uid || !account) throw invalidCredential();
    // Only failures count towards the account's limits.
    await Promise.all(counted.map(([limiter, key]) => limiter.refund(key)));
    return { uid, account };
  }

  /**
   * Takes a sign-in attempt from `ip` at `email`; returns what it took, to give back when the
   * password is right. Once the account's own limit is spent by attempts from anywhere, each
   * address gets one try an hour: the owner's right password still gets in, a guesser spread
   * over many addresses gets one guess per address.
   */
  async function limitSignIn(email: string, ip: string): Promise<[RateLimiter, string][]> {
    const pair = `${ip} ${email}`;
    await limit(limits.signInPerIp, ip);
    await limit(limits.signInPerPair, pair);
    const counted: [RateLimiter, string][] = [[limits.signInPerPair, pair]];
    if (await limits.signInPerAccount.take(email)) counted.push([limits.signInPerAccount, email]);
    else await limit(limits.signInWhileGuessed, pair);
    return counted;
  }

  async function signIn(emailRaw: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const { uid, account } = await checkCredentials(emailRaw, password, ip);
    return sessions.startSession(uid, account, 'password');
  }

  async function reauthenticate(caller: TokenCaller, refreshToken: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const a = await mustGetAccount(caller.uid);
    if (!a.email || !a.passwordHash) throw new AuthError('auth/operation-not-allowed', 'This account has no password.');
    const { uid, account } = await checkCredentials(a.email, password, ip);
    if (uid !== caller.uid) throw invalidCredential();
    return sessions.renewAuthTime(uid, account, refreshToken);
  }

  async function changePassword(caller: TokenCaller, refreshToken: unknown, password: unknown): Promise<SignInResult> {
    const a = await mustGetAccount(caller.uid);
    if (!a.providers.includes('password')) throw new AuthError('auth/operation-not-allowed', 'This account signs in with Google only.');
    const pw = checkNewPassword(password);
    await sessions.requireRecent(caller, refreshToken);
    const account = await updateAccount(caller.uid, { passwordHash: await hashPassword(pw), notBefore: now() });
    await sessions.revokeAllSessions(caller.uid);
    return sessions.startSession(caller.uid, account, 'password');
  }

  return { signUp, signIn, reauthenticate, changePassword };
}
