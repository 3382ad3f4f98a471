/*
 * Scans the sources under this folder and fails if one of them imports a module outside it by
 * relative path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const LIB = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    // Tests are left out, since they may import from the rest of the server.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The relative module names a source imports, statically or on demand. */
function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only names starting with a dot are captured, so packages and `node:` modules are ignored.
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]*)['"]/gm)].map((m) => m[1]);
}

describe('the generic tools', () => {
  it('import nothing from the rest of the server', () => {
    const outside = sources(LIB).flatMap((file) =>
      relativeImports(file)
        .filter((spec) => path.relative(LIB, path.resolve(path.dirname(file), spec)).startsWith('..'))
        .map((spec) => `${path.relative(LIB, file)} → ${spec}`),
    );
    // An empty scan would find no offenders and pass for nothing.
    expect(sources(LIB).length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
