/**
 * Browser tests of a start from the device: puts the session snapshot into the signed-in seller's
 * device store the way the sync keeps it (`sessionSnapshot` of a sign-in of the same user on the
 * same sandbox), and watches what the page asks of the backend before the shell shows.
 */
import { KavelmoroApi, memoryPlatform, sessionSnapshot, type SessionSnapshot } from '@kavelmoro/core';
import { demoUsers } from '@kavelmoro/sandbox';
import type { Page } from 'playwright-core';
import { STORE_OWNER_KEY } from '../apps/vendedor/src/offline/device-store-session';
import { storeName } from '../apps/vendedor/src/offline/dexie-store';

// No import of the harness (vitest's hooks): the benchmarks use this module too.

/** The session snapshot the sync keeps for `role` signed in on `sandboxUrl`, and where the app finds it. */
export async function deviceSession(sandboxUrl: string, role: keyof typeof demoUsers) {
  const api = new KavelmoroApi(sandboxUrl, [], memoryPlatform());
  await api.initialize();
  await api.login(demoUsers[role].identity, demoUsers[role].password);
  const snapshot = sessionSnapshot(api, Date.now());
  const owner = { userId: snapshot.userId, companyId: snapshot.companyId };
  return {
    snapshot,
    token: api.pb.authStore.token,
    /** The remembered store, as the app keeps it in local storage (JSON text of the value). */
    storage: { [STORE_OWNER_KEY]: JSON.stringify(JSON.stringify(owner)) },
    store: storeName(owner),
  };
}

/** Writes the snapshot into the device store `name`, which the app has created (raw IndexedDB). */
export async function writeSnapshot(page: Page, name: string, snapshot: SessionSnapshot): Promise<void> {
  await page.evaluate(
    async ({ name, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('values')) throw new Error(`the app has not created ${name}`);
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put({ key: 'session', value });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { name, value: snapshot },
  );
}

/**
 * `page` shows the shell of `role`, signed in on `sandboxUrl`. Remembers the device store, lets
 * the app create it (a reload, online), then writes the session snapshot into it.
 */
export async function keepSessionOnDevice(page: Page, sandboxUrl: string, role: keyof typeof demoUsers): Promise<void> {
  const device = await deviceSession(sandboxUrl, role);
  await page.evaluate((pairs) => {
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
  }, device.storage);
  await page.reload();
  await page.getByRole('heading', { name: 'Kavelmoro Vendedor' }).waitFor({ timeout: 30_000 });
  await writeSnapshot(page, device.store, device.snapshot);
}

/**
 * Before the app's scripts: notes the time of every fetch to the backend and of the shell's first
 * appearance (a string, so that nothing of the bundler's helpers goes into the page with it).
 */
export const WATCH_START_SCRIPT = `(function () {
  var w = window;
  w.kvBackend = [];
  var original = w.fetch;
  w.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input && input.url ? input.url : String(input);
    if (url.indexOf('/api/') !== -1) w.kvBackend.push({ at: performance.now(), url: url });
    return original.call(this, input, init);
  };
  new MutationObserver(function (changes, observer) {
    var seen = [].some.call(document.querySelectorAll('h1, h2, h3, h4, h5, h6'), function (h) {
      return (h.textContent || '').trim() === 'Kavelmoro Vendedor';
    });
    if (!seen) return;
    w.kvShellAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The backend requests the page started before its shell first showed (after `WATCH_START_SCRIPT`). */
export async function requestsBeforeShell(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { kvShellAt?: number; kvBackend: { at: number; url: string }[] };
    const at = w.kvShellAt ?? Infinity;
    // The app's own mark when there is one: the observer's callback comes only after the task.
    const mark = performance.getEntriesByName('kavelmoro:shell-shown')[0]?.startTime ?? at;
    return w.kvBackend.filter((r) => r.at < mark).map((r) => r.url);
  });
}
