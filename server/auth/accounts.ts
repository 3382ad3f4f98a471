import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Logger } from '../log.js';
import { emailChangeMail, emailChangeNoticeMail, passwordResetMail, verificationMail, type MailMessage } from '../mail/messages.js';
import type { Mailer } from '../mail/mailer.js';
import type { DocData } from '../store/values.js';
import type { Engine, WriteCheck } from '../store/types.js';
import { AuthError } from './errors.js';
import { checkNewPassword, checkPassword, hashPassword, MAX_PASSWORD } from './passwords.js';
import { RATE_RULES, rateLimiter, type RateLimiter } from './rateLimit.js';
import type { TokenService } from './tokens.js';

/**
 * The accounts: e-mail/password and Google identities, sessions with rotating refresh tokens,
 * and the e-mail flows (verification, password reset, e-mail change). Everything lives in
 * private collections of the document store whose names start with `_`; the access rules know
 * none of them, so the page can never reach them over the wire.
 *
 *   _contas/{uid}            the account
 *   _emails/{sha256(email)}  { uid }: one per normalised address, created once (uniqueness)
 *   _google/{sha256(iss sub)} { uid }: one per Google identity
 *   _sessoes/{family}        a refresh-token family: the current token's hash, the used ones
 *   _tokensEmail/{sha256(t)} a single-use e-mail token
 */

export const ID_TOKEN_TTL_SECONDS = 3600;
/** Sensitive operations need a sign-in (or re-authentication) at most this old. */
export const RECENT_LOGIN_MS = 5 * 60_000;
export const TOKEN_LIFETIME_MS = { verificarEmail: 24 * 3600_000, redefinirSenha: 3600_000, trocarEmail: 3600_000 } as const;
/** Refresh-token families unused for this long are refused. */
const SESSION_IDLE_MS = 60 * 24 * 3600_000;
const USED_HASHES_KEPT = 50;
const MAX_EMAIL = 254;
const MAX_NAME = 100;
const MAX_PHOTO_URL = 2048;

export type EmailAction = keyof typeof TOKEN_LIFETIME_MS;
export type Provider = 'password' | 'google.com';

interface Account {
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string | null;
  providers: Provider[];
  /** Milliseconds since the epoch: ID tokens issued before it are refused. */
  notBefore: number;
  createdAt: number;
}

interface Session {
  uid: string;
  hash: string;
  used: string[];
  provider: Provider;
  /** Milliseconds: when the password (or Google) was last proven in this session. */
  authTime: number;
  lastUsed: number;
}

interface EmailToken {
  action: EmailAction;
  uid: string;
  email: string;
  newEmail: string | null;
  expiresAt: number;
}

/** The account as the page sees it. */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providers: Provider[];
  /** How this session signed in. */
  providerId: Provider;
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

/** What a Google ID token says about its holder, once verified. */
export interface GoogleIdentity {
  issuer: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface AccountsOptions {
  engine: Engine;
  tokens: TokenService;
  mailer: Mailer;
  log: Logger;
  publicOrigin: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const secret = () => randomBytes(32).toString('base64url');

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let id = '';
  while (id.length < 28) {
    for (const b of randomBytes(40)) if (b < 248 && id.length < 28) id += UID_CHARS[b % 62];
  }
  return id;
}

/** Trims and lower-cases an address; throws `auth/invalid-email` unless it looks like one. */
export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL || !/^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/.test(email) || /\.\./.test(email)) {
    throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email;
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

const asAccount = (d: DocData) => d as unknown as Account;
const asSession = (d: DocData) => d as unknown as Session;
const asEmailToken = (d: DocData) => d as unknown as EmailToken;
const data = (v: object) => v as unknown as DocData;

const invalidCredential = () => new AuthError('auth/invalid-credential', 'The supplied credentials are incorrect.');
const invalidRefresh = () => new AuthError('auth/invalid-user-token', 'The refresh token is not valid. Sign in again.');
const invalidAction = () => new AuthError('auth/invalid-action-code', 'The link is not valid or was already used.');

export type AccountService = ReturnType<typeof createAccounts>;

export function createAccounts({ engine, tokens, mailer, log, publicOrigin, now = Date.now }: AccountsOptions) {
  const limits = {
    signInIp: rateLimiter(RATE_RULES.signInPerIp, now),
    signInAccount: rateLimiter(RATE_RULES.signInPerAccount, now),
    signUpIp: rateLimiter(RATE_RULES.signUpPerIp, now),
    mailAddress: rateLimiter(RATE_RULES.mailPerAddress, now),
    mailIp: rateLimiter(RATE_RULES.mailPerIp, now),
    tokenIp: rateLimiter(RATE_RULES.tokenPerIp, now),
  };
  const limit = (limiter: RateLimiter, key: string) => {
    if (!limiter.take(key)) throw new AuthError('auth/too-many-requests', 'Too many attempts. Try again later.');
  };

  // Mail that goes out in the background (answers must not wait for, or reveal, a send).
  const sending = new Set<Promise<void>>();
  const sendLater = (m: MailMessage) => {
    const p = mailer
      .send(m)
      .catch((err: unknown) => log.error({ err: err instanceof Error ? err.message : String(err), subject: m.subject }, 'mail failed'))
      .finally(() => sending.delete(p));
    sending.add(p);
  };

  // ---- storage ----

  async function getAccount(uid: string): Promise<Account | null> {
    const d = await engine.get(`_contas/${uid}`);
    return d ? asAccount(d.data) : null;
  }

  async function mustGetAccount(uid: string): Promise<Account> {
    const a = await getAccount(uid);
    if (!a) throw new AuthError('auth/user-not-found', 'There is no account for this token.');
    return a;
  }

  async function updateAccount(uid: string, patch: Partial<Account>): Promise<Account> {
    await engine.commit({ kind: 'update', path: `_contas/${uid}`, data: data(patch) });
    return mustGetAccount(uid);
  }

  /**
   * Claims an index entry (`_emails/…`, `_google/…`) for `uid`, atomically: it must be absent,
   * already `uid`'s, or left over from an account that no longer exists.
   */
  async function claim(path: string, uid: string): Promise<boolean> {
    let taken = false;
    const check: WriteCheck = async ({ before, tx }) => {
      if (before === null || before.uid === uid) return;
      if (await tx.get(`_contas/${String(before.uid)}`)) {
        taken = true;
        throw new Error('taken');
      }
    };
    try {
      await engine.commit({ kind: 'set', path, data: { uid }, merge: false }, check);
      return true;
    } catch (err) {
      if (taken) return false;
      throw err;
    }
  }

  /** Removes an index entry if it still names `uid`. */
  async function release(path: string, uid: string): Promise<void> {
    const check: WriteCheck = ({ before }) => {
      if (before?.uid !== uid) throw new Error('not ours');
    };
    await engine.commit({ kind: 'delete', path }, check).catch(() => undefined);
  }

  async function uidByEmail(email: string): Promise<string | null> {
    const d = await engine.get(`_emails/${sha256(email)}`);
    return d ? String(d.data.uid) : null;
  }

  // ---- sessions ----

  function userRecord(uid: string, a: Account, providerId: Provider): UserRecord {
    return { uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, photoURL: a.photoURL, providers: a.providers, providerId };
  }

  async function idTokenFor(uid: string, a: Account, provider: Provider): Promise<string> {
    return tokens.sign({ uid, email: a.email, emailVerified: a.emailVerified, signInProvider: provider }, ID_TOKEN_TTL_SECONDS);
  }

  async function startSession(uid: string, a: Account, provider: Provider): Promise<SignInResult> {
    sweep();
    const family = randomBytes(16).toString('base64url');
    const s = secret();
    const session: Session = { uid, hash: sha256(s), used: [], provider, authTime: now(), lastUsed: now() };
    await engine.commit({ kind: 'set', path: `_sessoes/${family}`, data: data(session), merge: false });
    return { user: userRecord(uid, a, provider), idToken: await idTokenFor(uid, a, provider), refreshToken: `${family}.${s}`, expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  function parseRefresh(token: unknown): { family: string; hash: string } | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const m = /^([A-Za-z0-9_-]{10,40})\.([A-Za-z0-9_-]{20,100})$/.exec(token);
    return m ? { family: m[1], hash: sha256(m[2]) } : null;
  }

  async function revokeFamily(family: string): Promise<void> {
    await engine.commit({ kind: 'delete', path: `_sessoes/${family}` });
  }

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

  /** A current ID token's caller; refuses tokens issued before the account's not-before time. */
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
    if (!(await isTokenCurrent(verified.uid, verified.issuedAtMs))) throw new AuthError('auth/user-token-expired', 'The ID token was revoked. Refresh it or sign in again.');
    return { uid: verified.uid, signInProvider: verified.signInProvider };
  }

  /** Milliseconds since the epoch before which the account's ID tokens are refused; null when the account does not exist. */
  async function accountNotBefore(uid: string): Promise<number | null> {
    const a = await getAccount(uid);
    return a ? a.notBefore : null;
  }

  async function isTokenCurrent(uid: string, issuedAtMs: number): Promise<boolean> {
    const nb = await accountNotBefore(uid);
    return nb !== null && issuedAtMs >= nb;
  }

  /** Sensitive operations: the caller's session must have proven the password (or Google) in the last five minutes. */
  async function requireRecent(caller: TokenCaller, refreshToken: unknown): Promise<{ family: string; session: Session }> {
    const s = await sessionOf(refreshToken);
    if (!s || s.session.uid !== caller.uid || now() - s.session.authTime > RECENT_LOGIN_MS) {
      throw new AuthError('auth/requires-recent-login', 'This operation needs a recent sign-in. Confirm your password.');
    }
    return s;
  }

  // ---- clean-up ----

  // Expired e-mail tokens, unfinished Google pop-ups and idle sessions are removed a few at a
  // time, at most every ten minutes, by whichever request comes along.
  let lastSweep = 0;
  const SWEEP_EVERY_MS = 10 * 60_000;
  function sweep(): void {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    const old = (collection: string, field: string, before: number) =>
      engine
        .query({ collection, filters: [{ field, op: '<', value: before }], limit: 100 })
        .then((docs) => Promise.all(docs.map((d) => engine.commit({ kind: 'delete', path: d.path }))));
    // A day's grace: a link followed just after its end still gets the "expired" page.
    Promise.all([old('_tokensEmail', 'expiresAt', now() - 24 * 3600_000), old('_fluxosGoogle', 'expiresAt', now() - 24 * 3600_000), old('_sessoes', 'lastUsed', now() - SESSION_IDLE_MS)]).catch(
      (err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'auth clean-up failed'),
    );
  }

  // ---- e-mail tokens ----

  async function issueEmailToken(action: EmailAction, uid: string, email: string, newEmail: string | null = null): Promise<string> {
    sweep();
    const t = secret();
    const token: EmailToken = { action, uid, email, newEmail, expiresAt: now() + TOKEN_LIFETIME_MS[action] };
    await engine.commit({ kind: 'set', path: `_tokensEmail/${sha256(t)}`, data: data(token), merge: false });
    const modo = { verificarEmail: 'verificarEmail', redefinirSenha: 'redefinirSenha', trocarEmail: 'trocarEmail' }[action];
    return `${publicOrigin}/auth/acao?modo=${modo}&codigo=${t}`;
  }

  function tokenPath(code: unknown): string | null {
    return typeof code === 'string' && /^[A-Za-z0-9_-]{40,50}$/.test(code) ? `_tokensEmail/${sha256(code)}` : null;
  }

  /** Reads an e-mail token without using it; throws `auth/invalid-action-code` or `auth/expired-action-code`. */
  async function peekEmailToken(action: EmailAction, code: unknown): Promise<EmailToken> {
    const path = tokenPath(code);
    const d = path ? await engine.get(path) : null;
    if (!d || asEmailToken(d.data).action !== action) throw invalidAction();
    const t = asEmailToken(d.data);
    if (t.expiresAt < now()) throw new AuthError('auth/expired-action-code', 'The link has expired.');
    return t;
  }

  /** Uses an e-mail token once: it is deleted in the same step that checks it exists. */
  async function consumeEmailToken(action: EmailAction, code: unknown): Promise<EmailToken> {
    const t = await peekEmailToken(action, code);
    let gone = false;
    try {
      await engine.commit({ kind: 'delete', path: tokenPath(code)! }, ({ before }) => {
        if (before === null) {
          gone = true;
          throw new Error('used');
        }
      });
    } catch (err) {
      if (gone) throw invalidAction();
      throw err;
    }
    return t;
  }

  function limitMail(address: string, ip: string): void {
    limit(limits.mailIp, ip);
    if (!limits.mailAddress.take(address)) {
      limits.mailIp.refund(ip);
      throw new AuthError('auth/too-many-requests', 'An e-mail was sent to this address less than a minute ago.');
    }
  }

  // ---- operations ----

  async function signUp(emailRaw: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const email = normalizeEmail(emailRaw);
    const pw = checkNewPassword(password);
    limit(limits.signUpIp, ip);
    const uid = newUid();
    const passwordHash = await hashPassword(pw);
    if (!(await claim(`_emails/${sha256(email)}`, uid))) {
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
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
    return startSession(uid, account, 'password');
  }

  /** Finds the account a password signs in to; unknown address and wrong password are one answer. */
  async function checkCredentials(emailRaw: unknown, password: unknown, ip: string): Promise<{ uid: string; account: Account }> {
    const email = normalizeEmail(emailRaw);
    if (typeof password !== 'string' || password === '') throw new AuthError('auth/missing-password', 'A password is required.');
    limit(limits.signInIp, ip);
    limit(limits.signInAccount, email);
    const uid = await uidByEmail(email);
    const account = uid ? await getAccount(uid) : null;
    const ok = password.length <= MAX_PASSWORD * 4 && (await checkPassword(account?.passwordHash ?? null, password));
    if (!ok || !uid || !account) throw invalidCredential();
    return { uid, account };
  }

  async function signIn(emailRaw: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const { uid, account } = await checkCredentials(emailRaw, password, ip);
    return startSession(uid, account, 'password');
  }

  async function refresh(refreshToken: unknown, ip: string): Promise<SignInResult> {
    limit(limits.tokenIp, ip);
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
      idToken: await idTokenFor(s.session.uid, account, s.session.provider),
      refreshToken: `${s.family}.${next}`,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  /** Ends the session of `refreshToken` and refuses every ID token of the account issued until now. */
  async function signOut(refreshToken: unknown): Promise<void> {
    const p = parseRefresh(refreshToken);
    if (!p) return;
    const d = await engine.get(`_sessoes/${p.family}`);
    if (!d) return;
    const session = asSession(d.data);
    if (session.hash !== p.hash && !session.used.includes(p.hash)) return;
    await revokeFamily(p.family);
    if (await getAccount(session.uid)) await updateAccount(session.uid, { notBefore: now() });
  }

  async function getUser(caller: TokenCaller): Promise<UserRecord> {
    const a = await mustGetAccount(caller.uid);
    return userRecord(caller.uid, a, (caller.signInProvider as Provider) ?? a.providers[0]);
  }

  async function sendVerification(caller: TokenCaller, ip: string): Promise<void> {
    const a = await mustGetAccount(caller.uid);
    if (!a.email) throw new AuthError('auth/invalid-email', 'The account has no email address.');
    if (a.emailVerified) return;
    limitMail(a.email, ip);
    sendLater(verificationMail(a.email, await issueEmailToken('verificarEmail', caller.uid, a.email)));
  }

  /** Answers alike for every well-formed address; the mail goes out only when an account has it. */
  async function sendPasswordReset(emailRaw: unknown, ip: string): Promise<void> {
    const email = normalizeEmail(emailRaw);
    limitMail(email, ip);
    const uid = await uidByEmail(email);
    const account = uid ? await getAccount(uid) : null;
    if (!uid || !account || account.email !== email) return;
    sendLater(passwordResetMail(email, await issueEmailToken('redefinirSenha', uid, email)));
  }

  async function reauthenticate(caller: TokenCaller, refreshToken: unknown, password: unknown, ip: string): Promise<SignInResult> {
    const a = await mustGetAccount(caller.uid);
    if (!a.email || !a.passwordHash) throw new AuthError('auth/operation-not-allowed', 'This account has no password.');
    const { uid, account } = await checkCredentials(a.email, password, ip);
    if (uid !== caller.uid) throw invalidCredential();
    const s = await sessionOf(refreshToken);
    if (!s || s.session.uid !== uid) return startSession(uid, account, 'password');
    await engine.commit({ kind: 'update', path: `_sessoes/${s.family}`, data: { authTime: now() } });
    return { user: userRecord(uid, account, s.session.provider), idToken: await idTokenFor(uid, account, s.session.provider), refreshToken: refreshToken as string, expiresIn: ID_TOKEN_TTL_SECONDS };
  }

  /** Sends a link to the new address (and a notice to the old one); the address changes only when the link is followed. */
  async function requestEmailChange(caller: TokenCaller, refreshToken: unknown, newEmailRaw: unknown, ip: string): Promise<void> {
    const newEmail = normalizeEmail(newEmailRaw);
    const a = await mustGetAccount(caller.uid);
    if (!a.providers.includes('password') || !a.email) throw new AuthError('auth/operation-not-allowed', 'The e-mail of a Google account is managed by Google.');
    await requireRecent(caller, refreshToken);
    if (newEmail === a.email) throw new AuthError('auth/email-already-in-use', 'This is already the account’s address.');
    const holder = await uidByEmail(newEmail);
    if (holder && holder !== caller.uid && (await getAccount(holder))) {
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    limitMail(newEmail, ip);
    sendLater(emailChangeMail(newEmail, await issueEmailToken('trocarEmail', caller.uid, a.email, newEmail)));
    sendLater(emailChangeNoticeMail(a.email, newEmail));
  }

  async function changePassword(caller: TokenCaller, refreshToken: unknown, password: unknown): Promise<SignInResult> {
    const a = await mustGetAccount(caller.uid);
    if (!a.providers.includes('password')) throw new AuthError('auth/operation-not-allowed', 'This account signs in with Google only.');
    const pw = checkNewPassword(password);
    await requireRecent(caller, refreshToken);
    const account = await updateAccount(caller.uid, { passwordHash: await hashPassword(pw), notBefore: now() });
    await revokeAllSessions(caller.uid);
    return startSession(caller.uid, account, 'password');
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
    if (a.email) await release(`_emails/${sha256(a.email)}`, caller.uid);
    const google = await engine.query({ collection: '_google', filters: [{ field: 'uid', op: '==', value: caller.uid }] });
    for (const g of google) await release(`_google/${g.id}`, caller.uid);
    await revokeAllSessions(caller.uid);
    log.info({ uid: caller.uid }, 'account deleted');
  }

  // ---- links followed from the e-mails ----

  async function confirmEmail(code: unknown): Promise<void> {
    const t = await consumeEmailToken('verificarEmail', code);
    const a = await getAccount(t.uid);
    if (!a || a.email !== t.email) throw invalidAction();
    await updateAccount(t.uid, { emailVerified: true });
  }

  async function checkResetCode(code: unknown): Promise<string> {
    const t = await peekEmailToken('redefinirSenha', code);
    return t.email;
  }

  async function resetPassword(code: unknown, password: unknown): Promise<void> {
    const pw = checkNewPassword(password);
    await peekEmailToken('redefinirSenha', code);
    const passwordHash = await hashPassword(pw);
    const t = await consumeEmailToken('redefinirSenha', code);
    const a = await getAccount(t.uid);
    if (!a || a.email !== t.email) throw invalidAction();
    const providers: Provider[] = a.providers.includes('password') ? a.providers : ['password', ...a.providers];
    // Following the link proves the mailbox, so the address counts as confirmed.
    await updateAccount(t.uid, { passwordHash, providers, emailVerified: true, notBefore: now() });
    await revokeAllSessions(t.uid);
  }

  async function confirmEmailChange(code: unknown): Promise<string> {
    const t = await consumeEmailToken('trocarEmail', code);
    const a = await getAccount(t.uid);
    if (!a || a.email !== t.email || !t.newEmail) throw invalidAction();
    if (!(await claim(`_emails/${sha256(t.newEmail)}`, t.uid))) {
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    await updateAccount(t.uid, { email: t.newEmail, emailVerified: true, notBefore: now() });
    await release(`_emails/${sha256(t.email)}`, t.uid);
    return t.newEmail;
  }

  // ---- Google ----

  /**
   * Signs in with a verified Google identity. A known identity signs in to its account; a new
   * one with a verified address that already has an account is linked to it (when that address
   * was never confirmed, its password is dropped: whoever set it did not prove the mailbox);
   * otherwise a new account is created.
   */
  async function signInWithGoogle(g: GoogleIdentity, ip: string): Promise<SignInResult> {
    limit(limits.tokenIp, ip);
    const gpath = `_google/${sha256(`${g.issuer} ${g.subject}`)}`;
    const known = await engine.get(gpath);
    if (known) {
      const uid = String(known.data.uid);
      const a = await getAccount(uid);
      if (a) {
        const patch: Partial<Account> = {};
        if (!a.displayName && g.name) patch.displayName = g.name.slice(0, MAX_NAME);
        // The account's photo follows the provider's; the page keeps a photo the user uploaded.
        if (g.picture && g.picture.slice(0, MAX_PHOTO_URL) !== a.photoURL) patch.photoURL = g.picture.slice(0, MAX_PHOTO_URL);
        const account = Object.keys(patch).length ? await updateAccount(uid, patch) : a;
        return startSession(uid, account, 'google.com');
      }
    }

    const email = g.email && g.emailVerified ? safeEmail(g.email) : null;
    const existing = email ? await uidByEmail(email) : null;
    const linked = existing ? await getAccount(existing) : null;
    if (existing && linked && linked.email === email) {
      if (!(await claim(gpath, existing))) throw new AuthError('auth/internal-error', 'Google identity claimed meanwhile.');
      const patch: Partial<Account> = { emailVerified: true, providers: [...new Set<Provider>([...linked.providers, 'google.com'])] };
      if (!linked.emailVerified) {
        patch.passwordHash = null;
        patch.providers = ['google.com'];
        patch.notBefore = now();
        await revokeAllSessions(existing);
      }
      if (!linked.displayName && g.name) patch.displayName = g.name.slice(0, MAX_NAME);
      if (!linked.photoURL && g.picture) patch.photoURL = g.picture.slice(0, MAX_PHOTO_URL);
      return startSession(existing, await updateAccount(existing, patch), 'google.com');
    }

    const uid = newUid();
    if (!(await claim(gpath, uid))) throw new AuthError('auth/internal-error', 'Google identity claimed meanwhile.');
    const ownsEmail = email ? await claim(`_emails/${sha256(email)}`, uid) : false;
    const account: Account = {
      email: g.email ? (safeEmail(g.email) ?? null) : null,
      emailVerified: ownsEmail,
      displayName: g.name ? g.name.slice(0, MAX_NAME) : null,
      photoURL: g.picture ? g.picture.slice(0, MAX_PHOTO_URL) : null,
      passwordHash: null,
      providers: ['google.com'],
      notBefore: 0,
      createdAt: now(),
    };
    await engine.commit({ kind: 'set', path: `_contas/${uid}`, data: data(account), merge: false });
    log.info({ uid }, 'account created with Google');
    return startSession(uid, account, 'google.com');
  }

  function safeEmail(raw: string): string | null {
    try {
      return normalizeEmail(raw);
    } catch {
      return null;
    }
  }

  return {
    signUp,
    signIn,
    refresh,
    signOut,
    getUser,
    sendVerification,
    sendPasswordReset,
    reauthenticate,
    requestEmailChange,
    changePassword,
    updateProfile,
    deleteAccount,
    requireRecent,
    confirmEmail,
    checkResetCode,
    resetPassword,
    confirmEmailChange,
    signInWithGoogle,
    callerOf,
    accountNotBefore,
    isTokenCurrent,
    /** Resolves once every e-mail started so far has been handed to the mailer. */
    async idle(): Promise<void> {
      while (sending.size) await Promise.all([...sending]);
    },
  };
}

