/**
 * The requests sync makes: paged reads in `updated, id` order with a cursor (a record changed
 * while a read goes on moves behind the cursor and is read later in the same pass, instead of
 * shifting a page and being skipped), counts, id lists and reads by id. Every value is bound.
 */
import type { RecordModel } from 'pocketbase';
import type { KavelmoroApi } from '../api/kavelmoro-api';
import { guard } from '../api/errors';
import { withinLimit } from '../api/timeout';
import type { StoredRecord } from './device-store';

/** Records a page of a sync asks for. */
export const SYNC_PAGE_SIZE = 500;
/** Ids a page of an id-only pass asks for (the ERP's largest page). */
export const ID_PAGE_SIZE = 1000;
/** Records asked by id in one request. */
export const BY_ID_BATCH = 50;
/** One request of a sync may take this long before it counts as no answer. */
export const SYNC_REQUEST_LIMIT_MS = 30_000;

export interface Cursor {
  updated: string;
  id: string;
}

export interface ListOptions {
  filter: string;
  sort: string;
  fields?: string;
  withTotal?: boolean;
}

export interface Reader {
  readonly api: KavelmoroApi;
  /** Requests made so far, for the figures of a pass. */
  requests: number;
  page(remote: string, perPage: number, options: ListOptions): Promise<{ items: StoredRecord[]; total: number }>;
}

/** A record as the store keeps it: the ERP's members without the collection's own. */
export function storedOf(record: RecordModel | Record<string, unknown>): StoredRecord {
  const copy: Record<string, unknown> = { ...record };
  delete copy.collectionId;
  delete copy.collectionName;
  delete copy.expand;
  return { ...copy, id: String(copy.id ?? '') };
}

export function reader(api: KavelmoroApi): Reader {
  const r: Reader = {
    api,
    requests: 0,
    async page(remote, perPage, { filter, sort, fields, withTotal = false }) {
      r.requests++;
      const pb = api.pb;
      const result = await withinLimit(SYNC_REQUEST_LIMIT_MS, (signal) =>
        guard(() =>
          pb.collection(remote).getList(1, perPage, {
            filter,
            sort,
            skipTotal: !withTotal,
            signal,
            ...(fields ? { fields } : {}),
          }),
        ),
      );
      return { items: result.items.map(storedOf), total: withTotal ? result.totalItems : -1 };
    },
  };
  return r;
}

/** `a && b`, each in parentheses; an empty part is left out. */
export function both(a: string, b: string): string {
  if (a === '') return b;
  if (b === '') return a;
  return `(${a}) && (${b})`;
}

/** Records after the cursor in `updated, id` order. */
export function afterCursor(api: KavelmoroApi, cursor: Cursor): string {
  if (cursor.updated === '') return api.pb.filter('id > {:id}', { id: cursor.id });
  return api.pb.filter('(updated > {:u} || (updated = {:u} && id > {:id}))', { u: cursor.updated, id: cursor.id });
}

/** The ERP's `updated` text ("2026-12-20 10:00:00.000Z") moved by `ms`; "" stays "". */
export function shiftUpdated(updated: string, ms: number): string {
  if (updated === '') return '';
  const time = Date.parse(updated.replace(' ', 'T'));
  if (Number.isNaN(time)) return '';
  return new Date(time + ms).toISOString().replace('T', ' ');
}

/** The smaller of two `updated` texts; null counts as none. */
export function earlier(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a < b ? a : b;
}

/** Reads the records with these ids that match `filter`, in batches. */
export async function readByIds(
  r: Reader,
  remote: string,
  filter: string,
  ids: readonly string[],
  fields?: string,
): Promise<StoredRecord[]> {
  const found: StoredRecord[] = [];
  for (let i = 0; i < ids.length; i += BY_ID_BATCH) {
    const batch = ids.slice(i, i + BY_ID_BATCH);
    const params: Record<string, string> = {};
    const terms = batch.map((id, n) => {
      params[`i${n}`] = id;
      return `id = {:i${n}}`;
    });
    const byId = r.api.pb.filter(terms.join(' || '), params);
    const page = await r.page(remote, batch.length, { filter: both(filter, byId), sort: 'id', fields });
    found.push(...page.items);
  }
  return found;
}

/** Every id of `filter`, read in id order, `ID_PAGE_SIZE` at a time. */
export async function allIds(r: Reader, remote: string, filter: string): Promise<Set<string>> {
  const ids = new Set<string>();
  let last = '';
  for (;;) {
    const after = last === '' ? '' : r.api.pb.filter('id > {:id}', { id: last });
    const page = await r.page(remote, ID_PAGE_SIZE, { filter: both(filter, after), sort: 'id', fields: 'id' });
    for (const item of page.items) ids.add(item.id);
    if (page.items.length < ID_PAGE_SIZE) return ids;
    last = page.items[page.items.length - 1]!.id;
  }
}

/** How many records match `filter` on the ERP (one small request). */
export async function countOf(r: Reader, remote: string, filter: string): Promise<number> {
  const page = await r.page(remote, 1, { filter, sort: 'id', fields: 'id', withTotal: true });
  return page.total;
}
