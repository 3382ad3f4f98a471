import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';

/**
 * A local OpenID provider standing in for Google in browser tests: one confidential client
 * that must use PKCE, the scopes `openid email profile`, one account, and the provider's own
 * development pages for login and consent (the test fills them in the pop-up). Everything
 * listens on loopback.
 */

export interface ProviderAccount {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface LocalProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The one account; its claims are read at each sign-in, so a test may change them. */
  account: ProviderAccount;
  close(): Promise<void>;
}

// The package ships no type declarations: the few parts used here, typed by hand.
interface Check {
  readonly reason: string;
}
interface Prompt {
  checks: Check[] & { add(check: Check): void; clear(): void };
}
interface Policy {
  add(prompt: Prompt): void;
  get(name: string): Prompt;
}
interface InteractionContext {
  oidc: { prompts: Set<string>; result?: Record<string, unknown> };
}
interface OidcModule {
  default: new (issuer: string, configuration: Record<string, unknown>) => { callback(): (req: IncomingMessage, res: ServerResponse) => void };
  interactionPolicy: {
    base(): Policy;
    Prompt: new (options: { name: string; requestable: boolean }) => Prompt;
    Check: new (reason: string, description: string, check: (ctx: InteractionContext) => boolean) => Check;
  };
}

/** `redirectUri` is the one address the client may be sent back to. */
export async function startLocalProvider(redirectUri: string, account: ProviderAccount): Promise<LocalProvider> {
  const { default: Provider, interactionPolicy } = (await import('oidc-provider' as string)) as OidcModule;

  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  // Google accepts `prompt=select_account`; here it shows the login page again even when the
  // pop-up already has a session at the provider.
  const policy = interactionPolicy.base();
  const selectAccount = new interactionPolicy.Prompt({ name: 'select_account', requestable: true });
  selectAccount.checks.clear();
  policy.add(selectAccount);
  policy
    .get('login')
    .checks.add(new interactionPolicy.Check('account_selection', 'account selection requested', (ctx) => ctx.oidc.prompts.has('select_account') && !ctx.oidc.result?.login));

  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: 'chave-teste', alg: 'RS256', use: 'sig' };

  const clientId = 'zunira-e2e';
  const clientSecret = randomBytes(24).toString('base64url');
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [redirectUri],
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    pkce: { required: () => true },
    scopes: ['openid', 'email', 'profile'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // Like Google, the ID token itself carries the profile claims.
    conformIdTokenClaims: false,
    findAccount: async (_ctx: unknown, id: string) =>
      id === account.sub
        ? { accountId: id, claims: async () => ({ sub: account.sub, email: account.email, email_verified: true, name: account.name, picture: account.picture }) }
        : undefined,
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('hex')] },
    interactions: { policy },
    features: { devInteractions: { enabled: true } },
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AuthorizationCode: 60, IdToken: 3600, AccessToken: 3600 },
  });
  http.on('request', provider.callback());

  return {
    issuer,
    clientId,
    clientSecret,
    account,
    close: async () => {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
