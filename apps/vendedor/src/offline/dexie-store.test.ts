/** The Dexie store over fake-indexeddb: the device store contract, naming, and a device without a store. */
import 'fake-indexeddb/auto';
import { memoryPreferences, type StoreOwner } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { deviceStoreContract } from '../../../../packages/core/test/device-store-contract';
import { openDexieStore, storeName } from './dexie-store';
import { STORE_OWNER_KEY, deleteSessionStore, openRememberedStore, openSessionStore } from './device-store-session';

// Runs the shared contract on this store. No source is passed, since the `auto` import has put the
// fake IndexedDB in the globals.
deviceStoreContract('Dexie store', (owner) => openDexieStore(owner));

const SELLER: StoreOwner = { userId: 'kvusuario000002', companyId: 'kvempresa000001' };

/** An IndexedDB that refuses to open, as a private window or a full disk may. */
const refusing = {
  open() {
    // Thrown straight from the call; `openDexieStore` has the opening inside its `try`, so this
    // comes out as `DeviceStoreUnavailable`.
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  },
  deleteDatabase() {
    throw new DOMException('denied', 'SecurityError');
  },
  cmp: indexedDB.cmp.bind(indexedDB),
  databases: async () => [],
} as unknown as IDBFactory;

describe('the Dexie store of a session', () => {
  it('is named from the user and the company', () => {
    expect(storeName(SELLER)).toBe('kavelmoro-vendedor:kvusuario000002:kvempresa000001');
    // Each part is encoded before joining: these give `a%3Ab:c` and `a:b%3Ac`, where plain joining
    // would make both `a:b:c` and mix two owners' records.
    expect(storeName({ userId: 'a:b', companyId: 'c' })).not.toBe(storeName({ userId: 'a', companyId: 'b:c' }));
  });

  it('is remembered for a start without the network once it holds a session, and forgotten at sign-out', async () => {
    const preferences = memoryPreferences();
    const opened = await openSessionStore(SELLER, preferences);
    if (!opened.ok) throw opened.unavailable;
    // The owner is already in the preferences, but the store holds no session yet, so it is closed
    // again and null comes back.
    expect(await openRememberedStore(preferences)).toBeNull();
    await opened.store.setValue('session', {
      ...SELLER,
      userName: 'Carlos Vendedor',
      profile: 'vendedor',
      companyName: 'Kavelmoro Demonstração',
      employeeId: 'kvfuncion000001',
      employeeName: 'Carlos Vendedor',
      sellerSettings: { acessar: true },
      endpoint: 'http://127.0.0.1:8090',
      savedAt: '2026-12-20T10:00:00.000Z',
    });
    await opened.store.writePage('clients', { put: [{ id: 'c1', ativo: true }] });
    await opened.store.close();

    // Opened from the preferences alone, so the owner checked next has been through the stored
    // JSON.
    const remembered = await openRememberedStore(preferences);
    expect(remembered?.owner).toEqual(SELLER);
    expect((await remembered!.getValue('session'))?.companyName).toBe('Kavelmoro Demonstração');
    await remembered!.close();

    await deleteSessionStore(SELLER, preferences);
    expect(await preferences.getString(STORE_OWNER_KEY)).toBeNull();
    // The same name now creates an empty database, so a count of 0 shows that client `c1` went
    // with the old one.
    const again = await openDexieStore(SELLER);
    expect(await again.count('clients')).toBe(0);
    await again.destroy();
  });

  it('answers "not available" on a device whose IndexedDB refuses, and the app goes on without it', async () => {
    const preferences = memoryPreferences();
    const opened = await openSessionStore(SELLER, preferences, { indexedDB: refusing });
    expect(opened.ok).toBe(false);
    // Narrows the union for TypeScript, so that `unavailable` can be read below.
    if (opened.ok) return;
    expect(opened.unavailable.message).toBe(
      'O armazenamento do aparelho não está disponível. O aplicativo continua funcionando com conexão.',
    );
    expect(opened.unavailable.reason).toContain('denied');
    // The owner is written only after a successful opening, so a refusal leaves nothing
    // remembered.
    expect(await preferences.getString(STORE_OWNER_KEY)).toBeNull();
    // Set by hand so that the next call gets as far as opening; with no owner it would return null
    // earlier.
    await preferences.setString(STORE_OWNER_KEY, JSON.stringify(SELLER));
    expect(await openRememberedStore(preferences, { indexedDB: refusing })).toBeNull();
  });
});
