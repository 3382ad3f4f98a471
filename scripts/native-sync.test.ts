/*
 * Runs writeNativeBuild() on a temporary project and reads back the two files it writes. The
 * folder of the bundled page has to exist first, because the writer creates no folders, and the
 * version is passed in so that no package.json is needed there.
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings.js';
import { BUNDLED_PAGE, NATIVE_BUILD_FILE, writeNativeBuild } from './native-sync.js';

describe('the build fixed into the app', () => {
  it('gives the bundled page the public origin to talk to, and Gradle the build and the app links host', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-sync-'));
    mkdirSync(path.join(root, BUNDLED_PAGE), { recursive: true });
    const settings = loadSettings({ PUBLIC_ORIGIN: 'https://zunira.example', PHONE_HASH_PREFIX: 'outrosal:', DATA_DIR: root });
    writeNativeBuild(root, settings, { versionCode: 64, versionName: '1.7.0' });

    const page = { window: {} as { __ZUNIRA_CONFIG__?: Record<string, unknown> } };
    // Executing the script with `page` as its global object shows what a browser would find on
    // window. toMatchObject() tolerates further settings there, while toEqual() below does not.
    vm.runInNewContext(readFileSync(path.join(root, BUNDLED_PAGE, 'config.js'), 'utf8'), page);
    expect(page.window.__ZUNIRA_CONFIG__).toMatchObject({ publicOrigin: 'https://zunira.example', phoneHashPrefix: 'outrosal:' });
    expect(JSON.parse(readFileSync(path.join(root, NATIVE_BUILD_FILE), 'utf8'))).toEqual({ versionCode: 64, versionName: '1.7.0', publicHost: 'zunira.example' });
  });
});
