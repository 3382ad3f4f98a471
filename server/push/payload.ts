import { DEFAULT_PUSH_SCREEN, isPushType, SCREEN_OF_TYPE } from '../../shared/avisos.js';

/**
 * What a push says about a stored notice: the title, the notice's text as plain text (its bold
 * marks dropped and its escaped characters decoded, never read as mark-up), the screen a tap
 * opens and the tag under which notices of one type replace each other on the device.
 */

export interface PushMessage {
  title: string;
  body: string;
  /** The page address a tap opens: `/?abrir=<screen>`. */
  url: string;
  /** Notices of one type share it: a burst shows as one notification. */
  tag: string;
}


const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", '#34': '"' };

/** The text of a notice as a person reads it. */
export function plainText(texto: string): string {
  return texto
    .replace(/<\/?b>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|#39|#34);/g, (_m, e: string) => ENTITIES[e])
    .trim();
}

const MAX_BODY = 240;

export function pushMessage(notice: { tipo: string; texto: string }, collapsed = 1): PushMessage {
  const screen = isPushType(notice.tipo) ? SCREEN_OF_TYPE[notice.tipo] : DEFAULT_PUSH_SCREEN;
  const text = plainText(notice.texto) || 'Você tem uma nova notificação.';
  const body = collapsed > 1 ? `${text} (e mais ${collapsed - 1})` : text;
  return { title: 'Zunira', body: body.length > MAX_BODY ? `${body.slice(0, MAX_BODY - 1)}…` : body, url: `/?abrir=${screen}`, tag: notice.tipo.replace(/[^a-z]/g, '').slice(0, 20) || 'aviso' };
}
