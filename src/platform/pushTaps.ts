import { isNative, nativePlugin } from './native';

/**
 * Taps on pushes while the page runs, apart from the rest of the push code so that the first
 * load carries only this listener.
 */

/** Calls `open` with the address a tapped push carries: from the offline worker, or from the app's plug-in. */
export async function onPushOpened(open: (url: string) => void): Promise<void> {
  if (isNative()) {
    const push = await nativePlugin('PushNotifications');
    try {
      await push?.api.addListener('pushNotificationActionPerformed', (action) => {
        const url = (action.notification.data as { url?: unknown } | undefined)?.url;
        if (typeof url === 'string') open(url);
      });
    } catch {
      // A tap then just opens the app on its own screen.
    }
    return;
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { tipo?: unknown; url?: unknown } | null;
    if (data?.tipo === 'abrir-aviso' && typeof data.url === 'string') open(data.url);
  });
}
