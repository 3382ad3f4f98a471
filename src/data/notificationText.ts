/**
 * Notification texts (`notificacoes.texto`) carry one kind of mark-up: `<b>` … `</b>` around
 * the parts shown bold. Everything else is plain text in which `&`, `<` and `>` are escaped,
 * so a name such as "Zé <b> & Cia" can never become mark-up. The list splits a stored text
 * into plain and bold segments and sets each one as text; nothing is ever parsed as HTML.
 */

/** A run of text, shown bold or not. */
export interface Segment {
  text: string;
  bold: boolean;
}

const OPEN = '<b>';
const CLOSE = '</b>';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const UNESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** A text with `&`, `<` and `>` escaped, safe to place inside a notification text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>]/g, (c) => ESCAPES[c]!);
}

/** The inverse of {@link escapeMarkup}; other entities stay as written. */
export function unescapeMarkup(text: string): string {
  return text.replace(/&(?:amp|lt|gt);/g, (e) => UNESCAPES[e]!);
}

/** A bold part of a notification text. */
export const bold = (text: string): Segment => ({ text, bold: true });

/**
 * A notification text made of parts: plain texts and {@link bold} parts, each escaped, the
 * bold ones enclosed in the bold marks. Empty bold parts keep their marks, so templates
 * stay recognisable.
 */
export function notificationText(...parts: Array<string | Segment>): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return escapeMarkup(p);
      return p.bold ? OPEN + escapeMarkup(p.text) + CLOSE : escapeMarkup(p.text);
    })
    .join('');
}

/**
 * Splits a stored notification text into segments, in order, with the escapes undone.
 * Only the exact marks `<b>` and `</b>` count; any other tag stays literal text. A mark that
 * changes nothing (a nested `<b>`, a `</b>` outside bold) is dropped, and an unclosed `<b>`
 * runs to the end. Empty segments are left out and neighbours of one style are joined.
 */
export function splitNotificationText(texto: string): Segment[] {
  const segments: Segment[] = [];
  let isBold = false;
  let run = '';
  const flush = () => {
    const text = unescapeMarkup(run);
    run = '';
    if (!text) return;
    const last = segments[segments.length - 1];
    if (last && last.bold === isBold) last.text += text;
    else segments.push({ text, bold: isBold });
  };
  for (let i = 0; i < texto.length; ) {
    if (texto.startsWith(OPEN, i)) {
      flush();
      isBold = true;
      i += OPEN.length;
    } else if (texto.startsWith(CLOSE, i)) {
      flush();
      isBold = false;
      i += CLOSE.length;
    } else {
      run += texto[i];
      i += 1;
    }
  }
  flush();
  return segments;
}

/** The plain text of a stored notification text: its segments joined, marks removed. */
export function notificationPlainText(texto: string): string {
  return splitNotificationText(texto)
    .map((s) => s.text)
    .join('');
}

// ---- the texts the application writes ----

/** To the author, after recommending a professional. */
export const textoIndicou = (profissionalNome: string) => notificationText('Você indicou ', bold(profissionalNome), '.');

/** To the author, after a negative rating. */
export const textoAvaliou = (profissionalNome: string) =>
  notificationText('Você registrou uma avaliação sobre ', bold(profissionalNome), '.');

/** To the owner of a recommended professional; the name is the author's. */
export const textoTeIndicou = (autorNome: string) =>
  notificationText(bold(autorNome), ' te indicou como um profissional de confiança.');

/** To the user, after saving a professional. */
export const textoSalvou = (profissionalNome: string) =>
  notificationText('Você salvou ', bold(profissionalNome), ' nos seus favoritos.');

/** Characters of the request's text quoted in its notice. */
export const PEDIDO_CITACAO_MAX = 60;

/** To the user, after publishing a request: its first 60 characters quoted, "…" when cut. */
export function textoPedidoPublicado(texto: string): string {
  // Counted in code points, so an emoji is never cut in half.
  const chars = Array.from(texto);
  const quoted = chars.slice(0, PEDIDO_CITACAO_MAX).join('') + (chars.length > PEDIDO_CITACAO_MAX ? '…' : '');
  return notificationText(`Seu pedido foi publicado para a comunidade: "${quoted}"`);
}

/** To the owner, after deactivating the professional profile. */
export const textoContaDesativada = () =>
  notificationText('Sua conta profissional foi ', bold('desativada'), '. Você pode reativar quando quiser no Painel de desempenho.');

/** To the owner, after reactivating the professional profile. */
export const textoContaReativada = () =>
  notificationText('Sua conta profissional foi ', bold('reativada'), ' — seu perfil já aparece nas buscas de novo.');

/** To each recommender of a professional who served someone. */
export const textoResultado = (profissionalNome: string) =>
  notificationText(
    'Sua indicação deu resultado: uma pessoa foi atendida por ',
    bold(profissionalNome),
    ' depois de ver as indicações no app. Continue indicando!',
  );
