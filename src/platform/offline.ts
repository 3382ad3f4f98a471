import { isNative } from './native';

/**
 * Registers the offline worker once the page has loaded (at once when it has), where the browser has workers. Not in
 * the native app: its page is in the package, and a worker's cache would keep serving the old
 * page after the package is updated.
 */
export function registerOfflineWorker(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the page simply has no offline copy.
    });
  };
  // The start-up may come after the load event.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

/** Whether the browser knows it has no network right now. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `cb` with the new state each time the network goes or comes back; returns the unsubscribe. */
export function onConnectionChange(cb: (offline: boolean) => void): () => void {
  const online = () => cb(false);
  const offline = () => cb(true);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
