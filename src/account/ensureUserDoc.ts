import { call } from '../app/registry';
import { usuarioRef } from '../data/queries';
import { NOME_DESCONHECIDO, TERMOS_VERSAO, type Usuario } from '../data/records';
import { updateProfile } from '../platform/auth';
import { getDoc, serverTimestamp, setDoc, Timestamp, type DocumentData } from '../platform/store';
import { ehFotoDoProvedor } from './config';
import { takePendingSignupName } from './pending';
import type { PerfilUsuario } from './userHeader';
import type { SignedInUser } from '../data/session';

export type PerfilGarantido = PerfilUsuario & { isNewAccount: boolean };

/**
 * Brings `usuarios/{uid}` up to date at a sign-in: the e-mail and time always; a name when it
 * has none (an existing name is never replaced); the terms acceptance only when the document
 * is created; the provider's photo unless the user has one of their own. Throws when the
 * document cannot be read or written, so that the caller stops.
 */
export async function ensureUserDoc(user: SignedInUser): Promise<PerfilGarantido> {
  const ref = usuarioRef(user.uid);
  const snap = await getDoc(ref);
  const stored = snap.exists() ? (snap.data() as Partial<Usuario>) : undefined;

  const update: DocumentData = { email: user.email ?? '', atualizadoEm: serverTimestamp() };

  if (!stored?.nome) {
    const pendente = takePendingSignupName();
    update.nome = pendente || user.displayName || user.email?.split('@')[0] || NOME_DESCONHECIDO;
    if (pendente) void Promise.resolve({ displayName: pendente }).then(updateProfile).catch(() => undefined);
  }

  if (!stored) update.termosAceite = { versao: TERMOS_VERSAO, em: Date.now() };

  const fotoProvedor = user.photoURL ?? '';
  if (!stored?.fotoUrl) update.fotoUrl = fotoProvedor;
  else if (ehFotoDoProvedor(stored.fotoUrl) && fotoProvedor && fotoProvedor !== stored.fotoUrl) update.fotoUrl = fotoProvedor;

  await setDoc(ref, update, { merge: true });

  // The cached record carries the time as the device sees it, not the write's placeholder.
  const written = { ...update, atualizadoEm: Timestamp.now() };
  if (!stored) {
    try {
      await call('aplicarConvitePendente');
    } catch {
      // An invitation that cannot be applied does not hold up the sign-in.
    }
    return { id: user.uid, ...written, isNewAccount: true } as PerfilGarantido;
  }
  return { id: user.uid, ...stored, ...written, isNewAccount: false } as PerfilGarantido;
}
