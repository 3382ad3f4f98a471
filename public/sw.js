// Offline worker, and the pushes of the server while the app is closed. The page itself comes from the network first (it names the current
// hashed assets), with the last copy kept for offline starts; hashed files under /assets/
// never change, so a cached copy is served without asking the network. At installation it
// stores the page, its configuration and every file the page needs to start (scripts,
// styles, their fonts, pictures) or loads on first use (the scripts' chunks), so that the
// very first visit already works offline.
const CACHE = 'zunira-v3';
const INSTALL_FILES = ['./manifest.json', './icon-192.png', './icon-512.png'];
const PAGE_KEY = './index.html';
/** Answers that change with each deployment: from the network first, the last copy offline. */
const FRESH_FIRST = ['/config.js'];
const STARTUP_FILE = /\.(?:js|css|woff2|svg|png|jpe?g|webp|ico)$/;

/** Same-origin paths a text names in `src="…"`, `href="…"` or `url(…)` that the page needs to start. */
function namedFiles(text, base) {
  const out = new Set();
  for (const m of text.matchAll(/(?:src|href)="([^"]+)"|url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
    const url = new URL(m[1] || m[2], base);
    if (url.origin === self.location.origin && STARTUP_FILE.test(url.pathname)) out.add(url.pathname);
  }
  return [...out];
}

/**
 * The chunks a script loads (the page's modules, and those loaded on first use): the build
 * names each one as "assets/…" in its preload lists, or as "./…" beside the script in the
 * import itself.
 */
function chunkFiles(text, scriptUrl) {
  const out = new Set();
  for (const m of text.matchAll(/["'](assets\/[\w.-]+\.(?:js|css))["']/g)) out.add(new URL(m[1], self.registration.scope).pathname);
  for (const m of text.matchAll(/["'](\.\/[\w.-]+\.js)["']/g)) out.add(new URL(m[1], scriptUrl).pathname);
  return [...out];
}

// One missing picture must not cost the whole offline copy: those files are stored one by one.
const addEach = (cache, files) => Promise.all(files.map((f) => cache.add(f).catch(() => undefined)));

async function storeStartupFiles(cache) {
  await cache.addAll(INSTALL_FILES);
  const page = await fetch('./', { cache: 'no-cache' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put(PAGE_KEY, page);
  const files = [...FRESH_FIRST, ...namedFiles(html, self.location.origin)];
  await addEach(cache, files);
  // The styles name the fonts; the scripts name their chunks, which name theirs.
  const seen = new Set(files);
  const todo = files.filter((f) => f.endsWith('.css') || f.endsWith('.js'));
  while (todo.length > 0) {
    const file = todo.shift();
    const res = await cache.match(file);
    if (!res) continue;
    const text = await res.text();
    const url = self.location.origin + file;
    const named = (file.endsWith('.css') ? namedFiles(text, url) : chunkFiles(text, url)).filter((f) => !seen.has(f));
    for (const f of named) seen.add(f);
    await addEach(cache, named);
    todo.push(...named.filter((f) => f.endsWith('.css') || f.endsWith('.js')));
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(storeStartupFiles));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function isNavigation(request) {
  return request.mode === 'navigate' || (request.headers.get('accept') || '').includes('text/html');
}

// Only a good answer for the application page itself may become the offline copy: the
// public pages and error pages are navigations too, and must not replace it.
function isAppPage(url) {
  return url.pathname === '/' || url.pathname === '/index.html';
}

/** From the network, keeping a good answer under `key`; the kept copy when the network fails. */
function freshFirst(request, key, keep) {
  return fetch(request).then(
    (response) => {
      if (response.ok && keep) {
        const copy = response.clone();
        caches.open(CACHE).then((c) => c.put(key, copy));
      }
      return response;
    },
    async (err) => {
      const cached = await caches.match(key);
      if (cached) return cached;
      throw err;
    },
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;

  if (isNavigation(request)) {
    event.respondWith(freshFirst(request, PAGE_KEY, isAppPage(url)));
    return;
  }
  if (FRESH_FIRST.includes(url.pathname)) {
    event.respondWith(freshFirst(request, url.pathname, true));
    return;
  }

  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone();
            caches.open(CACHE).then((c) => c.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// Pushes: the server's notice, shown unless a window of the app has the focus (its own chime
// and list cover that). The text is plain text in a notification, never mark-up; a tap opens
// the notice's screen, in a window already open when there is one.
const APP_SCREEN_LINK = /^\/\?abrir=[a-z-]+$/;

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  event.waitUntil(showPush(data));
});

async function showPush(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((w) => w.focused)) return;
  const text = (v, fallback) => (typeof v === 'string' && v ? v : fallback);
  const url = typeof data.url === 'string' && APP_SCREEN_LINK.test(data.url) ? data.url : '/';
  await self.registration.showNotification(text(data.title, 'Zunira'), {
    body: text(data.body, 'Você tem uma nova notificação.'),
    icon: './icon-192.png',
    tag: text(data.tag, 'aviso'),
    renotify: true,
    data: { url },
  });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data && typeof event.notification.data.url === 'string' && APP_SCREEN_LINK.test(event.notification.data.url) ? event.notification.data.url : '/';
  event.waitUntil(openScreen(new URL(url, self.location.origin).href));
});

async function openScreen(href) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(href);
  open.postMessage({ tipo: 'abrir-aviso', url: href });
  return open.focus().catch(() => undefined);
}
