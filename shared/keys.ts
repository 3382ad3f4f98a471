/**
 * Keys derived from names. The name key builds the composed document identifiers, so two
 * spellings of a professional's name that differ only in case, accents or punctuation land on
 * one identifier; the name slug is the link parameter `profissional` and the subject of the
 * once-a-day points markers.
 */

/** A text in lower case with its accents removed (canonical decomposition, marks dropped). */
export function foldAccents(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * The name key of a text: lower case, accents removed and every run of characters other than
 * Unicode letters and digits replaced by one `_`. Separators at either end are kept, so the
 * key matches the one the server checks identifiers against.
 */
export function nameKey(text: string): string {
  return foldAccents(text).replace(/[^\p{L}\p{N}]+/gu, '_');
}

/**
 * The name slug of a text: lower case, accents removed, every run of characters other than
 * `a`-`z` and `0`-`9` replaced by one `-`, no `-` at either end.
 */
export function nameSlug(text: string): string {
  return foldAccents(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
