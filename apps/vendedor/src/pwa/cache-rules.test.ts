/*
 * Exercises the caching rules without a worker, a browser or a network. One test sends a table of
 * hand-made requests through cacheDecision, one runs Workbox's getManifest with the build's own
 * PRECACHE_GLOBS over a temporary folder, and one calls answer with fake sources that record the
 * URLs they are asked for. The first and last share SCOPE; the listing test makes its own files
 * and shares no state with them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getManifest } from 'workbox-build';
import { describe, expect, it } from 'vitest';
import { PRECACHE_GLOBS } from '../../pwa/app-shell-plugin';
import { answer, cacheDecision, type RequestLike } from './cache-rules';

/**
 * The closing slash matters: 'index.html' resolves to /app/index.html against this URL, but to
 * /index.html if the slash were dropped, and every expected shell file would then fall outside the
 * scope.
 */
const SCOPE = 'https://vendas.example.com/app/';
const FILES = [
  'index.html',
  'assets/index-abc.js',
  'assets/index-abc.css',
  'assets/roboto-400.woff2',
  'icons/icon-192.png',
];

/**
 * Absolute URLs, because cacheDecision looks up the parsed request's href, not a relative path.
 */
const precached = new Set(FILES.map((f) => new URL(f, SCOPE).href));
/**
 * The name asked for is lowered, the listed names are not, so a case must list its headers in
 * lower case or they are not found.
 */
const headers = (names: string[] = []) => ({ has: (n: string) => names.includes(n.toLowerCase()) });
/**
 * A plain GET without headers unless told otherwise, so a case spells out just the property that
 * should change its decision.
 */
const get = (url: string, extra: { mode?: string; method?: string; headers?: string[] } = {}): RequestLike => ({
  url,
  method: extra.method ?? 'GET',
  mode: extra.mode ?? 'cors',
  headers: headers(extra.headers),
});

describe('service worker caching decision', () => {
  it('serves the app shell from the cache and never caches business data', () => {
    // Several cases pin the order of the checks. The logo under /api/ is opened with mode
    // 'navigate' and still gives 'network', because the path is tested before the mode; 'pedidos'
    // is in no file list and still gives 'page', because the mode is tested before the precache
    // lookup.
    const cases: Array<[string, RequestLike, string]> = [
      ['built script', get(`${SCOPE}assets/index-abc.js`), 'shell'],
      ['built font', get(`${SCOPE}assets/roboto-400.woff2`), 'shell'],
      ['icon', get(`${SCOPE}icons/icon-192.png`), 'shell'],
      ['the page, opened', get(SCOPE, { mode: 'navigate' }), 'page'],
      ['a deep link, opened', get(`${SCOPE}pedidos`, { mode: 'navigate' }), 'page'],
      ['same-origin file not in the build', get(`${SCOPE}assets/other.js`), 'network'],
      ["the camera's reader script", get(`${SCOPE}assets/zxing-reader-B1x.js`), 'camera'],
      ["the camera's WebAssembly", get(`${SCOPE}assets/zxing_reader-D9x.wasm`), 'camera'],
      [
        'the camera reader from another origin',
        get('https://erp.example.com/app/assets/zxing_reader-D9x.wasm'),
        'network',
      ],
      ['the camera reader with a query', get(`${SCOPE}assets/zxing_reader-D9x.wasm?v=2`), 'network'],
      [
        'backend collection on this origin',
        get('https://vendas.example.com/api/collections/vendas/records'),
        'network',
      ],
      ['ERP route', get(`${SCOPE}api/gestao/vendedor/config`), 'network'],
      [
        'backend file, opened',
        get('https://vendas.example.com/api/files/x/y/logo.png', { mode: 'navigate' }),
        'network',
      ],
      ['admin pages', get('https://vendas.example.com/_/', { mode: 'navigate' }), 'network'],
      ['another origin', get('https://erp.example.com/assets/index-abc.js'), 'network'],
      ['outside the scope', get('https://vendas.example.com/outro/index.html'), 'network'],
      ['with a query', get(`${SCOPE}assets/index-abc.js?v=2`), 'network'],
      ['with credentials', get(`${SCOPE}assets/index-abc.js`, { headers: ['authorization'] }), 'network'],
      [
        'the camera reader with credentials',
        get(`${SCOPE}assets/zxing-reader-B1x.js`, { headers: ['authorization'] }),
        'network',
      ],
      ['a POST', get(`${SCOPE}assets/index-abc.js`, { method: 'POST' }), 'network'],
      ['a range', get(`${SCOPE}assets/index-abc.js`, { headers: ['range'] }), 'network'],
      ['not a URL', get('nada'), 'network'],
    ];
    // The name is compared along with the decision so that a failure shows which row of the table
    // broke.
    for (const [name, request, expected] of cases)
      expect([name, cacheDecision(request, SCOPE, precached)]).toEqual([name, expected]);
  });

  it('lists every built file but source maps, the worker and the camera reader, and versions them by content', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kv-precache-'));
    // The folder is made first, since writeFile does not create missing parents.
    const write = async (file: string, text: string) => {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    };
    // Runs the listing afresh and maps each URL to its revision, so two calls can be compared file
    // by file.
    const listed = async () => {
      const { manifestEntries } = await getManifest({ globDirectory: dir, ...PRECACHE_GLOBS });
      return Object.fromEntries(manifestEntries.map((e) => [e.url, e.revision]));
    };
    try {
      // Each file holds its own name as text, which gives every one a different content. Of these
      // nine, four are expected in the list.
      for (const file of [
        'assets/a.js',
        'assets/a.js.map',
        'assets/zxing-reader-B1x.js',
        'assets/zxing_reader-D9x.wasm',
        'index.html',
        'sw.js',
        'icons/i.png',
        '.DS_Store',
        'manifest.webmanifest',
      ])
        await write(file, file);
      const first = await listed();
      expect(Object.keys(first).sort()).toEqual(['assets/a.js', 'icons/i.png', 'index.html', 'manifest.webmanifest']);
      // The name stays and the content changes, so a different revision for the page can come only
      // from its text. The icon is not rewritten and must keep its revision.
      await write('index.html', 'a new build');
      const second = await listed();
      expect(second['index.html']).not.toBe(first['index.html']);
      expect(second['icons/i.png']).toBe(first['icons/i.png']);
    } finally {
      // In a finally block, so the folder goes even when an expectation above throws.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers a navigation from the kept page, the network only when none is kept, and says so with neither', async () => {
    const cachedPage = new Response('page');
    const matched: string[] = [];
    const fetched: string[] = [];
    // The precache holds the page alone and the network fails on every call, so a successful
    // answer cannot have come from fetch.
    const failing = {
      precached: async (url: string) => (matched.push(url), url.endsWith('/index.html') ? cachedPage : undefined),
      camera: async () => new Response('camera'),
      fetch: async (request: Request): Promise<Response> => {
        fetched.push(request.url);
        throw new TypeError('Failed to fetch');
      },
    };
    const opened = new Request(`${SCOPE}pedidos`);
    // The request is for /app/pedidos but the lookup must be for /app/index.html, and the empty
    // fetched list proves that the network was not tried first.
    expect(await answer('page', opened, SCOPE, failing)).toBe(cachedPage);
    expect(matched).toEqual([`${SCOPE}index.html`]);
    expect(fetched).toEqual([]);

    // Replaces the precache lookup and keeps the failing fetch, so both sources come up empty. A
    // navigation then gets the 503 text.
    const nothingKept = { ...failing, precached: async () => undefined };
    const offline = await answer('page', opened, SCOPE, nothingKept);
    expect([offline.status, await offline.text()]).toEqual([503, 'Sem conexão.']);
    // A script has no substitute page: the fetch error is passed on, so the browser sees a failed
    // load and not text in place of code.
    await expect(answer('shell', new Request(`${SCOPE}assets/x.js`), SCOPE, nothingKept)).rejects.toThrow(TypeError);
    // The camera decision returns before the precache and the network are consulted, so it
    // succeeds even here.
    const camera = await answer('camera', new Request(`${SCOPE}assets/zxing_reader-D9x.wasm`), SCOPE, nothingKept);
    expect(await camera.text()).toBe('camera');

    // The backend is never the worker's: its decision leaves the request to the browser.
    expect(cacheDecision(get('https://vendas.example.com/api/health'), SCOPE, precached)).toBe('network');
  });
});
