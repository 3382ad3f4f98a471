/*
 * Checks the app links statement as a client gets it, and the reading of the fingerprint setting
 * behind it. The HTTP tests each start a whole app with their own environment through `get`, which
 * leaves it in `app` for `afterEach` to close; the others only load settings or compare constants.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app.js';
import { createLogger } from '../log.js';
import { loadSettings } from '../settings.js';
import { ANDROID_APP_ID } from './assetLinks.js';

/**
 * One fingerprint in upper case and one in lower, so that a list of both shows they are published
 * in upper case.
 */
const A = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const B = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';

let app: App | null = null;

/**
 * Call it once per test: `app` remembers only the latest app, and an earlier one would stay open.
 * Port 0 has the system choose a free port, which `listen()` returns.
 */
async function get(env: Record<string, string>): Promise<Response> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zunira-assetlinks-'));
  app = createApp({ settings: loadSettings({ PORT: '0', DATA_DIR: root, ...env }), log: createLogger('silent'), webRoot: root });
  return fetch(`http://127.0.0.1:${await app.listen()}/.well-known/assetlinks.json`);
}

afterEach(async () => {
  // Some tests start no app, hence the `?.`; resetting to null keeps them from closing the
  // previous one again.
  await app?.close();
  app = null;
});

describe('/.well-known/assetlinks.json', () => {
  it('vouches for the app signed with each configured certificate', async () => {
    const res = await get({ ANDROID_CERT_FINGERPRINTS: ` ${A} , ${B}` });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'br.com.zunira.app', sha256_cert_fingerprints: [A, B.toUpperCase()] },
      },
    ]);
  });

  it('is absent without a certificate, so no app is vouched for', async () => {
    const res = await get({});
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'No Android signing certificate is configured' } });
  });

  // 59 characters are 20 pairs and 19 colons, the length of a SHA-1 fingerprint. In the last row
  // one bad entry is enough to refuse the whole list.
  it.each([
    ['a SHA-1 fingerprint', A.slice(0, 59)],
    ['a fingerprint without colons', A.replace(/:/g, '')],
    ['something else beside a right one', `${A},nada`],
  ])('stops start-up on %s', (_label, value) => {
    expect(() => loadSettings({ ANDROID_CERT_FINGERPRINTS: value })).toThrow('ANDROID_CERT_FINGERPRINTS');
  });

  it('names the app id the native project is built with', () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `capacitor.config.json`.
    expect(ANDROID_APP_ID).toBe(JSON.parse(readFileSync('capacitor.config.json', 'utf8')).appId);
  });
});
