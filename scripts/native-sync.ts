/**
 * `npm run native:sync`: builds the page and brings the Android project up to date with it,
 * offline and without the Android SDK. The deployment's settings (the same environment or
 * `.env` the server reads, above all `PUBLIC_ORIGIN`) are fixed into the app here:
 *
 * 1. builds the page into dist/;
 * 2. runs `cap sync android`: copies dist/ into the project, updates its plug-in list;
 * 3. writes the page's configuration script beside the bundled page, since the app has no
 *    server of its own to ask: the page then talks to the public origin;
 * 4. writes android/app/native-build.json: the build number and name (package.json) and the
 *    public origin's host, which the Gradle build reads for versionCode, versionName and the
 *    app links;
 * 5. checks that the project has every plug-in of the bridge and the web page none of them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { loadSettings, type Settings } from '../server/settings.js';
import { clientConfigScript } from '../server/web/clientConfig.js';
import { nativeVersion, type VersionFile } from '../server/web/downloads.js';
import { checkNative } from './check-native.js';

export const BUNDLED_PAGE = 'android/app/src/main/assets/public';
export const NATIVE_BUILD_FILE = 'android/app/native-build.json';

const sameFile = (a: string, b: string): boolean => existsSync(b) && readFileSync(a).equals(readFileSync(b));

/** What the Gradle build reads. */
export function nativeBuildFile(version: VersionFile, settings: Settings): string {
  return `${JSON.stringify({ ...version, publicHost: new URL(settings.publicOrigin).hostname }, null, 2)}\n`;
}

/** Writes the files of steps 3 and 4 into the project at `root`. */
export function writeNativeBuild(root: string, settings: Settings, version: VersionFile = nativeVersion(path.join(root, 'package.json'))): void {
  writeFileSync(path.join(root, BUNDLED_PAGE, 'config.js'), clientConfigScript(settings));
  writeFileSync(path.join(root, NATIVE_BUILD_FILE), nativeBuildFile(version, settings));
}

async function main(): Promise<number> {
  const root = process.cwd();
  const settings = loadSettings();
  if (!process.env.PUBLIC_ORIGIN) console.warn(`PUBLIC_ORIGIN is not set: the app will talk to ${settings.publicOrigin}, which no phone reaches.`);
  else if (!settings.publicOrigin.startsWith('https:')) console.warn(`PUBLIC_ORIGIN is not https: Android refuses plain http and app links need https.`);

  await build({ logLevel: 'warn' });
  // Not a terminal on stdin, so the Capacitor CLI never prompts (nor asks about telemetry).
  const cap = spawnSync(path.join(root, 'node_modules/.bin/cap'), ['sync', 'android'], { stdio: ['ignore', 'inherit', 'inherit'] });
  // The CLI reports some failed steps with a zero status: the copied page is checked too.
  if (cap.status !== 0 || !sameFile(path.join(root, 'dist/index.html'), path.join(root, BUNDLED_PAGE, 'index.html'))) {
    console.error('cap sync android failed');
    return 1;
  }
  writeNativeBuild(root, settings);

  const problems = checkNative(root, { web: true });
  for (const p of problems) console.error(p);
  if (problems.length) return 1;
  const { versionCode, versionName } = nativeVersion();
  console.log(`Android project ready: build ${versionCode} (${versionName}) for ${settings.publicOrigin}.`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
