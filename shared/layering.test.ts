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

/** The modules a source imports, as paths from the root: `./x.js` and `./x` both name `x.ts`. */
const importedFiles = (file: string): string[] =>
  relativeImports(file).map((spec) => {
    const target = path.relative(ROOT, path.resolve(path.dirname(file), spec)).replace(/\.js$/, '.ts');
    return path.extname(target) ? target : `${target}.ts`;
  });

const within = (file: string, place: string) => file === place || file.startsWith(place + '/');

// Each folder and the folders or modules its sources may import from (besides its own). Tests
// and test helpers may reach further.
const LAYERS: [folder: string, mayImport: string[]][] = [
  ['shared', []],
  ['server/lib', []],
  ['server/store', ['shared', 'server/lib']],
  ['server/rules', ['server/store', 'server/lib', 'shared']],
  // The HTTP edge knows the settings and answers with the shared error codes, and nothing of what it serves.
  ['server/web', ['server/lib', 'server/settings.ts', 'shared/errors.ts']],
  ['server', ['shared']],
  ['src/platform', ['shared']],
  ['src', ['shared']],
];

describe('layers', () => {
  it.each(LAYERS)('%s imports only from itself and %j', (folder, mayImport) => {
    const allowed = [folder, ...mayImport];
    const files = sources(path.join(ROOT, folder));
    const outside = files.flatMap((file) =>
      importedFiles(file)
        .filter((target) => !allowed.some((place) => within(target, place)))
        .map((target) => `${path.relative(ROOT, file)} → ${target}`),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});

/** The loops of a graph: each group of two or more nodes that reach each other (Tarjan's components). */
function loops(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = stack.splice(stack.indexOf(v));
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

describe('modules', () => {
  // A loop leaves no module to read, test or load first; an import of types only counts too.
  it('of the server and of shared/ import each other one way', () => {
    const files = ['server', 'shared'].flatMap((folder) => sources(path.join(ROOT, folder)));
    const graph = new Map(files.map((file) => [path.relative(ROOT, file), importedFiles(file)]));
    expect(loops(graph)).toEqual([]);
  });

  // The modules at the server's top (app, platform, settings, main) put the folders together and stay out of this.
  it('folders of the server depend on each other one way', () => {
    const folderOf = (file: string) => (file.startsWith('server/') && file.split('/').length > 2 ? file.split('/').slice(0, 2).join('/') : null);
    const graph = new Map<string, string[]>();
    for (const full of sources(path.join(ROOT, 'server'))) {
      const from = folderOf(path.relative(ROOT, full));
      if (!from) continue;
      const to = importedFiles(full).map(folderOf).filter((f) => f !== null && f !== from);
      graph.set(from, [...(graph.get(from) ?? []), ...(to as string[])]);
    }
    expect(loops(graph)).toEqual([]);
  });
});

/** The page's common layers, which every feature may use: the shell, the data layer and the platform. Every other folder of src/ is a feature. */
const COMMON = ['app', 'data', 'platform', 'styles'];

/** What each feature offers the others: the only modules of it another feature may import. */
const PUBLIC_MODULES: Record<string, string[]> = {
  account: ['config', 'pending'],
  directory: ['cache', 'card', 'compareceu', 'config', 'count', 'ownProfile', 'saved'],
  social: ['friendsPicks', 'phone'],
};

describe('feature folders of the page', () => {
  const featureOf = (file: string): string | null => {
    const [top, folder, ...rest] = file.split('/');
    return top === 'src' && rest.length > 0 && !COMMON.includes(folder) ? folder : null;
  };
  const crossings = sources(path.join(ROOT, 'src')).flatMap((full) => {
    const file = path.relative(ROOT, full);
    const from = featureOf(file);
    return importedFiles(full)
      .filter((target) => from !== null && featureOf(target) !== null && featureOf(target) !== from)
      .map((target) => ({ file, target, from: from!, to: featureOf(target)! }));
  });
  const isPublic = (target: string, feature: string) => (PUBLIC_MODULES[feature] ?? []).includes(path.basename(target, '.ts'));

  it('import each other only through the public modules', () => {
    const breaks = crossings.filter((c) => !isPublic(c.target, c.to)).map((c) => `${c.file} → ${c.target}`);
    expect(breaks).toEqual([]);
  });

  it('name public modules that exist', () => {
    const missing = Object.entries(PUBLIC_MODULES).flatMap(([feature, names]) =>
      names.filter((name) => !sources(path.join(ROOT, 'src', feature)).some((f) => path.basename(f, '.ts') === name)).map((name) => `${feature}/${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('depend on each other one way through their public modules', () => {
    const graph = new Map<string, string[]>();
    for (const c of crossings.filter((c) => isPublic(c.target, c.to))) graph.set(c.from, [...(graph.get(c.from) ?? []), c.to]);
    expect(loops(graph)).toEqual([]);
  });
});
