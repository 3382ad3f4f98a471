// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { currentRegistration, pushPermission, registerForPush } from './push';
import { onPushOpened } from './pushTaps';

afterEach(removeFakeBridge);

describe('pushes in the phone application', () => {
  it('asks once, then hands over the FCM token; a tapped push gives its address', async () => {
    installFakeBridge();
    expect(await pushPermission()).toBe('default');
    expect(await currentRegistration()).toBeNull();
    expect(await registerForPush('chave-nao-usada-no-app')).toEqual({ tipo: 'fcm', token: 'token-fcm-do-aparelho-de-teste' });
    expect(await pushPermission()).toBe('granted');
    expect(await currentRegistration()).toEqual({ tipo: 'fcm', token: 'token-fcm-do-aparelho-de-teste' });

    const opened: string[] = [];
    await onPushOpened((url) => opened.push(url));
    fakeBridgeLog().fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { url: '/?abrir=meus-pedidos' } } });
    fakeBridgeLog().fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    expect(opened).toEqual(['/?abrir=meus-pedidos']);
  });

  it('registers nothing when the person says no', async () => {
    installFakeBridge();
    fakeBridgeLog().pushPermission = 'denied';
    expect(await registerForPush('x')).toBeNull();
    expect(await pushPermission()).toBe('denied');
  });
});

describe('pushes in a browser without them', () => {
  it('is unsupported and registers nothing', async () => {
    expect(await pushPermission()).toBe('unsupported');
    expect(await registerForPush('x')).toBeNull();
  });
});
