import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The page's fonts cut down to the characters Brazilian Portuguese and the page's own texts
 * use: the bundled woff2 faces lose every other glyph, the alternate glyphs only layout
 * features reach, and the layout features themselves (kerning and alternates: a fifth of what
 * is left, which the first screen would wait for; the text reads the same without them). A
 * character outside the set (a rare letter in someone's name) is drawn by the next font of the
 * family list, as for any missing glyph. A variable face keeps only the stretch of its weight axis that its
 * `@font-face` rule declares (`font-weight: 400 700`): the styles never ask for the rest.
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

export interface WeightRange {
  min: number;
  max: number;
}

/**
 * The weight range each woff2 file is declared with in a stylesheet, by file name: only the
 * `@font-face` rules that declare a range (`font-weight: 400 700`), as a variable face does.
 */
export function declaredWeightRanges(css: string): Map<string, WeightRange> {
  const ranges = new Map<string, WeightRange>();
  for (const [, rule] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const weight = /font-weight\s*:\s*(\d+)\s+(\d+)\s*(?:;|$)/.exec(rule);
    if (!weight) continue;
    for (const [, url] of rule.matchAll(/url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/g)) {
      ranges.set(path.posix.basename(url), { min: Number(weight[1]), max: Number(weight[2]) });
    }
  }
  return ranges;
}

/** Subsets the bundle's woff2 fonts once the build has named them. */
export function fontSubset(root: string): Plugin {
  return {
    name: 'font-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const text = fontCharacters(root);
      const assets = Object.values(bundle).filter((file) => file.type === 'asset');
      const ranges = new Map(assets.filter((file) => file.fileName.endsWith('.css')).flatMap((file) => [...declaredWeightRanges(String(file.source))]));
      for (const file of assets) {
        if (!file.fileName.endsWith('.woff2')) continue;
        const weight = ranges.get(path.posix.basename(file.fileName));
        file.source = await subsetFont(Buffer.from(file.source as Uint8Array), text, { targetFormat: 'woff2', noLayoutClosure: true, keepFeatures: [], ...(weight && { variationAxes: { wght: weight } }) });
      }
    },
  };
}
