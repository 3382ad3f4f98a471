import { currentProProfile, currentUser } from '../data/session';
import { currentPro } from '../app/currentPro';

/** Whether the open profile is the signed-in user's own professional profile. */
export function ehMeuProprioPerfilPro(): boolean {
  const user = currentUser();
  const pro = currentPro();
  if (!user || !pro?.nome) return false;
  if (pro.uid && pro.uid === user.uid) return true;
  const mine = currentProProfile();
  return !!mine && (mine.nome ?? '').toLowerCase() === pro.nome.toLowerCase();
}
