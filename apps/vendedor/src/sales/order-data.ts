/**
 * One load of the orders list: the sales, the clients that name them and the NF-e of each sale.
 *
 * The sales and the company's first 500 clients are read together, and the NF-e map beside them
 * (it needs nothing from the sales). Clients of the loaded sales that are not among those 500 (a
 * large client base, a client registered today, an inactive client) are then read by id, while
 * the NF-e map may still be on its way. A failure of the sales or of the client list fails the
 * load; a failure of the NF-e map or of the by-id read only leaves the list without NF-e
 * information or with "Cliente" in place of those names.
 */
import type { KavelmoroApi, KavelmoroClient, KavelmoroSale } from '@kavelmoro/core';
import type { ClientsById, NfeBySale } from './order-list';

export interface OrderData {
  sales: KavelmoroSale[];
  clientsById: ClientsById;
  nfeBySale: NfeBySale;
}

export type OrdersApi = Pick<KavelmoroApi, 'listSales' | 'listClients' | 'nfeBySaleMap' | 'sellerClientsByIds'>;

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

export async function loadOrders(api: OrdersApi, onlyMine: boolean): Promise<OrderData> {
  const nfeRequest = orElse<NfeBySale>(api.nfeBySaleMap(), new Map());
  const [sales, clients] = await Promise.all([api.listSales({ onlyMine }), api.listClients({ limit: 500 })]);
  const clientsById = new Map<string, KavelmoroClient>(clients.map((client) => [client.id, client]));
  const missing = missingClientIds(sales, clientsById);
  const [nfeBySale, more] = await Promise.all([
    nfeRequest,
    missing.length > 0 ? orElse(api.sellerClientsByIds(missing), []) : [],
  ]);
  for (const client of more) clientsById.set(client.id, client);
  return { sales, clientsById, nfeBySale };
}
