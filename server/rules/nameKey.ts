/**
 * The name key of a text: lower case, accents removed (canonical decomposition with the
 * combining marks dropped) and every run of characters other than letters and digits
 * replaced by one `_`. Composed document identifiers are built from it, so two spellings
 * of a name that differ only in case, accents or punctuation share one identifier.
 */
export function nameKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '_');
}

/**
 * The name slug of a text: lower case, accents removed as for the name key, every run of
 * characters other than `a`-`z` and `0`-`9` replaced by one `-`, no `-` at either end.
 */
export function nameSlug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
