import { isNative, nativePlugin } from './native';

/**
 * This device's side of pushes: a browser's push subscription through the offline worker, or
 * the app's registration with FCM through the push plug-in. What the server is told about
 * the device (`DeviceRegistration`) is the same either way.
 */

export type DeviceRegistration = { tipo: 'web'; endpoint: string; keys: { p256dh: string; auth: string } } | { tipo: 'fcm'; token: string };

/** `default`: never asked on this device; `unsupported`: this browser has no pushes. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

const REGISTRATION_TIMEOUT_MS = 15_000;

function webPushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof globalThis.PushManager !== 'undefined' && typeof globalThis.Notification !== 'undefined';
}

export async function pushPermission(): Promise<PushPermission> {
  if (isNative()) {
    const push = await nativePlugin('PushNotifications');
    if (!push) return 'unsupported';
    try {
      const state = (await push.api.checkPermissions()).receive;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default';
    } catch {
      return 'unsupported';
    }
  }
  return webPushSupported() ? (Notification.permission as PushPermission) : 'unsupported';
}

const applicationServerKey = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function asRegistration(sub: PushSubscription): DeviceRegistration | null {
  const json = sub.toJSON();
  return json.endpoint && json.keys?.p256dh && json.keys.auth ? { tipo: 'web', endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } : null;
}

/** The app's FCM token: registers, and waits for the plug-in to hand the token over. */
async function nativeToken(): Promise<DeviceRegistration | null> {
  const push = await nativePlugin('PushNotifications');
  if (!push) return null;
  return new Promise((resolve) => {
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const done = (r: DeviceRegistration | null) => {
      clearTimeout(timer);
      for (const h of handles) void Promise.resolve(h).then((x) => x.remove()).catch(() => undefined);
      resolve(r);
    };
    const timer = setTimeout(() => done(null), REGISTRATION_TIMEOUT_MS);
    handles.push(push.api.addListener('registration', (t) => done({ tipo: 'fcm', token: t.value })));
    handles.push(push.api.addListener('registrationError', () => done(null)));
    push.api.register().catch(() => done(null));
  });
}

/**
 * Asks for permission where it was never given, and registers the device; null when refused
 * or when the device cannot take pushes.
 */
export async function registerForPush(vapidKey: string): Promise<DeviceRegistration | null> {
  if (isNative()) {
    const push = await nativePlugin('PushNotifications');
    if (!push) return null;
    try {
      if ((await push.api.requestPermissions()).receive !== 'granted') return null;
    } catch {
      return null;
    }
    return nativeToken();
  }
  if (!webPushSupported()) return null;
  if ((await Notification.requestPermission()) !== 'granted') return null;
  try {
    const worker = await navigator.serviceWorker.ready;
    const sub = (await worker.pushManager.getSubscription()) ?? (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(vapidKey) }));
    return asRegistration(sub);
  } catch {
    return null;
  }
}

/** The device's registration when pushes are already allowed, without asking anything; null otherwise. */
export async function currentRegistration(): Promise<DeviceRegistration | null> {
  if ((await pushPermission()) !== 'granted') return null;
  if (isNative()) return nativeToken();
  try {
    const worker = await navigator.serviceWorker.getRegistration();
    const sub = await worker?.pushManager.getSubscription();
    return sub ? asRegistration(sub) : null;
  } catch {
    return null;
  }
}
