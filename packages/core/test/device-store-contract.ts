/**
 * What every `DeviceStore` must do, as one table of cases run over each implementation (the
 * memory store in the core, the Dexie store in the app over fake-indexeddb).
 */
import { describe, expect, it } from 'vitest';
import type { DeviceStore, OutboxEntry, StoreOwner, SyncMark } from '../src';

/**
 * Must give the same storage again for the same owner and separate storage for a different one:
 * the last two cases call it with an equal `OWNER` and with a changed user or company.
 */
export type StoreFactory = (owner: StoreOwner) => Promise<DeviceStore>;

const OWNER: StoreOwner = { userId: 'kvusuario000002', companyId: 'kvempresa000001' };

/**
 * `id` and the `unsettled` fields are the same in each mark, so the marks of two pages differ only
 * in `updated`: finding `t1` after a failed write of `t2` shows that the older mark survived.
 */
const mark = (updated: string, complete = true): SyncMark => ({
  updated,
  id: 'b',
  complete,
  unsettledFrom: null,
  unsettledAt: 0,
});

/**
 * `seq` is left out because `addOutbox` assigns it. The id doubles as `requestId`, so entries made
 * for different ids differ in both places.
 */
const entry = (id: string): Omit<OutboxEntry, 'seq'> => ({
  id,
  form: { lines: [{ product: 'p1', quantity: 2 }] },
  input: { clientId: 'c1', requestId: id },
  state: 'pending',
  queuedAt: '2026-12-20T10:00:00.000Z',
  attempts: 0,
  lastError: '',
  saved: null,
  refusal: '',
  changedAt: '2026-12-20T10:00:00.000Z',
});

/**
 * `run` also receives the factory, for the cases that must open a second store beside the first or
 * after it.
 */
type Case = [name: string, run: (store: DeviceStore, make: StoreFactory) => Promise<void>];

const cases: Case[] = [
  [
    'writes the records, the dropped ids and the mark of a page together, and lists in key order',
    async (store) => {
      // The ids go in as b, a, c, so the sorted result below can't come from insertion order.
      await store.writePage('clients', { put: [{ id: 'b', nome: 'B' }, { id: 'a', nome: 'A' }, { id: 'c' }] });
      // One page does three things: it replaces `b`, drops `c`, and names an id that was never
      // stored, which must be ignored and not make the page fail. What remains is `a` and the new
      // `b`.
      await store.writePage('clients', { put: [{ id: 'b', nome: 'B2' }], remove: ['c', 'absent'], mark: mark('t1') });
      expect(await store.list('clients')).toEqual([
        { id: 'a', nome: 'A' },
        { id: 'b', nome: 'B2' },
      ]);
      expect(await store.ids('clients')).toEqual(['a', 'b']);
      expect(await store.count('clients')).toBe(2);
      expect(await store.get('clients', 'b')).toEqual({ id: 'b', nome: 'B2' });
      expect(await store.get('clients', 'c')).toBeNull();
      expect(await store.mark('clients')).toEqual(mark('t1'));
      expect(await store.mark('products')).toBeNull();
      expect(await store.count('products')).toBe(0);
    },
  ],
  [
    'keeps nothing of a page that cannot be written whole',
    async (store) => {
      await store.writePage('products', { put: [{ id: 'a', preco: 1 }], mark: mark('t1') });
      // A function can't be cloned into IndexedDB, so record `c` fails after the valid `b`. The
      // whole page must then be undone: no `b`, `a` not removed, and the mark still at `t1`.
      const broken = store.writePage('products', {
        put: [
          { id: 'b', preco: 2 },
          { id: 'c', preco: () => 3 },
        ],
        remove: ['a'],
        mark: mark('t2'),
      });
      // Only the rejection is required, not its type, since each implementation may fail with an
      // error of its own.
      await expect(broken).rejects.toBeDefined();
      expect(await store.list('products')).toEqual([{ id: 'a', preco: 1 }]);
      expect(await store.mark('products')).toEqual(mark('t1'));
    },
  ],
  [
    'hands out copies: changing what it returned changes nothing stored',
    async (store) => {
      await store.writePage('sales', { put: [{ id: 's', itens: [1] }] });
      const got = (await store.get('sales', 's'))!;
      // Changes the nested array and not just a top-level field, so a store that made shallow
      // copies would fail the next check.
      (got.itens as number[]).push(2);
      expect(await store.get('sales', 's')).toEqual({ id: 's', itens: [1] });
      await store.setValue('stock', { readAt: '2026-12-20T10:00:00.000Z', balances: { p: 1 } });
      const stock = (await store.getValue('stock'))!;
      // The same rule for single values: `balances` is nested one level down and must still read
      // `{ p: 1 }` afterwards.
      stock.balances.p = 9;
      expect((await store.getValue('stock'))?.balances).toEqual({ p: 1 });
      expect(await store.getValue('session')).toBeNull();
    },
  ],
  [
    'keeps drafts by id',
    async (store) => {
      await store.putDraft({ id: 'novo', form: { notes: 'a' }, savedAt: '2026-12-20T10:00:00.000Z' });
      await store.putDraft({ id: 'novo', form: { notes: 'ab' }, savedAt: '2026-12-20T10:00:01.000Z' });
      await store.putDraft({ id: 'copia', form: {}, savedAt: '2026-12-20T10:00:02.000Z' });
      expect((await store.getDraft('novo'))?.form).toEqual({ notes: 'ab' });
      // Drafts are listed by id, not by time: `copia` comes first although it was saved last. The
      // two writes of `novo` count as one draft.
      expect((await store.listDrafts()).map((d) => d.id)).toEqual(['copia', 'novo']);
      await store.deleteDraft('novo');
      expect(await store.getDraft('novo')).toBeNull();
    },
  ],
  [
    'queues outbox entries in arrival order, never twice under one id',
    async (store) => {
      const first = await store.addOutbox(entry('r1'));
      const second = await store.addOutbox(entry('r2'));
      // A known id gives back the stored entry unchanged, with its first `seq` and form; the new
      // form is dropped. Adding the same request again therefore can't queue or alter it.
      const again = await store.addOutbox({ ...entry('r1'), form: { other: true } });
      expect(second.seq).toBeGreaterThan(first.seq);
      expect(again).toEqual(first);
      expect((await store.listOutbox()).map((e) => e.id)).toEqual(['r1', 'r2']);
      expect(await store.updateOutbox({ ...first, state: 'sent', saved: { id: 'v', code: '7', total: 3 } })).toBe(true);
      expect((await store.getOutbox('r1'))?.saved).toEqual({ id: 'v', code: '7', total: 3 });
      await store.deleteOutbox('r1');
      // An update must not bring back a deleted entry: it reports `false` and the entry stays
      // absent.
      expect(await store.updateOutbox(first)).toBe(false);
      expect(await store.getOutbox('r1')).toBeNull();
      const third = await store.addOutbox(entry('r3'));
      expect(third.seq).toBeGreaterThan(second.seq);
    },
  ],
  [
    'gives a lease to one owner at a time until it runs out or is released',
    async (store) => {
      // The last two arguments are the time the lease runs to and the current time. At 500, tab-b
      // is refused because tab-a holds until 1000; at 900, tab-a extends its own lease to 2000; at
      // 2001 it has run out and tab-b gets it until 3000.
      expect(await store.takeLease('outbox', 'tab-a', 1_000, 0)).toBe(true);
      expect(await store.takeLease('outbox', 'tab-b', 1_500, 500)).toBe(false);
      expect(await store.takeLease('outbox', 'tab-a', 2_000, 900)).toBe(true);
      expect(await store.takeLease('outbox', 'tab-b', 3_000, 2_001)).toBe(true);
      // A release by a tab that no longer holds the lease must do nothing: tab-b's lease still
      // blocks tab-a at 2500. Once tab-b itself releases, the same request at the same time
      // succeeds.
      await store.releaseLease('outbox', 'tab-a');
      expect(await store.takeLease('outbox', 'tab-a', 4_000, 2_500)).toBe(false);
      await store.releaseLease('outbox', 'tab-b');
      expect(await store.takeLease('outbox', 'tab-a', 4_000, 2_500)).toBe(true);
    },
  ],
  [
    'is emptied for good by destroy',
    async (store, make) => {
      await store.writePage('clients', { put: [{ id: 'a' }], mark: mark('t') });
      await store.setValue('lastSync', { at: '2026-12-20T10:00:00.000Z', ok: true, reason: '' });
      await store.addOutbox(entry('r1'));
      await store.destroy();
      const reopened = await make(OWNER);
      expect(await reopened.count('clients')).toBe(0);
      expect(await reopened.mark('clients')).toBeNull();
      expect(await reopened.getValue('lastSync')).toBeNull();
      expect(await reopened.listOutbox()).toEqual([]);
      // The case closes the store it reopened, because the runner only destroys the one it passed
      // in.
      await reopened.close();
    },
  ],
  [
    'keeps the stores of two users, or of one user in two companies, apart',
    async (store, make) => {
      await store.writePage('clients', { put: [{ id: 'a' }] });
      const otherUser = await make({ ...OWNER, userId: 'kvusuario000008' });
      const otherCompany = await make({ ...OWNER, companyId: 'kvempresa000002' });
      expect(await otherUser.count('clients')).toBe(0);
      expect(await otherCompany.count('clients')).toBe(0);
      expect(otherCompany.owner).toEqual({ ...OWNER, companyId: 'kvempresa000002' });
      // Destroying the other two stores must leave this one's record in place, which the last
      // check confirms.
      await otherUser.destroy();
      await otherCompany.destroy();
      expect(await store.count('clients')).toBe(1);
    },
  ],
];

/** Runs every case on a fresh store of `make`, destroyed after the case. */
export function deviceStoreContract(name: string, make: StoreFactory): void {
  describe(`${name}: the device store contract`, () => {
    it.each(cases)('%s', async (_, run) => {
      // All cases share `OWNER`, so each one starts empty only because the case before it was
      // destroyed.
      const store = await make(OWNER);
      try {
        await run(store, make);
      } finally {
        // Runs after a failed case too. After the destroy case it is a second call on the same
        // store, so `destroy` must accept being repeated.
        await store.destroy();
      }
    });
  });
}
