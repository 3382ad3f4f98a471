import type { ReadTx } from '../store/types.js';

/** How often an action may be awarded: once per subject and UTC day, or once ever. */
export type AwardLimit = 'daily' | 'once';

export interface PointAction {
  tipo: string;
  pontos: number;
  /** Whether a description belongs to this action. */
  describes: (descricao: string) => boolean;
  limit: AwardLimit;
  /**
   * For an award about something: what the description names. It must be a professional of
   * the directory (by exact name) or one of `ownSubjects`.
   */
  subject?: (descricao: string) => string;
  /** Subjects that are the user's own, not a professional. */
  ownSubjects?: readonly string[];
}

/** The description `before + name + after`, and the name it holds. */
const about = (before: string, after: string) => {
  const re = new RegExp(`^${before}.{1,100}${after}$`, 'u');
  return {
    describes: (descricao: string) => re.test(descricao),
    subject: (descricao: string) => descricao.slice(before.length, descricao.length - after.length),
  };
};

export const TRUST_LIST = 'sua lista de confiança';

/**
 * The actions that store a points event. The invitation's 80 points are never stored:
 * they are derived from `convites`.
 */
export const POINT_ACTIONS: readonly PointAction[] = [
  { tipo: 'compartilhou', pontos: 20, ...about('Você compartilhou ', ''), ownSubjects: [TRUST_LIST], limit: 'daily' },
  { tipo: 'contato', pontos: 50, ...about('Você chamou ', ' no WhatsApp'), limit: 'daily' },
  { tipo: 'bemvindo', pontos: 30, describes: (d) => d === 'Bônus de boas-vindas — você entrou pelo convite de um amigo', limit: 'once' },
];

/**
 * Most points a user earns a day from shares and contacts together: ten shares, or four
 * contacts, or a mix; enough for every real use of a day, and far from a farm.
 */
export const DAILY_POINTS_BOUND = 200;

export const POINTS_PER_INVITATION = 80;

export const eventsPath = (uid: string) => `gamificacao/${uid}/eventos`;

/** A user's total as stored: the sum of the points events plus the invitations' points. */
export async function storedTotal(tx: ReadTx, uid: string): Promise<number> {
  const [events, invitations] = await Promise.all([
    tx.query({ collection: eventsPath(uid), filters: [] }),
    tx.count({ collection: 'convites', filters: [{ field: 'padrinhoUid', op: '==', value: uid }] }),
  ]);
  const pontos = events.reduce((sum, e) => sum + (typeof e.data.pontos === 'number' ? e.data.pontos : 0), 0);
  return pontos + POINTS_PER_INVITATION * invitations;
}
