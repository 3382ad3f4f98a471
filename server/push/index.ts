import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { Caller, Engine, GuardedStore } from '../store/types.js';
import { HttpError } from '../web/http.js';
import type { RouteRequest } from '../web/reply.js';
import type { Router } from '../web/router.js';
import { pushAddress } from './addresses.js';
import { createDevices, type Devices } from './devices.js';
import { createFcm, readServiceAccount } from './fcm.js';
import { vapidKeys } from './keys.js';
import { isPushType, PUSH_TYPES } from '../../shared/avisos.js';
import { createPusher, type Pusher } from './pusher.js';

/**
 * Notices pushed to a person's devices while the app is closed: the HTTP endpoints a page
 * registers its device with and sets which types it wants, and the store that pushes every
 * notice it stores for someone other than its writer. The server that stores a notice is the
 * one that pushes it, so with several servers each notice goes out once.
 *
 * - `GET  /push/chave`: the VAPID public key browsers subscribe with.
 * - `POST /push/dispositivo`: `{ tipo: 'web', endpoint, keys: { p256dh, auth } }` or `{ tipo: 'fcm', token }`.
 * - `POST /push/dispositivo/remover`: the same shape, without keys; removes this device (at sign-out).
 * - `GET|POST /push/preferencias`: `{ desligados: [tipo…] }`, the types turned off.
 */

interface Verifier {
  verify(token: string): Promise<{ uid: string; sessionId: string | null }>;
}

export interface PushDeps {
  settings: Pick<Settings, 'production' | 'push' | 'supportEmail'>;
  log: Logger;
  engine: Engine;
  tokens: Verifier;
  sessionLasts(uid: string, session: string): Promise<boolean>;
  /** How long a burst of one type is held (tests shorten it). */
  burstMs?: number;
}

export interface Push {
  /** The public VAPID key browsers subscribe with. */
  publicKey: string;
  devices: Devices;
  pusher: Pusher;
  /** The store, pushing each notice it stores for someone other than the writer. */
  pushing(store: GuardedStore): GuardedStore;
  close(): Promise<void>;
}

const BODY_LIMIT = 4096;
const B64URL = (min: number, max: number) => new RegExp(`^[A-Za-z0-9_-]{${min},${max}}={0,2}$`);
/** An uncompressed P-256 point is 65 bytes (87 characters), the auth secret 16 (22). */
const P256DH = B64URL(86, 88);
const AUTH = B64URL(21, 24);
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{20,512}$/;

const invalid = (field: string) => new HttpError(400, 'invalid-argument', `Invalid ${field}`);

function objectBody(request: RouteRequest): Record<string, unknown> {
  const v = request.body;
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof URLSearchParams) throw new HttpError(400, 'invalid-argument', 'Expected a JSON object.');
  return v as Record<string, unknown>;
}

export async function startPush({ settings, log, engine, tokens, sessionLasts, burstMs }: PushDeps, router: Router): Promise<Push> {
  const keys = await vapidKeys(engine, { publicKey: settings.push.vapidPublicKey ?? undefined, privateKey: settings.push.vapidPrivateKey ?? undefined });
  const vapid = { ...keys, subject: settings.push.vapidSubject ?? `mailto:${settings.supportEmail}` };
  const addresses = { hosts: settings.push.hosts, production: settings.production };
  const fcm = settings.push.fcmServiceAccount ? createFcm(await readServiceAccount(settings.push.fcmServiceAccount), settings.push.fcmUrl) : null;
  const devices = createDevices(engine);
  const pusher = createPusher({ devices, vapid, addresses, fcm, sessionLasts, log, burstMs });

  async function callerOf(request: RouteRequest) {
    const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!m) throw new HttpError(401, 'unauthenticated', 'Sign in first.');
    try {
      return await tokens.verify(m[1]);
    } catch {
      throw new HttpError(401, 'unauthenticated', 'The ID token is not valid.');
    }
  }

  /** The device a body names: checked field by field, the endpoint against the allowed push services. */
  function deviceOf(b: Record<string, unknown>, withKeys: boolean) {
    if (b.tipo === 'fcm') {
      if (typeof b.token !== 'string' || !FCM_TOKEN.test(b.token)) throw invalid('token');
      return { kind: 'fcm' as const, address: b.token, keys: null };
    }
    if (b.tipo !== 'web') throw invalid('tipo');
    const endpoint = pushAddress(b.endpoint, addresses);
    if (!endpoint) throw invalid('endpoint');
    if (!withKeys) return { kind: 'web' as const, address: endpoint.href, keys: null };
    const k = b.keys as Record<string, unknown> | null;
    if (!k || typeof k !== 'object' || typeof k.p256dh !== 'string' || !P256DH.test(k.p256dh)) throw invalid('keys.p256dh');
    if (typeof k.auth !== 'string' || !AUTH.test(k.auth)) throw invalid('keys.auth');
    return { kind: 'web' as const, address: endpoint.href, keys: { p256dh: k.p256dh, auth: k.auth } };
  }

  const options = { bodyLimit: BODY_LIMIT };
  const noStore = { 'cache-control': 'no-store' };
  router.reply('GET', '/push/chave', (_request, reply) => reply.headers(noStore).send({ chave: keys.publicKey }));
  router.reply(
    'POST',
    '/push/dispositivo',
    async (request, reply) => {
      const caller = await callerOf(request);
      const d = deviceOf(objectBody(request), true);
      const base = { uid: caller.uid, session: caller.sessionId };
      const id = d.kind === 'fcm' ? await devices.add({ ...base, kind: 'fcm', token: d.address }) : await devices.add({ ...base, kind: 'web', endpoint: d.address, p256dh: d.keys!.p256dh, auth: d.keys!.auth });
      reply.headers(noStore).send({ id });
    },
    options,
  );
  router.reply(
    'POST',
    '/push/dispositivo/remover',
    async (request, reply) => {
      const caller = await callerOf(request);
      const d = deviceOf(objectBody(request), false);
      await devices.removeAddress(caller.uid, d.kind, d.address);
      reply.headers(noStore).send({ ok: true });
    },
    options,
  );
  router.reply('GET', '/push/preferencias', async (request, reply) => {
    const caller = await callerOf(request);
    reply.headers(noStore).send({ desligados: await devices.turnedOff(caller.uid) });
  });
  router.reply(
    'POST',
    '/push/preferencias',
    async (request, reply) => {
      const caller = await callerOf(request);
      const off = objectBody(request).desligados;
      if (!Array.isArray(off) || off.length > PUSH_TYPES.length || !off.every(isPushType)) throw invalid('desligados');
      await devices.setTurnedOff(caller.uid, [...new Set(off as string[])]);
      reply.headers(noStore).send({ desligados: off });
    },
    options,
  );

  return {
    publicKey: keys.publicKey,
    devices,
    pusher,
    pushing: (store) => ({
      ...store,
      async commit(caller: Caller, write) {
        const result = await store.commit(caller, write);
        const created = write.kind === 'add' || (write.kind === 'set' && !write.merge);
        if (created && result.path.startsWith('notificacoes/')) {
          const { usuarioId, tipo, texto } = write.data as Record<string, unknown>;
          // None for one's own action: the notices a person writes for themselves stay in the list.
          if (typeof usuarioId === 'string' && usuarioId !== caller.uid && typeof tipo === 'string' && typeof texto === 'string') pusher.notify({ usuarioId, tipo, texto });
        }
        return result;
      },
    }),
    close: () => pusher.close(),
  };
}
