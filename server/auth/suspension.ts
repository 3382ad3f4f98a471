import type { Engine } from '../store/types.js';
import { AuthError } from './errors.js';

/**
 * Suspended accounts, one record each in a private collection:
 *
 *   _suspensoes/{uid}        { ate: milliseconds or null (until lifted), motivo, em }
 *
 * While a suspension lasts no session starts for the account; it ends by itself at `ate`.
 */

export interface Suspension {
  /** Milliseconds since the epoch when it ends; null until an operator lifts it. */
  ate: number | null;
  motivo: string;
  /** When it was decided, in milliseconds. */
  em: number;
}

const pathOf = (uid: string) => `_suspensoes/${uid}`;

/** The day and month an account is suspended until, in Brazilian form; the year too when it is not this one. */
function untilText(ate: number, now: number): string {
  const part = (ms: number, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', ...options }).format(ms);
  const sameYear = part(ate, { year: 'numeric' }) === part(now, { year: 'numeric' });
  return part(ate, sameYear ? { day: '2-digit', month: '2-digit' } : { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** The message a suspended account's sign-in is answered with. */
export function suspendedMessage(s: Pick<Suspension, 'ate'>, now: number): string {
  return s.ate === null ? 'Sua conta está suspensa. Fale com o suporte.' : `Sua conta está suspensa até ${untilText(s.ate, now)}. Fale com o suporte.`;
}

/** The account's suspension while it lasts, or null. */
export async function currentSuspension(engine: Engine, uid: string, now: number): Promise<Suspension | null> {
  const d = await engine.get(pathOf(uid));
  if (!d) return null;
  const s = d.data as unknown as Suspension;
  return s.ate === null || s.ate > now ? s : null;
}

/** Refuses a sign-in of a suspended account with `auth/user-disabled` and a message naming the end date. */
export async function refuseSuspended(engine: Engine, uid: string, now: number): Promise<void> {
  const s = await currentSuspension(engine, uid, now);
  if (s) throw new AuthError('auth/user-disabled', suspendedMessage(s, now));
}

/** Suspends the account; its ID tokens issued until now stop counting. The caller ends its sessions. */
export async function suspendAccount(engine: Engine, uid: string, s: Suspension): Promise<void> {
  await engine.commit({ kind: 'set', path: pathOf(uid), data: { ...s }, merge: false });
  await engine.commit({ kind: 'update', path: `_contas/${uid}`, data: { notBefore: s.em } }).catch((err: unknown) => {
    // An account already deleted has no tokens left to refuse.
    if ((err as { code?: string }).code !== 'not-found') throw err;
  });
}

/** Lifts a suspension; answers whether there was one. */
export async function liftSuspension(engine: Engine, uid: string): Promise<boolean> {
  const d = await engine.get(pathOf(uid));
  if (!d) return false;
  await engine.commit({ kind: 'delete', path: pathOf(uid) });
  return true;
}
