import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * `initialScriptKB`: the gzipped JavaScript a first visit to `/` loads before the login or
 * home screen is usable, on the built page (`dist/`): the page's module scripts, the modules
 * they import (the entry loads the page's modules with `import()` once the first paint is
 * on screen) and every chunk those import statically, each counted once. Chunks loaded on
 * first use (imported by the page's modules, not by the entry) are left out.
 */

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?from\s*)?["']([^"']+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+\.js)["']\s*\)/g;
const PAGE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;

function staticGraph(dist: string, entries: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...entries];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) todo.push(path.posix.join(path.posix.dirname(file), m[1]));
  }
  return seen;
}

export function benchInitialScript(dist = path.resolve('dist')): Record<string, number> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const pageScripts = [...html.matchAll(PAGE_SCRIPT)].map((m) => (m[1] ?? m[2]).replace(/^\//, '')).filter((f) => f.endsWith('.js'));
  const loadedByEntry = pageScripts.flatMap((file) => [...readFileSync(path.join(dist, file), 'utf8').matchAll(DYNAMIC_IMPORT)].map((m) => path.posix.join(path.posix.dirname(file), m[1])));
  let bytes = 0;
  for (const file of staticGraph(dist, [...pageScripts, ...loadedByEntry])) bytes += gzipSync(readFileSync(path.join(dist, file))).length;
  return { initialScriptKB: Math.round((bytes / 1024) * 10) / 10 };
}
