import { normalizeEmail, sha256 } from '../auth/records.js';
import type { Engine } from '../store/types.js';

/**
 * Operators: ordinary accounts granted the role from the server's machine, one record each in
 * a private collection the page cannot reach:
 *
 *   _operadores/{uid}        { email, desde }
 *
 * Every operator request reads it again, so taking the role away takes effect at once.
 */

const pathOf = (uid: string) => `_operadores/${uid}`;

export async function isOperator(engine: Engine, uid: string): Promise<boolean> {
  return (await engine.get(pathOf(uid))) !== null;
}

/** The uid of the account with that e-mail address, or null (also for a malformed address). */
export async function uidOfEmail(engine: Engine, raw: string): Promise<string | null> {
  let email: string;
  try {
    email = normalizeEmail(raw);
  } catch {
    return null;
  }
  const entry = await engine.get(`_emails/${sha256(email)}`);
  const uid = entry ? String(entry.data.uid) : null;
  return uid && (await engine.get(`_contas/${uid}`)) ? uid : null;
}

/** Grants or takes away the role of the account with that e-mail; answers one line. */
export async function setOperator(engine: Engine, email: string, operator: boolean, now = Date.now()): Promise<string> {
  const uid = await uidOfEmail(engine, email);
  if (!uid) return `Nenhuma conta com o e-mail "${email}".`;
  const held = await isOperator(engine, uid);
  if (operator === held) return `${email} ${operator ? 'já era' : 'não era'} operador.`;
  if (operator) await engine.commit({ kind: 'set', path: pathOf(uid), data: { email: normalizeEmail(email), desde: now }, merge: false });
  else await engine.commit({ kind: 'delete', path: pathOf(uid) });
  return `${email} ${operator ? 'agora é' : 'deixou de ser'} operador.`;
}
