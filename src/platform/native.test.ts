// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { installNativeBack, isNative, onAppStateChange, requestNotificationPermission, scheduleLocalNotification, SMALL_ICON } from './native';

afterEach(removeFakeBridge);

describe('on the web', () => {
  it('is not native and skips every native path', async () => {
    expect(isNative()).toBe(false);
    expect(await scheduleLocalNotification({ id: 1, title: 'Zunira', body: 'x' })).toBe(false);
    expect(await requestNotificationPermission()).toBe(false);
    expect(() => installNativeBack(() => true)).not.toThrow();
  });
});

describe('in the phone application', () => {
  it('schedules immediate and timed notifications with their ids and the small icon', async () => {
    installFakeBridge();
    const at = new Date('2026-12-25T12:00:00Z');
    expect(await scheduleLocalNotification({ id: 1, title: 'Zunira', body: 'Olá' })).toBe(true);
    expect(await scheduleLocalNotification({ id: 500000, title: 'Zunira', body: 'Como foi?', at })).toBe(true);
    expect(fakeBridgeLog().scheduled).toEqual([
      { id: 1, title: 'Zunira', body: 'Olá', smallIcon: SMALL_ICON },
      { id: 500000, title: 'Zunira', body: 'Como foi?', smallIcon: SMALL_ICON, schedule: { at: at.toISOString() } },
    ]);
  });

  it.each([
    ['granted', true, 0],
    ['prompt', false, 1],
    ['denied', false, 1],
  ])('asks for permission only when not yet granted (%s)', async (state, granted, asks) => {
    installFakeBridge(state);
    expect(await requestNotificationPermission()).toBe(granted);
    expect(fakeBridgeLog().permissionRequests).toBe(asks);
  });

  it('sends the hardware back button to the back action and goes to the background when it has nothing to do', () => {
    installFakeBridge();
    const back = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    installNativeBack(back);
    fakeBridgeLog().fire('backButton');
    expect(fakeBridgeLog().minimized).toBe(0);
    fakeBridgeLog().fire('backButton');
    expect(back).toHaveBeenCalledTimes(2);
    return vi.waitFor(() => expect(fakeBridgeLog().minimized).toBe(1));
  });

  it('reports the app coming to the foreground and leaving it', () => {
    installFakeBridge();
    const seen: boolean[] = [];
    onAppStateChange((active) => seen.push(active));
    fakeBridgeLog().fire('appStateChange', { isActive: false });
    fakeBridgeLog().fire('appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
  });
});
