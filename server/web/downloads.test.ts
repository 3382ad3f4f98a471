/*
 * Checks the version file and download page through a running app, then the page builder and the
 * package.json reader by direct calls. The app and its temporary folder are shared by all the
 * tests; the expected build and version are read from the real package.json, so a release needs no
 * change here.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app.js';
import { createLogger } from '../log.js';
import { loadSettings } from '../settings.js';
import { downloadPage, nativeVersion, PACKAGE_PATH } from './downloads.js';

let app: App;
let base: string;
let root: string;
/**
 * Read from the working directory, the same place `nativeVersion` looks by default, so both see
 * one file.
 */
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { nativeBuild: number; version: string };

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zunira-downloads-'));
  // The server's own build settings must not decide what the version file announces.
  const settings = loadSettings({ PORT: '0', DATA_DIR: root, NATIVE_BUILD: String(pkg.nativeBuild + 1), NATIVE_VERSION_NAME: 'da configuração' });
  app = createApp({ settings, log: createLogger('silent'), webRoot: root });
  base = `http://127.0.0.1:${await app.listen()}`;
});

afterAll(() => app.close());

describe('the version file and the download page', () => {
  it('announces the build and name of package.json, uncached, to any origin, whatever cache-defeating parameter comes along', async () => {
    // The query must not affect routing: both addresses have to reach the same handler and give
    // the same answer.
    for (const suffix of ['', '?v=1766480000000']) {
      const res = await fetch(`${base}/downloads/version.json${suffix}`, { headers: { Origin: 'https://localhost' } });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ versionCode: pkg.nativeBuild, versionName: pkg.version });
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The request comes with a foreign Origin, as from the app's web view; without this header
      // the web view could not read the answer.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('serves the download page in Portuguese with the package link and the release name', async () => {
    const res = await fetch(`${base}/download/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<html lang="pt-BR"');
    expect(html).toContain(`href="${PACKAGE_PATH}"`);
    expect(html).toContain(`Versão ${pkg.version}`);
    // Guards against inline scripts and style attributes; the page's styling comes from a linked
    // stylesheet.
    expect(html).not.toMatch(/<script|style=/);
  });

  // Calls the builder directly, because a real version name would hardly contain these characters.
  // Each is escaped once: `<beta>` becomes `&lt;beta&gt;`, whose ampersands are not escaped again.
  it('escapes the version name and the settings it shows', () => {
    const settings = loadSettings({ DATA_DIR: root, CONTROLLER_NAME: 'Zé & Cia' });
    const html = downloadPage(settings, { versionCode: 64, versionName: '1.7.0 <beta> & "rc"' });
    expect(html).toContain('Versão 1.7.0 &lt;beta&gt; &amp; &quot;rc&quot;');
    expect(html).toContain('© Zé &amp; Cia');
    expect(html).not.toContain('<beta>');
  });

  it('sends the page address without its slash to the page', async () => {
    // Without `manual`, fetch would follow the redirect and report the page's 200 instead of the
    // 301.
    const res = await fetch(`${base}/download`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/download/');
  });
});

describe('nativeVersion', () => {
  // An object is the expected result; a string is a piece of the expected error. The backticks in
  // the last row tie the match to the field name and not to the words "version name".
  it.each([
    ['a build and a name', { version: '1.7.0', nativeBuild: 64 }, { versionCode: 64, versionName: '1.7.0' }],
    ['no build number', { version: '1.7.0' }, 'nativeBuild'],
    ['a build number as text', { version: '1.7.0', nativeBuild: '64' }, 'nativeBuild'],
    ['a fractional build number', { version: '1.7.0', nativeBuild: 64.5 }, 'nativeBuild'],
    ['build zero', { version: '1.7.0', nativeBuild: 0 }, 'nativeBuild'],
    ['no version name', { nativeBuild: 64 }, '`version`'],
  ])('reads package.json with %s', (_label, content, expected) => {
    // Each row overwrites the same file in the shared temporary folder, so the rows must not run
    // at the same time.
    const file = path.join(root, 'package.json');
    writeFileSync(file, JSON.stringify(content));
    if (typeof expected === 'string') expect(() => nativeVersion(file)).toThrow(expected);
    else expect(nativeVersion(file)).toEqual(expected);
  });
});
