import { expect } from 'vitest';
import type { AuthHarness } from './harness.js';

export const PASSWORD = 'cafe-com-leite-42';

export interface Tokens {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string; emailVerified: boolean; providers: string[]; providerId: string; displayName: string | null };
}

/** `ok` or the error code of an answer. */
export const code = (a: { body: { error?: { code: string } } }) => a.body.error?.code ?? 'ok';

/** The steps the accounts tests take over HTTP, on the harness `current()` returns when they run. */
export function accountSteps(current: () => AuthHarness) {
  const signUp = async (email = 'ana@example.com', password = PASSWORD) => {
    const a = await current().call('POST', '/auth/signup', { email, password });
    expect(code(a)).toBe('ok');
    return a.body as unknown as Tokens;
  };
  const signIn = async (email: string, password = PASSWORD) => (await current().call('POST', '/auth/signin', { email, password })).body as unknown as Tokens;
  const linkTo = async (to: string, subject: RegExp) => {
    const m = (await current().mail()).filter((e) => e.to === to && subject.test(e.subject)).at(-1);
    expect(m, `mail to ${to}`).toBeDefined();
    return m!.links[0];
  };
  return { signUp, signIn, linkTo };
}
