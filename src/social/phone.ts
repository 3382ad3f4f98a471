import { currentUser, currentUserProfile, setCurrentUserProfile } from '../data/session';
import { contatoIndexRef, usuarioRef } from '../data/queries';
import { deleteDoc, getDoc, setDoc } from '../platform/store';

/**
 * Phone numbers as the phone index knows them: normalised to "55" + area code + subscriber
 * number, then hashed with a prefix every installation shares, so that a number hashed on one
 * phone matches the record another phone wrote. The number itself never leaves the device
 * inside the index: only its hash names the record.
 */

/** The prefix used when the deployment does not give one; it must never change once in use. */
const DEFAULT_HASH_PREFIX = 'zunirafn:';
const PREFIX_FORM = /^[a-z]{8}:$/;

export type CampoHashTelefone = 'telefoneHash' | 'telefoneHashPro';

function hashPrefix(): string {
  const configured = (globalThis as { __ZUNIRA_CONFIG__?: { phoneHashPrefix?: unknown } }).__ZUNIRA_CONFIG__?.phoneHashPrefix;
  return typeof configured === 'string' && PREFIX_FORM.test(configured) ? configured : DEFAULT_HASH_PREFIX;
}

/** The normalised form of a phone text (12 or 13 digits starting with 55), or null when it has none. */
export function normalizarTelefone(texto: unknown): string | null {
  if (typeof texto !== 'string') return null;
  let digits = texto.replace(/[^0-9]/g, '');
  if (!digits) return null;
  digits = digits.replace(/^0+/, '');
  // Only a number long enough to carry the country code loses its leading 55: an 11-digit
  // number starting with 55 is area code 55.
  if (digits.startsWith('55') && digits.length >= 12) digits = digits.slice(2);
  if (digits.length < 10 || digits.length > 11) return null;
  return '55' + digits;
}

export const MSG_TELEFONE_INVALIDO = 'Digite um telefone válido com DDD (ex: 21 90000-0000).';

/**
 * The one check of a typed phone, wherever it is typed: an empty text passes only where the
 * phone is optional; any other text must normalise. The message to show, or null.
 */
export function erroDoTelefone(texto: string, obrigatorio: boolean): string | null {
  if (texto.trim() === '') return obrigatorio ? MSG_TELEFONE_INVALIDO : null;
  return normalizarTelefone(texto) ? null : MSG_TELEFONE_INVALIDO;
}

/** The phone hash of a normalised number: SHA-256 of prefix + number, lower-case hexadecimal. */
export async function hashTelefone(normalizado: string, prefixo: string = hashPrefix()): Promise<string> {
  const bytes = new TextEncoder().encode(prefixo + normalizado);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The hash of a phone text as typed, or "" when it does not normalise. */
async function hashDoTexto(texto: string): Promise<string> {
  const n = normalizarTelefone(texto);
  return n ? hashTelefone(n) : '';
}

/**
 * Brings the signed-in user's phone index record and hash field in line with a number: the
 * record of the previous number is removed, the new one written (a whole record, `tipo`
 * "usuario" unless the extra fields say otherwise), and the hash stored on the user's
 * document and in `currentUserProfile`. Any failure ends it silently.
 *
 * The personal and the professional number may be the same, and then share one record. A
 * record the account's other number still hashes to is never removed: when the professional
 * number moves away it becomes the personal number's record again, and the personal number
 * never overwrites the professional record it shares.
 */
export async function atualizarIndiceTelefone(
  telefone: string,
  campo: CampoHashTelefone = 'telefoneHash',
  extra: Record<string, string> = {},
): Promise<void> {
  const user = currentUser();
  if (!user) return;
  try {
    const hash = await hashDoTexto(telefone);
    const perfil = currentUserProfile();
    const anterior = perfil?.[campo] ?? '';
    const outro = perfil?.[campo === 'telefoneHash' ? 'telefoneHashPro' : 'telefoneHash'] ?? '';
    const nome = perfil?.nome || user.displayName || '';
    if (anterior && anterior !== hash) {
      if (anterior !== outro) await deleteDoc(contatoIndexRef(anterior)).catch(() => undefined);
      else if (campo === 'telefoneHashPro') await setDoc(contatoIndexRef(anterior), { uid: user.uid, nome, tipo: 'usuario' }).catch(() => undefined);
    }
    if (hash && !(campo === 'telefoneHash' && hash === outro)) {
      await setDoc(contatoIndexRef(hash), { uid: user.uid, nome, tipo: 'usuario', ...extra });
    }
    await setDoc(usuarioRef(user.uid), { [campo]: hash }, { merge: true });
    const agora = currentUserProfile();
    if (agora && currentUser()?.uid === user.uid) setCurrentUserProfile({ ...agora, [campo]: hash });
  } catch {
    // The index is best effort: the hash field may still name the previous record.
  }
}

/** Whether a number normalises and its index record belongs to another account; false on any doubt. */
export async function telefoneJaUsado(telefone: string): Promise<boolean> {
  const user = currentUser();
  const n = normalizarTelefone(telefone);
  if (!user || !n) return false;
  try {
    const snap = await getDoc(contatoIndexRef(await hashTelefone(n)));
    const dono = snap.exists() ? snap.get('uid') : undefined;
    return typeof dono === 'string' && dono !== '' && dono !== user.uid;
  } catch {
    return false;
  }
}
