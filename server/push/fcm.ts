import { readFile } from 'node:fs/promises';
import type { PushMessage } from './payload.js';
import { outcomeOf, post, type Outcome } from './send.js';

/**
 * Native pushes through FCM's HTTP v1 API: an OAuth access token made from the service
 * account (a JWT signed with its key, exchanged at its token address), kept until shortly
 * before it expires, then one `messages:send` per device. The FCM address is a setting, so
 * tests send to a local stand-in.
 */

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const v = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof v[k] !== 'string' || !v[k]) throw new Error(`FCM_SERVICE_ACCOUNT: the file has no "${k}"`);
  }
  if (!/^[a-z0-9-]{1,64}$/.test(v.project_id as string)) throw new Error('FCM_SERVICE_ACCOUNT: "project_id" is not a project id');
  return v as ServiceAccount;
}

export function createFcm(account: ServiceAccount, fcmUrl: string, now: () => number = Date.now) {
  let token: { value: string; until: number } | null = null;
  let fetching: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const { importPKCS8, SignJWT } = await import('jose');
    const key = await importPKCS8(account.private_key, 'RS256');
    const at = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE }).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).setIssuer(account.client_email).setAudience(account.token_uri).setIssuedAt(at).setExpirationTime(at + 3600).sign(key);
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    const answer = await post(new URL(account.token_uri), { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) }, form, false);
    const parsed = answer.status === 200 ? (JSON.parse(answer.body) as { access_token?: unknown; expires_in?: unknown }) : {};
    if (typeof parsed.access_token !== 'string') throw new Error(`FCM token request answered ${answer.status}`);
    const life = typeof parsed.expires_in === 'number' ? parsed.expires_in : 3600;
    token = { value: parsed.access_token, until: now() + Math.max(60, life - 300) * 1000 };
    return token.value;
  }

  const accessToken = () => (token && token.until > now() ? Promise.resolve(token.value) : (fetching ??= fetchToken().finally(() => (fetching = null))));

  return {
    async send(deviceToken: string, message: PushMessage): Promise<Outcome> {
      const body = JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.body },
          data: { url: message.url, tag: message.tag },
          android: { collapse_key: message.tag, notification: { tag: message.tag, icon: 'ic_launcher_foreground' } },
        },
      });
      const url = new URL(`/v1/projects/${account.project_id}/messages:send`, fcmUrl);
      const answer = await post(url, { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }, body, false);
      if (answer.status === 401) token = null;
      // FCM answers 404 (UNREGISTERED) for an app that was removed or a token that was replaced.
      return outcomeOf(answer.status);
    },
  };
}

export type Fcm = ReturnType<typeof createFcm>;
