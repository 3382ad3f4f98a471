import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_SETTINGS, bridgePlugins, checkNative, missingPlugins, RUNTIME_MODULE, scriptsWithRuntime } from './check-native.js';

/**
 * One export per line, because `bridgePlugins` matches whole lines.
 */
const runtime = ["export { App } from '@capacitor/app';", "export { Contacts } from '@capacitor-community/contacts';", ''].join('\n');
/**
 * Only a path ending in `/android` counts as a plug-in; the `capacitor` folder passed below stands
 * for the runtime.
 */
const include = (pkg: string, dir = 'android') => `include ':x'\nproject(':x').projectDir = new File('../node_modules/${pkg}/${dir}')\n`;

describe('the Android project against the bridge', () => {
  it('the committed project includes every plug-in the bridge loads', () => {
    expect(bridgePlugins(readFileSync(RUNTIME_MODULE, 'utf8'))).toHaveLength(9);
    expect(checkNative(process.cwd(), { web: false })).toEqual([]);
  });

  it.each([
    ['both plug-ins', include('@capacitor/app') + include('@capacitor-community/contacts'), []],
    ['one missing', include('@capacitor/app'), ['@capacitor-community/contacts']],
    ['only the Capacitor runtime, which is no plug-in', include('@capacitor/android', 'capacitor'), ['@capacitor-community/contacts', '@capacitor/app']],
  ])('with %s', (_label, gradle, missing) => {
    expect(missingPlugins(runtime, gradle)).toEqual(missing);
  });

  it('reports a missing plug-in and a missing project by name', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-native-'));
    mkdirSync(path.join(root, path.dirname(RUNTIME_MODULE)), { recursive: true });
    writeFileSync(path.join(root, RUNTIME_MODULE), runtime);
    expect(checkNative(root, { web: false })).toEqual([`${ANDROID_SETTINGS} is missing: the Android project was not generated`]);
    mkdirSync(path.join(root, 'android'));
    writeFileSync(path.join(root, ANDROID_SETTINGS), include('@capacitor/app'));
    expect(checkNative(root, { web: false })).toEqual([
      'The bridge uses @capacitor-community/contacts, which the Android project does not include: install it and run `npm run native:sync`',
    ]);
  });
});

describe('the web page’s first load', () => {
  it('is reported when its entry, a preloaded module or the page’s modules the entry imports carry the native runtime, not for chunks loaded later', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'zunira-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<script src="/config.js"></script><script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/pre.js">',
    );
    writeFileSync(path.join(dist, 'assets/index.js'), 'import("./main.js");');
    writeFileSync(path.join(dist, 'assets/pre.js'), 'const c={};c.registerPlugin=()=>0;');
    writeFileSync(path.join(dist, 'assets/main.js'), 'import("./nativeRuntime.js");');
    writeFileSync(path.join(dist, 'assets/nativeRuntime.js'), 'cap.registerPlugin=r;');
    expect(scriptsWithRuntime(dist)).toEqual([path.join(dist, 'assets/pre.js')]);
    writeFileSync(path.join(dist, 'assets/main.js'), 'cap.registerPlugin=r;');
    expect(scriptsWithRuntime(dist)).toEqual([path.join(dist, 'assets/pre.js'), path.join(dist, 'assets/main.js')]);
  });
});
