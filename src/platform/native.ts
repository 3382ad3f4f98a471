import type { CameraResultType, CameraSource, Photo } from '@capacitor/camera';
import type { Directory } from '@capacitor/filesystem';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ShareOptions } from '@capacitor/share';

/**
 * The native bridge. The phone application's web view injects the `Capacitor` global before
 * the page runs; in a browser it is absent, `isNative()` is false and every native path is
 * skipped. The plug-ins are called through their own JavaScript APIs, from the native runtime
 * module that only the native app loads (on first use), so the web build carries none of it.
 */
type Runtime = typeof import('./nativeRuntime');
export type PluginName = keyof Runtime;

interface Bridge {
  isNativePlatform?: () => boolean;
  /** The native plug-ins the web view announces; absent on a stand-in bridge. */
  PluginHeaders?: unknown[];
  Plugins?: Partial<Record<string, unknown>>;
  /** Set by the runtime: whether the native side has the plug-in. */
  isPluginAvailable?: (name: string) => boolean;
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/**
 * The origin of the page's server: the public origin in the native app, whose web view has an
 * origin of its own; the page's own origin in a browser.
 */
export function serverOrigin(): string {
  const configured = (globalThis as { __ZUNIRA_CONFIG__?: { publicOrigin?: unknown } }).__ZUNIRA_CONFIG__?.publicOrigin;
  if (isNative() && typeof configured === 'string' && configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}

let runtime: Promise<Runtime> | null = null;

/**
 * A plug-in's JavaScript API in the native app, or null on the web and when it cannot be had
 * (not in the app's build, or the runtime failed to load).
 * A web view that announces native plug-ins gets them from the runtime; a bridge that announces
 * none (the stand-in of tests) offers only the plug-in objects it registered itself. The API is
 * boxed because a plug-in object answers every property, `then` too, so it cannot be the value
 * of a promise.
 */
export async function nativePlugin<K extends PluginName>(name: K): Promise<{ api: Runtime[K] } | null> {
  if (!isNative()) return null;
  const b = bridge();
  if (!b?.PluginHeaders) {
    const registered = b?.Plugins?.[name];
    return registered ? { api: registered as Runtime[K] } : null;
  }
  try {
    runtime ??= import('./nativeRuntime');
    const api = (await runtime)[name];
    // An app built without the plug-in answers every call with an error: treat it as absent.
    return bridge()?.isPluginAvailable?.(name) === false ? null : { api };
  } catch {
    runtime = null;
    return null;
  }
}

/** The small icon resource of every local notification. */
export const SMALL_ICON = 'ic_launcher_foreground';

// The plug-ins' enum values as literals checked against their packages' enums: importing the
// enums themselves would put the plug-ins into the web build.
const FROM_CAMERA = 'CAMERA' satisfies `${CameraSource.Camera}`;
const AS_DATA_URL = 'dataUrl' satisfies `${CameraResultType.DataUrl}`;
const CACHE_DIRECTORY = 'CACHE' satisfies `${Directory.Cache}`;

/** Asks for permission to show local notifications; true when granted. Never throws. */
export async function requestNotificationPermission(): Promise<boolean> {
  const ln = await nativePlugin('LocalNotifications');
  if (!ln) return false;
  try {
    const current = await ln.api.checkPermissions();
    if (current.display === 'granted') return true;
    return (await ln.api.requestPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

/**
 * Schedules one local notification, immediately or at `at`. Answers false on the web or
 * when the bridge refuses; callers treat notifications as best effort.
 */
export async function scheduleLocalNotification(n: { id: number; title: string; body: string; at?: Date }): Promise<boolean> {
  const ln = await nativePlugin('LocalNotifications');
  if (!ln) return false;
  const notification: LocalNotificationSchema = { id: n.id, title: n.title, body: n.body, smallIcon: SMALL_ICON };
  if (n.at) notification.schedule = { at: n.at, allowWhileIdle: true };
  try {
    await ln.api.schedule({ notifications: [notification] });
    return true;
  } catch {
    return false;
  }
}

export async function cancelLocalNotifications(ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const ln = await nativePlugin('LocalNotifications');
  if (!ln) return;
  try {
    await ln.api.cancel({ notifications: ids.map((id) => ({ id })) });
  } catch {
    // A notification that was already delivered or cancelled needs nothing more.
  }
}

/**
 * Routes the hardware back button to the app's back action. When the action has nothing
 * left to do (login, or home with an empty way back) the app goes to the background, as
 * Android users expect, instead of being closed and losing its state.
 */
export async function installNativeBack(handleBack: () => boolean): Promise<void> {
  const app = await nativePlugin('App');
  try {
    await app?.api.addListener('backButton', () => {
      if (handleBack()) return;
      void app.api.minimizeApp().catch(() => app.api.exitApp());
    });
  } catch {
    // Without the listener the system's own back action stays.
  }
}

/** Calls `cb` with true when the app comes to the foreground and false when it leaves it. */
export async function onAppStateChange(cb: (active: boolean) => void): Promise<void> {
  const app = await nativePlugin('App');
  try {
    await app?.api.addListener('appStateChange', (state) => cb(state.isActive));
  } catch {
    // The app then never learns of its state changes; nothing depends on them being seen.
  }
}

/**
 * Hands the public origin's links that open the app (a profile, a trust list, an invitation)
 * to the page: it is loaded again with the link's parameters, so the start-up reads them as a
 * browser would. That happens for the link that started the app, and for each link opened
 * while it runs. Links to another host are left alone.
 */
export async function followAppLinks(): Promise<void> {
  const app = await nativePlugin('App');
  if (!app) return;
  const host = (globalThis as { __ZUNIRA_CONFIG__?: { publicHost?: unknown } }).__ZUNIRA_CONFIG__?.publicHost;
  const follow = (url: string | undefined, always: boolean) => {
    let link: URL;
    try {
      link = new URL(url ?? '');
    } catch {
      return;
    }
    if (link.host !== host || !link.search || (!always && link.search === globalThis.location.search)) return;
    globalThis.location.replace(`/${link.search}`);
  };
  try {
    await app.api.addListener('appUrlOpen', (event) => follow(event.url, true));
    follow((await app.api.getLaunchUrl())?.url, false);
  } catch {
    // Without the plug-in's answer the app simply starts on its own screen.
  }
}

/** Opens an address in the phone's own browser; false on the web or when the bridge refuses. */
export async function openInSystemBrowser(url: string): Promise<boolean> {
  const browser = await nativePlugin('Browser');
  if (!browser) return false;
  try {
    await browser.api.open({ url });
    return true;
  } catch {
    return false;
  }
}

/**
 * A picture from the camera as a data URL (JPEG quality 88, orientation corrected), or null
 * without a camera plug-in. A cancellation or a camera failure is thrown to the caller.
 */
export async function takeCameraPhoto(): Promise<Photo | null> {
  const camera = await nativePlugin('Camera');
  if (!camera) return null;
  return camera.api.getPhoto({
    source: FROM_CAMERA as CameraSource,
    resultType: AS_DATA_URL as CameraResultType,
    quality: 88,
    correctOrientation: true,
  });
}

/** Writes Base64 data into the app's cache directory under `path`; answers the file's URI. */
export async function writeCacheFile(path: string, base64: string): Promise<string> {
  const fs = await nativePlugin('Filesystem');
  if (!fs) throw new Error('Filesystem indisponível');
  const { uri } = await fs.api.writeFile({ path, data: base64, directory: CACHE_DIRECTORY as Directory });
  return uri;
}

/** Opens the native share sheet; false without the plug-in. A cancellation or failure is thrown. */
export async function openShareSheet(options: ShareOptions): Promise<boolean> {
  const share = await nativePlugin('Share');
  if (!share) return false;
  await share.api.share(options);
  return true;
}
