import { currentUser, currentUserProfile, setCurrentUserProfile } from '../data/session';
import { usuarioRef } from '../data/queries';
import type { Usuario } from '../data/records';
import { arrayUnion, setDoc } from '../platform/store';
import { call } from '../app/registry';

/**
 * Blocks a user: adds the uid to the signed-in user's `bloqueados`, then redraws what the
 * blocked set hides (the feed and the open profile's reviews). A failing write rejects, so
 * the caller can tell the user.
 */
export async function bloquearUsuario(uid: string): Promise<void> {
  const user = currentUser();
  if (!user || !uid || uid === user.uid) return;
  await setDoc(usuarioRef(user.uid), { bloqueados: arrayUnion(uid) }, { merge: true });
  const perfil = currentUserProfile() ?? ({ id: user.uid } as Usuario & { id: string });
  const lista = perfil.bloqueados ?? [];
  setCurrentUserProfile({ ...perfil, bloqueados: lista.includes(uid) ? lista : [...lista, uid] });
  void Promise.resolve(call('loadPedidos')).catch(() => undefined);
  void Promise.resolve(call('refreshRecPanel')).catch(() => undefined);
}
