import type { TokenClaims, TokenService } from './tokens.js';

export interface TestTokenOptions extends Partial<Omit<TokenClaims, 'uid'>> {
  ttlSeconds?: number;
}

/** A signed ID token for tests: a verified password account unless the options say otherwise. */
export function mintTestToken(service: TokenService, uid: string, opts: TestTokenOptions = {}): Promise<string> {
  const { ttlSeconds, ...claims } = opts;
  return service.sign({ email: `${uid}@example.test`, emailVerified: true, signInProvider: 'password', ...claims, uid }, ttlSeconds);
}
