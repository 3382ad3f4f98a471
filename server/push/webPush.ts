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

/**
 * Sends one web push: the message encrypted for the subscription's keys (aes128gcm) and signed
 * with the server's VAPID keys, both by the `web-push` library; the request itself is ours,
 * so that the address rules hold for the connection.
 */
export async function sendWebPush(sub: WebSubscription, message: PushMessage, vapid: VapidKeys & { subject: string }, publicOnly: boolean): Promise<Outcome> {
  const { generateRequestDetails } = await import('web-push');
  const details = generateRequestDetails({ endpoint: sub.endpoint.href, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
    vapidDetails: vapid,
    TTL: TTL_SECONDS,
    topic: message.tag,
    urgency: 'normal',
    contentEncoding: 'aes128gcm',
  });
  const answer = await post(sub.endpoint, details.headers as Record<string, string | number>, details.body as Buffer | null, publicOnly);
  return outcomeOf(answer.status);
}
