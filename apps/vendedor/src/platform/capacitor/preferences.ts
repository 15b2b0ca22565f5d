/**
 * Preferences on Android: the Capacitor Preferences store (the app's SharedPreferences) for the
 * small settings, and the Keystore-backed secure storage for the sign-in token, which never
 * touches the plain store. A token that an older build left in the plain store is moved into
 * the secure one the first time it is read, and removed from the plain one in any case.
 *
 * Values in the plain store are kept as JSON, as in the browser, so that a text reads back
 * only as a text, an integer only as an integer and yes/no only as yes/no; a stored value that
 * is not JSON still reads as a text.
 */
import type { PreferencesStore } from '@kavelmoro/core';
import type { CapacitorPlugins } from './plugins';

/** The preference keys whose values live in secure storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['kavelmoro_auth_token']);

export const SECURE_WRITE_FAILED = 'Não foi possível guardar o acesso com segurança neste aparelho. Entre novamente.';

export function capacitorPreferences(
  plugins: Pick<CapacitorPlugins, 'preferences' | 'secureStorage'>,
  secureKeys: ReadonlySet<string> = SECURE_KEYS,
): PreferencesStore {
  const { preferences, secureStorage } = plugins;

  const plain = async (key: string): Promise<string | null> => (await preferences.get({ key })).value ?? null;
  const decode = async (key: string): Promise<unknown> => {
    const raw = await plain(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  };
  const write = (key: string, value: unknown) => preferences.set({ key, value: JSON.stringify(value) });

  const readSecure = async (key: string): Promise<string | null> => {
    let stored: string | null;
    try {
      stored = await secureStorage.getItem(key);
    } catch {
      // Unreadable (a restored backup without this device's key): the seller signs in again.
      await secureStorage.removeItem(key).catch(() => undefined);
      stored = null;
    }
    const legacy = await decode(key);
    if (legacy !== null) {
      await preferences.remove({ key });
      if (stored === null && typeof legacy === 'string' && legacy !== '') {
        try {
          await secureStorage.setItem(key, legacy);
        } catch {
          // Not kept in the clear either way; the seller signs in again next time.
        }
        return legacy;
      }
    }
    return stored;
  };

  return {
    async getString(key) {
      if (secureKeys.has(key)) return readSecure(key);
      const value = await decode(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      if (secureKeys.has(key)) {
        try {
          await secureStorage.setItem(key, value);
        } catch {
          throw new Error(SECURE_WRITE_FAILED);
        }
        await preferences.remove({ key });
        return;
      }
      await write(key, value);
    },
    async getInt(key) {
      if (secureKeys.has(key)) return null;
      const value = await decode(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (secureKeys.has(key)) throw new Error(`A chave ${key} guarda apenas texto.`);
      await write(key, Math.trunc(value));
    },
    async getBool(key) {
      if (secureKeys.has(key)) return null;
      const value = await decode(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      if (secureKeys.has(key)) throw new Error(`A chave ${key} guarda apenas texto.`);
      await write(key, value);
    },
    async remove(key) {
      if (secureKeys.has(key)) {
        await preferences.remove({ key });
        await secureStorage.removeItem(key);
        return;
      }
      await preferences.remove({ key });
    },
    async reload() {
      // Both stores are read afresh on every call.
    },
  };
}
