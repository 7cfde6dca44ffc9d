import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { registerPushHandlers } from './worker/push.ts';

/**
 * The app's service worker. It keeps the built app (the page, its scripts, styles, fonts,
 * pictures and animations, each under the name of its content) so that the app starts without a
 * connection. It never keeps an answer of the service: nothing under /api/ or /files/ (signed,
 * private addresses) goes through a cache here; what the app shows offline comes from its own
 * device store. It also shows the pushes that arrive while no page of the app is in front, and
 * opens the app on a tap (worker/push.ts).
 */
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
};

// The list of built files and their revisions, written in at build time.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page that installed it at once, so that it starts offline next time
// even before a reload; a later one takes over only when the user agrees (below).
clientsClaim();

// Every address the app routes itself (/HomePage, /invite/<code>) is its one page; the service's
// own pages and answers are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/files\//, /^\/legal\//],
  }),
);

// A new version waits until the user takes it: the app's update notice posts this message.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  ) {
    void self.skipWaiting();
  }
});

// Pushes with the app closed, and taps on the notifications they show.
registerPushHandlers(self);
