import type { PreferencesStore } from '@kavelmoro/core';

/**
 * Preferences in the browser's local storage. Each value is kept as JSON so that its kind
 * survives: a text reads back only as a text, an integer only as an integer, yes/no only as
 * yes/no; a value of another kind reads as absent. A stored text that is not JSON (written by
 * hand or by an older build) still reads as a text.
 */
export function webPreferences(storage: Storage | undefined = globalThis.localStorage): PreferencesStore {
  const memory = new Map<string, string>();
  // Private windows and locked-down browsers may refuse storage; keep the values in memory then.
  // Values the storage refused live in memory and win over whatever the storage still holds.
  const get = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!;
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const set = (key: string, value: string): void => {
    try {
      if (storage) {
        storage.setItem(key, value);
        memory.delete(key);
        return;
      }
    } catch {
      // fall through to memory
    }
    memory.set(key, value);
  };
  const decode = (key: string): unknown => {
    const raw = get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  };
  return {
    async getString(key) {
      const value = decode(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      set(key, JSON.stringify(value));
    },
    async getInt(key) {
      const value = decode(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    async setInt(key, value) {
      set(key, JSON.stringify(Math.trunc(value)));
    },
    async getBool(key) {
      const value = decode(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      set(key, JSON.stringify(value));
    },
    async remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
    async reload() {
      // Local storage is read afresh on every call.
    },
  };
}
