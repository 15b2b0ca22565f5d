/**
 * Sync of one collection into the store.
 *
 * The first read goes page by page in `updated, id` order; each page is written with the mark of
 * its last record in one transaction, so a read that fails halfway leaves whole pages and the next
 * sync goes on after the last one written. Later passes ask only for records after the mark.
 *
 * Two checks keep the copy whole:
 * - a write the ERP committed late (its `updated` set before a record already read) is found by
 *   reading the ids and `updated` of the margin before the mark once more, once the margin passed;
 * - a record deleted on the ERP is found by counting: when the ERP's count differs from the
 *   store's, an id-only pass drops what is gone and reads what is missing.
 * Sets kept as a window (the newest sales and NF-e) are counted against the last count plus the
 * new records, and checked against the ids of the ERP's window when the numbers differ.
 */
import type { DeviceStore, StoredRecord, SyncMark } from './device-store';
import type { CollectionSpec, WindowSpec } from './collections';
import {
  SYNC_PAGE_SIZE,
  afterCursor,
  allIds,
  both,
  countOf,
  earlier,
  readByIds,
  shiftUpdated,
  type Reader,
} from './sync-reads';

export interface PassContext {
  reader: Reader;
  store: DeviceStore;
  /** Device clock in ms. */
  now(): number;
  /** How late the ERP may commit a write after its `updated` time. */
  marginMs: number;
  pageSize?: number;
  onProgress(done: number, total: number | null): void;
}

export const NEW_MARK: SyncMark = Object.freeze({
  updated: '',
  id: '',
  complete: false,
  unsettledFrom: null,
  unsettledAt: 0,
});

const SORT = 'updated,id';
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function newest(records: readonly StoredRecord[], field: 'updated' | 'created', start: string): string {
  let best = start;
  for (const r of records) if (text(r[field]) > best) best = text(r[field]);
  return best;
}

/** After reading up to `updated` in a pass that began at `startedAt`: what may still come late. */
function pendingAfterRead(ctx: PassContext, mark: SyncMark, startedAt: number): SyncMark {
  if (mark.updated === '') return mark;
  const from = shiftUpdated(mark.updated, -(ctx.marginMs + (ctx.now() - startedAt)));
  return { ...mark, unsettledFrom: earlier(mark.unsettledFrom, from), unsettledAt: ctx.now() };
}

function split(spec: CollectionSpec, records: readonly StoredRecord[]) {
  return {
    put: records.filter((r) => spec.keep(r)),
    remove: records.filter((r) => !spec.keep(r)).map((r) => r.id),
  };
}

const updatedText = (ms: number) => new Date(ms).toISOString().replace('T', ' ');
/** Marks written before passes kept their time: read back a day's changes once. */
const UNKNOWN_PASS_MS = 24 * 60 * 60 * 1000;

/**
 * Where a pass starts: the mark, unless it lies further ahead of the device's clock than the
 * margin; then the time of the previous pass less the margin, so that what changed since is read.
 */
function notAhead(ctx: PassContext, mark: SyncMark): { updated: string; id: string } {
  if (mark.updated === '' || mark.updated <= updatedText(ctx.now() + ctx.marginMs)) return mark;
  const previous = Date.parse(mark.syncedAt ?? '');
  const since = Number.isNaN(previous) ? ctx.now() - UNKNOWN_PASS_MS : previous;
  return { updated: updatedText(since - ctx.marginMs), id: '' };
}

/** Reads after the mark page by page (the whole `scope` on a first read, `changes` later). */
async function readOn(ctx: PassContext, spec: CollectionSpec, start: SyncMark, first: boolean): Promise<SyncMark> {
  const { reader: r, store, api } = { ...ctx, api: ctx.reader.api };
  const size = ctx.pageSize ?? SYNC_PAGE_SIZE;
  const startedAt = ctx.now();
  const base = first ? spec.scope(api) : spec.changes(api);
  let mark = start;
  let done = first ? await store.count(spec.name) : 0;
  let total: number | null = null;
  // The pass starts at the mark, but never further ahead of the device's clock than the margin: a
  // record dated in the future (a skewed clock, data brought in) would otherwise put the mark ahead
  // and hide every change made until that time. Those records are then read again, harmlessly.
  let from: { updated: string; id: string } = notAhead(ctx, start);
  for (;;) {
    const cursor = from.updated === '' && from.id === '' ? '' : afterCursor(api, from);
    const page = await r.page(spec.remote, size, {
      filter: both(base, cursor),
      sort: SORT,
      fields: spec.fields,
      withTotal: first && total === null,
    });
    if (first && total === null) total = done + Math.max(0, page.total);
    const last = page.items[page.items.length - 1];
    const finished = page.items.length < size;
    if (last) mark = { ...mark, updated: text(last.updated), id: last.id };
    from = mark;
    // Only a read that moved the mark can have passed a write still being committed.
    if (finished && (first || mark.updated !== start.updated || mark.id !== start.id))
      mark = pendingAfterRead(ctx, { ...mark, complete: true }, startedAt);
    if (finished) mark = { ...mark, syncedAt: new Date(startedAt).toISOString() };
    if (page.items.length > 0 || finished) await store.writePage(spec.name, { ...split(spec, page.items), mark });
    done += page.items.length;
    ctx.onProgress(done, total);
    if (finished) return mark;
  }
}

/** Reads the ids and times of the margin before the mark once more, once the margin has passed. */
async function settle(ctx: PassContext, spec: CollectionSpec, mark: SyncMark): Promise<SyncMark> {
  if (mark.unsettledFrom === null || ctx.now() - mark.unsettledAt < ctx.marginMs) return mark;
  const { reader: r, store } = ctx;
  const api = r.api;
  const range = api.pb.filter('updated >= {:from} && updated <= {:to}', { from: mark.unsettledFrom, to: mark.updated });
  const local = new Map((await store.list(spec.name)).map((rec) => [rec.id, text(rec.updated)]));
  const stale: string[] = [];
  let cursor: { updated: string; id: string } | null = null;
  for (;;) {
    const filter = both(both(spec.changes(api), range), cursor ? afterCursor(api, cursor) : '');
    const page = await r.page(spec.remote, 1000, { filter, sort: SORT, fields: 'id,updated' });
    for (const item of page.items) if (local.get(item.id) !== text(item.updated)) stale.push(item.id);
    const last = page.items[page.items.length - 1];
    if (!last || page.items.length < 1000) break;
    cursor = { updated: text(last.updated), id: last.id };
  }
  const fresh = await readByIds(r, spec.remote, spec.changes(api), stale, spec.fields);
  const settled = { ...mark, unsettledFrom: null, unsettledAt: 0 };
  // A record read again here may be newer than the mark: the next pass reads it once more, harmlessly.
  await store.writePage(spec.name, { ...split(spec, fresh), mark: settled });
  return settled;
}

/** A whole copy: the ERP's count against the store's, and an id-only pass when they differ. */
async function checkMirror(ctx: PassContext, spec: CollectionSpec, mark: SyncMark): Promise<void> {
  const { reader: r, store } = ctx;
  const scope = spec.scope(r.api);
  if ((await countOf(r, spec.remote, scope)) === (await store.count(spec.name))) return;
  const remote = await allIds(r, spec.remote, scope);
  const local = await store.ids(spec.name);
  const gone = local.filter((id) => !remote.has(id));
  const localSet = new Set(local);
  const missing = [...remote].filter((id) => !localSet.has(id));
  const found = await readByIds(r, spec.remote, scope, missing, spec.fields);
  await store.writePage(spec.name, { ...split(spec, found), remove: gone, mark });
}

/** Sync of a collection the store copies whole. */
export async function syncMirror(ctx: PassContext, spec: CollectionSpec): Promise<void> {
  let mark = (await ctx.store.mark(spec.name)) ?? NEW_MARK;
  mark = await readOn(ctx, spec, mark, !mark.complete);
  mark = await settle(ctx, spec, mark);
  await checkMirror(ctx, spec, mark);
}

/** The store's records of a window beyond its size, in the window's order. */
async function beyondWindow(store: DeviceStore, spec: CollectionSpec, window: WindowSpec): Promise<string[]> {
  const all = await store.list(spec.name);
  return all
    .sort(window.order)
    .slice(window.size)
    .map((r) => r.id);
}

/** Sync of a set kept as its newest records (one page on the first read, changes later). */
export async function syncWindow(ctx: PassContext, spec: CollectionSpec, window: WindowSpec): Promise<void> {
  const { reader: r, store } = ctx;
  const api = r.api;
  const scope = spec.scope(api);
  let mark = (await store.mark(spec.name)) ?? NEW_MARK;

  if (!mark.complete) {
    const startedAt = ctx.now();
    const page = await r.page(spec.remote, window.size, {
      filter: scope,
      sort: window.sort,
      fields: spec.fields,
      withTotal: true,
    });
    const byTime = [...page.items].sort((a, b) => (text(a.updated) < text(b.updated) ? -1 : 1));
    const last = byTime[byTime.length - 1];
    const kept = new Set(page.items.map((i) => i.id));
    mark = pendingAfterRead(
      ctx,
      {
        ...mark,
        updated: last ? text(last.updated) : '',
        id: last?.id ?? '',
        complete: true,
        total: Math.max(0, page.total),
        created: newest(page.items, 'created', ''),
        syncedAt: new Date(startedAt).toISOString(),
      },
      startedAt,
    );
    const remove = (await store.ids(spec.name)).filter((id) => !kept.has(id));
    await store.writePage(spec.name, { put: page.items, remove, mark });
    ctx.onProgress(page.items.length, page.items.length);
    return;
  }

  // New records are those created after the newest one seen: an old record coming back is not new.
  const before = new Set(await store.ids(spec.name));
  const previous = mark;
  mark = await readOn(ctx, spec, mark, false);
  mark = await settle(ctx, spec, mark);
  const changed = (await store.list(spec.name)).filter((rec) => !before.has(rec.id));
  const added = changed.filter((rec) => text(rec.created) > (previous.created ?? '')).length;
  const total = await countOf(r, spec.remote, scope);
  let remove: string[] = [];
  let put: StoredRecord[] = [];
  if (total !== (previous.total ?? 0) + added) {
    // Something left the set (deleted, or no longer the seller's): compare with the ERP's window.
    const ids = await r.page(spec.remote, window.size, { filter: scope, sort: window.sort, fields: 'id' });
    const remote = new Set(ids.items.map((i) => i.id));
    const local = await store.ids(spec.name);
    remove = local.filter((id) => !remote.has(id));
    const localSet = new Set(local);
    put = await readByIds(
      r,
      spec.remote,
      scope,
      [...remote].filter((id) => !localSet.has(id)),
      spec.fields,
    );
  }
  mark = { ...mark, total, created: newest(changed, 'created', previous.created ?? '') };
  await store.writePage(spec.name, { put, remove, mark });
  const trimmed = await beyondWindow(store, spec, window);
  if (trimmed.length > 0) await store.writePage(spec.name, { remove: trimmed });
}
