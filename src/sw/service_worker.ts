// The app's service worker: keeps the shell of the build it came with for starts without a
// connection, hands over to the next build on its first start, and shows push messages.
// Built into the classic script /sw.js by src/sw/build.ts, which writes SW_BUILD in front.
import { PUSH_TAG, readPushPayload, type NotificationClickNote } from '../platform/push_contract';
import {
  APP_PAGE,
  SETTINGS_PATH,
  cacheNameFor,
  isStaleCache,
  isTapRequest,
  notificationData,
  notificationOf,
  routeOf,
  shellOf,
  tapTarget,
  type BuildManifest,
} from './plan';

declare const self: ServiceWorkerGlobalScope;
declare const SW_BUILD: BuildManifest;

const CACHE = cacheNameFor(SW_BUILD.id);
const FILES = new Set(SW_BUILD.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Each asked again, as the HTTP cache may hold the previous build's page or pictures; the
      // unchanged files answer with a bodiless 304.
      await cache.addAll(shellOf(SW_BUILD).map((url) => new Request(url, { cache: 'no-cache' })));
      // Only the local platform serves settings; a Firebase build starts without them.
      await cache.add(new Request(SETTINGS_PATH, { cache: 'no-store' })).catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => isStaleCache(n, SW_BUILD.id)).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

async function fromCache(path: string): Promise<Response | undefined> {
  return (await caches.open(CACHE)).match(path);
}

/**
 * The page from the network; offline, the page this build installed with. A newer page is not
 * stored here: it names the next build's files, which only the next worker keeps.
 */
async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (e) {
    const cached = await fromCache(APP_PAGE);
    if (cached) return cached;
    throw e;
  }
}

async function settings(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const copy = response.clone();
      void caches.open(CACHE).then((c) => c.put(SETTINGS_PATH, copy));
    }
    return response;
  } catch (e) {
    const cached = await fromCache(SETTINGS_PATH);
    if (cached) return cached;
    throw e;
  }
}

async function file(request: Request): Promise<Response> {
  const cached = await fromCache(new URL(request.url).pathname);
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.location.origin, FILES);
  if (route === 'page') event.respondWith(page(event.request));
  else if (route === 'settings') event.respondWith(settings(event.request));
  else if (route === 'file') event.respondWith(file(event.request));
});

// Web Push from the local server and Firebase's background messages carry the same payload.
self.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    // not JSON: read as nothing below
  }
  const message = readPushPayload(raw);
  if (message === null) {
    console.warn('push message without a notification part, not shown');
    return;
  }
  const { title, options } = notificationOf(message);
  event.waitUntil(self.registration.showNotification(title, options as NotificationOptions));
});

async function handleTap(notification: Notification): Promise<void> {
  const data = notificationData(notification.data);
  notification.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (open) {
    await open.focus().catch(() => undefined);
    const note: NotificationClickNote = { type: 'notification-click', data };
    open.postMessage(note);
    return;
  }
  await self.clients.openWindow(tapTarget(data));
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleTap(event.notification));
});

// Journeys can't tap a system notification; one of the app's windows asks for the same tap.
self.addEventListener('message', (event) => {
  const source = event.source;
  if (!isTapRequest(event.data) || !(source instanceof WindowClient)) return;
  if (new URL(source.url).origin !== self.location.origin) return;
  event.waitUntil(
    (async () => {
      const [shown] = await self.registration.getNotifications({ tag: PUSH_TAG });
      if (shown) await handleTap(shown);
    })(),
  );
});
