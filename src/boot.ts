import './styles/index.css';

/**
 * The page's entry: its styles, then the deployment's settings (`/config.js`) and the page's
 * modules once the first paint is on screen.
 * The first screen (the login screen, or the profile the server filled in for a shared link)
 * needs only the markup, the styles, their fonts and pictures, so on a slow network those get
 * the whole line and the modules are fetched after them. A page opened in the background gets
 * no paint, so it loads them at once; so does a browser that does not report paints.
 */

/** The longest the modules wait for a first paint the browser may never report. */
const PAINT_WAIT_MS = 3000;

function afterFirstPaint(start: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    setTimeout(start, 0);
  };
  if (document.visibilityState === 'hidden' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return go();
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    go();
  }).observe({ type: 'paint', buffered: true });
  document.addEventListener('visibilitychange', go, { once: true });
  setTimeout(go, PAINT_WAIT_MS);
}

/** The deployment's settings, which the modules read as they start; a failure leaves the defaults. */
function loadConfig(): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = '/config.js';
    script.onload = script.onerror = () => resolve();
    document.head.append(script);
  });
}

afterFirstPaint(() => void loadConfig().then(() => import('./main')));
