/*
 * Opens and ends field sessions over an in-memory IndexedDB, with no server behind them. One case
 * follows a session from opening, through sign-out, to a second opening with the same preferences
 * and factory. The other has the database refuse to open and expects a session without a store
 * instead of a rejection.
 */
import 'fake-indexeddb/auto';
import { memoryPreferences } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { STORE_OWNER_KEY } from './device-store-session';
import { endFieldSession, openFieldSession } from './field-session';
import type { IndexedDbSource } from './dexie-store';
import { IDBFactory } from 'fake-indexeddb';
import type { KavelmoroApi } from '@kavelmoro/core';

/**
 * Only `secureRandomInt` is there, so a request made through `api` while opening would throw.
 */
const api = { platform: { secureRandomInt: () => 7 } } as unknown as KavelmoroApi;
const owner = { userId: 'u1', companyId: 'c1' };

describe('field session', () => {
  it('opens the store with its outbox and scheduler, and deletes it at sign-out', async () => {
    const preferences = memoryPreferences();
    // One factory serves all three calls below: ending the session must act on the database it
    // opened, and the second opening must look in the same place.
    const source: IndexedDbSource = { indexedDB: new IDBFactory() };
    const field = await openFieldSession(api, owner, preferences, source);
    expect(field.store).not.toBeNull();
    expect(field.outbox).not.toBeNull();
    expect(field.scheduler?.status.kind).toBe('idle');
    expect(field.unavailable).toBe('');
    expect(await preferences.getString(STORE_OWNER_KEY)).toContain('u1');

    await endFieldSession(field, preferences, source);
    expect(await preferences.getString(STORE_OWNER_KEY)).toBeNull();
    const again = await openFieldSession(api, owner, preferences, source);
    expect(await again.store!.listOutbox()).toEqual([]);
  });

  it('a device without IndexedDB gets an online-only session with the reason', async () => {
    // Throws from `open()` itself rather than reporting through the request's error event.
    const refusing = {
      open() {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const field = await openFieldSession(api, owner, memoryPreferences(), { indexedDB: refusing });
    expect(field).toMatchObject({ store: null, outbox: null, scheduler: null });
    expect(field.unavailable).toMatch(/armazenamento do aparelho/i);
  });
});
