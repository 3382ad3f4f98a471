import { usuarioRef } from '../data/queries';
import { setDoc } from '../platform/store';
import { currentUser, currentUserProfile, setCurrentUserProfile } from '../data/session';

/**
 * Stores the user's default city on their document. Answers a Promise only while someone is
 * signed in; without one it answers nothing, which the city picker takes as "sign in first".
 */
export function salvarCidadeNaNuvem(cidade: string): Promise<void> | undefined {
  const user = currentUser();
  if (!user) return undefined;
  return setDoc(usuarioRef(user.uid), { cidade }, { merge: true }).then(() => {
    const profile = currentUserProfile();
    if (profile && currentUser()?.uid === user.uid) setCurrentUserProfile({ ...profile, cidade });
  });
}
