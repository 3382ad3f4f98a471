/**
 * A stand-in for the phone application's bridge, for tests in a browser or in happy-dom.
 * It is self-contained (no imports, no closures over module state) so that a browser test
 * can pass the function itself to the page as an init script. Calls are recorded on
 * `globalThis.__bridge`; `__bridge.fire(event, data)` plays an app event such as the
 * hardware back button.
 */
export interface FakeBridgeLog {
  scheduled: { id: number; title: string; body: string; smallIcon?: string; schedule?: { at: string } }[];
  cancelled: number[];
  permission: string;
  permissionRequests: number;
  minimized: number;
  opened: string[];
  /** The ID token the Google sign-in plug-in answers; null answers none. */
  googleIdToken: string | null;
  /** The options each Google sign-in initialised the plug-in with. */
  googleInits: unknown[];
  googleSignOuts: number;
  /** The link that started the app, if one did. */
  launchUrl: string | null;
  /** The push permission the plug-in answers, and the FCM token it hands over on registering. */
  pushPermission: string;
  pushToken: string;
  fire(event: string, data?: unknown): void;
}

export function installFakeBridge(permission = 'granted'): void {
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  const log = {
    scheduled: [] as unknown[],
    cancelled: [] as number[],
    permission,
    permissionRequests: 0,
    minimized: 0,
    opened: [] as string[],
    googleIdToken: null as string | null,
    googleInits: [] as unknown[],
    googleSignOuts: 0,
    launchUrl: null as string | null,
    pushPermission: 'prompt',
    pushToken: 'token-fcm-do-aparelho-de-teste',
    fire(event: string, data?: unknown) {
      for (const cb of listeners[event] ?? []) cb(data);
    },
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.__bridge = log;
  g.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      LocalNotifications: {
        checkPermissions: async () => ({ display: log.permission }),
        requestPermissions: async () => {
          log.permissionRequests += 1;
          return { display: log.permission };
        },
        schedule: async (o: { notifications: { schedule?: { at: Date } }[] }) => {
          for (const n of o.notifications) log.scheduled.push({ ...n, schedule: n.schedule && { at: new Date(n.schedule.at).toISOString() } });
          return { notifications: o.notifications };
        },
        cancel: async (o: { notifications: { id: number }[] }) => {
          log.cancelled.push(...o.notifications.map((n) => n.id));
        },
      },
      Browser: {
        open: async (o: { url: string }) => {
          log.opened.push(o.url);
        },
      },
      App: {
        addListener: (event: string, cb: (data: unknown) => void) => {
          (listeners[event] ??= []).push(cb);
          return { remove: () => (listeners[event] = (listeners[event] ?? []).filter((f) => f !== cb)) };
        },
        minimizeApp: async () => {
          log.minimized += 1;
        },
        exitApp: async () => undefined,
        getLaunchUrl: async () => (log.launchUrl === null ? undefined : { url: log.launchUrl }),
      },
      PushNotifications: {
        checkPermissions: async () => ({ receive: log.pushPermission }),
        requestPermissions: async () => ({ receive: (log.pushPermission = log.pushPermission === 'prompt' ? 'granted' : log.pushPermission) }),
        register: async () => {
          setTimeout(() => log.fire('registration', { value: log.pushToken }), 0);
        },
        addListener: (event: string, cb: (data: unknown) => void) => {
          (listeners[event] ??= []).push(cb);
          return { remove: async () => void (listeners[event] = (listeners[event] ?? []).filter((f) => f !== cb)) };
        },
      },
      SocialLogin: {
        initialize: async (o: unknown) => {
          log.googleInits.push(o);
        },
        login: async () => ({ provider: 'google', result: { responseType: 'online', idToken: log.googleIdToken, accessToken: null, profile: {} } }),
        logout: async () => {
          log.googleSignOuts += 1;
        },
      },
    },
  };
}

export function fakeBridgeLog(): FakeBridgeLog {
  return (globalThis as unknown as { __bridge: FakeBridgeLog }).__bridge;
}

export function removeFakeBridge(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  delete g.Capacitor;
  delete g.__bridge;
}
