/**
 * The deployment settings the directory needs, from the configuration script the server
 * serves before the page's code. Outside a served page (tests, a file opened locally) the
 * page's own origin stands in for the public origin.
 */
interface ClientConfig {
  publicOrigin?: string;
  publicHost?: string;
  defaultAvatarUrl?: string;
}

function config(): ClientConfig {
  return ((globalThis as { __ZUNIRA_CONFIG__?: ClientConfig }).__ZUNIRA_CONFIG__ ?? {}) as ClientConfig;
}

/** The public web origin, without a trailing slash. */
export function publicOrigin(): string {
  const origin = config().publicOrigin || globalThis.location?.origin || '';
  return origin.replace(/\/+$/, '');
}

/** The public origin's host name, as shown in share texts. */
export function publicHost(): string {
  const host = config().publicHost;
  if (host) return host;
  try {
    return new URL(publicOrigin()).host;
  } catch {
    return '';
  }
}

/** The default portrait picture. */
export function defaultAvatarUrl(): string {
  return config().defaultAvatarUrl || '/img/avatar-padrao.svg';
}
