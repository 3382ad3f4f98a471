import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { Engine, GuardedStore } from '../store/types.js';
import { Router } from '../web/router.js';
import { pushAddress } from './addresses.js';
import { startPush, type Push } from './index.js';
import { plainText } from './payload.js';
import { startStandIn, type StandIn } from './testing/standIn.js';

const log = pino({ level: 'silent' });
const BURST_MS = 150;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function serviceAccountFile(tokenUri: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zunira-fcm-')), 'conta.json');
  writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'zunira-teste', client_email: 'push@zunira-teste.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: tokenUri }));
  return file;
}

describe('which push addresses are taken', () => {
  const rules = (production: boolean) => ({ hosts: ['fcm.googleapis.com', '*.notify.windows.com', '127.0.0.1:9999'], production });
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true, true],
    ['https://evil.example/push', false, false],
    ['https://fcm.googleapis.com.evil.example/x', false, false],
    ['https://fcm.googleapis.com:8443/x', false, false],
    ['http://fcm.googleapis.com/x', false, false],
    ['https://user:pw@fcm.googleapis.com/x', false, false],
    ['http://127.0.0.1:9999/push/a', false, true],
    ['http://127.0.0.1:9999/push/a', true, false],
    ['http://127.0.0.1:9998/push/a', false, false],
    ['javascript:alert(1)', false, false],
  ])('%s (production %s) → %s', (endpoint, production, taken) => {
    expect(pushAddress(endpoint, rules(production)) !== null).toBe(taken);
  });

  it('reads a notice as plain text', () => {
    expect(plainText('<b>Rui &amp; Filhos &lt;b&gt;</b> indicou um profissional no seu pedido')).toBe('Rui & Filhos <b> indicou um profissional no seu pedido');
  });
});

describe.each(testEngines)('pushes on $name', ({ open }) => {
  let engine: Engine;
  let standIn: StandIn;
  let push: Push;

  beforeEach(async () => {
    engine = await open();
    standIn = await startStandIn();
    const settings = {
      production: false,
      supportEmail: 'suporte@zunira.test',
      push: { vapidPublicKey: null, vapidPrivateKey: null, vapidSubject: null, hosts: [new URL(standIn.origin).host], fcmServiceAccount: serviceAccountFile(`${standIn.origin}/token`), fcmUrl: `${standIn.origin}/` },
    };
    const tokens = { verify: async () => ({ uid: 'ana', sessionId: null }) };
    push = await startPush({ settings, log, engine, tokens, sessionLasts: async (_uid, session) => session !== 'ended', burstMs: BURST_MS }, new Router());
  });

  afterEach(async () => {
    await push.close();
    await standIn.close();
    await engine.close();
  });

  const webDevice = async (uid: string, name: string, session: string | null = null) => {
    const sub = standIn.subscription(name);
    return push.devices.add({ uid, session, kind: 'web', endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth });
  };

  it('pushes a notice to every device of its recipient, encrypted for each and signed with the kept key', async () => {
    await webDevice('ana', 'celular');
    await webDevice('ana', 'notebook');
    await push.devices.add({ uid: 'ana', session: null, kind: 'fcm', token: 'token-do-app-android-0001' });
    await webDevice('bia', 'outro');
    push.pusher.notify({ usuarioId: 'ana', tipo: 'pedido', texto: '<b>Bia &amp; Cia</b> indicou um profissional no seu pedido' });
    await standIn.waitFor(3);
    expect(standIn.received.map((r) => r.device).sort()).toEqual(['celular', 'notebook']);
    for (const r of standIn.received) {
      expect(r.message).toEqual({ title: 'Zunira', body: 'Bia & Cia indicou um profissional no seu pedido', url: '/?abrir=meus-pedidos', tag: 'pedido' });
      expect(r.vapid.aud).toBe(standIn.origin);
      expect(r.vapidKey).toBe(push.publicKey);
      expect(r.topic).toBe('pedido');
    }
    expect(standIn.fcm).toHaveLength(1);
    expect(standIn.fcm[0]).toMatchObject({ token: 'token-do-app-android-0001', authorization: 'Bearer fcm-test-token', message: { notification: { title: 'Zunira', body: 'Bia & Cia indicou um profissional no seu pedido' } } });
  });

  it('sends a burst of one type as one push at once and one when the burst ends', async () => {
    await webDevice('ana', 'celular');
    for (const n of ['Bia', 'Caio', 'Duda']) push.pusher.notify({ usuarioId: 'ana', tipo: 'pedido', texto: `<b>${n}</b> indicou um profissional no seu pedido` });
    await standIn.waitFor(2);
    expect(standIn.received.map((r) => r.message.body)).toEqual(['Bia indicou um profissional no seu pedido', 'Duda indicou um profissional no seu pedido (e mais 1)']);
  });

  it('skips a type turned off, and removes a device whose session ended or whose address is gone', async () => {
    await webDevice('ana', 'celular');
    await webDevice('ana', 'saiu', 'ended');
    await webDevice('ana', 'desinstalado');
    standIn.answer('desinstalado', 410);
    await push.devices.setTurnedOff('ana', ['resultado']);
    push.pusher.notify({ usuarioId: 'ana', tipo: 'resultado', texto: 'Sua indicação deu resultado' });
    push.pusher.notify({ usuarioId: 'ana', tipo: 'recomendacao', texto: '<b>Bia</b> te indicou como um profissional de confiança.' });
    await standIn.waitFor(1);
    await push.close();
    expect(standIn.received.map((r) => [r.device, r.message.tag])).toEqual([['celular', 'recomendacao']]);
    expect((await push.devices.listFor('ana')).length).toBe(1);
  });

  it('keeps at most ten devices an account, the newest, and one record for an address that subscribes again', async () => {
    for (let i = 0; i < 12; i++) await webDevice('ana', `d${i}`);
    const again = standIn.subscription('d11');
    await push.devices.add({ uid: 'ana', session: null, kind: 'web', endpoint: again.endpoint, p256dh: again.keys.p256dh, auth: again.keys.auth });
    const kept = await push.devices.listFor('ana');
    expect(kept).toHaveLength(10);
    expect(kept.some((d) => d.kind === 'web' && d.endpoint.endsWith('/d0'))).toBe(false);
  });

  it('pushes what someone writes for another person, never what a person writes for themselves', async () => {
    await webDevice('ana', 'celular');
    const inner = { commit: async (_c: unknown, w: { kind: string }) => ({ path: `notificacoes/${w.kind}`, id: 'x', updateTime: null }) } as unknown as GuardedStore;
    const store = push.pushing(inner);
    const notice = (texto: string) => ({ kind: 'add' as const, collection: 'notificacoes', data: { usuarioId: 'ana', usuarioNome: 'Bia', tipo: 'pedido', texto, lida: false } });
    await store.commit({ uid: 'ana', emailVerified: true, signInProvider: 'password' }, notice('Você salvou <b>Rui</b> nos seus favoritos.'));
    await store.commit({ uid: 'bia', emailVerified: true, signInProvider: 'password' }, notice('<b>Bia</b> indicou um profissional no seu pedido'));
    await standIn.waitFor(1);
    await pause(BURST_MS * 2);
    expect(standIn.received.map((r) => r.message.body)).toEqual(['Bia indicou um profissional no seu pedido']);
  });
});
