/**
 * The console's client of the server: the accounts service for signing in and out, and the
 * operators' endpoints under `/moderacao/`. Tokens live in this page's memory only: closing or
 * reloading the console signs the operator out of it.
 */

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Tokens {
  idToken: string;
  refreshToken: string;
}

let tokens: Tokens | null = null;

/** Asked for the operator's password when an action needs a recent sign-in; null when the operator gives up. */
let askPassword: () => Promise<string | null> = async () => null;

export function onPasswordNeeded(ask: () => Promise<string | null>): void {
  askPassword = ask;
}

/** Told when the server no longer takes the session (ended elsewhere, or the account suspended). */
let sessionEnded: () => void = () => undefined;

export function onSessionEnded(done: () => void): void {
  sessionEnded = done;
}

async function post(path: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
  });
  const answer = (await res.json().catch(() => null)) as ({ error?: { code?: string; message?: string } } & Record<string, unknown>) | null;
  if (!res.ok || !answer) throw new ApiError(answer?.error?.code ?? 'internal', answer?.error?.message ?? `Falha ${res.status} em ${path}`);
  return answer;
}

const keep = (answer: Record<string, unknown>) => {
  tokens = { idToken: String(answer.idToken), refreshToken: String(answer.refreshToken) };
};

export async function signIn(email: string, password: string): Promise<void> {
  keep(await post('/auth/signin', { email, password }));
}

export async function signOut(): Promise<void> {
  const held = tokens;
  tokens = null;
  if (held) await post('/auth/signout', { refreshToken: held.refreshToken }).catch(() => undefined);
}

export const signedIn = () => tokens !== null;

/**
 * Calls an operators' endpoint. An expired ID token is refreshed once; an action that needs a
 * recent sign-in asks for the password, confirms it and runs again. A session the server no
 * longer takes ends the console's.
 */
export async function call<T = Record<string, unknown>>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  try {
    return await attempt<T>(path, body);
  } catch (err) {
    if (err instanceof ApiError && err.code === 'auth/invalid-user-token') {
      tokens = null;
      sessionEnded();
    }
    throw err;
  }
}

async function attempt<T>(path: string, body: Record<string, unknown>): Promise<T> {
  if (!tokens) throw new ApiError('auth/invalid-user-token', 'Entre de novo.');
  try {
    return (await post(path, { ...body, refreshToken: tokens.refreshToken }, tokens.idToken)) as T;
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    if (err.code === 'auth/user-token-expired') keep(await post('/auth/token', { refreshToken: tokens.refreshToken }));
    else if (err.code === 'auth/requires-recent-login') {
      const password = await askPassword();
      if (password === null) throw new ApiError('cancelado', 'Ação cancelada.');
      keep(await post('/auth/reauthenticate', { refreshToken: tokens.refreshToken, password }, tokens.idToken));
    } else throw err;
    return (await post(path, { ...body, refreshToken: tokens.refreshToken }, tokens.idToken)) as T;
  }
}
