/**
 * One sync of the device store with the ERP: the last session's values, then each collection
 * (see sync-collection.ts), the service catalogue, the stock balances, the clients' open titles and
 * the items of the stored sales (sync-sale-items.ts).
 *
 * A failure ends the sync with the failure's message; what was written until then stays (whole
 * pages), and the next sync goes on from there. A store of another user or company is never
 * written: the sync refuses before any request.
 */
import type { KavelmoroApi } from '../api/kavelmoro-api';
import { KavelmoroApiException, errorText, failureKind } from '../api/errors';
import type { DeviceStore, SessionSnapshot, StoredRecord } from './device-store';
import { COLLECTION_SPECS, compareText } from './collections';
import { syncMirror, syncWindow } from './sync-collection';
import { reader, storedOf } from './sync-reads';
import { syncSaleItems } from './sync-sale-items';

/** Where a sync is: the collection (by its plural noun) and how many of its records are done. */
export interface SyncProgress {
  label: string;
  done: number;
  /** null when the ERP was not asked for the total (a later pass). */
  total: number | null;
}

export interface SyncOptions {
  onProgress?(progress: SyncProgress): void;
  /** Device clock in ms (tests move it). */
  now?(): number;
  /** How late the ERP may commit a write after its `updated` time (default one minute). */
  marginMs?: number;
  /** Records per page (default 500). */
  pageSize?: number;
}

export interface SyncOutcome {
  /** This was the first sync of the store (a full read). */
  first: boolean;
  /** Requests made. */
  requests: number;
}

export const SYNC_MARGIN_MS = 60_000;
/** Open titles are read for the clients of this many of the seller's newest sales' clients. */
export const TITLE_CLIENTS = 100;
/** A client's titles are read again when older than this. */
export const TITLES_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const TITLE_READS_AT_ONCE = 4;

/** The session's values for an offline start; the token is not among them. */
export function sessionSnapshot(api: KavelmoroApi, now: number): SessionSnapshot {
  const s = api.session;
  if (!s) throw new KavelmoroApiException('Sessão inválida.', 'unauthorized');
  return {
    userId: s.userId,
    userName: s.userName,
    profile: s.profile,
    companyId: s.companyId,
    companyName: s.companyName,
    employeeId: s.employeeId,
    employeeName: s.employeeName,
    sellerSettings: { ...s.sellerSettings },
    endpoint: api.activeBaseUrl,
    savedAt: new Date(now).toISOString(),
  };
}

/** The store must belong to the signed-in user and company. */
export function assertOwner(api: KavelmoroApi, store: DeviceStore): void {
  const s = api.session;
  if (!s || s.userId !== store.owner.userId || s.companyId !== store.owner.companyId) {
    throw new KavelmoroApiException('Os dados guardados no aparelho são de outro usuário ou empresa.', 'refused');
  }
}

export async function syncDeviceStore(
  api: KavelmoroApi,
  store: DeviceStore,
  options: SyncOptions = {},
): Promise<SyncOutcome> {
  assertOwner(api, store);
  const now = options.now ?? (() => Date.now());
  const r = reader(api);
  const first = !(await store.mark('clients'))?.complete;
  const progress = (label: string) => (done: number, total: number | null) =>
    options.onProgress?.({ label, done, total });
  try {
    await store.setValue('session', sessionSnapshot(api, now()));
    // Collections are independent: their reads overlap, so a pass costs a few round trips, not one per request.
    await settled(
      COLLECTION_SPECS.map((spec) => {
        const ctx = {
          reader: r,
          store,
          now,
          marginMs: options.marginMs ?? SYNC_MARGIN_MS,
          pageSize: options.pageSize,
          onProgress: progress(spec.label),
        };
        return spec.window ? syncWindow(ctx, spec, spec.window) : syncMirror(ctx, spec);
      }),
    );
    await settled([
      syncServices(api, store, r, progress('serviços')),
      syncStock(api, store, r, now, progress('estoque')),
      // the clients whose titles are read, and the sales whose items are kept, come from the sales just synced
      syncTitles(api, store, r, now, progress('títulos dos clientes')),
      syncSaleItems(api, store, r, progress('itens dos pedidos')),
    ]);
    await store.setValue('lastSync', { at: new Date(now()).toISOString(), ok: true, reason: '' });
    return { first, requests: r.requests };
  } catch (error) {
    try {
      await store.setValue('lastSync', { at: new Date(now()).toISOString(), ok: false, reason: errorText(error) });
    } catch {
      // the store itself failed: the caller shows the first failure
    }
    throw error;
  }
}

/** Waits for every part, then fails with the first failure (no part is left writing after the sync ended). */
async function settled(parts: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(parts);
  const failed = results.find((x): x is PromiseRejectedResult => x.status === 'rejected');
  if (failed) throw failed.reason;
}

async function syncServices(
  api: KavelmoroApi,
  store: DeviceStore,
  r: { requests: number },
  progress: (done: number, total: number | null) => void,
): Promise<void> {
  r.requests++;
  const catalog = await api.sellerServiceCatalog();
  const services = catalog.services.map((s) => ({
    id: s.id,
    name: s.name,
    code: s.code,
    price: s.price,
    active: s.active,
  }));
  await store.setValue('services', { enabled: catalog.enabled, services });
  progress(services.length, services.length);
}

/** The balances as the stock route reports them, only for a seller who may see stock. */
async function syncStock(
  api: KavelmoroApi,
  store: DeviceStore,
  r: { requests: number },
  now: () => number,
  progress: (done: number, total: number | null) => void,
): Promise<void> {
  if (!api.session?.sellerAllowed('visualizar_estoque', false)) return;
  r.requests += 2;
  try {
    const balances = await api.stockSummary();
    await store.setValue('stock', { readAt: new Date(now()).toISOString(), balances: Object.fromEntries(balances) });
    progress(balances.size, balances.size);
  } catch (error) {
    // A seller no longer allowed keeps the app working; the last balances keep their time.
    const kind = failureKind(error);
    if (kind !== 'forbidden' && kind !== 'refused') throw error;
  }
}

/** The open titles of the clients of the seller's newest sales, read again after some hours. */
async function syncTitles(
  api: KavelmoroApi,
  store: DeviceStore,
  r: { requests: number },
  now: () => number,
  progress: (done: number, total: number | null) => void,
): Promise<void> {
  const sales = (await store.list('sales')).sort(
    (a, b) => compareText(b.data_emissao, a.data_emissao) || compareText(a.id, b.id),
  );
  const clients: string[] = [];
  for (const sale of sales) {
    const client = typeof sale.cliente === 'string' ? sale.cliente : '';
    if (client !== '' && !clients.includes(client)) clients.push(client);
    if (clients.length >= TITLE_CLIENTS) break;
  }
  const wanted = new Set(clients);
  const stored = await store.list('titles');
  const gone = stored.filter((t) => !wanted.has(t.id)).map((t) => t.id);
  const fresh = new Set(
    stored.filter((t) => now() - Date.parse(String(t.readAt ?? '')) < TITLES_MAX_AGE_MS).map((t) => t.id),
  );
  const due = clients.filter((id) => !fresh.has(id));
  if (gone.length > 0) await store.writePage('titles', { remove: gone });
  let done = 0;
  for (let i = 0; i < due.length; i += TITLE_READS_AT_ONCE) {
    const batch = due.slice(i, i + TITLE_READS_AT_ONCE);
    r.requests += batch.length;
    const read = await Promise.all(batch.map((id) => titlesOf(api, id, now)));
    const put = read.filter((t): t is StoredRecord => t !== null);
    const remove = batch.filter((_, n) => read[n] === null);
    await store.writePage('titles', { put, remove });
    done += batch.length;
    progress(done, due.length);
  }
}

async function titlesOf(api: KavelmoroApi, clientId: string, now: () => number): Promise<StoredRecord | null> {
  try {
    const titles = await api.clientFinancial(clientId);
    return storedOf({
      id: clientId,
      readAt: new Date(now()).toISOString(),
      titles: titles.map((t) => ({
        code: t.code,
        description: t.description,
        dueDate: t.dueDate ? t.dueDate.toISOString() : null,
        status: t.status,
        value: t.value,
        paidValue: t.paidValue,
      })),
    });
  } catch (error) {
    // A client the ERP no longer knows has no titles to show.
    if (failureKind(error) === 'refused') return null;
    throw error;
  }
}
