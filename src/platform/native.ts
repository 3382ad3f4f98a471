/**
 * The native bridge. The phone application's web view injects the `Capacitor` global with
 * the plugins registered in the native project; in a browser it is absent, `isNative()` is
 * false and every native path is skipped. Nothing here is bundled from the native SDK: the
 * plugins are reached through the injected global only, so the web build carries none of it.
 */
interface Listener {
  remove(): unknown;
}

interface LocalNotification {
  id: number;
  title: string;
  body: string;
  smallIcon?: string;
  schedule?: { at: Date; allowWhileIdle?: boolean };
}

interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
}

interface AppPlugin {
  addListener(event: 'backButton', cb: () => void): Promise<Listener> | Listener;
  addListener(event: 'appStateChange', cb: (state: { isActive: boolean }) => void): Promise<Listener> | Listener;
  minimizeApp?(): Promise<void>;
  exitApp(): Promise<void>;
}

interface BrowserPlugin {
  open(options: { url: string }): Promise<unknown>;
}

export interface Bridge {
  isNativePlatform?: () => boolean;
  Plugins?: { LocalNotifications?: LocalNotificationsPlugin; App?: AppPlugin; Browser?: BrowserPlugin };
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

function plugin<K extends keyof NonNullable<Bridge['Plugins']>>(name: K): NonNullable<Bridge['Plugins']>[K] | undefined {
  return isNative() ? bridge()?.Plugins?.[name] : undefined;
}

/** The small icon resource of every local notification. */
export const SMALL_ICON = 'ic_launcher_foreground';

/** Asks for permission to show local notifications; true when granted. Never throws. */
export async function requestNotificationPermission(): Promise<boolean> {
  const ln = plugin('LocalNotifications');
  if (!ln) return false;
  try {
    const current = await ln.checkPermissions();
    if (current.display === 'granted') return true;
    return (await ln.requestPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

/**
 * Schedules one local notification, immediately or at `at`. Answers false on the web or
 * when the bridge refuses; callers treat notifications as best effort.
 */
export async function scheduleLocalNotification(n: { id: number; title: string; body: string; at?: Date }): Promise<boolean> {
  const ln = plugin('LocalNotifications');
  if (!ln) return false;
  const notification: LocalNotification = { id: n.id, title: n.title, body: n.body, smallIcon: SMALL_ICON };
  if (n.at) notification.schedule = { at: n.at, allowWhileIdle: true };
  try {
    await ln.schedule({ notifications: [notification] });
    return true;
  } catch {
    return false;
  }
}

export async function cancelLocalNotifications(ids: number[]): Promise<void> {
  const ln = plugin('LocalNotifications');
  if (!ln || ids.length === 0) return;
  try {
    await ln.cancel({ notifications: ids.map((id) => ({ id })) });
  } catch {
    // A notification that was already delivered or cancelled needs nothing more.
  }
}

/**
 * Routes the hardware back button to the app's back action. When the action has nothing
 * left to do (login, or home with an empty way back) the app goes to the background, as
 * Android users expect, instead of being closed and losing its state.
 */
export function installNativeBack(handleBack: () => boolean): void {
  const app = plugin('App');
  if (!app) return;
  void app.addListener('backButton', () => {
    if (handleBack()) return;
    void (app.minimizeApp ? app.minimizeApp() : app.exitApp()).catch(() => undefined);
  });
}

/** Calls `cb` with true when the app comes to the foreground and false when it leaves it. */
export function onAppStateChange(cb: (active: boolean) => void): void {
  const app = plugin('App');
  if (!app) return;
  void app.addListener('appStateChange', (state) => cb(state.isActive));
}

/** Opens an address in the phone's own browser; false on the web or when the bridge refuses. */
export async function openInSystemBrowser(url: string): Promise<boolean> {
  const browser = plugin('Browser');
  if (!browser) return false;
  try {
    await browser.open({ url });
    return true;
  } catch {
    return false;
  }
}
