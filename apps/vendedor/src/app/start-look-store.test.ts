// @vitest-environment jsdom
import { memoryPreferences } from '@kavelmoro/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { withStartLookCopy } from './start-look-store';

// The tests compare the whole of local storage, so a key left by an earlier one would fail the
// next.
beforeEach(() => localStorage.clear());

describe('the settings the early scripts need, copied to local storage', () => {
  it('copies the theme, the identity and its box as the browser keeps them, and only the fact that a token is kept', async () => {
    const native = memoryPreferences();
    const store = withStartLookCopy(native, localStorage);
    await store.setString('kavelmoro_theme_mode', 'dark');
    await store.setString('kavelmoro_login_identity', 'ana@loja.com');
    await store.setBool('kavelmoro_login_remember', false);
    await store.setString('kavelmoro_auth_token', 'segredo.do.token');
    await store.setString('kavelmoro_device_id', 'dev_1');
    // Spreading the storage lists its keys, so this exact match also proves that
    // `kavelmoro_device_id` was not copied. Strings carry JSON quotes (`dark` becomes `"dark"`),
    // while the boolean becomes plain `false`.
    expect({ ...localStorage }).toEqual({
      kavelmoro_theme_mode: '"dark"',
      kavelmoro_login_identity: '"ana@loja.com"',
      kavelmoro_login_remember: 'false',
      kavelmoro_session_kept: 'true',
    });
    expect(JSON.stringify({ ...localStorage })).not.toContain('segredo');
    expect(native.snapshot()).toMatchObject({ kavelmoro_auth_token: 'segredo.do.token', kavelmoro_device_id: 'dev_1' });

    // Removing the token clears a key of another name, `kavelmoro_session_kept`; the theme and the
    // box stay because nothing removed them.
    await store.remove('kavelmoro_auth_token');
    await store.remove('kavelmoro_login_identity');
    expect({ ...localStorage }).toEqual({ kavelmoro_theme_mode: '"dark"', kavelmoro_login_remember: 'false' });
  });

  it('a value read from the native store is copied too (a device that ran an older build catches up)', async () => {
    const store = withStartLookCopy(
      memoryPreferences({ kavelmoro_theme_mode: 'light', kavelmoro_auth_token: 't' }),
      localStorage,
    );
    // A stale copy the native store knows nothing of: reading the key there gives null, and the
    // copy is removed rather than left to fill in an old name.
    localStorage.setItem('kavelmoro_login_identity', '"antigo"');
    expect(await store.getString('kavelmoro_theme_mode')).toBe('light');
    expect(await store.getString('kavelmoro_auth_token')).toBe('t');
    expect(await store.getString('kavelmoro_login_identity')).toBeNull();
    expect({ ...localStorage }).toEqual({ kavelmoro_theme_mode: '"light"', kavelmoro_session_kept: 'true' });
  });

  it('a storage that refuses writes costs nothing but the copy', async () => {
    // The wrapper calls just these two methods of the storage, so the double needs no others.
    const refusing = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const native = memoryPreferences();
    const store = withStartLookCopy(native, refusing);
    // The native write is awaited before the copy is tried, and the copy's error is caught, so
    // this promise resolves and the value can be read back.
    await store.setString('kavelmoro_theme_mode', 'dark');
    expect(await store.getString('kavelmoro_theme_mode')).toBe('dark');
  });
});
