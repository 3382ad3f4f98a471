import type { Settings } from '../settings.js';

/** The settings the page needs, as a script the page loads before its own code (no inline script). */
export function clientConfigScript(s: Settings): string {
  const config = {
    cloudConfig: s.cloudConfig,
    publicOrigin: s.publicOrigin,
    publicHost: new URL(s.publicOrigin).host,
    defaultAvatarUrl: s.defaultAvatarUrl,
    cardPhotos: s.cardPhotos,
    providerPhotoHost: s.providerPhotoHost,
    phoneHashPrefix: s.phoneHashPrefix,
    supportEmail: s.supportEmail,
    // Google sign-in as each platform does it: the browser pop-up needs the client secret too.
    googleSignIn: Boolean(s.googleClientId && s.googleClientSecret),
    googleNativeSignIn: Boolean(s.googleClientId || s.googleNativeClientIds.length > 0),
    googleClientId: s.googleClientId,
  };
  // JSON inside a script: escape "<" so no text can close the script element.
  return `window.__ZUNIRA_CONFIG__ = ${JSON.stringify(config).replace(/</g, '\\u003c')};\n`;
}
