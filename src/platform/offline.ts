/** Registers the offline worker once the page has loaded, where the browser has workers. */
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without the worker the page simply has no offline copy.
    });
  });
}
