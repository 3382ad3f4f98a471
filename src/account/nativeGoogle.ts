import { nativePlugin } from '../platform/native';

/**
 * Google sign-in in the native app, through the native sign-in plug-in. It answers an ID token
 * issued to the Google client id of the deployment's settings, which the accounts service
 * checks against Google's keys.
 */

const googleClientId = (): string => {
  const v = (globalThis as { __ZUNIRA_CONFIG__?: { googleClientId?: unknown } }).__ZUNIRA_CONFIG__?.googleClientId;
  return typeof v === 'string' ? v : '';
};

let initialised: Promise<void> | null = null;

/** The ID token of a native Google sign-in; throws when there is none. */
export async function idTokenDoGoogleNativo(): Promise<string> {
  const login = await nativePlugin('SocialLogin');
  const clientId = googleClientId();
  if (!login || !clientId) throw new Error('Native Google sign-in is not available');
  initialised ??= login.api.initialize({ google: { webClientId: clientId, mode: 'online' } });
  try {
    await initialised;
  } catch (err) {
    initialised = null;
    throw err;
  }
  const { result } = await login.api.login({ provider: 'google', options: {} });
  const token = result.responseType === 'online' ? result.idToken : null;
  if (!token) throw new Error('The native Google sign-in returned no ID token');
  return token;
}

/** Signs out of the native plug-in; a failure is ignored. */
export async function sairDoGoogleNativo(): Promise<void> {
  try {
    await (await nativePlugin('SocialLogin'))?.api.logout({ provider: 'google' });
  } catch {
    // The next native sign-in simply asks again.
  }
}
