import { firebaseMessagingBackgroundHandler } from '../notifications/background';
import { WebPreferencesStore } from '../platform/preferences/web';
import { sendKeptProofs } from './proofs';
import { PROOF_SYNC_TAG } from '../platform/proof-store/web';
import { clickAction, type PushNotificationData } from './clicks';
import { pushMessageFromPayload } from './push-payload';
import { CACHE_PREFIX, cacheName, routeRequest } from './routes';
import type { WorkerScope } from './worker-types';

// The build writes the list of the app's files on the line above this bundle.
declare const self: WorkerScope;

const { version, files } = self.__precache;
const fileSet = new Set(files);
const current = cacheName(version);
const scope = self.registration.scope;
const log = (line: string) => console.debug(line);

// No skipWaiting: a new version waits until no page of the old one is open, so a member
// is never switched to new code in the middle of a form; it takes over at the next start.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      await Promise.all(
        files.map(async (file) => {
          const url = new URL(file, scope);
          // Straight from the server: a file half-cached by the browser must not mix versions.
          const response = await fetch(new Request(url, { cache: 'reload' }));
          if (!response.ok) throw new Error(`${file}: status ${response.status}`);
          // A server that redirects index.html to "/" gives an answer that may not serve a page load.
          const clean = response.redirected
            ? new Response(await response.blob(), {
                status: response.status,
                statusText: response.statusText,
                headers: response.headers,
              })
            : response;
          await cache.put(url, clean);
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const old = (await caches.keys()).filter(
        (name) => name.startsWith(CACHE_PREFIX) && name !== current,
      );
      await Promise.all(old.map((name) => caches.delete(name)));
      // First install only: let the page that installed us load its remaining screens from
      // the cache. After an update no page of the old version may be taken over.
      if (old.length === 0) await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, scope, fileSet);
  if (route.kind === 'network') return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(new URL(route.file, scope).href, { cacheName: current });
      return cached ?? fetch(event.request);
    })(),
  );
});

const preferences = new WebPreferencesStore();

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let payload: unknown;
      try {
        payload = event.data?.json();
      } catch {
        payload = undefined;
      }
      const message = pushMessageFromPayload(payload);
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.filter((w) => w.visibilityState === 'visible');
      if (front.length > 0) {
        // The app is in front: hand the message to the page's messaging client, in the form
        // that client reads from its worker; the page's foreground display shows it.
        const body =
          typeof payload === 'object' && payload !== null ? payload : { data: message.data };
        for (const w of front)
          w.postMessage({ ...body, isFirebaseMessaging: true, messageType: 'push-received' });
        return;
      }
      await firebaseMessagingBackgroundHandler(message, preferences, log);
      // What the phone's system does for a background message: show its notification part.
      const { title, body } = message.notification ?? {};
      if (title !== undefined || body !== undefined) {
        const data: PushNotificationData = { qmPush: message.data };
        await self.registration.showNotification(title ?? '', {
          body: body ?? '',
          data,
          icon: 'icons/icon-192.png',
        });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows.find((w) => w.focused) ?? windows[0];
      const action = clickAction(event.notification.data, scope, page !== undefined);
      if ('post' in action && page) {
        page.postMessage(action.post);
        await page.focus();
      } else if ('open' in action) {
        await self.clients.openWindow(action.open);
      }
    })(),
  );
});

// The network is back (Background Sync): send the kept task proofs, also with the app closed.
// A proof still kept fails the event, so that the browser tries again later.
self.addEventListener('sync', (event) => {
  if (event.tag !== PROOF_SYNC_TAG) return;
  event.waitUntil(sendKeptProofs(preferences, log));
});
