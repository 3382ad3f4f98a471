/*
 * Builds one set of Vitest mocks for the accounts client and keeps it on `globalThis`, so that the
 * mocked module and the test work on the same functions. `fakeAuthModule` runs inside the
 * `vi.mock` factory and creates the set on its first call. After that, `fakeAuth` hands the set to
 * the test for programming and throws if the factory has not run yet. `authUser` and `authError`
 * build the values such mocks resolve or reject with.
 */
import { vi } from 'vitest';
import type { AuthUser } from '../../platform/auth';

/**
 * A stand-in for the accounts service client: every operation is a mock the test can program.
 * In a test: `vi.mock('../platform/auth', async () => (await import('./testing/fakeAuth')).fakeAuthModule())`.
 */
function createFakeAuth() {
  return {
    onAuthStateChanged: vi.fn(),
    currentUser: vi.fn((): AuthUser | null => null),
    getIdToken: vi.fn(async () => null as string | null),
    createUserWithEmailAndPassword: vi.fn(async (_email: string, _password: string): Promise<{ user: AuthUser }> => ({ user: authUser() })),
    signInWithEmailAndPassword: vi.fn(async (_email: string, _password: string): Promise<{ user: AuthUser }> => ({ user: authUser() })),
    signInWithGoogleIdToken: vi.fn(async (_token: string): Promise<{ user: AuthUser }> => ({ user: authUser({ providerId: 'google.com' }) })),
    signInWithGooglePopup: vi.fn(async (): Promise<{ user: AuthUser }> => ({ user: authUser({ providerId: 'google.com' }) })),
    signOut: vi.fn(async () => undefined),
    sendEmailVerification: vi.fn(async () => undefined),
    reloadUser: vi.fn(async (): Promise<AuthUser | null> => null),
    updateProfile: vi.fn(async (_p: { displayName?: string | null }) => undefined),
    sessaoTerminou: vi.fn(() => false),
    signOutEverywhere: vi.fn(async () => undefined),
    confirmRecentLogin: vi.fn(async () => undefined),
    reauthenticateWithGooglePopup: vi.fn(async () => undefined),
    reauthenticateWithGoogleIdToken: vi.fn(async (_idToken: string) => undefined),
  };
}

export type FakeAuth = ReturnType<typeof createFakeAuth>;

/** A user record as the accounts service reports it. */
export function authUser(over: Partial<AuthUser> = {}): AuthUser {
  // `providers` follows an overridden `providerId`: 'google.com' gives ['google.com']. The spread
  // comes last, so an explicit `providers` still wins.
  return {
    uid: 'uidAna000001',
    email: 'ana@exemplo.com',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providerId: 'password',
    providers: [over.providerId ?? 'password'],
    ...over,
  };
}

/** An error of the accounts service with its code. */
export const authError = (code: string) => Object.assign(new Error(code), { code });

/**
 * A key on `globalThis` outlives a module reset, which would empty a module-level variable.
 */
const SLOT = '__zuniraFakeAuth';
type Slot = { [SLOT]?: FakeAuth };

export function fakeAuthModule(): FakeAuth & { AuthClientError: typeof Error } {
  const slot = globalThis as Slot;
  slot[SLOT] ??= createFakeAuth();
  // The spread copies references: programming a mock reaches the module, but replacing a property
  // on `fakeAuth()` does not.
  return { ...slot[SLOT], AuthClientError: Error };
}

export function fakeAuth(): FakeAuth {
  const f = (globalThis as Slot)[SLOT];
  if (!f) throw new Error('fakeAuthModule was not installed with vi.mock');
  return f;
}
