// Offline worker: the page itself comes from the network first (it names the current
// hashed assets), with the last copy kept for offline starts; hashed files under /assets/
// never change, so a cached copy is served without asking the network.
const CACHE = 'zunira-v3';
const INSTALL_FILES = ['./manifest.json', './icon-192.png', './icon-512.png'];
const PAGE_KEY = './index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(INSTALL_FILES)));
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;

  if (isNavigation(request)) {
    event.respondWith(
      fetch(request).then(
        (response) => {
          if (response.ok && isAppPage(url)) {
            const copy = response.clone();
            caches.open(CACHE).then((c) => c.put(PAGE_KEY, copy));
          }
          return response;
        },
        async (err) => {
          const cached = await caches.match(PAGE_KEY);
          if (cached) return cached;
          throw err;
        },
      ),
    );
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
