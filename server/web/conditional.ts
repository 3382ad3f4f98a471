import type { IncomingHttpHeaders } from 'node:http';

/**
 * Conditional requests (RFC 9110 §13): whether a request already holds the answer (304), and
 * whether its byte range still applies (If-Range). One module for files and dynamic answers.
 */

/** What the rules read of a request (Node's request, or a reply route's view of it). */
type Conditional = { readonly method?: string; readonly headers: IncomingHttpHeaders };

/** What an answer is validated by: its ETag, and for files the time they last changed (ms). */
export interface Validators {
  etag: string;
  lastModified?: number;
}

const DAYS = 'Sun|Mon|Tue|Wed|Thu|Fri|Sat';
const LONG_DAYS = 'Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const MONTH = `(${MONTHS.join('|')})`;

/** The three forms of an HTTP-date, each as [pattern, the order of day, month, year, hour, minute, second in its groups]. */
const DATE_FORMS: [RegExp, number[]][] = [
  // IMF-fixdate: Sun, 06 Nov 1994 08:49:37 GMT
  [new RegExp(`^(?:${DAYS}), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`), [1, 2, 3, 4, 5, 6]],
  // The obsolete RFC 850 form: Sunday, 06-Nov-94 08:49:37 GMT
  [new RegExp(`^(?:${LONG_DAYS}), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`), [1, 2, 3, 4, 5, 6]],
  // The obsolete asctime form: Sun Nov  6 08:49:37 1994
  [new RegExp(`^(?:${DAYS}) ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`), [2, 1, 6, 3, 4, 5]],
];

/** The time an HTTP-date stands for (ms), or null when the text is not one. */
export function httpDate(text: string, now = Date.now()): number | null {
  for (const [pattern, order] of DATE_FORMS) {
    const m = pattern.exec(text);
    if (!m) continue;
    const [day, month, year, hour, minute, second] = order.map((i) => m[i]);
    let fullYear = Number(year);
    // A two-digit year more than 50 years ahead stands for the last century's (RFC 9110 §5.6.7).
    if (year.length === 2) {
      const thisYear = new Date(now).getUTCFullYear();
      fullYear += Math.floor(thisYear / 100) * 100;
      if (fullYear > thisYear + 50) fullYear -= 100;
    }
    const parts = [Number(day), Number(hour), Number(minute), Number(second)];
    if (parts[0] < 1 || parts[0] > 31 || parts[1] > 23 || parts[2] > 59 || parts[3] > 60) return null;
    const time = Date.UTC(fullYear, MONTHS.indexOf(month), parts[0], parts[1], parts[2], Math.min(parts[3], 59));
    // A day past the month's end (31 Feb) rolls over in Date.UTC: it is no date.
    return new Date(time).getUTCDate() === parts[0] ? time : null;
  }
  return null;
}

/** An entity tag as sent: `"…"` or `W/"…"`. */
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The entity tags of a list header, or null when it is not a list of them. */
function entityTags(header: string): string[] | null {
  const tags = header.split(',').map((t) => t.trim()).filter(Boolean);
  return tags.length > 0 && tags.every((t) => ENTITY_TAG.test(t)) ? tags : null;
}

const opaque = (tag: string) => tag.replace(/^W\//, '');

/** Weak comparison: the same opaque tag, either or both weak (how If-None-Match compares). */
export const weakMatch = (a: string, b: string) => opaque(a) === opaque(b);

/** Strong comparison: the same tag, neither weak (how If-Range compares). */
export const strongMatch = (a: string, b: string) => !a.startsWith('W/') && a === b;

/**
 * Whether the request already holds this answer, so it gets a bodiless 304: only for GET and
 * HEAD. If-None-Match (`*`, or any tag by weak comparison) decides when sent; otherwise
 * If-Modified-Since, when it is a valid HTTP-date and the answer has a time, by whole seconds.
 */
export function notModified(req: Conditional, { etag, lastModified }: Validators): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    return entityTags(noneMatch)?.some((tag) => weakMatch(tag, etag)) ?? false;
  }
  const since = httpDate(req.headers['if-modified-since'] ?? '');
  return since !== null && lastModified !== undefined && Math.floor(lastModified / 1000) * 1000 <= since;
}

/**
 * Whether a Range header may be honoured: without If-Range always; with it only when it names
 * this very answer, by a strong ETag match or the exact Last-Modified date. A file's time is a
 * strong validator only once it is a second old (RFC 9110 §8.8.2.2).
 */
export function rangeApplies(req: Conditional, { etag, lastModified }: Validators, now = Date.now()): boolean {
  if (req.headers['if-range'] === undefined) return true;
  const ifRange = String(req.headers['if-range']).trim();
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return strongMatch(ifRange, etag);
  const date = httpDate(ifRange);
  return date !== null && lastModified !== undefined && date === Math.floor(lastModified / 1000) * 1000 && now - lastModified >= 1000;
}
