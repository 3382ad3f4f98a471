/**
 * Notification texts carry one kind of mark-up: `<b>` … `</b>` around the parts shown bold.
 * Names inside are escaped, so a stored text never holds another `<`, and every `&` starts
 * an entity. The list on the page renders the bold marks only.
 */

const BOLD_OPEN = '<b>';
const BOLD_CLOSE = '</b>';
const ENTITY = /^&(?:[a-zA-Z]+|#[0-9]+|#x[0-9a-fA-F]+);/;

/** Whether a text holds nothing but plain text, escapes and non-nested, closed bold marks. */
export function isBoldText(text: string): boolean {
  let bold = false;
  for (let i = 0; i < text.length; ) {
    if (text.startsWith(BOLD_OPEN, i) && !bold) {
      bold = true;
      i += BOLD_OPEN.length;
    } else if (text.startsWith(BOLD_CLOSE, i) && bold) {
      bold = false;
      i += BOLD_CLOSE.length;
    } else if (text[i] === '<') {
      return false;
    } else if (text[i] === '&') {
      const entity = ENTITY.exec(text.slice(i, i + 12));
      if (!entity) return false;
      i += entity[0].length;
    } else {
      i += 1;
    }
  }
  return !bold;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The plain text of an escaped name (the inverse of the page's escaping of names). */
export function unescapeName(escaped: string): string {
  return escaped.replace(/&(?:([a-zA-Z]+)|#([0-9]+)|#x([0-9a-fA-F]+));/g, (whole, name?: string, dec?: string, hex?: string) => {
    // Own entries only: `&constructor;` is no entity, whatever every object inherits.
    if (name) return Object.hasOwn(NAMED, name) ? NAMED[name] : whole;
    const code = dec ? Number(dec) : parseInt(hex ?? '', 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The bold name of a text made from a fixed template `before + <b>name</b> + after`,
 * unescaped, or null when the text does not follow the template.
 */
export function boldNameIn(text: string, before: string, after: string): string | null {
  const head = before + BOLD_OPEN;
  const tail = BOLD_CLOSE + after;
  if (!text.startsWith(head) || !text.endsWith(tail) || text.length < head.length + tail.length) return null;
  const inner = text.slice(head.length, text.length - tail.length);
  if (inner.includes('<') || !isBoldText(inner)) return null;
  return unescapeName(inner);
}
