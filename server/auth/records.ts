import { createHash, randomBytes } from 'node:crypto';
import type { DocData } from '../store/values.js';
import type { Engine, WriteCheck } from '../store/types.js';
import { AuthError } from './errors.js';

/**
 * The account records and their indexes, in private collections of the document store whose
 * names start with `_`; the access rules know none of them, so the page can never reach them
 * over the wire.
 *
 *   _contas/{uid}            the account
 *   _emails/{sha256(email)}  { uid }: one per normalised address, created once (uniqueness)
 *   _google/{sha256(iss sub)} { uid }: one per Google identity
 */

const MAX_EMAIL = 254;
export const MAX_NAME = 100;
export const MAX_PHOTO_URL = 2048;

export type Provider = 'password' | 'google.com';

export interface Account {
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

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
export const secret = () => randomBytes(32).toString('base64url');
export const data = (v: object) => v as unknown as DocData;

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function newUid(): string {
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

export function userRecord(uid: string, a: Account, providerId: Provider): UserRecord {
  return { uid, email: a.email, emailVerified: a.emailVerified, displayName: a.displayName, photoURL: a.photoURL, providers: a.providers, providerId };
}

export const emailAlreadyInUse = () => new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');

export type AccountRecords = ReturnType<typeof createRecords>;

export function createRecords(engine: Engine) {
  async function getAccount(uid: string): Promise<Account | null> {
    const d = await engine.get(`_contas/${uid}`);
    return d ? (d.data as unknown as Account) : null;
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

  return { getAccount, mustGetAccount, updateAccount, claim, release, uidByEmail };
}
