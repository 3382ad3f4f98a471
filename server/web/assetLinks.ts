import type { Settings } from '../settings.js';
import { HttpError, sendJson } from './http.js';
import type { Router } from './router.js';

/**
 * The Digital Asset Links statement of the public origin: it vouches that the Android app,
 * signed with one of the certificates of `ANDROID_CERT_FINGERPRINTS`, may open the origin's
 * links itself (app links). Without a fingerprint there is nothing to vouch for, and the file
 * is absent, so Android keeps opening the links in the browser.
 */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The Android app id, as capacitor.config.json sets it. */
export const ANDROID_APP_ID = 'br.com.zunira.app';

export function assetLinks(fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_APP_ID, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function registerAssetLinks(router: Router, settings: Settings): void {
  const statement = assetLinks(settings.androidCertFingerprints);
  router.on('GET', ASSET_LINKS_PATH, (_req, res) => {
    if (settings.androidCertFingerprints.length === 0) throw new HttpError(404, 'not-found', 'No Android signing certificate is configured');
    sendJson(res, 200, statement);
  });
}
