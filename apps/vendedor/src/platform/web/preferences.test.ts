/*
 * Exercises the browser preferences over an in-memory `Storage` whose `data` map stays open to the
 * test, so both the decoded value and the raw stored text can be checked. Each test builds its own
 * storage and one store over it. The refusing cases replace methods on that storage after it is
 * built, and a second store over the same storage shows what is left without the first one's
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

function fakeStorage(initial: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // `??` turns only a missing key into null, so a stored empty text still comes back as ''.
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

describe('webPreferences', () => {
  it('reads each value back only as its own kind', async () => {
    const storage = fakeStorage();
    const prefs = webPreferences(storage);
    await prefs.setString('t', '42');
    // Truncated before it is stored: 42.9 is written as `42` and reads back as a number. The text
    // '42' above is written with its quotes, which keeps the two kinds apart.
    await prefs.setInt('i', 42.9);
    await prefs.setBool('b', false);
    expect([await prefs.getString('t'), await prefs.getInt('t'), await prefs.getBool('t')]).toEqual(['42', null, null]);
    expect([await prefs.getInt('i'), await prefs.getString('i'), await prefs.getBool('i')]).toEqual([42, null, null]);
    expect([await prefs.getBool('b'), await prefs.getString('b')]).toEqual([false, null]);
    await prefs.remove('b');
    expect(await prefs.getBool('b')).toBeNull();
    expect(storage.data.get('t')).toBe('"42"');
  });

  it('reads a plain text written outside the app as a text', async () => {
    // Neither value parses as JSON, so `decode` returns the raw text.
    const prefs = webPreferences(fakeStorage({ kavelmoro_theme_mode: 'dark', broken: '{nope' }));
    expect(await prefs.getString('kavelmoro_theme_mode')).toBe('dark');
    expect(await prefs.getString('broken')).toBe('{nope');
  });

  it('reads afresh after a reload what another tab wrote, and forgets what was removed', async () => {
    const storage = fakeStorage();
    const prefs = webPreferences(storage);
    await prefs.setString('kavelmoro_theme_mode', 'dark');
    // Goes past the store straight to the storage. The store sees it because its own successful
    // write left no copy in memory, where it would win.
    storage.setItem('kavelmoro_theme_mode', JSON.stringify('light')); // another tab of the app
    await prefs.reload();
    expect(await prefs.getString('kavelmoro_theme_mode')).toBe('light');
    await prefs.remove('kavelmoro_theme_mode');
    expect(storage.data.has('kavelmoro_theme_mode')).toBe(false);
    expect(await webPreferences(storage).getString('kavelmoro_theme_mode')).toBeNull();
  });

  it('reads nothing, without failing, when the browser refuses even to read', async () => {
    // A readable 'false' would decode to false, so the null below can come only from the refused
    // read.
    const locked = fakeStorage({ kavelmoro_login_remember: 'false' });
    locked.getItem =
      locked.setItem =
      locked.removeItem =
        () => {
          throw new DOMException('denied', 'SecurityError');
        };
    const prefs = webPreferences(locked);
    expect(await prefs.getBool('kavelmoro_login_remember')).toBeNull();
    await prefs.setBool('kavelmoro_login_remember', false);
    expect(await prefs.getBool('kavelmoro_login_remember')).toBe(false);
    await prefs.remove('kavelmoro_login_remember');
    expect(await prefs.getBool('kavelmoro_login_remember')).toBeNull();
  });

  it('keeps working in memory when the browser refuses storage, over what it held before', async () => {
    const refusing = fakeStorage({ kavelmoro_login_identity: JSON.stringify('antigo') });
    // Only writing fails here; reading would still give 'antigo', so 'ana' proves that memory is
    // looked at first.
    refusing.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const prefs = webPreferences(refusing);
    await prefs.setString('kavelmoro_login_identity', 'ana');
    expect(await prefs.getString('kavelmoro_login_identity')).toBe('ana');
  });
});
