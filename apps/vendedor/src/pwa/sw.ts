/// <reference lib="webworker" />
/**
 * The service worker of the installable web app, on Workbox (its modules are bundled into sw.js by
 * the build: nothing is loaded from another host). The build injects the list of its files with
 * their revisions (`self.__WB_MANIFEST`, see pwa/app-shell-plugin.ts); Workbox keeps them in a
 * versioned precache and drops what a new build no longer lists. Which requests it answers, and
 * how, are our own rules (cache-rules.ts): never business data, never an authorised request.
 *
 * A new build installs beside the running one and waits: the page offers it ("Nova versão
 * disponível — Atualizar", src/pwa/update-bar.tsx) and sends SKIP_WAITING when the seller takes
 * it. The first install takes over the open page at once, so that it opens offline from then on.
 */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { FORMER_CACHE_PREFIX, answer, cacheDecision, type CacheDecision } from './cache-rules';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

setCacheNameDetails({ prefix: 'kavelmoro', suffix: 'v1' });

const scope = self.registration.scope;
const manifest = self.__WB_MANIFEST;
const precached = new Set(manifest.map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, scope).href));

precache(manifest);
cleanupOutdatedCaches();
clientsClaim();

const camera = new CacheFirst({
  cacheName: 'kavelmoro-camera',
  // The reader of this build and of the one before, no more.
  plugins: [new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true })],
});

const decide = (request: Request): CacheDecision => cacheDecision(request, scope, precached);

registerRoute(
  ({ request }) => decide(request) !== 'network',
  ({ request, event }) =>
    answer(decide(request) as Exclude<CacheDecision, 'network'>, request, scope, {
      precached: (url) => matchPrecache(url),
      camera: (r) => camera.handle({ request: r, event }),
      fetch: (r) => fetch(r),
    }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // The caches of the app's first, hand-written service worker.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(FORMER_CACHE_PREFIX)).map((n) => caches.delete(n))),
      ),
  );
});
