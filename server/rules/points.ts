import type { ReadTx } from '../store/types.js';

/** Level table, ascending: a total reaches a level when it is at least its points. */
export const LEVELS = [
  { pts: 0, titulo: 'Novato' },
  { pts: 100, titulo: 'Indicador Bronze' },
  { pts: 300, titulo: 'Indicador Prata' },
  { pts: 600, titulo: 'Indicador Ouro' },
  { pts: 1000, titulo: 'Super-indicador' },
  { pts: 2000, titulo: 'Lenda da Comunidade' },
] as const;

export function titleOf(total: number): string {
  return LEVELS.filter((level) => total >= level.pts).at(-1)?.titulo ?? LEVELS[0].titulo;
}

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

/** Voucher table: the `gamificacao` field that holds each voucher once unlocked. */
export const VOUCHERS = [
  { pts: 300, campo: 'premio300', desconto: '10%' },
  { pts: 1000, campo: 'premio1000', desconto: '20%' },
  { pts: 2000, campo: 'premio2000', desconto: '30%' },
] as const;

export const VOUCHER_VALIDITY_MS = 60 * 24 * 60 * 60 * 1000;

/** `ZU` + the discount's digits + `-` + 6 characters of the code alphabet (no I, O, 0, 1). */
export const voucherCodePattern = (desconto: string) => new RegExp(`^ZU${desconto.replace('%', '')}-[A-HJ-NP-Z2-9]{6}$`);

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
