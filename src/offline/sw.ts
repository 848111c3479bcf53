/// <reference lib="webworker" />
// The service worker: the app's shell and every screen's code from the precache (the app opens offline and
// any screen opens), and recently seen models with their records and pictures kept for offline use. Those
// always go to the network first (the service's own caching answers there), and only a failed request is
// answered from what was kept. A new version waits until no page of the app is open: it applies at the next start,
// never mid-journey.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keep, keptCacheName, keptKind } from './kept';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes over the page that installed it, so what it shows is kept already.
clientsClaim();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/svc\//] }));

// Writes one after another: each reads and rewrites its cache's index.
let writing = Promise.resolve();

registerRoute(
  ({ url, request }) => request.method === 'GET' && keptKind(url) !== null,
  async ({ request, url, event }) => {
    const cacheName = await keptCacheName(request.headers.get('token') ?? '');
    try {
      const reply = await fetch(request);
      if (reply.ok) {
        const copy = reply.clone();
        writing = writing
          .then(async () => keep(await caches.open(cacheName), url, copy, Date.now()))
          .catch(() => undefined);
        (event as ExtendableEvent).waitUntil(writing);
      }
      return reply;
    } catch (error) {
      const kept = await (await caches.open(cacheName)).match(url.href);
      if (kept) return kept;
      throw error;
    }
  },
);
