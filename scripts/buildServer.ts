import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';

/**
 * `npm run build`'s server half: the server and what it shares with the page, bundled into one
 * CommonJS file, `build/server/main.cjs`, and the operators' commands beside it the same way
 * (`build/scripts/admin.cjs`, `build/scripts/backup.cjs`), so a production install runs them
 * with Node alone. Node starts them without its ES module loader, and one file loads faster and
 * holds less at rest than a hundred modules. Packages stay outside the bundles and are required
 * from `node_modules` when first needed, except the ES-only ones the start-up needs
 * (`BUNDLED`): those would bring the ES module loader back.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
export const SERVER_ENTRY = path.join(ROOT, 'build/server/main.cjs');

/** Each bundle, by its path under the output folder (without `.cjs`), and its source. */
const ENTRIES = {
  'server/main': 'server/main.ts',
  'scripts/admin': 'scripts/admin.ts',
  'scripts/backup': 'scripts/backup.ts',
};

/** ES-only packages the server imports at start. */
const BUNDLED = ['jose'];

/** Bundles into `outdir` (`build/` by default; it must sit where `node_modules` is found from). */
export function buildServer(outdir = path.join(ROOT, 'build')): void {
  const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  buildSync({
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([out, source]) => [out, path.join(ROOT, source)])),
    outdir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: true,
    external: Object.keys(dependencies).filter((name) => !BUNDLED.includes(name)),
    // `import.meta.url` of every module becomes the bundle's own (it locates packages, never files of ours).
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: "const __bundleUrl = require('node:url').pathToFileURL(__filename).href;" },
    logLevel: 'warning',
  });
}

if (process.argv[1] === import.meta.filename) buildServer();
