/**
 * A `DeviceStore` in memory, for tests and tools. Values are copied in and out, as IndexedDB
 * does, so a caller never shares an object with the store. `failNextWrites` makes writes fail, to
 * show what a failing disk leaves behind.
 */
import type {
  DeviceStore,
  OrderDraft,
  OutboxEntry,
  PageWrite,
  StoreOwner,
  StoreValueKey,
  StoreValues,
  StoredRecord,
  SyncMark,
  SyncedCollection,
} from './device-store';

/**
 * structuredClone throws on a function and drops class prototypes, so what goes into the store has
 * to be plain data; a class instance would come back without its methods.
 */
const copy = <T>(value: T): T => structuredClone(value);
/**
 * Compares UTF-16 code units and not by locale, so '10' sorts before '9' and 'Z' before 'a'.
 */
const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface MemoryDeviceStore extends DeviceStore {
  /** The next `count` writes fail with a storage error (nothing of them is kept). */
  failNextWrites(count: number): void;
}

export function memoryDeviceStore(owner: StoreOwner): MemoryDeviceStore {
  const records = new Map<SyncedCollection, Map<string, StoredRecord>>();
  const marks = new Map<SyncedCollection, SyncMark>();
  const values = new Map<StoreValueKey, unknown>();
  const drafts = new Map<string, OrderDraft>();
  const outbox = new Map<string, OutboxEntry>();
  const leases = new Map<string, { owner: string; until: number }>();
  // Shared by the methods that call `write`; setting it again replaces the remaining count and
  // does not add to it.
  let failures = 0;

  const table = (name: SyncedCollection) => {
    let t = records.get(name);
    if (!t) records.set(name, (t = new Map()));
    return t;
  };
  // Has to run before a method touches its map, so that a failed write leaves the old data whole.
  // Inside an async method the throw reaches the caller as a rejected promise.
  const write = () => {
    if (failures > 0) {
      failures--;
      throw new Error('QuotaExceededError: the device storage is full.');
    }
  };
  const sorted = <T>(map: Map<string, T>) => [...map.entries()].sort(([a], [b]) => byKey(a, b)).map(([, v]) => copy(v));

  return {
    owner: { ...owner },
    failNextWrites(count) {
      failures = count;
    },
    async list(collection) {
      return sorted(table(collection));
    },
    async get(collection, id) {
      const found = table(collection).get(id);
      return found ? copy(found) : null;
    },
    async ids(collection) {
      return [...table(collection).keys()].sort(byKey);
    },
    async count(collection) {
      return table(collection).size;
    },
    async writePage(collection, page: PageWrite) {
      write();
      // Copies first: a record that cannot be kept fails the page before anything changes.
      const put = (page.put ?? []).map(copy);
      const newMark = page.mark ? copy(page.mark) : null;
      const t = table(collection);
      // Removals go before puts, so an id named in both ends up stored with the new record. A page
      // without a mark leaves the earlier mark in place.
      for (const id of page.remove ?? []) t.delete(id);
      for (const record of put) t.set(record.id, record);
      if (newMark) marks.set(collection, newMark);
    },
    async mark(collection) {
      const m = marks.get(collection);
      return m ? copy(m) : null;
    },
    async getValue<K extends StoreValueKey>(key: K) {
      // Asks `has` and not the value itself, so a stored 0, false or empty string is returned and
      // not taken for unset.
      return values.has(key) ? (copy(values.get(key)) as StoreValues[K]) : null;
    },
    async setValue(key, value) {
      write();
      values.set(key, copy(value));
    },
    async listDrafts() {
      return sorted(drafts);
    },
    async getDraft(id) {
      const d = drafts.get(id);
      return d ? copy(d) : null;
    },
    async putDraft(draft) {
      write();
      drafts.set(draft.id, copy(draft));
    },
    async deleteDraft(id) {
      write();
      drafts.delete(id);
    },
    async listOutbox() {
      return [...outbox.values()].sort((a, b) => a.seq - b.seq).map(copy);
    },
    async getOutbox(id) {
      const e = outbox.get(id);
      return e ? copy(e) : null;
    },
    async addOutbox(entry) {
      write();
      const existing = outbox.get(entry.id);
      // An id already held keeps its entry, state and place in the queue; the caller gets that
      // entry back and the new one is ignored.
      if (existing) return copy(existing);
      // The leading 0 covers an empty outbox, where the first entry gets 1; with 1 and 3 held, the
      // next gets 4.
      const seq = Math.max(0, ...[...outbox.values()].map((e) => e.seq)) + 1;
      const added: OutboxEntry = { ...copy(entry), seq };
      outbox.set(added.id, added);
      return copy(added);
    },
    async updateOutbox(entry) {
      write();
      // An entry deleted meanwhile is not brought back. Otherwise the whole entry is replaced,
      // `seq` included, so callers pass a full entry and not just the changed fields.
      if (!outbox.has(entry.id)) return false;
      outbox.set(entry.id, copy(entry));
      return true;
    },
    async deleteOutbox(id) {
      write();
      outbox.delete(id);
    },
    async takeLease(name, who, until, now) {
      write();
      const held = leases.get(name);
      // The holder may renew at any time; another owner has to wait for the end. With `until`
      // 1000, another is turned away at 999 and let in at 1000.
      if (held && held.owner !== who && held.until > now) return false;
      leases.set(name, { owner: who, until });
      return true;
    },
    async releaseLease(name, who) {
      // A holder whose lease ran out and was taken over cannot release the new holder's lease.
      if (leases.get(name)?.owner === who) leases.delete(name);
    },
    async close() {
      // nothing to release
    },
    async destroy() {
      records.clear();
      marks.clear();
      values.clear();
      drafts.clear();
      outbox.clear();
      leases.clear();
    },
  };
}
