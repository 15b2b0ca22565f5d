/**
 * One load of the orders list: the sales, the clients that name them and the NF-e of each sale.
 *
 * The sales and the company's first 500 clients are read together, and the NF-e map beside them
 * (it needs nothing from the sales). Clients of the loaded sales that are not among those 500 (a
 * large client base, a client registered today, an inactive client) are then read by id, while
 * the NF-e map may still be on its way. A failure of the sales or of the client list fails the
 * load; a failure of the NF-e map or of the by-id read only leaves the list without NF-e
 * information or with "Cliente" in place of those names.
 *
 * With the session's device store synced, the list is the store's, shown at once, and a sync that
 * asks only for what changed brings it up to date behind it: a few small requests instead of the
 * sales, clients and NF-e read whole at every load (the NF-e map alone is megabytes). The store holds the sales the
 * list shows by default (the seller's own, or the company's for a user without an employee);
 * the other choice of "Somente meus" reads the ERP, its clients from the store, and only those it
 * lacks by id. With no connection (the device says so, or the ERP cannot be reached) the list
 * comes from the store, and says so.
 */
import {
  failureKind,
  storedClientById,
  storedNfeBySale,
  storedSales,
  type DeviceStore,
  type KavelmoroApi,
  type KavelmoroClient,
  type KavelmoroSale,
} from '@kavelmoro/core';
import type { ClientsById, NfeBySale } from './order-list';

export interface OrderData {
  sales: KavelmoroSale[];
  clientsById: ClientsById;
  nfeBySale: NfeBySale;
  /** Read from the device store; `syncedAt` is the last sync that ended well. */
  stored?: { syncedAt: Date | null };
}

export interface OrdersSource {
  /** The session's device store; null reads the ERP only. */
  store?: DeviceStore | null;
  /** The device's word on the network: without one the store is read at once. */
  online?: boolean;
  /**
   * Starts bringing the store up to date (a sync). Given, and when the store holds the sales
   * asked for, the list is the store's at once; the page reads the store again when the sync ends.
   */
  sync?: () => void;
}

export type OrdersApi = Pick<KavelmoroApi, 'listSales' | 'listClients' | 'nfeBySaleMap' | 'sellerClientsByIds'> & {
  readonly session?: { hasEmployee: boolean } | null;
};

/** The client ids of `sales` that `known` lacks, each once, in the order of the sales. */
export function missingClientIds(sales: readonly KavelmoroSale[], known: ClientsById): string[] {
  const missing = new Set<string>();
  for (const sale of sales) {
    const id = sale.clientId.trim();
    if (id !== '' && !known.has(id)) missing.add(id);
  }
  return [...missing];
}

async function orElse<T>(work: Promise<T>, fallback: T): Promise<T> {
  try {
    return await work;
  } catch {
    return fallback;
  }
}

/** The clients of these sales the store holds. */
async function storedClientsOf(
  store: DeviceStore,
  sales: readonly KavelmoroSale[],
): Promise<Map<string, KavelmoroClient>> {
  const ids = missingClientIds(sales, new Map());
  const found = await Promise.all(ids.map((id) => storedClientById(store, id)));
  return new Map(found.filter((c): c is KavelmoroClient => c !== null).map((c) => [c.id, c]));
}

/** The list as the device store holds it. */
export async function storedOrders(store: DeviceStore): Promise<OrderData> {
  const [sales, nfeBySale, last] = await Promise.all([
    storedSales(store),
    storedNfeBySale(store),
    store.getValue('lastSync'),
  ]);
  const clientsById = await storedClientsOf(store, sales);
  return { sales, clientsById, nfeBySale, stored: { syncedAt: last?.ok ? new Date(last.at) : null } };
}

async function storeHoldsSales(store: DeviceStore): Promise<boolean> {
  return ((await store.mark('sales').catch(() => null))?.complete ?? false) === true;
}

export async function loadOrders(api: OrdersApi, onlyMine: boolean, source: OrdersSource = {}): Promise<OrderData> {
  const store = source.store ?? null;
  const storeScope = onlyMine === (api.session?.hasEmployee ?? false);
  if (store && (source.online === false || (source.sync && storeScope)) && (await storeHoldsSales(store))) {
    if (source.online !== false) source.sync?.();
    return storedOrders(store);
  }
  try {
    return await erpOrders(api, onlyMine, store);
  } catch (error) {
    if (store && failureKind(error) === 'offline' && (await storeHoldsSales(store))) return storedOrders(store);
    throw error;
  }
}

async function erpOrders(api: OrdersApi, onlyMine: boolean, store: DeviceStore | null): Promise<OrderData> {
  const nfeRequest = orElse<NfeBySale>(api.nfeBySaleMap(), new Map());
  const clientsOnDevice = store ? (await store.mark('clients').catch(() => null))?.complete === true : false;
  const [sales, clients] = await Promise.all([
    api.listSales({ onlyMine }),
    clientsOnDevice ? Promise.resolve([]) : api.listClients({ limit: 500 }),
  ]);
  const clientsById = new Map<string, KavelmoroClient>(clients.map((client) => [client.id, client]));
  if (store && clientsOnDevice)
    for (const [id, client] of await storedClientsOf(store, sales).catch(() => new Map<string, KavelmoroClient>()))
      clientsById.set(id, client);
  const missing = missingClientIds(sales, clientsById);
  const [nfeBySale, more] = await Promise.all([
    nfeRequest,
    missing.length > 0 ? orElse(api.sellerClientsByIds(missing), []) : [],
  ]);
  for (const client of more) clientsById.set(client.id, client);
  return { sales, clientsById, nfeBySale };
}
