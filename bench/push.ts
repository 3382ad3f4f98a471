import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { startPush } from '../server/push/index.js';
import { startStandIn } from '../server/push/testing/standIn.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Router } from '../server/web/router.js';

/**
 * `pushFanout1000Ms`: {@link DEVICES} accounts, each with one browser subscribed, each get a
 * notice at the same moment; the time until the local push service has taken every push
 * (each encrypted for its device and signed, then decrypted and checked by the stand-in).
 */
const DEVICES = 1000;

export async function benchPush(): Promise<Record<string, number>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-push-'));
  const engine = openSqlite(path.join(dir, 'zunira.db'), { durability: 'normal' });
  const standIn = await startStandIn();
  const settings = {
    production: false,
    supportEmail: 'suporte@zunira.test',
    push: { vapidPublicKey: null, vapidPrivateKey: null, vapidSubject: null, hosts: [new URL(standIn.origin).host], fcmServiceAccount: null, fcmUrl: 'https://fcm.googleapis.com' },
  };
  const push = await startPush({ settings, log: pino({ level: 'silent' }), engine, tokens: { verify: async () => ({ uid: '', sessionId: null }) }, sessionLasts: async () => true }, new Router());
  try {
    for (let i = 0; i < DEVICES; i++) {
      const sub = standIn.subscription(`d${i}`);
      await push.devices.add({ uid: `u${i}`, session: null, kind: 'web', endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth });
    }
    const started = performance.now();
    for (let i = 0; i < DEVICES; i++) push.pusher.notify({ usuarioId: `u${i}`, tipo: 'pedido', texto: '<b>Bruno Lima</b> indicou um profissional no seu pedido' });
    await standIn.waitFor(DEVICES, 60_000);
    return { pushFanout1000Ms: Math.round(performance.now() - started) };
  } finally {
    await push.close();
    await standIn.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
