import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app.js';
import { createLogger } from '../log.js';
import { loadSettings } from '../settings.js';
import { PACKAGE_PATH, registerDownloads } from './downloads.js';

let app: App;
let base: string;

beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-downloads-'));
  const settings = loadSettings({ PORT: '0', DATA_DIR: root, NATIVE_BUILD: '64', NATIVE_VERSION_NAME: '1.7.0 <beta> & "rc"', CONTROLLER_NAME: 'Zé & Cia' });
  app = createApp({ settings, log: createLogger('silent'), webRoot: root });
  registerDownloads(app.router, settings);
  base = `http://127.0.0.1:${await app.listen()}`;
});

afterAll(() => app.close());

describe('the version file and the download page', () => {
  it('announces the release build, uncached, to any origin, whatever cache-defeating parameter comes along', async () => {
    for (const suffix of ['', '?v=1766480000000']) {
      const res = await fetch(`${base}/downloads/version.json${suffix}`, { headers: { Origin: 'https://localhost' } });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ versionCode: 64, versionName: '1.7.0 <beta> & "rc"' });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('serves the download page in Portuguese with the package link and every setting escaped', async () => {
    const res = await fetch(`${base}/download/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<html lang="pt-BR"');
    expect(html).toContain(`href="${PACKAGE_PATH}"`);
    expect(html).toContain('Versão 1.7.0 &lt;beta&gt; &amp; &quot;rc&quot;');
    expect(html).toContain('© Zé &amp; Cia');
    expect(html).not.toContain('<beta>');
    expect(html).not.toMatch(/<script|style=/);
  });

  it('sends the page address without its slash to the page', async () => {
    const res = await fetch(`${base}/download`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/download/');
  });
});
