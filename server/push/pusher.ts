import { limiter } from '../lib/limiter.js';
import type { Logger } from '../log.js';
import { pushAddress, type PushAddressRules } from './addresses.js';
import type { Device, Devices } from './devices.js';
import type { Fcm } from './fcm.js';
import type { VapidKeys } from './keys.js';
import { pushMessage } from './payload.js';
import type { Outcome } from './send.js';
import { sendWebPush } from './webPush.js';

/** A stored notice, as the push needs it. */
export interface Notice {
  usuarioId: string;
  tipo: string;
  texto: string;
}

export interface PusherDeps {
  devices: Devices;
  vapid: VapidKeys & { subject: string };
  addresses: PushAddressRules;
  /** Native pushes; none without a service account. */
  fcm: Fcm | null;
  /** Whether the session a device was registered under still lasts (false once it ended or the account is gone). */
  sessionLasts(uid: string, session: string): Promise<boolean>;
  log: Logger;
  /** Notices of one type to one person within this time after a push are held and sent as one. */
  burstMs?: number;
}

/** Pushes in flight at once, over every device: a large fan-out queues rather than opening thousands of connections. */
const MAX_IN_FLIGHT = 64;

/**
 * Pushes each stored notice to its recipient's devices. The first notice of a type goes at
 * once; more of that type to the same person within the burst time are held and go as one
 * push when it ends. A type the person turned off, a device whose session ended and an
 * address the push service says is gone get nothing (the last two are removed).
 */
export function createPusher({ devices, vapid, addresses, fcm, sessionLasts, log, burstMs = 10_000 }: PusherDeps) {
  const bursts = new Map<string, { held: Notice | null; count: number; timer: NodeJS.Timeout }>();
  const pending = new Set<Promise<void>>();
  const slot = limiter(MAX_IN_FLIGHT);

  async function sendTo(device: Device, notice: Notice, collapsed: number): Promise<Outcome> {
    const message = pushMessage(notice, collapsed);
    if (device.kind === 'fcm') return fcm ? fcm.send(device.token, message) : 'failed';
    const endpoint = pushAddress(device.endpoint, addresses);
    if (!endpoint) return 'gone';
    return sendWebPush({ endpoint, p256dh: device.p256dh, auth: device.auth }, message, vapid, addresses.production);
  }

  async function deliver(notice: Notice, collapsed: number): Promise<void> {
    const uid = notice.usuarioId;
    if ((await devices.turnedOff(uid)).includes(notice.tipo)) return;
    await Promise.all(
      (await devices.listFor(uid)).map((device) =>
        slot(async () => {
          try {
            if (device.session && !(await sessionLasts(uid, device.session))) return await devices.remove(device.id);
            const outcome = await sendTo(device, notice, collapsed);
            if (outcome === 'gone') await devices.remove(device.id);
            else if (outcome === 'failed') log.warn({ device: device.id, kind: device.kind }, 'push not delivered');
          } catch (err) {
            log.warn({ err: err instanceof Error ? err.message : String(err), device: device.id }, 'push failed');
          }
        }),
      ),
    );
  }

  function track(p: Promise<void>) {
    const settled = p.catch((err: unknown) => log.error({ err }, 'push fan-out failed'));
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  }

  return {
    /** Takes a notice once it is stored; the pushes go in the background. */
    notify(notice: Notice): void {
      const key = `${notice.usuarioId}\n${notice.tipo}`;
      const burst = bursts.get(key);
      if (burst) {
        burst.held = notice;
        burst.count++;
        return;
      }
      const timer = setTimeout(() => {
        const ended = bursts.get(key);
        bursts.delete(key);
        if (ended?.held) track(deliver(ended.held, ended.count));
      }, burstMs);
      timer.unref();
      bursts.set(key, { held: null, count: 0, timer });
      track(deliver(notice, 1));
    },
    /** Settles once the pushes under way are done; held bursts are dropped (the notices stay in the list). */
    async close(): Promise<void> {
      for (const b of bursts.values()) clearTimeout(b.timer);
      bursts.clear();
      await Promise.all(pending);
    },
  };
}

export type Pusher = ReturnType<typeof createPusher>;
