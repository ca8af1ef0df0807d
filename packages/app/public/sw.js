/* global self, caches */
// The app's service worker: keeps the app shell for offline starts and the downloaded photos.
// The build fills in the file list and version below.
const PRECACHE = /* precache */ [];
const VERSION = /* version */ 'dev';
const SHELL = `joyvia-shell-${VERSION}`;
const IMAGES = 'joyvia-images';
const MAX_IMAGES = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('joyvia-shell-') && n !== SHELL).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function trimImages() {
  const cache = await caches.open(IMAGES);
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_IMAGES)).map((k) => cache.delete(k)));
}

async function fromNetworkThenShell(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match('/index.html', { cacheName: SHELL });
    if (shell) return shell;
    throw error;
  }
}

async function cacheFirst(request, cacheName) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    if (cacheName === IMAGES) void trimImages();
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Downloaded photos: their addresses carry a token and never change, so the first copy is kept.
  if (url.pathname.startsWith('/v1/files/')) {
    event.respondWith(cacheFirst(request, IMAGES));
    return;
  }
  // Every other API call goes to the server as it is; so does the moderation console, a site of its own.
  if (url.pathname.startsWith('/v1/') || url.pathname === '/healthz') return;
  if (url.pathname === '/console' || url.pathname.startsWith('/console/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkThenShell(request));
    return;
  }
  event.respondWith(cacheFirst(request, SHELL));
});
