/*
 * Runs `capacitorPreferences` against the plugin doubles and checks both what callers read back
 * and where each value ends up. The sign-in key has to go through secure storage, including moving
 * an old plain copy and coping with a store that fails. Other keys go to the plain store as JSON,
 * which decides the getter that may read them. Tests look at the doubles' maps for the final state
 * and at the recorded calls for what was sent on the way.
 */
import { describe, expect, it } from 'vitest';
import { pluginDoubles } from './plugin-doubles';
import { SECURE_WRITE_FAILED, capacitorPreferences } from './preferences';

/**
 * This key is in `SECURE_KEYS`, so it takes the secure branch of each method.
 */
const TOKEN = 'kavelmoro_auth_token';

describe('Android preferences', () => {
  it('keeps the sign-in token in secure storage only, and removes it from both stores', async () => {
    const d = pluginDoubles();
    const store = capacitorPreferences(d.plugins);
    await store.setString(TOKEN, 'eyJ.secret.token');
    expect(d.secure.get(TOKEN)).toBe('eyJ.secret.token');
    expect(d.of('preferences').filter(([m]) => m === 'set')).toEqual([]);
    expect(JSON.stringify(d.calls.filter((c) => c.plugin === 'preferences'))).not.toContain('secret');
    expect(await store.getString(TOKEN)).toBe('eyJ.secret.token');

    await store.remove(TOKEN);
    expect(d.secure.has(TOKEN)).toBe(false);
    // Sent even though no plain copy exists: removal clears both stores without looking first.
    expect(d.of('preferences')).toContainEqual(['remove', { key: TOKEN }]);
    expect(await store.getString(TOKEN)).toBeNull();
  });

  it('moves a token an older build left in plain preferences into secure storage', async () => {
    // Stored with its quotes, as the app writes a text; decoding strips them before the move.
    const d = pluginDoubles({ preferences: { [TOKEN]: JSON.stringify('old.token') } });
    const store = capacitorPreferences(d.plugins);
    expect(await store.getString(TOKEN)).toBe('old.token');
    expect(d.secure.get(TOKEN)).toBe('old.token');
    expect(d.prefs.has(TOKEN)).toBe(false);
    // A plain copy next to a secure one is dropped; the secure one wins.
    d.prefs.set(TOKEN, '"stale"');
    expect(await store.getString(TOKEN)).toBe('old.token');
    expect(d.prefs.has(TOKEN)).toBe(false);
  });

  it('reads an unreadable secure token as signed out and refuses to keep a token it cannot protect', async () => {
    // The entry exists but `getItem` throws, which separates "unreadable" from "absent". The
    // reader then deletes it.
    const unreadable = pluginDoubles({ secure: { [TOKEN]: 'x' }, secureFails: { get: true } });
    expect(await capacitorPreferences(unreadable.plugins).getString(TOKEN)).toBeNull();
    expect(unreadable.of('secureStorage')).toContainEqual(['removeItem', TOKEN]);

    const locked = pluginDoubles({ secureFails: { set: true } });
    await expect(capacitorPreferences(locked.plugins).setString(TOKEN, 't')).rejects.toThrow(SECURE_WRITE_FAILED);
    expect(locked.prefs.has(TOKEN)).toBe(false);
  });

  it('keeps the kind of each plain value, as JSON', async () => {
    const d = pluginDoubles({ preferences: { handwritten: 'https://erp.example' } });
    const store = capacitorPreferences(d.plugins);
    await store.setString('kavelmoro_theme_mode', 'dark');
    // Fractions are cut, not rounded: 12.7 is stored as `12`.
    await store.setInt('count', 12.7);
    await store.setBool('kavelmoro_login_remember', false);
    expect(d.of('preferences').filter(([m]) => m === 'set')).toEqual([
      ['set', { key: 'kavelmoro_theme_mode', value: '"dark"' }],
      ['set', { key: 'count', value: '12' }],
      ['set', { key: 'kavelmoro_login_remember', value: 'false' }],
    ]);
    // The wrong getter gives null instead of converting. The address in `handwritten` is not valid
    // JSON, so it falls back to the raw text.
    const cases: Array<[string, 'getString' | 'getInt' | 'getBool', unknown]> = [
      ['kavelmoro_theme_mode', 'getString', 'dark'],
      ['kavelmoro_theme_mode', 'getInt', null],
      ['count', 'getInt', 12],
      ['count', 'getString', null],
      ['kavelmoro_login_remember', 'getBool', false],
      ['kavelmoro_login_remember', 'getString', null],
      ['handwritten', 'getString', 'https://erp.example'],
      ['missing', 'getString', null],
    ];
    for (const [key, read, expected] of cases)
      expect([key, read, await store[read](key)]).toEqual([key, read, expected]);
  });
});
