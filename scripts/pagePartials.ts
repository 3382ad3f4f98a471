import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { spriteDrawing } from '../src/app/icons';

/**
 * The page is one static document assembled from a short shell (`index.html`) and the markup
 * of each screen and overlay, kept beside its code under `src/`. The shell names each part
 * with a line `<!-- include src/…/name.html -->`, in page order, and marks with `<!-- icons -->`
 * where the icon sprite goes: one hidden `<svg>` with a symbol per icon the markup draws, each
 * drawn as `<svg …><use href="#icon-name"/></svg>` with the drawing from `src/app/icons.ts`.
 */

const INCLUDE = /^<!-- include (.*) -->$/gm;
const SPRITE_MARK = '<!-- icons -->';
const USE = /<use href="#icon-([^"]*)"/g;
/** A part's path: an `.html` file in a folder under `src/`, named from the project's root. */
const PART_PATH = /^src(\/[\w-]+)+\.html$/;

function part(root: string, file: string): string {
  if (!PART_PATH.test(file)) throw new Error(`index.html includes "${file}", which is not an .html file under src/`);
  return readFileSync(path.join(root, file), 'utf8').replace(/\n$/, '');
}

/** The sprite holding a symbol for each icon `markup` uses, in order of first use. */
export function iconSprite(markup: string): string {
  const names = new Set([...markup.matchAll(USE)].map((m) => m[1]));
  const symbols = [...names].map((name) => {
    const drawing = spriteDrawing(name);
    if (!drawing) throw new Error(`the page uses the icon "${name}", which src/app/icons.ts does not draw`);
    const paths = drawing.map((p) => (typeof p === 'string' ? `<path d="${p}"/>` : `<path fill="${p.fill}" d="${p.d}"/>`));
    return `<symbol id="icon-${name}" viewBox="0 0 24 24">${paths.join('')}</symbol>`;
  });
  return `<div hidden><svg>\n${symbols.join('\n')}\n</svg></div>`;
}

/** The whole page: the shell at `root` (or the given one) with its parts and the icon sprite in place. */
export function assemblePage(root: string, shell = readFileSync(path.join(root, 'index.html'), 'utf8')): string {
  if (shell.split(SPRITE_MARK).length !== 2) throw new Error(`index.html must mark the icon sprite's place once with ${SPRITE_MARK}`);
  const markup = shell.replace(INCLUDE, (_, file: string) => part(root, file));
  return markup.replace(SPRITE_MARK, () => iconSprite(markup));
}

/**
 * Assembles the page for the dev server and the build. The dev server reloads the page by itself
 * when an .html file under its root changes.
 */
export function pagePartials(root: string): Plugin {
  return {
    name: 'page-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => assemblePage(root, html) },
  };
}
