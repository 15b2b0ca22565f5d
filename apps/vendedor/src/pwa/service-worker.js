/* global PRECACHE, VERSION */
/**
 * The service worker of the installable web app. It keeps the app shell, the files of the
 * build listed at build time in PRECACHE (the page, scripts, styles, fonts, icons), so the app
 * opens without a network, on its login page. Business data is never cached: nothing under
 * /api/, nothing from another origin, nothing but GET, nothing sent with credentials in a
 * header. The build (pwa/app-shell-plugin.ts) puts `const PRECACHE = [...]` and
 * `const VERSION = '...'` in front of this file and writes it as sw.js.
 */
'use strict';

const CACHE_PREFIX = 'kavelmoro-shell-';
const CACHE_NAME = CACHE_PREFIX + VERSION;

/**
 * What to do with one request:
 *  - "network": leave it to the browser (never cached);
 *  - "page": a navigation inside the app: the network first, the cached page when offline;
 *  - "shell": a file of the build: the cached copy, else the network.
 * `request` needs method, url, mode and headers (a Headers-like `has`); `scope` is the
 * worker's scope URL; `precached` the set of absolute URLs of the shell.
 */
function cacheDecision(request, scope, precached) {
  if (request.method !== 'GET') return 'network';
  let url;
  let base;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return 'network';
  }
  if (url.origin !== base.origin) return 'network';
  if (!url.pathname.startsWith(base.pathname)) return 'network';
  // The backend's routes (PocketBase and the ERP under /api/) and its admin pages (/_/).
  if (/(^|\/)api(\/|$)/.test(url.pathname) || /(^|\/)_(\/|$)/.test(url.pathname)) return 'network';
  if (request.headers && typeof request.headers.has === 'function') {
    if (request.headers.has('authorization') || request.headers.has('range')) return 'network';
  }
  if (url.search !== '') return 'network';
  if (request.mode === 'navigate') return 'page';
  return precached.has(url.href) ? 'shell' : 'network';
}

function shellUrls(scope) {
  return PRECACHE.map((path) => new URL(path, scope).href);
}

const PAGE = 'index.html';

if (typeof self !== 'undefined' && typeof self.addEventListener === 'function') {
  const scope = self.registration ? self.registration.scope : self.location.href;
  const precached = new Set(shellUrls(scope));

  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.addAll(Array.from(precached, (href) => new Request(href, { cache: 'reload' }))))
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n))),
        )
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener('fetch', (event) => {
    const decision = cacheDecision(event.request, scope, precached);
    if (decision === 'network') return;
    if (decision === 'page') {
      event.respondWith(
        fetch(event.request).catch(() =>
          caches
            .match(new URL(PAGE, scope).href, { cacheName: CACHE_NAME })
            .then(
              (page) =>
                page ||
                new Response('Sem conexão.', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
            ),
        ),
      );
      return;
    }
    event.respondWith(
      caches.match(event.request, { cacheName: CACHE_NAME }).then((cached) => cached || fetch(event.request)),
    );
  });
}
