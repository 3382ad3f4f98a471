import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSite, watchErrors } from './harness';

// The built page against the real server, twice: in a browser it never fetches the native
// runtime; in a web view shaped like the Android one (its bridge object, the headers of the
// native plug-ins and the native call entries, as Capacitor's Android side injects them) it
// loads the runtime on start, and the hardware back button reaches the page and goes back to
// the native side through the App plug-in's own package.

const site = useSite();

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 });

type NativeCall = [string, string, unknown];

/** Capacitor's Android web view, reduced to what the runtime talks to; calls land in `__nativeCalls`. */
function androidWebView(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  const listeners: Record<string, (data: unknown) => void> = {};
  w.__nativeCalls = calls;
  w.__fireNative = (event: string, data: unknown) => listeners[event]?.(data);
  w.androidBridge = { postMessage: () => undefined };
  const methods = (names: string[], callback: string[] = []) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    ...callback.map((name) => ({ name, rtype: 'callback' })),
  ];
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      { name: 'App', methods: methods(['minimizeApp', 'exitApp', 'removeListener'], ['addListener']) },
      { name: 'LocalNotifications', methods: methods(['checkPermissions', 'requestPermissions', 'schedule', 'cancel']) },
    ],
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push([plugin, method, options]);
      return {};
    },
    nativeCallback: (plugin: string, method: string, options: { eventName: string }, cb: (data: unknown) => void) => {
      calls.push([plugin, method, options]);
      listeners[options.eventName] = cb;
      return options.eventName;
    },
  };
}

async function open(native: boolean): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const context = await site.browser.newContext();
  if (native) await context.addInitScript(androidWebView);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const errors = watchErrors(page);
  await page.goto(site.server.origin);
  await eventually(() => page.locator('.screen.active').getAttribute('id')).toBe('screen-login');
  return { page, requests, errors };
}

/** The plug-in and method of each call that reached the native side, in order. */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls.map(([plugin, method]) => `${plugin}.${method}`));

describe('the native runtime', () => {
  it('is never fetched by the page in a browser', async () => {
    const { page, requests, errors } = await open(false);
    await page.waitForLoadState('networkidle');
    expect(requests.filter((p) => p.endsWith('.js'))).not.toEqual([]);
    expect(requests.filter((p) => /nativeRuntime/.test(p))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('is loaded in the app, where the hardware back button on the login screen sends the app to the background', async () => {
    const { page, requests } = await open(true);
    await eventually(() => nativeCalls(page)).toContain('App.addListener');
    expect(requests.filter((p) => /nativeRuntime/.test(p))).toHaveLength(1);
    expect(await nativeCalls(page)).not.toContain('App.minimizeApp');

    await page.evaluate(() => (window as unknown as { __fireNative: (event: string, data: unknown) => void }).__fireNative('backButton', {}));
    await eventually(() => nativeCalls(page)).toContain('App.minimizeApp');
    await page.context().close();
  });
});
