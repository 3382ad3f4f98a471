import { isNative } from '../platform/native';

/**
 * The native Google sign-in plug-in of the phone application, reached through the injected
 * bridge global like the other plug-ins. Its sign-in answers a credential carrying an ID
 * token, which the accounts service checks against Google's keys.
 */
interface GoogleSignInPlugin {
  signIn(): Promise<{ credential?: { idToken?: string | null } | null; authentication?: { idToken?: string | null }; idToken?: string | null }>;
  signOut(): Promise<unknown>;
}

function plugin(): GoogleSignInPlugin | undefined {
  if (!isNative()) return undefined;
  const plugins = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins;
  return (plugins?.GoogleAuth ?? plugins?.FirebaseAuthentication) as GoogleSignInPlugin | undefined;
}

/** The ID token of a native Google sign-in; throws when there is none. */
export async function idTokenDoGoogleNativo(): Promise<string> {
  const p = plugin();
  if (!p) throw new Error('Native Google sign-in is not available');
  const result = await p.signIn();
  const token = result?.credential?.idToken ?? result?.authentication?.idToken ?? result?.idToken;
  if (!token) throw new Error('The native Google sign-in returned no ID token');
  return token;
}

/** Signs out of the native plug-in; a failure is ignored. */
export async function sairDoGoogleNativo(): Promise<void> {
  try {
    await plugin()?.signOut();
  } catch {
    // The next native sign-in simply asks again.
  }
}
