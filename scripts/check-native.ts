/**
 * Checks the native app's two promises: the Android project contains every plug-in the bridge
 * loads (src/platform/nativeRuntime.ts against android/capacitor.settings.gradle), and the web
 * page's first load carries none of the native runtime. Prints what is wrong and exits 1.
 * `npm run native:sync` runs it after syncing; `.ci/run` also runs it on the committed project
 * (`npx tsx scripts/check-native.ts`, with `--web` to check a built dist/ too).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const RUNTIME_MODULE = 'src/platform/nativeRuntime.ts';
export const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';

/** The packages the runtime module takes its plug-ins from. */
export function bridgePlugins(runtimeSource: string): string[] {
  return [...runtimeSource.matchAll(/^export \{[^}]*\} from '([^']+)';$/gm)].map((m) => m[1]).sort();
}

/** The plug-in packages the Android project includes (the Capacitor runtime itself is not one). */
export function androidPlugins(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/new File\('[^']*node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).sort();
}

/** The bridge's plug-ins that the Android project lacks. */
export function missingPlugins(runtimeSource: string, settingsGradle: string): string[] {
  const android = new Set(androidPlugins(settingsGradle));
  return bridgePlugins(runtimeSource).filter((p) => !android.has(p));
}

/** A property name of the Capacitor runtime that survives minification. */
const RUNTIME_MARK = '.registerPlugin';

/**
 * The scripts a browser loads first for the built page: the entry module, what it preloads,
 * and the page's modules the entry imports (with `import()`, once the first paint is out).
 */
export function firstLoadScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g), ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g)];
  const entries = srcs.map((m) => path.join(distDir, m[1].replace(/^\//, '')));
  const imported = entries.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bimport\(\s*["'](\.\/[^"']+\.js)["']\s*\)/g)].map((m) => path.join(path.dirname(file), m[1])));
  return [...entries, ...imported];
}

/** The first-load scripts of a built page that carry the native runtime. */
export function scriptsWithRuntime(distDir: string): string[] {
  return firstLoadScripts(distDir).filter((file) => readFileSync(file, 'utf8').includes(RUNTIME_MARK));
}

/** Every problem found, as lines for the console; none when all is well. */
export function checkNative(root: string, { web }: { web: boolean }): string[] {
  const problems: string[] = [];
  const settings = path.join(root, ANDROID_SETTINGS);
  if (!existsSync(settings)) return [`${ANDROID_SETTINGS} is missing: the Android project was not generated`];
  for (const p of missingPlugins(readFileSync(path.join(root, RUNTIME_MODULE), 'utf8'), readFileSync(settings, 'utf8'))) {
    problems.push(`The bridge uses ${p}, which the Android project does not include: install it and run \`npm run native:sync\``);
  }
  if (web) {
    for (const file of scriptsWithRuntime(path.join(root, 'dist'))) {
      problems.push(`${path.relative(root, file)} carries the native runtime: the web page must load it only in the app`);
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const problems = checkNative(process.cwd(), { web: process.argv.includes('--web') });
  for (const p of problems) console.error(p);
  if (problems.length === 0) console.log('Native app: the Android project has every plug-in of the bridge.');
  process.exit(problems.length ? 1 : 0);
}
