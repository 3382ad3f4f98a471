import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** A signed-in session of a real account of a test server. */
export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

async function post(origin: string, route: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${route}: ${JSON.stringify(answer.error)}`);
  return answer;
}

/** The newest link mailed to `email`, read from the development outbox of `dataDir`. */
export async function mailedLink(dataDir: string, email: string, timeoutMs = 10_000): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((n) => n.endsWith('.json'));
    } catch {
      // No mail yet.
    }
    const entries = names
      .map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as { to: string; date: string; links: string[] })
      .filter((e) => e.to === email && e.links.length > 0)
      .sort((a, b) => b.date.localeCompare(a.date));
    if (entries.length > 0) return entries[0].links[0];
    if (Date.now() > deadline) throw new Error(`no mail with a link for ${email}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Follows a mailed link on the test server (links name the public origin, which may differ). */
export async function followLink(origin: string, link: string): Promise<Response> {
  const url = new URL(link);
  return fetch(origin + url.pathname + url.search);
}

/**
 * Creates an e-mail account through the accounts service, confirms its address through the
 * mailed link unless `verified` is false, and returns a fresh session.
 */
export async function createAccount(origin: string, dataDir: string, email: string, { password = 'chave-de-teste-42', verified = true } = {}): Promise<TestAccount> {
  const signup = (await post(origin, '/auth/signup', { email, password })) as { user: { uid: string }; idToken: string; refreshToken: string };
  if (!verified) return { uid: signup.user.uid, email, password, idToken: signup.idToken, refreshToken: signup.refreshToken };
  await post(origin, '/auth/verification', {}, signup.idToken);
  const confirmed = await followLink(origin, await mailedLink(dataDir, email));
  if (!confirmed.ok) throw new Error(`confirming ${email}: ${confirmed.status}`);
  const session = (await post(origin, '/auth/token', { refreshToken: signup.refreshToken })) as { idToken: string; refreshToken: string };
  return { uid: signup.user.uid, email, password, idToken: session.idToken, refreshToken: session.refreshToken };
}
