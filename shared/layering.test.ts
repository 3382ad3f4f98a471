import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The relative code modules a source imports, statically or on demand (data files such as package.json aside). */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]*)['"]/gm)].map((m) => m[1]).filter((spec) => !spec.endsWith('.json'));
}

// Each folder and the folders its sources may import from (besides its own). Tests and
// test helpers may reach further.
const LAYERS: [folder: string, mayImport: string[]][] = [
  ['shared', []],
  ['server/lib', []],
  ['server', ['shared']],
  ['src', ['shared']],
];

describe('layers', () => {
  it.each(LAYERS)('%s imports only from itself and %j', (folder, mayImport) => {
    const allowed = [folder, ...mayImport].map((f) => path.join(ROOT, f));
    const outside = sources(path.join(ROOT, folder)).flatMap((file) =>
      relativeImports(file)
        .filter((spec) => {
          const target = path.resolve(path.dirname(file), spec);
          return !allowed.some((dir) => target === dir || target.startsWith(dir + path.sep));
        })
        .map((spec) => `${path.relative(ROOT, file)} → ${spec}`),
    );
    expect(sources(path.join(ROOT, folder)).length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
