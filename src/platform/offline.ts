import { isNative } from './native';

/**
 * Registers the offline worker once the page has loaded, where the browser has workers. Not in
 * the native app: its page is in the package, and a worker's cache would keep serving the old
 * page after the package is updated.
 */
export function registerOfflineWorker(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the page simply has no offline copy.
    });
  });
}
