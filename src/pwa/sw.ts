// The app's service worker, built into /sw.js with the list of the build's files (see
// build/serviceWorker.ts). It answers the app's own files from the cache of its build and
// leaves every other request to the network.
import { CACHE_PREFIX, cachedAnswer } from './cachePolicy';

declare const __PRECACHE__: string[];
declare const __BUILD_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly action: string;
  readonly notification: Notification;
}
interface WindowClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = CACHE_PREFIX + __BUILD_VERSION__;
const precached = new Set(__PRECACHE__);

// No skipWaiting: a new build waits until every window of the old one has closed, so a call in
// progress never changes code under it; the next start runs the new build.
worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Hashed files may come from the HTTP cache; the others are asked again.
      cache.addAll(__PRECACHE__.map((path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }))),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)))),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const path = cachedAnswer(
    { url: request.url, method: request.method, mode: request.mode, hasAuthorization: request.headers.has('Authorization') },
    worker.location.origin,
    precached,
  );
  if (path === null) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((hit) => hit ?? fetch(request)),
  );
});

// A call notification's buttons: the open page carries them out (it holds the session); with no
// page open, the app starts on the call's invitation.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { event?: { event?: string } } | null;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      if (pages.length === 0) {
        const room = data?.event?.event;
        await worker.clients.openWindow(event.action === 'answer' && room ? `/?connect_action=answer&event=${encodeURIComponent(room)}` : '/');
        return;
      }
      await pages[0].focus().catch(() => {});
      pages[0].postMessage({ connectNotificationClick: { action: event.action, ...(data ?? {}) } });
    }),
  );
});
