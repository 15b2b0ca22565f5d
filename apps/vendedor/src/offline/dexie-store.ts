/**
 * The device store on IndexedDB through Dexie: one database per user and company, named from
 * both, so two sellers on one phone (or one seller in two companies) never share records.
 *
 * One table per synced collection, keyed by id and without other indexes (pages read a
 * collection whole and search it in memory); the outbox is indexed by its sending order. A page of
 * a sync is one Dexie transaction over its table and the marks, so it is written whole or not.
 */
import { Dexie, type Table } from 'dexie';
import {
  DeviceStoreUnavailable,
  SYNCED_COLLECTIONS,
  type DeviceStore,
  type OrderDraft,
  type OutboxEntry,
  type StoreOwner,
  type StoreValueKey,
  type StoreValues,
  type StoredRecord,
  type SyncMark,
  type SyncedCollection,
} from '@kavelmoro/core';

interface MarkRow {
  collection: SyncedCollection;
  mark: SyncMark;
}
interface ValueRow {
  key: StoreValueKey;
  value: unknown;
}
interface LeaseRow {
  name: string;
  owner: string;
  until: number;
}

/** Where IndexedDB comes from (the page's own, or fake-indexeddb in Node tests). */
export interface IndexedDbSource {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

const SCHEMA: Record<string, string> = {
  ...Object.fromEntries(SYNCED_COLLECTIONS.map((name) => [name, 'id'])),
  marks: 'collection',
  values: 'key',
  drafts: 'id',
  outbox: 'id, seq',
  leases: 'name',
};

/** The database name of a user in a company. */
export function storeName(owner: StoreOwner): string {
  return `kavelmoro-vendedor:${encodeURIComponent(owner.userId)}:${encodeURIComponent(owner.companyId)}`;
}

function database(owner: StoreOwner, source: IndexedDbSource): Dexie {
  const db = new Dexie(storeName(owner), { ...source, autoOpen: false });
  // Version 2 added the items of the stored sales; Dexie creates the table in a store of version 1.
  db.version(2).stores(SCHEMA);
  return db;
}

const errorName = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Opens (or creates) the store of a user in a company and makes sure it takes writes. A device
 * that cannot keep it (private mode, full disk, no IndexedDB) fails with `DeviceStoreUnavailable`.
 */
export async function openDexieStore(owner: StoreOwner, source: IndexedDbSource = {}): Promise<DeviceStore> {
  let db: Dexie;
  try {
    db = database(owner, source);
    await db.open();
    // A private window or a full disk may open the database and refuse the first write.
    await db.transaction('rw', db.table('leases'), async () => {
      await db.table('leases').put({ name: '__probe', owner: '', until: 0 });
      await db.table('leases').delete('__probe');
    });
  } catch (error) {
    throw new DeviceStoreUnavailable(errorName(error));
  }
  return dexieStore(db, owner);
}

/** Deletes the store of a user in a company (sign-out); a store never opened is no failure. */
export async function deleteDexieStore(owner: StoreOwner, source: IndexedDbSource = {}): Promise<void> {
  await database(owner, source).delete();
}

function dexieStore(db: Dexie, owner: StoreOwner): DeviceStore {
  const records = (name: SyncedCollection): Table<StoredRecord, string> => db.table(name);
  const marks: Table<MarkRow, string> = db.table('marks');
  const values: Table<ValueRow, string> = db.table('values');
  const drafts: Table<OrderDraft, string> = db.table('drafts');
  const outbox: Table<OutboxEntry, string> = db.table('outbox');
  const leases: Table<LeaseRow, string> = db.table('leases');

  return {
    owner: { ...owner },
    list: (collection) => records(collection).toArray(),
    get: async (collection, id) => (await records(collection).get(id)) ?? null,
    ids: async (collection) => (await records(collection).toCollection().primaryKeys()) as string[],
    count: (collection) => records(collection).count(),
    async writePage(collection, page) {
      const table = records(collection);
      await db.transaction('rw', table, marks, async () => {
        if (page.remove?.length) await table.bulkDelete([...page.remove]);
        if (page.put?.length) await table.bulkPut([...page.put]);
        if (page.mark) await marks.put({ collection, mark: page.mark });
      });
    },
    mark: async (collection) => (await marks.get(collection))?.mark ?? null,
    async getValue<K extends StoreValueKey>(key: K) {
      return ((await values.get(key))?.value as StoreValues[K] | undefined) ?? null;
    },
    async setValue(key, value) {
      await values.put({ key, value });
    },
    listDrafts: () => drafts.toArray(),
    getDraft: async (id) => (await drafts.get(id)) ?? null,
    async putDraft(draft) {
      await drafts.put(draft);
    },
    async deleteDraft(id) {
      await drafts.delete(id);
    },
    listOutbox: () => outbox.orderBy('seq').toArray(),
    getOutbox: async (id) => (await outbox.get(id)) ?? null,
    addOutbox: (entry) =>
      db.transaction('rw', outbox, async () => {
        const existing = await outbox.get(entry.id);
        if (existing) return existing;
        const last = await outbox.orderBy('seq').last();
        const added: OutboxEntry = { ...entry, seq: (last?.seq ?? 0) + 1 };
        await outbox.add(added);
        return added;
      }),
    updateOutbox: (entry) =>
      db.transaction('rw', outbox, async () => {
        if (!(await outbox.get(entry.id))) return false;
        await outbox.put(entry);
        return true;
      }),
    async deleteOutbox(id) {
      await outbox.delete(id);
    },
    takeLease: (name, who, until, now) =>
      db.transaction('rw', leases, async () => {
        const held = await leases.get(name);
        if (held && held.owner !== who && held.until > now) return false;
        await leases.put({ name, owner: who, until });
        return true;
      }),
    releaseLease: (name, who) =>
      db.transaction('rw', leases, async () => {
        if ((await leases.get(name))?.owner === who) await leases.delete(name);
      }),
    async close() {
      db.close();
    },
    async destroy() {
      await db.delete();
    },
  };
}
