/**
 * Pictures outside the page's first screen wait until they are shown (`loading="lazy"`: one in
 * a hidden screen or overlay is not fetched at all), so that on a slow network a first visit's
 * line carries the first screen's own files. A picture that says how it loads keeps its word,
 * and so does one without an address in the markup: the page sets that one itself, when it
 * needs it (the crop overlay waits for its picture to load before it is shown).
 * A shared link's pre-rendered profile, which is a first screen too, loads its own at once
 * (server/directory/sharedProfile.ts).
 */

/** The screen a visit to `/` shows first. */
export const FIRST_SCREEN_ID = 'screen-login';

/** Where the element opening at `start` ends (after its closing tag), elements of its kind nested in it counted. */
function elementEnd(html: string, start: number, name: string): number {
  const tags = new RegExp(`<${name}\\b|</${name}>`, 'g');
  tags.lastIndex = start;
  let depth = 0;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  throw new Error(`the element at ${start} is never closed`);
}

/** The page with `loading="lazy"` on every picture outside the element with id `firstScreen`. */
export function laterPictures(html: string, firstScreen = FIRST_SCREEN_ID): string {
  const open = new RegExp(`<(\\w+)[^>]*\\sid="${firstScreen}"`).exec(html);
  if (!open) throw new Error(`the page has no element with id "${firstScreen}"`);
  const end = elementEnd(html, open.index, open[1]);
  const lazy = (part: string) => part.replace(/<img\b(?![^>]*\sloading=)(?=[^>]*\ssrc=)/g, '<img loading="lazy"');
  return lazy(html.slice(0, open.index)) + html.slice(open.index, end) + lazy(html.slice(end));
}
