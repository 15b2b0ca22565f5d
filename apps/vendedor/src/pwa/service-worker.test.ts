/*
 * Tests the plain JavaScript worker as text: serviceWorkerSource puts the build's constants in
 * front of it and Node's vm module runs the result in a context holding just the globals a test
 * supplies. Without a self in that context the script merely defines its functions, which is
 * enough to test the decision. With a fake self it also registers its listeners, which the last
 * test then calls by hand. The middle test checks the two build helpers directly.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource, shellFiles } from '../../pwa/app-shell-plugin';

/**
 * Read as text because the script exports nothing and needs PRECACHE and VERSION declared ahead of
 * it. The path is resolved from this module, so the working directory does not matter.
 */
const source = readFileSync(fileURLToPath(new URL('./service-worker.js', import.meta.url)), 'utf8');
const SCOPE = 'https://vendas.example.com/app/';
const FILES = [
  'index.html',
  'assets/index-abc.js',
  'assets/index-abc.css',
  'assets/roboto-400.woff2',
  'icons/icon-192.png',
];

type Decide = (request: unknown, scope: string, precached: Set<string>) => 'network' | 'page' | 'shell';

/** The worker's own decision function, taken from the text the build ships. */
function decision(): Decide {
  // URL must be handed in, since a new context has the language's built-ins but not the
  // platform's. Without it, new URL would throw inside the worker's try block and every GET would
  // quietly come out as 'network'.
  const context = vm.createContext({ URL });
  vm.runInContext(serviceWorkerSource(FILES, 'test', source), context);
  // A function declared at the top level of a script becomes a property of its context, which is
  // how it can be picked up here; a const would not.
  return context.cacheDecision as Decide;
}

/**
 * Built here and passed as an argument, so the decision does not depend on the PRECACHE list
 * placed in the script.
 */
const precached = new Set(FILES.map((f) => new URL(f, SCOPE).href));
const headers = (names: string[] = []) => ({ has: (n: string) => names.includes(n.toLowerCase()) });
const get = (url: string, extra: { mode?: string; method?: string; headers?: string[] } = {}) => ({
  url,
  method: extra.method ?? 'GET',
  mode: extra.mode ?? 'cors',
  headers: headers(extra.headers),
});

describe('service worker caching decision', () => {
  it('serves the app shell from the cache and never caches business data', () => {
    const decide = decision();
    // The row with ?v=2 names a file of the build, yet expects 'network': a query ends the
    // decision before the set is looked up.
    const cases: Array<[string, ReturnType<typeof get>, string]> = [
      ['built script', get(`${SCOPE}assets/index-abc.js`), 'shell'],
      ['built font', get(`${SCOPE}assets/roboto-400.woff2`), 'shell'],
      ['icon', get(`${SCOPE}icons/icon-192.png`), 'shell'],
      ['the page, opened', get(SCOPE, { mode: 'navigate' }), 'page'],
      ['a deep link, opened', get(`${SCOPE}pedidos`, { mode: 'navigate' }), 'page'],
      ['same-origin file not in the build', get(`${SCOPE}assets/other.js`), 'network'],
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
      ['a POST', get(`${SCOPE}assets/index-abc.js`, { method: 'POST' }), 'network'],
      ['a range', get(`${SCOPE}assets/index-abc.js`, { headers: ['range'] }), 'network'],
      ['not a URL', get('nada'), 'network'],
    ];
    for (const [name, request, expected] of cases)
      expect([name, decide(request, SCOPE, precached)]).toEqual([name, expected]);
  });

  it('lists every built file but source maps and the worker, and versions the cache by them', () => {
    // The two lists come back as one sorted list: 'icons/i.png' from the second lands between
    // 'assets/a.js' and 'index.html' from the first.
    expect(
      shellFiles(
        ['assets/a.js', 'assets/a.js.map', 'index.html', 'sw.js'],
        ['icons/i.png', '.DS_Store', 'manifest.webmanifest'],
      ),
    ).toEqual(['assets/a.js', 'icons/i.png', 'index.html', 'manifest.webmanifest']);
    // The constants must open the text, because the script reads VERSION at its top level to form
    // the cache name.
    const text = serviceWorkerSource(['index.html'], 'abc123', source);
    expect(text.startsWith('const PRECACHE = ["index.html"];\nconst VERSION = "abc123";\n')).toBe(true);
  });

  it('answers a navigation from the cached page when the network is gone, and leaves the backend alone', async () => {
    // Filled by the fake addEventListener, one listener per event type.
    const listeners: Record<string, (event: unknown) => void> = {};
    // A bare object will do: the worker hands on whatever the cache gives, and the test compares
    // identity.
    const cachedPage = { page: true };
    const matched: string[] = [];
    const context = vm.createContext({
      URL,
      Request: class {
        constructor(readonly url: string) {}
      },
      Response: class {
        constructor(readonly body: string) {}
      },
      // Rejects as a browser's fetch does without a network, which sends the worker into its catch
      // branch.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
      caches: {
        // Takes both forms the worker uses: a URL string for the page, the request itself for a
        // shell file.
        match: async (key: string | { url: string }) => {
          matched.push(typeof key === 'string' ? key : key.url);
          return cachedPage;
        },
      },
      self: {
        registration: { scope: SCOPE },
        addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
      },
    });
    // The listeners are registered while this runs, so events can be fired only after it.
    vm.runInContext(serviceWorkerSource(FILES, 'v1', source), context);

    let answer: Promise<unknown> | undefined;
    // The listener calls respondWith before it returns, so answer already holds the promise when
    // it is awaited below.
    listeners.fetch!({
      request: get(`${SCOPE}pedidos`, { mode: 'navigate' }),
      respondWith: (p: Promise<unknown>) => (answer = p),
    });
    expect(await answer).toBe(cachedPage);
    expect(matched).toEqual([`${SCOPE}index.html`]);

    // Cleared so that the first event's promise cannot be mistaken for a reply. Still undefined
    // afterwards means that respondWith was not called and the browser handles the request itself.
    answer = undefined;
    listeners.fetch!({
      request: get('https://vendas.example.com/api/health'),
      respondWith: (p: Promise<unknown>) => (answer = p),
    });
    expect(answer).toBeUndefined();
  });
});
