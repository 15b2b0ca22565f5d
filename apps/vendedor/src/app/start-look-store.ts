/**
 * Inside the Android app the preferences live in the native store, out of reach of the page's
 * early scripts (start-marks.ts), which read local storage as in the browser. This wrapper copies
 * the few settings they need into the WebView's local storage, in the same form as the browser
 * keeps them (JSON text under the same key): the theme choice, the remembered identity and its
 * box, and, for the sign-in token, only the fact that one is kept (never the token itself).
 *
 * The native store stays the source: a value read from it is copied too, so a device that ran an
 * older build catches up on its first start.
 */
import type { PreferencesStore } from '@kavelmoro/core';
import { START_KEYS } from './start-marks';

const COPIED: ReadonlySet<string> = new Set([START_KEYS.themeMode, START_KEYS.remember, START_KEYS.identity]);

export function withStartLookCopy(store: PreferencesStore, storage: Storage | undefined): PreferencesStore {
  const copy = (key: string, value: unknown) => {
    if (!storage) return;
    try {
      if (key === START_KEYS.token) {
        const kept = typeof value === 'string' && value.trim() !== '';
        if (kept) storage.setItem(START_KEYS.sessionKept, 'true');
        else storage.removeItem(START_KEYS.sessionKept);
      } else if (COPIED.has(key)) {
        if (value === null || value === undefined) storage.removeItem(key);
        else storage.setItem(key, JSON.stringify(value));
      }
    } catch {
      // A full or refused storage only costs the early look; the settings themselves are kept.
    }
  };
  const watched = (key: string) => COPIED.has(key) || key === START_KEYS.token;
  return {
    ...store,
    async getString(key) {
      const value = await store.getString(key);
      if (watched(key)) copy(key, value);
      return value;
    },
    async setString(key, value) {
      await store.setString(key, value);
      copy(key, value);
    },
    async getBool(key) {
      const value = await store.getBool(key);
      if (watched(key)) copy(key, value);
      return value;
    },
    async setBool(key, value) {
      await store.setBool(key, value);
      copy(key, value);
    },
    async remove(key) {
      await store.remove(key);
      copy(key, null);
    },
  };
}
