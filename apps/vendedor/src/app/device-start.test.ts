/*
 * Exercises starting from a device's stored sign-in and what becomes of its store when that
 * sign-in is refused, over a fake IndexedDB and in-memory preferences. The device helper signs a
 * fresh user in, writes the store and snapshot, closes it, and reads the sign-in back through
 * prepareStart. The tests then pass that result to startFromDevice, and the last group hands the
 * resulting field session to closeAfterRefusal and reopens the store to see what survived.
 */
import 'fake-indexeddb/auto';
import { KavelmoroApi, memoryPlatform, type SessionSnapshot } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { STORE_OWNER_KEY, openRememberedStore, openSessionStore } from '../offline/device-store-session';
import { closeAfterRefusal, startFromDevice } from './device-start';

const URL = 'http://127.0.0.1:1';
/** A token shaped like the ERP's (only its payload is read on the device). */
const tokenOf = (id: string) =>
  ['{"alg":"HS256"}', JSON.stringify({ id, type: 'auth' }), 'sig']
    .map((p) => Buffer.from(p).toString('base64url'))
    .join('.');

/**
 * Counts up across the whole file, so tests sharing the one fake IndexedDB get different owners
 * (u1, u2 and so on) and don't meet each other's data.
 */
let n = 0;
/** A device of user `u` (a fresh one each time) with a sign-in stored and, unless told, its store and snapshot. */
async function device(change: (s: SessionSnapshot) => Partial<SessionSnapshot> = () => ({}), withStore = true) {
  const userId = `u${++n}`;
  const platform = memoryPlatform({
    preferences: { kavelmoro_auth_token: JSON.parse(JSON.stringify(tokenOf(userId))), kavelmoro_api_endpoint: URL },
  });
  const snapshot: SessionSnapshot = {
    userId,
    userName: 'Ana',
    profile: 'vendedor',
    companyId: 'e1',
    companyName: 'Loja',
    employeeId: '',
    employeeName: '',
    sellerSettings: { acessar: true },
    endpoint: URL,
    savedAt: new Date(0).toISOString(),
  };
  if (withStore) {
    const opened = await openSessionStore(snapshot, platform.preferences);
    if (!opened.ok) throw new Error('no store');
    // The change touches only the saved snapshot, after the store was opened for the original
    // owner. With companyId 'e2' the store still belongs to 'e1', so startFromDevice sees the
    // mismatch and gives null.
    await opened.store.setValue('session', { ...snapshot, ...change(snapshot) });
    await opened.store.close();
  }
  const api = new KavelmoroApi(URL, [], platform);
  const stored = (await api.prepareStart())!;
  return { api, platform, stored, userId };
}

describe('a start from the device', () => {
  it('gives the session of the snapshot and a ready field session over the remembered store', async () => {
    const { api, platform, stored, userId } = await device();
    const start = await startFromDevice(api, platform.preferences, stored);
    expect(start?.session.userId).toBe(userId);
    expect(api.session).toBe(start?.session);
    expect(start?.field.owner).toEqual({ userId, companyId: 'e1' });
    expect(start?.field.scheduler?.status.kind).toBe('idle');
    expect(await start?.field.store?.getValue('session')).toMatchObject({ userId });
    await start?.field.store?.close();
  });

  // The rows stop at different points: no store to open, the owner comparison, then the later
  // steps for the endpoint and damaged settings, whose user and company still match.
  it.each([
    ['no store remembered', undefined, false],
    ['a snapshot of another company', () => ({ companyId: 'e2' }), true],
    ['a snapshot from another endpoint', () => ({ endpoint: 'http://127.0.0.1:2' }), true],
    ['a damaged snapshot', () => ({ sellerSettings: null as unknown as Record<string, unknown> }), true],
  ] as const)('starts as always with %s', async (_name, change, withStore) => {
    const { api, platform, stored } = await device(change, withStore);
    await expect(startFromDevice(api, platform.preferences, stored)).resolves.toBeNull();
    expect(api.session).toBeNull();
  });

  it('starts as always when the store fails to read', async () => {
    const { api, platform, stored } = await device();
    // The store opens and only the read rejects, so this goes through the catch branch rather than
    // the early return for a missing store.
    const failing = async () => ({
      ...(await openRememberedStore(platform.preferences))!,
      getValue: () => Promise.reject(new Error('disk')),
    });
    await expect(startFromDevice(api, platform.preferences, stored, failing)).resolves.toBeNull();
    expect(api.session).toBeNull();
  });
});

describe('the store after the ERP ended the sign-in', () => {
  it.each([
    ['nothing of the seller waiting: deleted', false, false],
    ['an order waiting to be sent: kept', true, false],
    ['an order being typed: kept', false, true],
  ])('%s', async (_name, order, draft) => {
    const { api, platform, stored } = await device();
    const { field } = (await startFromDevice(api, platform.preferences, stored))!;
    if (order)
      await field.store!.addOutbox({
        id: 'req-1',
        form: {},
        input: {},
        state: 'pending',
        queuedAt: '',
        attempts: 0,
        lastError: '',
        saved: null,
        refusal: '',
        changedAt: '',
      });
    if (draft) await field.store!.putDraft({ id: 'd1', form: {}, savedAt: '' });
    const kept = await closeAfterRefusal(field, platform.preferences);
    expect(kept).toBe(order || draft);
    // The owner key must outlive a kept store, since openRememberedStore is how the next start
    // finds it.
    expect(await platform.preferences.getString(STORE_OWNER_KEY)).toEqual(kept ? expect.any(String) : null);
    // Reopened by owner, because the remembered key is gone in the deleted case. Each row adds at
    // most one order or draft, so the two lists together hold 1 when kept and 0 otherwise.
    const again = await openSessionStore(field.owner, platform.preferences);
    if (!again.ok) throw new Error('no store');
    expect((await again.store.listOutbox()).length + (await again.store.listDrafts()).length).toBe(kept ? 1 : 0);
    await again.store.close();
  });
});
