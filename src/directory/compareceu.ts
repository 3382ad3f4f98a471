import { byId, el, replaceChildren } from '../app/el';
import { nameKey } from '../../shared/keys';
import { MIN_RESPOSTAS, monthStart } from '../../shared/attendance';
import { ATENDIMENTOS } from '../data/records';
import { collection, doc, getCountFromServer, query, Timestamp, where, type DocumentReference } from '../platform/store';

/**
 * "Compareceu": how many of the people who contacted a professional from the app and
 * answered the post-contact survey say they were served. Read from two count queries; the
 * answers themselves are private to their authors.
 */

export interface Comparecimento {
  atendeu: number;
  responderam: number;
}

/** The user's record for a professional: opened by a contact, completed by the answer. */
export const atendimentoRef = (uid: string, profissionalNome: string): DocumentReference =>
  doc(ATENDIMENTOS, `${uid}_${nameKey(profissionalNome)}`);

/** The professional's answers (since a time, when given): all of them and those served. */
export async function contarComparecimento(profissionalNome: string, desde = Timestamp.fromMillis(0)): Promise<Comparecimento> {
  const base = [where('profissionalNome', '==', profissionalNome), where('respondidaEm', '>=', desde)];
  const [responderam, atendeu] = await Promise.all([
    getCountFromServer(query(collection(ATENDIMENTOS), ...base)),
    getCountFromServer(query(collection(ATENDIMENTOS), ...base, where('atendeu', '==', true))),
  ]);
  return { atendeu: atendeu.data().count, responderam: responderam.data().count };
}

/** "Atendeu **9** de **10** pessoas que responderam", or with another opening ("Neste mês, atendeu"). */
export function textoComparecimento({ atendeu, responderam }: Comparecimento, abertura = 'Atendeu'): Array<string | { b: string }> {
  return [`${abertura} `, { b: String(atendeu) }, ' de ', { b: String(responderam) }, ' pessoas que responderam'];
}

/** The last load of each line, so a slow answer for a professional left behind draws nothing. */
const carga = new Map<string, number>();

/** Hides a line and drops any load still under way for it. */
export function esconderComparecimento(id: string): void {
  carga.set(id, (carga.get(id) ?? 0) + 1);
  const line = byId(id);
  if (line) line.hidden = true;
}

/**
 * Counts a professional's answers (since a time, when given) and writes the figure into a
 * line; below {@link MIN_RESPOSTAS} answers, or when the counts cannot be read, it stays hidden.
 */
export async function carregarComparecimento(id: string, profissionalNome: string, opts: { desde?: Timestamp; abertura?: string } = {}): Promise<void> {
  esconderComparecimento(id);
  const mine = carga.get(id);
  let c: Comparecimento;
  try {
    c = await contarComparecimento(profissionalNome, opts.desde);
  } catch {
    return;
  }
  const line = byId(id);
  if (!line || carga.get(id) !== mine || c.responderam < MIN_RESPOSTAS) return;
  replaceChildren(line, ...textoComparecimento(c, opts.abertura).map((p) => (typeof p === 'string' ? p : el('strong', {}, p.b))));
  line.hidden = false;
}

/** The start of the current calendar month, the only kind of period the server counts from. */
export function inicioDoMes(agora = new Date()): Timestamp {
  return Timestamp.fromMillis(monthStart(agora.getTime()));
}
