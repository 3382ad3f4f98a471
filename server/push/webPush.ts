import type { VapidKeys } from './keys.js';
import type { PushMessage } from './payload.js';
import { outcomeOf, post, type Outcome } from './send.js';

export interface WebSubscription {
  endpoint: URL;
  p256dh: string;
  auth: string;
}

/** How long a push service keeps a push for a device that is offline. */
const TTL_SECONDS = 24 * 3600;
/** A VAPID token is signed once per push service and used for this long (it is valid for 12 hours). */
const VAPID_REUSE_MS = 11 * 3600_000;
const VAPID_LIFE_SECONDS = 12 * 3600;

const signed = new Map<string, { authorization: string; until: number }>();

/** The `Authorization` header for a push service's origin, signed anew only when the last one nears its end. */
async function vapidAuthorization(audience: string, vapid: VapidKeys & { subject: string }): Promise<string> {
  const key = `${audience}\n${vapid.publicKey}`;
  const kept = signed.get(key);
  if (kept && kept.until > Date.now()) return kept.authorization;
  const { getVapidHeaders } = await import('web-push');
  const { Authorization } = getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', Math.floor(Date.now() / 1000) + VAPID_LIFE_SECONDS);
  signed.set(key, { authorization: Authorization, until: Date.now() + VAPID_REUSE_MS });
  return Authorization;
}

/**
 * Sends one web push: the message encrypted for the subscription's keys (aes128gcm) and the
 * request signed with the server's VAPID keys, both by the `web-push` library; the request
 * itself is ours, so that the address rules hold for the connection.
 */
export async function sendWebPush(sub: WebSubscription, message: PushMessage, vapid: VapidKeys & { subject: string }, publicOnly: boolean): Promise<Outcome> {
  const { generateRequestDetails } = await import('web-push');
  const details = generateRequestDetails({ endpoint: sub.endpoint.href, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
    headers: { Authorization: await vapidAuthorization(sub.endpoint.origin, vapid) },
    TTL: TTL_SECONDS,
    topic: message.tag,
    urgency: 'normal',
    contentEncoding: 'aes128gcm',
  });
  const answer = await post(sub.endpoint, details.headers as Record<string, string | number>, details.body as Buffer | null, publicOnly);
  return outcomeOf(answer.status);
}
