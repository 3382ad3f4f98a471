/**
 * The deployment settings the accounts front needs, from the configuration script the server
 * serves before the page's code. Outside a served page the documented defaults stand in.
 */
interface AccountsConfig {
  providerPhotoHost?: unknown;
  defaultAvatarUrl?: unknown;
  publicOrigin?: unknown;
  googleSignIn?: unknown;
  googleNativeSignIn?: unknown;
}

const config = (): AccountsConfig => (globalThis as { __ZUNIRA_CONFIG__?: AccountsConfig }).__ZUNIRA_CONFIG__ ?? {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The host of Google account photos; a photo there follows the provider's current one. */
export function providerPhotoHost(): string {
  return text(config().providerPhotoHost) || 'googleusercontent.com';
}

/** Whether an address is a Google account photo (on the host or one of its sub-domains). */
export function ehFotoDoProvedor(address: string): boolean {
  const host = providerPhotoHost().toLowerCase();
  try {
    const h = new URL(address).hostname.toLowerCase();
    return h === host || h.endsWith('.' + host);
  } catch {
    return false;
  }
}

/** The stock portrait shown wherever a user has no photo. */
export function defaultAvatarUrl(): string {
  return text(config().defaultAvatarUrl) || '/img/avatar-padrao.svg';
}

/** The public web origin, without a trailing slash. */
export function publicOrigin(): string {
  return (text(config().publicOrigin) || globalThis.location?.origin || '').replace(/\/+$/, '');
}

/** Whether the server has the Google settings for sign-in on this platform (the pop-up or the native one). */
export function googleSignInConfigured(native: boolean): boolean {
  return (native ? config().googleNativeSignIn : config().googleSignIn) === true;
}
