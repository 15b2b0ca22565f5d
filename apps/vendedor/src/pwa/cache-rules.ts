/**
 * The service worker's rules, as plain functions (the worker itself, sw.ts, only
 * wires them to Workbox): which request the worker answers, and how.
 *
 * Business data is never cached: nothing under /api/ (PocketBase and the ERP) nor PocketBase's
 * admin pages (/_/), nothing from another origin or outside the app's scope, nothing but GET,
 * nothing sent with an Authorization header (or a Range), nothing with a query. What is left:
 * - "page": a navigation inside the app, answered with the page kept with this build (the app
 *   opens at once and without a network; a new build comes as an update the seller takes);
 * - "shell": a file kept with this build (precached);
 * - "camera": the camera's barcode reader for browsers without a native one (its script and its
 *   WebAssembly, about 400 KiB compressed, which most phones never need): kept on first use;
 * - "network": left to the browser.
 */

export type CacheDecision = 'network' | 'page' | 'shell' | 'camera';

/** What the rules read of a request (a Fetch `Request` has all of it). */
export interface RequestLike {
  method: string;
  url: string;
  mode?: string;
  headers?: { has(name: string): boolean };
}

/** The camera's reader files: not precached, kept on first use (see the header). */
export const CAMERA_FILES = /\/assets\/zxing[-_]reader-[^/]+\.(js|wasm)$/;

/**
 * `scope` is the worker's scope URL, `precached` the absolute URLs of the files kept with this
 * build.
 */
export function cacheDecision(request: RequestLike, scope: string, precached: ReadonlySet<string>): CacheDecision {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  let base: URL;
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
  if (precached.has(url.href)) return 'shell';
  return CAMERA_FILES.test(url.pathname) ? 'camera' : 'network';
}

/** The page kept with the build, relative to the scope. */
export const PAGE = 'index.html';

export interface AnswerSources {
  /** The precached copy of a URL (Workbox's `matchPrecache`). */
  precached(url: string): Promise<Response | undefined>;
  /** The camera files' cache (kept on first use). */
  camera(request: Request): Promise<Response>;
  fetch(request: Request): Promise<Response>;
}

/**
 * The answer to a request the worker takes (any decision but "network"): the page and the shell's
 * files from the precache, else from the network; with neither, a short page that says so.
 */
export async function answer(
  decision: Exclude<CacheDecision, 'network'>,
  request: Request,
  scope: string,
  sources: AnswerSources,
): Promise<Response> {
  if (decision === 'camera') return sources.camera(request);
  const kept = await sources.precached(decision === 'page' ? new URL(PAGE, scope).href : request.url);
  if (kept) return kept;
  try {
    return await sources.fetch(request);
  } catch (error) {
    if (decision !== 'page') throw error;
    return new Response('Sem conexão.', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
}

/** The caches the app's first service worker kept (one per build), removed by this one. */
export const FORMER_CACHE_PREFIX = 'kavelmoro-shell-';
