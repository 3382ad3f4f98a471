import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The page's fonts cut down to the characters Brazilian Portuguese and the page's own texts
 * use: the bundled woff2 faces lose every other glyph, and the alternate glyphs only layout
 * features reach (about 60 % of their bytes; kerning stays). A character outside the set (a
 * rare letter in someone's name) is drawn by the next font of the family list, as for any
 * missing glyph.
 */

const PORTUGUESE = 'ÀÁÂÃÇÉÊÍÓÔÕÚÜàáâãçéêíóôõúü';
const PUNCTUATION = '\u00a0ªº°·«»¡¿–—‘’‚“”„•…€′″×✓✕←→↑↓';

function asciiPrintable(): string {
  let out = '';
  for (let c = 0x20; c <= 0x7e; c++) out += String.fromCharCode(c);
  return out;
}

/** Every file under `dir` whose name passes `keep`. */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && keep(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The characters the fonts keep: Portuguese, and every character of the page's markup and code. */
export function fontCharacters(root: string): string {
  const sources = [path.join(root, 'index.html'), ...filesUnder(path.join(root, 'src'), (n) => n.endsWith('.html') || (n.endsWith('.ts') && !n.endsWith('.test.ts')))];
  const chars = new Set(asciiPrintable() + PORTUGUESE + PUNCTUATION);
  for (const file of sources) for (const ch of readFileSync(file, 'utf8')) if (ch >= ' ') chars.add(ch);
  return [...chars].sort().join('');
}

/** Subsets the bundle's woff2 fonts once the build has named them. */
export function fontSubset(root: string): Plugin {
  return {
    name: 'font-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const text = fontCharacters(root);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.woff2')) continue;
        file.source = await subsetFont(Buffer.from(file.source as Uint8Array), text, { targetFormat: 'woff2', noLayoutClosure: true });
      }
    },
  };
}
