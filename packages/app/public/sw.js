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

// Notifications. The server sends the texts in the device's language; pushes of one
// conversation (or of the likes) share a tag, so a burst updates one notification.
const MAX_IDS = 20;

/** The conversation each window shows while it is visible, as the app tells it. */
const onScreen = new Map();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'joyvia-showing' || !event.source) return;
  if (typeof data.conversationId === 'string') onScreen.set(event.source.id, data.conversationId);
  else onScreen.delete(event.source.id);
});

/** Where a notification leads, as the app reads it. */
function targetOf(data) {
  return {
    kind: data.kind,
    conversationId: data.conversationId,
    partnerUid: data.partnerUid,
    name: data.name || '',
  };
}

function fill(text, count) {
  return String(text).split('{count}').join(String(count));
}

async function showPush(push) {
  if (!push || typeof push.tag !== 'string' || typeof push.title !== 'string') return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // The app is showing that conversation: the message is on screen already.
  const showing = windows.some(
    (w) => push.conversationId !== undefined && onScreen.get(w.id) === push.conversationId,
  );
  if (showing) return;
  const [earlier] = await self.registration.getNotifications({ tag: push.tag });
  const before = earlier && earlier.data ? earlier.data : { count: 0, ids: [] };
  // Sent again after a server crash: it is showing already.
  if (before.ids.includes(push.id)) return;
  const count = before.count + push.count;
  const many = count > 1 && push.many;
  await self.registration.showNotification(many ? fill(push.many.title, count) : push.title, {
    body: many ? fill(push.many.body, count) : push.body,
    tag: push.tag,
    renotify: true,
    lang: push.language,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { ...targetOf(push), count, ids: [...before.ids, push.id].slice(-MAX_IDS) },
  });
}

self.addEventListener('push', (event) => {
  let push = null;
  try {
    push = event.data ? event.data.json() : null;
  } catch {
    push = null;
  }
  event.waitUntil(showPush(push));
});

/** Opens (or brings forward) the app on what the notification is about. */
async function openFor(data) {
  const target = targetOf(data || {});
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.visibilityState === 'visible') || windows[0];
  if (open) {
    await open.focus();
    open.postMessage({ type: 'joyvia-open', target });
    return;
  }
  await self.clients.openWindow(`/?notification=${encodeURIComponent(JSON.stringify(target))}`);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFor(event.notification.data));
});
