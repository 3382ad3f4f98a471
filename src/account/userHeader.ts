import { byId, setText } from '../app/el';
import { profissionalDoUsuario, profissionalRef } from '../data/queries';
import { NOME_DESCONHECIDO, type Usuario } from '../data/records';
import { getDocs, setDoc } from '../platform/store';
import { defaultAvatarUrl } from './config';
import { DEVICE_KEYS, readStored, writeStored, type CabecalhoSalvo } from '../data/deviceStorage';
import {
  currentProProfile,
  currentUser,
  currentUserProfile,
  setCurrentProProfile,
  setCurrentUserProfile,
  type SignedInUser,
} from '../data/session';

/**
 * The parts of the page that follow who is signed in: the name and e-mail in the profile
 * header and sidebar, the user's avatars, and the profile menu rows that depend on having a
 * professional profile.
 */

/** The pictures that show the signed-in user's photo. */
const AVATAR_IDS = ['sidebar-user-avatar', 'home-user-avatar', 'profile-user-avatar', 'chain-user-avatar'] as const;

export type PerfilUsuario = Partial<Usuario> & { id?: string; isNewAccount?: boolean };

/** The name shown for the user: the profile's, else the account's, else the e-mail's local part. */
export function nomeMostrado(user: Pick<SignedInUser, 'displayName' | 'email'> | null, profile: PerfilUsuario | null | undefined): string {
  return profile?.nome || user?.displayName || user?.email?.split('@')[0] || NOME_DESCONHECIDO;
}

export function renderUserHeader(user: SignedInUser | null, profile: PerfilUsuario | null | undefined): void {
  const record = { ...(profile ?? {}) } as Usuario & { id: string };
  if (user && !record.id) record.id = user.uid;
  setCurrentUserProfile(record);
  const nome = nomeMostrado(user, profile);
  setText('user-hero-name-text', nome);
  setText('sidebar-user-name', nome);
  setText('user-hero-email', user?.email ?? '');
  setUserAvatars(profile?.fotoUrl);
  if (user) guardarCabecalho(user.uid, { nome, fotoUrl: profile?.fotoUrl ?? '', cidade: profile?.cidade ?? '' });
}

/** Keeps the header on the device for a start without network, with the points total it had. */
function guardarCabecalho(uid: string, cabecalho: Omit<CabecalhoSalvo, 'uid' | 'pontos'>): void {
  const antes = readStored(DEVICE_KEYS.cabecalhoSalvo);
  const pontos = antes?.uid === uid ? antes.pontos : undefined;
  writeStored(DEVICE_KEYS.cabecalhoSalvo, { uid, ...cabecalho, ...(pontos === undefined ? {} : { pontos }) });
}

/** The header the device kept for an account, as a profile to draw it from; null when it kept none. */
export function cabecalhoGuardado(uid: string): PerfilUsuario | null {
  const salvo = readStored(DEVICE_KEYS.cabecalhoSalvo);
  return salvo?.uid === uid ? { nome: salvo.nome, fotoUrl: salvo.fotoUrl, cidade: salvo.cidade } : null;
}

export function setUserAvatars(address?: string | null): void {
  const src = address || defaultAvatarUrl();
  for (const id of AVATAR_IDS) {
    const img = byId<HTMLImageElement>(id);
    if (img) img.src = src;
  }
}

/** The switch and menu rows of the profile menu: "Painel de desempenho" or "Ativar conta profissional", never both. */
export function updateProMenuRows(): void {
  const pro = Boolean(currentProProfile()?.id);
  const show = (id: string, on: boolean) => {
    const node = byId(id);
    if (node) node.hidden = !on;
  };
  show('acct-switch-pessoal', pro);
  show('menu-row-painel', pro);
  show('menu-row-ativar-pro', !pro);
}

/** Loads the user's own professional document into `currentProProfile`; a failed look-up counts as none. */
export async function loadOwnProProfile(): Promise<void> {
  const user = currentUser();
  if (!user) {
    setCurrentProProfile(null);
  } else {
    let found: ReturnType<typeof currentProProfile> = null;
    try {
      const snap = await getDocs(profissionalDoUsuario(user.uid));
      const first = snap.docs[0];
      if (first) found = { id: first.id, ...(first.data() as object) } as NonNullable<typeof found>;
    } catch {
      found = null;
    }
    // A sign-out (or another sign-in) meanwhile wins over this answer.
    if (currentUser()?.uid === user.uid) setCurrentProProfile(found);
  }
  updateProMenuRows();
}

/** Copies the user's name and photo onto their professional profile; a failure is ignored. */
export async function syncProNameAndPhoto(): Promise<void> {
  const user = currentUser();
  const pro = currentProProfile();
  if (!user || !pro?.id) return;
  const profile = currentUserProfile();
  const nome = profile?.nome || user.displayName || '';
  const fotoUrl = profile?.fotoUrl || '';
  try {
    await setDoc(profissionalRef(pro.id), { nome, fotoUrl }, { merge: true });
  } catch {
    return;
  }
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, nome, fotoUrl });
}
