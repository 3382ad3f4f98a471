// The parts of the `web-push` library this server uses (the package ships no types).
declare module 'web-push' {
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function getVapidHeaders(audience: string, subject: string, publicKey: string, privateKey: string, contentEncoding: 'aes128gcm', expiration?: number): { Authorization: string };
  export function generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string | Buffer | null,
    options: {
      vapidDetails?: { subject: string; publicKey: string; privateKey: string };
      headers?: Record<string, string>;
      TTL?: number;
      topic?: string;
      urgency?: 'very-low' | 'low' | 'normal' | 'high';
      contentEncoding?: 'aes128gcm' | 'aesgcm';
    },
  ): { method: string; headers: Record<string, string | number>; body: Buffer | null; endpoint: string };
}
