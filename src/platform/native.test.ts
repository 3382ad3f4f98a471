// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import {
  followAppLinks,
  installNativeBack,
  isNative,
  onAppStateChange,
  openInSystemBrowser,
  openShareSheet,
  requestNotificationPermission,
  scheduleLocalNotification,
  serverOrigin,
  SMALL_ICON,
  takeCameraPhoto,
  writeCacheFile,
} from './native';
import { closeStore, doc, getDoc, initStore } from './store';

/**
 * The global object seen as a loose record, so a test can set and delete `Capacitor`,
 * `androidBridge` and `__ZUNIRA_CONFIG__` without type errors. `native.ts` looks these up at call
 * time, so a change here takes effect on its next call.
 */
const g = globalThis as unknown as Record<string, unknown>;

// Leftovers would leak between tests: a remaining bridge makes `isNative()` true for the web
// cases, and remaining settings change `serverOrigin()`. Stubs of `location` are undone
// separately, inside the tests that make them.
afterEach(() => {
  removeFakeBridge();
  delete g.androidBridge;
  delete g.__ZUNIRA_CONFIG__;
});

describe('on the web', () => {
  it('is not native and skips every native path', async () => {
    expect(isNative()).toBe(false);
    expect(await scheduleLocalNotification({ id: 1, title: 'Zunira', body: 'x' })).toBe(false);
    expect(await requestNotificationPermission()).toBe(false);
    expect(await takeCameraPhoto()).toBeNull();
    // With no plug-in the optional chaining skips `addListener`, so the promise resolves and the
    // back action is not called.
    await expect(installNativeBack(() => true)).resolves.toBeUndefined();
  });
});

describe('in the phone application', () => {
  it('schedules immediate and timed notifications with their ids and the small icon', async () => {
    installFakeBridge();
    const at = new Date('2026-12-25T12:00:00Z');
    expect(await scheduleLocalNotification({ id: 1, title: 'Zunira', body: 'Olá' })).toBe(true);
    expect(await scheduleLocalNotification({ id: 500000, title: 'Zunira', body: 'Como foi?', at })).toBe(true);
    // These entries have the form the log keeps, not the exact arguments:
    // `scheduleLocalNotification` passes `at` as a Date along with `allowWhileIdle`, while the log
    // is expected to hold the ISO text alone.
    expect(fakeBridgeLog().scheduled).toEqual([
      { id: 1, title: 'Zunira', body: 'Olá', smallIcon: SMALL_ICON },
      { id: 500000, title: 'Zunira', body: 'Como foi?', smallIcon: SMALL_ICON, schedule: { at: at.toISOString() } },
    ]);
  });

  // Columns are the bridge's permission state, the expected answer and the number of prompts.
  // `granted` returns after the check, hence 0; `prompt` and `denied` both go on to one request,
  // which still does not end in `granted`.
  it.each([
    ['granted', true, 0],
    ['prompt', false, 1],
    ['denied', false, 1],
  ])('asks for permission only when not yet granted (%s)', async (state, granted, asks) => {
    installFakeBridge(state);
    expect(await requestNotificationPermission()).toBe(granted);
    expect(fakeBridgeLog().permissionRequests).toBe(asks);
  });

  it('sends the hardware back button to the back action and goes to the background when it has nothing to do', async () => {
    installFakeBridge();
    // The first press is handled (true) and must leave the app in front; the second finds nothing
    // to do (false) and must minimize it.
    const back = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    await installNativeBack(back);
    fakeBridgeLog().fire('backButton');
    expect(fakeBridgeLog().minimized).toBe(0);
    fakeBridgeLog().fire('backButton');
    expect(back).toHaveBeenCalledTimes(2);
    // The listener starts `minimizeApp()` without awaiting it, so the count is polled instead of
    // read at once.
    await vi.waitFor(() => expect(fakeBridgeLog().minimized).toBe(1));
  });

  it('reports the app coming to the foreground and leaving it', async () => {
    installFakeBridge();
    const seen: boolean[] = [];
    await onAppStateChange((active) => seen.push(active));
    fakeBridgeLog().fire('appStateChange', { isActive: false });
    fakeBridgeLog().fire('appStateChange', { isActive: true });
    expect(seen).toEqual([false, true]);
  });

  it('answers without a plug-in the bridge lacks, and a bridge announcing no native plug-ins never loads the runtime', async () => {
    installFakeBridge();
    const plugins = (g.Capacitor as { Plugins: Record<string, unknown> }).Plugins;
    delete plugins.Browser;
    expect(await openInSystemBrowser('https://zunira.example/download/')).toBe(false);
    expect(await takeCameraPhoto()).toBeNull();
    expect(Object.keys(plugins).sort()).toEqual(['App', 'LocalNotifications', 'PushNotifications', 'SocialLogin']);
  });
});

describe('links of the public origin that open the app', () => {
  // Columns are the launch address, the page's current query and the expected loads. In the second
  // row both queries are `?lista=abc`, so nothing is loaded; without that comparison the reloaded
  // page would follow the same launch link again. A null address fails to parse as a URL and is
  // dropped.
  it.each([
    ['a profile link that started the app', 'https://zunira.example/?profissional=bia-eletrica', '', ['/?profissional=bia-eletrica']],
    ['the same link once the page carries it', 'https://zunira.example/?lista=abc', '?lista=abc', []],
    ['a link to another host', 'https://outro.example/?ref=abc', '', []],
    ['a link without parameters', 'https://zunira.example/', '', []],
    ['no link', null, '', []],
  ])('%s', async (_label, launchUrl, search, loads) => {
    installFakeBridge();
    fakeBridgeLog().launchUrl = launchUrl;
    g.__ZUNIRA_CONFIG__ = { publicHost: 'zunira.example' };
    const replace = vi.fn();
    // A plain object replaces `location`, so `replace` is recorded instead of navigating.
    // `followAppLinks` reads just these two members.
    vi.stubGlobal('location', { search, replace });
    await followAppLinks();
    expect(replace.mock.calls.map((c) => c[0])).toEqual(loads);
    vi.unstubAllGlobals();
  });

  it('loads the page again for each link opened while the app runs', async () => {
    installFakeBridge();
    g.__ZUNIRA_CONFIG__ = { publicHost: 'zunira.example' };
    const replace = vi.fn();
    // The page already carries `?ref=abc`, yet the first link below must load it again: the
    // same-query check applies to the launch link, not to links opened while the app runs.
    vi.stubGlobal('location', { search: '?ref=abc', replace });
    await followAppLinks();
    fakeBridgeLog().fire('appUrlOpen', { url: 'https://zunira.example/?ref=abc' });
    fakeBridgeLog().fire('appUrlOpen', { url: 'https://outro.example/?ref=xyz' });
    expect(replace.mock.calls.map((c) => c[0])).toEqual(['/?ref=abc']);
    vi.unstubAllGlobals();
  });
});

describe('the server the page talks to', () => {
  // The second row's setting ends in a slash and the expected origin does not: `serverOrigin()`
  // strips it, so that appending a path such as `/ws` gives no double slash.
  it.each([
    ['a browser, whatever the settings', false, 'https://zunira.example', 'http://localhost:3000'],
    ['the app, at the public origin', true, 'https://zunira.example/', 'https://zunira.example'],
    ['the app without settings: its own origin', true, undefined, 'http://localhost:3000'],
  ])('%s', (_label, native, publicOrigin, expected) => {
    vi.stubGlobal('location', { origin: 'http://localhost:3000' });
    if (native) installFakeBridge();
    if (publicOrigin) g.__ZUNIRA_CONFIG__ = { publicOrigin };
    expect(serverOrigin()).toBe(expected);
    vi.unstubAllGlobals();
  });

  it('in the app, the store connects to the public origin', async () => {
    installFakeBridge();
    g.__ZUNIRA_CONFIG__ = { publicOrigin: 'https://zunira.example' };
    const urls: string[] = [];
    // A socket that stays in the connecting state (`readyState` 0) and only records its address,
    // so no network is touched.
    class Socket {
      readyState = 0;
      onopen = null;
      onclose = null;
      onmessage = null;
      onerror = null;
      constructor(url: string) {
        urls.push(url);
      }
      send(): void {}
      close(): void {}
    }
    initStore({ WebSocket: Socket });
    // The socket never opens, so the read cannot be answered; closing the store has to settle it.
    // The catch is attached beforehand so that a rejection does not fail the test.
    const read = getDoc(doc('usuarios', 'u1')).catch(() => undefined);
    closeStore();
    await read;
    expect(urls).toEqual(['wss://zunira.example/ws']);
  });
});

/**
 * The phone's web view as Capacitor's Android side injects it: the platform's bridge object,
 * the headers of the native plug-ins, and the calls into them. Calls are recorded.
 */
function nativeWebView(plugins: Record<string, string[]>) {
  const calls: [string, string, unknown][] = [];
  // Capacitor's core recognises Android by the presence of this object. The plug-in calls are
  // recorded in `nativePromise`, so posting does nothing.
  g.androidBridge = { postMessage: () => undefined };
  g.Capacitor = {
    // `{ Browser: ['open'] }` becomes `{ name: 'Browser', methods: [{ name: 'open', rtype:
    // 'promise' }] }`. Having headers at all sends `nativePlugin` to the runtime module, and
    // `promise` makes Capacitor's core route the method through `nativePromise`.
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({ name, methods: methods.map((m) => ({ name: m, rtype: 'promise' })) })),
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.push([plugin, method, options]);
      // `writeCacheFile` reads `uri` from its answer, so `writeFile` needs a real result; an empty
      // object is enough for the other calls made here.
      return method === 'writeFile' ? { uri: 'file:///cache/x.png' } : {};
    },
  };
  return calls;
}

describe('in the phone application, through the plug-ins’ own packages', () => {
  it('calls the native side with each plug-in’s name, method and options as its package sends them, and none the app lacks', async () => {
    const calls = nativeWebView({ LocalNotifications: ['schedule'], Camera: ['getPhoto'], Filesystem: ['writeFile'], Browser: ['open'] });
    // `Share` is not among the announced plug-ins, so the answer is false and the call list below
    // has no row for it.
    expect(await openShareSheet({ text: 'Olá' })).toBe(false);
    expect(await scheduleLocalNotification({ id: 7, title: 'Zunira', body: 'Olá' })).toBe(true);
    await takeCameraPhoto();
    expect(await writeCacheFile('cartao.png', 'iVBORw0K')).toBe('file:///cache/x.png');
    expect(await openInSystemBrowser('https://zunira.example/download/')).toBe(true);
    // Each call is awaited before the next, so the order is fixed. The literals `CAMERA`,
    // `dataUrl` and `CACHE` must reach the native side unchanged, and a notification without `at`
    // carries no `schedule`.
    expect(calls).toEqual([
      ['LocalNotifications', 'schedule', { notifications: [{ id: 7, title: 'Zunira', body: 'Olá', smallIcon: SMALL_ICON }] }],
      ['Camera', 'getPhoto', { source: 'CAMERA', resultType: 'dataUrl', quality: 88, correctOrientation: true }],
      ['Filesystem', 'writeFile', { path: 'cartao.png', data: 'iVBORw0K', directory: 'CACHE' }],
      ['Browser', 'open', { url: 'https://zunira.example/download/' }],
    ]);
  });
});
