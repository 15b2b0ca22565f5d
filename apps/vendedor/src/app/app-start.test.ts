/*
 * Exercises the start-up logic without rendering React: the choice of screen, and one `AppStart`
 * shared by several callers. Each `AppStart` gets a load function made in the test, so a case
 * decides when loading succeeds, fails or stays pending. The services it yields hold a real access
 * object with its start and sign-in methods overwritten. Those write into `asked`, whose order
 * shows what ran and when.
 */
import { KavelmoroApi, KavelmoroSession, memoryPlatform } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { deviceConnectivity } from '../offline/connectivity';
import { appStateDouble } from '../platform/app-state-types';
import type { AppPlatform } from '../platform/platform';
import { AppStart, START_FAILED_TEXT, appScreen, type AppServices } from './app-start';
import type { DeviceStart } from './device-start';

const session = new KavelmoroSession({
  userId: 'u1',
  userName: 'Ana',
  profile: 'vendedor',
  companyId: 'e1',
  companyName: 'Loja',
});

describe('appScreen', () => {
  // A session wins over everything else. Without one, `opened` counts only while booting, so a
  // finished boot leads to the login page even from the waiting page.
  it.each([
    [{ booting: true, session: null, opened: null }, 'waiting'],
    [{ booting: true, session: null, opened: 'waiting' }, 'waiting'],
    [{ booting: true, session: null, opened: 'login' }, 'login'],
    [{ booting: false, session: null, opened: null }, 'login'],
    [{ booting: false, session: null, opened: 'waiting' }, 'login'],
    [{ booting: false, session, opened: 'login' }, 'shell'],
    [{ booting: true, session, opened: 'login' }, 'shell'],
  ] as const)('%o → %s', (inputs, screen) => {
    expect(appScreen(inputs)).toBe(screen);
  });
});

/** Services whose access object signs in at once and records what it was asked. */
function services(): AppServices & { asked: string[] } {
  const platform = memoryPlatform();
  const api = new KavelmoroApi('http://127.0.0.1:1', [], platform);
  const asked: string[] = [];
  // Null means that no sign-in is stored. The comma expression records the call first and then
  // returns that null.
  api.prepareStart = async () => (asked.push('prepare'), null);
  api.login = async (identity) => {
    asked.push(`login ${identity}`);
    return session;
  };
  return {
    api,
    platform: platform as unknown as AppPlatform,
    connectivity: deviceConnectivity(appStateDouble()),
    asked,
  };
}

describe('AppStart', () => {
  it('loads and prepares once for everyone who waits, and tells whoever listens', async () => {
    const made = services();
    const load = vi.fn(async () => made);
    const start = new AppStart(load);
    // Both calls come before the load settles, so the second finds the promise kept by the first.
    // That gives one load and one 'prepare'.
    const [a, b] = await Promise.all([start.services(), start.services()]);
    expect(a).toBe(made);
    expect(b).toBe(made);
    expect(load).toHaveBeenCalledTimes(1);
    expect(made.asked).toEqual(['prepare']);
    await expect(start.whenStarted).resolves.toBe(made);
    expect(start.current).toBe(made);
  });

  it('a failed load says so in Portuguese and is tried again on the next call', async () => {
    const made = services();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(made);
    // The rejection clears the kept promise, so the second call runs `load` again: two calls in
    // total.
    const start = new AppStart(load);
    await expect(start.services()).rejects.toThrow(START_FAILED_TEXT);
    expect(start.current).toBeUndefined();
    await expect(start.services()).resolves.toBe(made);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("the login page's access object: a sign-in pressed before the start waits for it, and fails with the message when the code cannot load", async () => {
    const made = services();
    // Assigned when `load` runs, which `login` triggers synchronously, so it is set before
    // `loaded(made)`.
    let loaded!: (s: AppServices) => void;
    const start = new AppStart(() => new Promise((resolve) => (loaded = resolve)));
    const api = start.loginApi();
    // Before the start the address reads as empty, while reading `platform` would throw.
    expect(api.activeBaseUrl).toBe('');
    const signIn = api.login('ana', 'segredo');
    await Promise.resolve();
    expect(made.asked).toEqual([]);
    loaded(made);
    await expect(signIn).resolves.toBe(session);
    expect(made.asked).toEqual(['prepare', 'login ana']);
    expect(api.activeBaseUrl).toBe('http://127.0.0.1:1');
    expect(api.platform.preferences).toBe(made.platform.preferences);

    const failing = new AppStart(() => Promise.reject(new Error('offline')));
    await expect(failing.loginApi().login('ana', 'x')).rejects.toThrow(START_FAILED_TEXT);
  });
});

describe('AppStart.opening', () => {
  const stored = { endpoint: 'http://127.0.0.1:1', userId: 'u1' };
  const fromDevice = { session, field: {} } as unknown as DeviceStart;
  // Columns: name, stored sign-in, start from the device, expected opening, expected requests.
  // Only the last row has a sign-in without a device start, so only it asks for the check.
  it.each([
    ['no sign-in stored', null, null, { kind: 'none' }, []],
    ['a sign-in and its session on the device', stored, fromDevice, { kind: 'device', start: fromDevice }, []],
    [
      'a sign-in without its session on the device',
      stored,
      null,
      { kind: 'checked', check: { kind: 'unreachable', message: 'x' } },
      ['check'],
    ],
  ] as const)('%s', async (_name, signIn, device, opening, requests) => {
    const made = services();
    // This replaces the recording version, so 'prepare' is absent from `asked` and the lists hold
    // checks alone.
    made.api.prepareStart = async () => signIn;
    made.api.checkStoredSignIn = async () => (made.asked.push('check'), { kind: 'unreachable', message: 'x' });
    const start = new AppStart(
      async () => made,
      async () => device,
    );
    const [a, b] = await Promise.all([start.opening(), start.opening()]);
    expect(a).toEqual(opening);
    // Identity, not just equality: both callers share one answer, so 'check' appears once.
    expect(b).toBe(a);
    expect(made.asked).toEqual(requests);
  });
});
