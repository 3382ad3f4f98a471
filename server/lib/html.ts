/** Markup that is safe to insert as it is: built by {@link html}. */
export class SafeHtml {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  // Safe both in element text and in quoted attributes.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * The server's one way to write HTML (pages and mails): every inserted value is escaped, unless
 * it is itself built by `html`; lists are joined; `null`, `undefined` and `false` insert nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  return new SafeHtml(strings.reduce((out, s, i) => out + render(values[i - 1]) + s));
}
