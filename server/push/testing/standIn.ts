import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push service on this machine, for tests: it takes web pushes at `/push/<name>`, checks
 * the VAPID signature against the key it names, and decrypts each body (aes128gcm) with the
 * subscription's own keys, which `subscription()` makes as a browser would. It also stands in
 * for FCM (`/token` and `/v1/projects/<id>/messages:send`). A test sets the status a device's
 * address answers with (410 when the browser dropped the subscription).
 */

export interface Received {
  device: string;
  /** The decrypted JSON message. */
  message: { title: string; body: string; url: string; tag: string };
  topic: string | undefined;
  /** The VAPID token's claims, once its signature was checked. */
  vapid: { aud: string; sub: string; exp: number };
  vapidKey: string;
}

export interface FcmReceived {
  token: string;
  message: Record<string, unknown>;
  authorization: string | undefined;
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const read = (req: IncomingMessage) => new Promise<Buffer>((resolve) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => resolve(Buffer.concat(chunks)));
});

/** RFC 8291 with RFC 8188's single record: the body a push service hands to the browser, opened. */
export function decrypt(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end);
}

/** Checks a `vapid t=…, k=…` header's ES256 token with the key it names; its claims. */
export function checkVapid(header: string | undefined): { claims: Received['vapid']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, payload, signature] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
  const ok = verify('sha256', Buffer.from(`${head}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  return { claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Received['vapid'], key: m[2] };
}

export interface StandIn {
  origin: string;
  received: Received[];
  fcm: FcmReceived[];
  /** A browser's subscription at this service, with keys made for it. */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  answer(name: string, status: number): void;
  /** Resolves once `n` pushes in all have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const devices = new Map<string, Keys>();
  const statuses = new Map<string, number>();
  const received: Received[] = [];
  const fcm: FcmReceived[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const arrived = () => {
    for (const w of [...waiters]) if (received.length + fcm.length >= w.n) w.resolve();
  };

  const server: Server = createServer((req, res) => {
    void read(req).then((body) => {
      const url = new URL(req.url ?? '/', 'http://local');
      try {
        if (url.pathname === '/token') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'fcm-test-token', expires_in: 3600 }));
        const send = /^\/v1\/projects\/[a-z0-9-]+\/messages:send$/.exec(url.pathname);
        if (send) {
          const message = (JSON.parse(body.toString('utf8')) as { message: Record<string, unknown> }).message;
          const status = statuses.get(String(message.token)) ?? 200;
          if (status === 200) fcm.push({ token: String(message.token), message, authorization: req.headers.authorization });
          res.writeHead(status).end('{}');
          return arrived();
        }
        const name = /^\/push\/([\w-]+)$/.exec(url.pathname)?.[1];
        const keys = name && devices.get(name);
        if (!name || !keys) return void res.writeHead(404).end();
        const status = statuses.get(name) ?? 201;
        if (status !== 201) return void res.writeHead(status).end();
        const vapid = checkVapid(req.headers.authorization);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const message = JSON.parse(decrypt(body, keys).toString('utf8')) as Received['message'];
        received.push({ device: name, message, topic: req.headers.topic as string | undefined, vapid: vapid.claims, vapidKey: vapid.key });
        res.writeHead(201).end();
        arrived();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    fcm,
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return { endpoint: `${origin}/push/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    answer: (name, status) => void statuses.set(name, status),
    waitFor: (n, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length + fcm.length} of ${n} pushes arrived`)), timeoutMs);
        waiters.push({ n, resolve: () => (clearTimeout(timer), resolve()) });
        arrived();
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
