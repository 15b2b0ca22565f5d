/** Sync into the Dexie store (over fake-indexeddb) against the sandbox over HTTP. */
import 'fake-indexeddb/auto';
import { storedClients, storedSales, syncDeviceStore, type DeviceStore, type KavelmoroApi } from '@kavelmoro/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxFixture, type SandboxFixture } from '../../../../packages/core/test/sandbox';
import { openDexieStore } from './dexie-store';

let fx: SandboxFixture;
beforeAll(async () => {
  fx = await startSandboxFixture();
}, 120_000);
// Runs even when the start above has failed; `fx` is then still undefined, hence the `?.`.
afterAll(async () => {
  await fx?.stop();
});

/**
 * The store is chosen by user and company together, so `api` must already be signed in: both ids
 * come from its session.
 */
const storeOf = (api: KavelmoroApi) =>
  openDexieStore({ userId: api.session!.userId, companyId: api.session!.companyId });

describe('sync into the Dexie store', () => {
  it('holds the records of each seller in the store of his user and company only', async () => {
    const seller = await fx.signIn('seller');
    const other = await fx.signIn('otherCompany');
    const stores: DeviceStore[] = [await storeOf(seller), await storeOf(other)];
    try {
      await syncDeviceStore(seller, stores[0]!);
      await syncDeviceStore(other, stores[1]!);
      // The ids are compared as lists, so the store must return the clients in the same order as
      // the server, not just the same set.
      expect((await storedClients(stores[0]!)).map((c) => c.id)).toEqual(
        (await seller.listClients({ limit: 0 })).map((c) => c.id),
      );
      expect((await storedSales(stores[0]!)).length).toBe((await seller.listSales({ onlyMine: true })).length);
      for (const [store, api] of [
        [stores[0]!, seller],
        [stores[1]!, other],
      ] as const) {
        // The length check comes first because `every` is true for an empty list: a collection
        // that never arrived would otherwise pass the company check.
        for (const name of ['clients', 'products', 'sales', 'nfe'] as const) {
          const records = await store.list(name);
          expect(records.length).toBeGreaterThan(0);
          expect(records.every((r) => r.empresa === api.companyId)).toBe(true);
        }
      }
      // a second pass with nothing changed keeps the same copy
      const before = await stores[0]!.count('clients');
      await syncDeviceStore(seller, stores[0]!);
      expect(await stores[0]!.count('clients')).toBe(before);
    } finally {
      // Runs after a failed expectation too, so neither store is left behind in the IndexedDB that
      // the whole process shares.
      for (const store of stores) await store.destroy();
    }
  });
});
