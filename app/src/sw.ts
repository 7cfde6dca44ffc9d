import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/**
 * The app's service worker. It keeps the built app (the page, its scripts, styles, fonts,
 * pictures and animations, each under the name of its content) so that the app starts without a
 * connection. It never keeps an answer of the service: nothing under /api/ or /files/ (signed,
 * private addresses) goes through a cache here; what the app shows offline comes from its own
 * device store. Other handlers (pushes, notification taps) are added to this same file.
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
