/**
 * What the pages read from the device store: the same record values, in the same order, as the
 * online calls give (clients by trade name, corporate name and id; products by name and id;
 * options by name; sales newest first; the NF-e map with the highest number per sale).
 */
import {
  KavelmoroClient,
  KavelmoroFinancialTitle,
  KavelmoroNfe,
  KavelmoroOption,
  KavelmoroProduct,
  KavelmoroSale,
  KavelmoroSaleItem,
  KavelmoroService,
  KavelmoroServiceCatalog,
} from '../records';
import type { DeviceStore, StoredRecord } from './device-store';
import { compareText, specOf } from './collections';

const by =
  (...fields: string[]) =>
  (a: StoredRecord, b: StoredRecord) => {
    for (const f of fields) {
      const c = compareText(a[f], b[f]);
      if (c !== 0) return c;
    }
    return 0;
  };

export async function storedClients(store: DeviceStore): Promise<KavelmoroClient[]> {
  const records = await store.list('clients');
  return records.sort(by('nome_fantasia', 'nome_razao_social', 'id')).map((r) => KavelmoroClient.fromRecord(r));
}

/** A client of the store by id (only active clients are kept). */
export async function storedClientById(store: DeviceStore, id: string): Promise<KavelmoroClient | null> {
  const record = id.trim() === '' ? null : await store.get('clients', id);
  return record ? KavelmoroClient.fromRecord(record) : null;
}

export async function storedProducts(store: DeviceStore): Promise<KavelmoroProduct[]> {
  const records = await store.list('products');
  return records.sort(by('nome', 'id')).map((r) => KavelmoroProduct.fromRecord(r));
}

export async function storedProductById(store: DeviceStore, id: string): Promise<KavelmoroProduct | null> {
  const record = id.trim() === '' ? null : await store.get('products', id);
  return record ? KavelmoroProduct.fromRecord(record) : null;
}

export async function storedPaymentConditions(store: DeviceStore): Promise<KavelmoroOption[]> {
  return (await store.list('paymentConditions')).sort(by('nome', 'id')).map((r) => KavelmoroOption.fromRecord(r));
}

export async function storedPaymentMethods(store: DeviceStore): Promise<KavelmoroOption[]> {
  return (await store.list('paymentMethods')).sort(by('nome', 'id')).map((r) => KavelmoroOption.fromRecord(r));
}

/** The service catalogue of the last sync; null before the first. */
export async function storedServiceCatalog(store: DeviceStore): Promise<KavelmoroServiceCatalog | null> {
  const value = await store.getValue('services');
  if (!value) return null;
  return new KavelmoroServiceCatalog({
    enabled: value.enabled,
    services: value.services.map((s) => new KavelmoroService(s)),
  });
}

/** The last stock balances and when they were read ("Estoque de 14:05"); null when never read. */
export async function storedStock(store: DeviceStore): Promise<{ readAt: Date; balances: Map<string, number> } | null> {
  const value = await store.getValue('stock');
  if (!value) return null;
  return { readAt: new Date(value.readAt), balances: new Map(Object.entries(value.balances)) };
}

/** The seller's newest sales, newest issue date first (at most the orders list's 300). */
export async function storedSales(store: DeviceStore): Promise<KavelmoroSale[]> {
  const window = specOf('sales')!.window!;
  const records = (await store.list('sales')).sort(window.order).slice(0, window.size);
  return records.map((r) => KavelmoroSale.fromRecord(r));
}

/** A sale of the store by id; null when the store does not hold it. */
export async function storedSale(store: DeviceStore, id: string): Promise<KavelmoroSale | null> {
  const record = id.trim() === '' ? null : await store.get('sales', id);
  return record ? KavelmoroSale.fromRecord(record) : null;
}

/** The items of a stored sale in id order, as `listSaleItems` gives online; null when they were not kept. */
export async function storedSaleItems(store: DeviceStore, saleId: string): Promise<KavelmoroSaleItem[] | null> {
  const record = saleId.trim() === '' ? null : await store.get('saleItems', saleId);
  if (!record) return null;
  const items = Array.isArray(record.items) ? (record.items as StoredRecord[]) : [];
  return [...items].sort((a, b) => compareText(a.id, b.id)).map((item) => KavelmoroSaleItem.fromRecord(item));
}

/**
 * The store holds what the new order page reads (clients, products, payment options and the
 * service catalogue) from a first sync that ended; until then the page reads the ERP as before.
 */
export async function orderCatalogReady(store: DeviceStore): Promise<boolean> {
  for (const name of ['clients', 'products', 'paymentConditions', 'paymentMethods'] as const) {
    if (!(await store.mark(name))?.complete) return false;
  }
  return (await store.getValue('services')) !== null;
}

/** Sale id → its NF-e with the highest number, as `nfeBySaleMap` gives online. */
export async function storedNfeBySale(store: DeviceStore): Promise<Map<string, KavelmoroNfe>> {
  const window = specOf('nfe')!.window!;
  const map = new Map<string, KavelmoroNfe>();
  for (const record of (await store.list('nfe')).sort(window.order).slice(0, window.size)) {
    const nfe = KavelmoroNfe.fromRecord(record);
    if (nfe.saleId !== '' && !map.has(nfe.saleId)) map.set(nfe.saleId, nfe);
  }
  return map;
}

/** A client's titles as last read, with the time of the read; null when they were never read. */
export async function storedTitles(
  store: DeviceStore,
  clientId: string,
): Promise<{ readAt: Date; titles: KavelmoroFinancialTitle[] } | null> {
  const record = clientId.trim() === '' ? null : await store.get('titles', clientId);
  if (!record) return null;
  const list = Array.isArray(record.titles) ? (record.titles as Record<string, unknown>[]) : [];
  return {
    readAt: new Date(String(record.readAt ?? '')),
    titles: list.map(
      (t) =>
        new KavelmoroFinancialTitle({
          code: String(t.code ?? ''),
          description: String(t.description ?? ''),
          dueDate: typeof t.dueDate === 'string' ? new Date(t.dueDate) : null,
          status: String(t.status ?? ''),
          value: typeof t.value === 'number' ? t.value : 0,
          paidValue: typeof t.paidValue === 'number' ? t.paidValue : 0,
        }),
    ),
  };
}
