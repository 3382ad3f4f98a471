import type { Profissional, Usuario } from './records';
import { NOME_DESCONHECIDO } from './records';

/**
 * Who is signed in on this page, and the caches of their own records. The sign-in handler
 * sets them; every other feature reads them. The records are caches of the cloud documents:
 * a feature that writes one of them updates the cache after the write succeeded.
 */
export interface SignedInUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** `password` or `google.com`. */
  providerId: string;
}

let user: SignedInUser | null = null;
let userProfile: (Usuario & { id: string }) | null = null;
let proProfile: (Profissional & { id: string }) | null = null;

export const currentUser = (): SignedInUser | null => user;
export const currentUserProfile = (): (Usuario & { id: string }) | null => userProfile;
export const currentProProfile = (): (Profissional & { id: string }) | null => proProfile;

export function setCurrentUser(u: SignedInUser | null): void {
  user = u;
  if (!u) {
    userProfile = null;
    proProfile = null;
  }
}

/** The uids the signed-in user blocked (empty when nobody is signed in or no profile is loaded). */
export function uidsBloqueados(): Set<string> {
  return new Set(userProfile?.bloqueados ?? []);
}

export function setCurrentUserProfile(p: (Usuario & { id: string }) | null): void {
  userProfile = p;
}

export function setCurrentProProfile(p: (Profissional & { id: string }) | null): void {
  proProfile = p;
}

/** The signed-in user's shown name: the profile's, else the account's, else the e-mail's local part. */
export function nomeDoUsuario(): string {
  return userProfile?.nome || user?.displayName || user?.email?.split('@')[0] || NOME_DESCONHECIDO;
}
