import { AuthError } from './errors.js';
import { limit } from './rateLimit.js';
import { data, MAX_NAME, MAX_PHOTO_URL, newUid, normalizeEmail, sha256, type Account, type Provider } from './records.js';
import type { SignInDeps, SignInResult } from './sessions.js';

/** What a Google ID token says about its holder, once verified. */
export interface GoogleIdentity {
  issuer: string;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

function safeEmail(raw: string): string | null {
  try {
    return normalizeEmail(raw);
  } catch {
    return null;
  }
}

/** Google identities and the accounts they sign in to, linked through `_google/{sha256(iss sub)}`. */
export function createGoogleAccounts({ engine, log, records, sessions, limits, now }: SignInDeps) {
  const { getAccount, updateAccount, claim, uidByEmail } = records;

  /**
   * Signs in with a verified Google identity. A known identity signs in to its account; a new
   * one with a verified address that already has an account is linked to it (when that address
   * was never confirmed, its password is dropped: whoever set it did not prove the mailbox);
   * otherwise a new account is created.
   */
  async function signInWithGoogle(g: GoogleIdentity, ip: string): Promise<SignInResult> {
    await limit(limits.tokenPerIp, ip);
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
        return sessions.startSession(uid, account, 'google.com');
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
        await sessions.revokeAllSessions(existing);
      }
      if (!linked.displayName && g.name) patch.displayName = g.name.slice(0, MAX_NAME);
      if (!linked.photoURL && g.picture) patch.photoURL = g.picture.slice(0, MAX_PHOTO_URL);
      return sessions.startSession(existing, await updateAccount(existing, patch), 'google.com');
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
    return sessions.startSession(uid, account, 'google.com');
  }

  return { signInWithGoogle };
}
