/*
 * Issues single-use codes, mails them as links and carries out what a followed link asks for. The
 * request methods check the caller or the address, take the mail limits, store a token and leave
 * the message to a background send. The link methods find the token by the hash of its code,
 * delete it, compare it with the account as it is now, and only then change the account. Opening
 * the reset form merely reads the token, which is spent when an acceptable password is posted.
 */
import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import { emailChangeMail, emailChangeNoticeMail, passwordResetMail, verificationMail, type MailMessage } from '../mail/messages.js';
import type { Engine } from '../store/types.js';
import { AuthError } from './errors.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { limit, type AuthLimiters } from './rateLimit.js';
import { data, emailAlreadyInUse, normalizeEmail, secret, sha256, type AccountRecords, type Provider } from './records.js';
import type { Sessions, TokenCaller } from './sessions.js';

/**
 * The e-mail flows: address verification, password reset and e-mail change. Each mail carries
 * a link with a single-use token:
 *
 *   _tokensEmail/{sha256(t)} a single-use e-mail token
 */

export const TOKEN_LIFETIME_MS = { verificarEmail: 24 * 3600_000, redefinirSenha: 3600_000, trocarEmail: 3600_000 } as const;

/**
 * Derived from the lifetime table, so an action cannot be added without giving it a lifetime.
 */
export type EmailAction = keyof typeof TOKEN_LIFETIME_MS;

/**
 * Stored under the hash of the code; the code itself goes out only in the link. The email field is
 * the account's address when the link was issued and is compared again on use; newEmail is set for
 * trocarEmail alone.
 */
interface EmailToken {
  action: EmailAction;
  uid: string;
  email: string;
  newEmail: string | null;
  expiresAt: number;
}

export interface EmailTokensDeps {
  engine: Engine;
  mailer: Mailer;
  log: Logger;
  publicOrigin: string;
  records: AccountRecords;
  sessions: Sessions;
  limits: AuthLimiters;
  sweep: () => void;
  now: () => number;
}

const asEmailToken = (d: object) => d as unknown as EmailToken;
/**
 * Malformed, unknown and used codes, a code for another action and one whose account has changed
 * address all give this one error.
 */
const invalidAction = () => new AuthError('auth/invalid-action-code', 'The link is not valid or was already used.');

export function createEmailTokens({ engine, mailer, log, publicOrigin, records, sessions, limits, sweep, now }: EmailTokensDeps) {
  const { getAccount, mustGetAccount, updateAccount, claim, release, uidByEmail } = records;

  // Mail that goes out in the background (answers must not wait for, or reveal, a send).
  const sending = new Set<Promise<void>>();
  // A failed send is logged and goes no further, so a caller never sees it and idle does not
  // reject because of it. Each promise leaves the set once it settles.
  const sendLater = (m: MailMessage) => {
    const p = mailer
      .send(m)
      .catch((err: unknown) => log.error({ err: err instanceof Error ? err.message : String(err), subject: m.subject }, 'mail failed'))
      .finally(() => sending.delete(p));
    sending.add(p);
  };

  async function issueEmailToken(action: EmailAction, uid: string, email: string, newEmail: string | null = null): Promise<string> {
    sweep();
    const t = secret();
    // A reset link issued at time T works up to and including T + 3,600,000 ms, since
    // peekEmailToken refuses only when expiresAt is below the current time.
    const token: EmailToken = { action, uid, email, newEmail, expiresAt: now() + TOKEN_LIFETIME_MS[action] };
    // Awaited before the link is returned, so no mail can carry a link whose token is not stored
    // yet.
    await engine.commit({ kind: 'set', path: `_tokensEmail/${sha256(t)}`, data: data(token), merge: false });
    const modo = { verificarEmail: 'verificarEmail', redefinirSenha: 'redefinirSenha', trocarEmail: 'trocarEmail' }[action];
    return `${publicOrigin}/auth/acao?modo=${modo}&codigo=${t}`;
  }

  // Null stands for input that cannot be a code and spares a store lookup; 'abc', for example,
  // fails on its length.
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
    // Two requests can both pass the peek. The later delete then finds before null and sets this
    // flag, which tells a used link apart from a store failure; the latter is passed on unchanged.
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

  async function limitMail(address: string, ip: string): Promise<void> {
    await limit(limits.mailPerIp, ip);
    if (!(await limits.mailPerAddress.take(address))) {
      // No mail goes out in this case, so the attempt must not count against the sender's IP
      // either.
      await limits.mailPerIp.refund(ip);
      throw new AuthError('auth/too-many-requests', 'An e-mail was sent to this address less than a minute ago.');
    }
  }

  async function sendVerification(caller: TokenCaller, ip: string): Promise<void> {
    const a = await mustGetAccount(caller.uid);
    if (!a.email) throw new AuthError('auth/invalid-email', 'The account has no email address.');
    // Nothing is left to confirm, so the call succeeds without a mail and without touching the
    // limits.
    if (a.emailVerified) return;
    await limitMail(a.email, ip);
    sendLater(verificationMail(a.email, await issueEmailToken('verificarEmail', caller.uid, a.email)));
  }

  /** Answers alike for every well-formed address; the mail goes out only when an account has it. */
  async function sendPasswordReset(emailRaw: unknown, ip: string): Promise<void> {
    const email = normalizeEmail(emailRaw);
    // Taken before the lookup, so the limit also treats addresses with and without an account
    // alike.
    await limitMail(email, ip);
    const uid = await uidByEmail(email);
    const account = uid ? await getAccount(uid) : null;
    // An address can be claimed while no account carries it yet: sign-up claims before it writes
    // the account, and confirmEmailChange claims before it updates.
    if (!uid || !account || account.email !== email) return;
    sendLater(passwordResetMail(email, await issueEmailToken('redefinirSenha', uid, email)));
  }

  /** Sends a link to the new address (and a notice to the old one); the address changes only when the link is followed. */
  async function requestEmailChange(caller: TokenCaller, refreshToken: unknown, newEmailRaw: unknown, ip: string): Promise<void> {
    const newEmail = normalizeEmail(newEmailRaw);
    const a = await mustGetAccount(caller.uid);
    if (!a.providers.includes('password') || !a.email) throw new AuthError('auth/operation-not-allowed', 'The e-mail of a Google account is managed by Google.');
    await sessions.requireRecent(caller, refreshToken);
    if (newEmail === a.email) throw new AuthError('auth/email-already-in-use', 'This is already the account’s address.');
    const holder = await uidByEmail(newEmail);
    // This is only an early answer. The address may still be taken before the link is followed, so
    // the claim in confirmEmailChange decides. A claim whose account does not exist does not block
    // the request.
    if (holder && holder !== caller.uid && (await getAccount(holder))) throw emailAlreadyInUse();
    await limitMail(newEmail, ip);
    sendLater(emailChangeMail(newEmail, await issueEmailToken('trocarEmail', caller.uid, a.email, newEmail)));
    sendLater(emailChangeNoticeMail(a.email, newEmail));
  }

  // ---- links followed from the e-mails ----

  async function confirmEmail(code: unknown): Promise<void> {
    const t = await consumeEmailToken('verificarEmail', code);
    const a = await getAccount(t.uid);
    // A link sent to an earlier address must not confirm the one that replaced it.
    if (!a || a.email !== t.email) throw invalidAction();
    await updateAccount(t.uid, { emailVerified: true });
  }

  async function checkResetCode(code: unknown): Promise<string> {
    const t = await peekEmailToken('redefinirSenha', code);
    return t.email;
  }

  async function resetPassword(code: unknown, password: unknown): Promise<void> {
    const pw = checkNewPassword(password);
    // Peeking first spares the hashing when the code is bad. The code is consumed only after the
    // hash is ready, so a refused password or a failed hash leaves the link usable.
    await peekEmailToken('redefinirSenha', code);
    const passwordHash = await hashPassword(pw);
    const t = await consumeEmailToken('redefinirSenha', code);
    const a = await getAccount(t.uid);
    if (!a || a.email !== t.email) throw invalidAction();
    // An account that had no password gains one here and keeps its other providers.
    const providers: Provider[] = a.providers.includes('password') ? a.providers : ['password', ...a.providers];
    // Following the link proves the mailbox, so the address counts as confirmed.
    await updateAccount(t.uid, { passwordHash, providers, emailVerified: true, notBefore: now() });
    await sessions.revokeAllSessions(t.uid);
  }

  async function confirmEmailChange(code: unknown): Promise<string> {
    const t = await consumeEmailToken('trocarEmail', code);
    const a = await getAccount(t.uid);
    if (!a || a.email !== t.email || !t.newEmail) throw invalidAction();
    // The order is claim, update, release, so the old address is not given up while the account
    // still uses it. When the new one is taken, the account stays unchanged, though the link is
    // spent.
    if (!(await claim(`_emails/${sha256(t.newEmail)}`, t.uid))) throw emailAlreadyInUse();
    await updateAccount(t.uid, { email: t.newEmail, emailVerified: true, notBefore: now() });
    await release(`_emails/${sha256(t.email)}`, t.uid);
    return t.newEmail;
  }

  return {
    sendVerification,
    sendPasswordReset,
    requestEmailChange,
    confirmEmail,
    checkResetCode,
    resetPassword,
    confirmEmailChange,
    /** Resolves once every e-mail started so far has been handed to the mailer. */
    async idle(): Promise<void> {
      // Loops because another mail may start while the current ones are awaited.
      while (sending.size) await Promise.all([...sending]);
    },
  };
}
