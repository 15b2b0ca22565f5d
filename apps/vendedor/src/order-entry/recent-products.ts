/**
 * What the chosen client bought before, for the top of the product picker ("Comprados
 * recentemente"): the products of the client's latest orders, the ones found in most of those
 * orders first, then the ones bought most recently, then those first in the latest order.
 *
 * Where they come from, each step once:
 * - the client's latest orders: the device store when it holds some of them (the seller's recent
 *   sales), else one request for their ids;
 * - their product lines: one request (the store keeps no sale items);
 * - the products, at today's prices: the store when there is one, else those the page already
 *   holds plus one request for the others. A product no longer active is not offered.
 * Anything failing gives no list: the picker then opens as it always did.
 */
import { storedProductById, storedSales } from '@kavelmoro/core';
import type { DeviceStore, KavelmoroApi, KavelmoroProduct, SoldProduct } from '@kavelmoro/core';

/** Orders looked at. */
export const RECENT_ORDERS = 10;
/** Products listed at most. */
export const RECENT_PRODUCTS_SHOWN = 12;

/**
 * Product ids ranked: in how many of the orders each appears (more first), then how recent the
 * newest of those orders is, then its place in that order. `saleIds` are newest first.
 */
export function rankRecentProducts(
  saleIds: readonly string[],
  lines: readonly SoldProduct[],
  limit = RECENT_PRODUCTS_SHOWN,
): string[] {
  const age = new Map(saleIds.map((id, i) => [id, i]));
  const seen = new Map<string, { orders: Set<string>; newest: number; place: number }>();
  lines.forEach((line, place) => {
    const when = age.get(line.saleId);
    if (when === undefined || line.productId === '') return;
    const entry = seen.get(line.productId);
    if (!entry) {
      seen.set(line.productId, { orders: new Set([line.saleId]), newest: when, place });
      return;
    }
    entry.orders.add(line.saleId);
    if (when < entry.newest) {
      entry.newest = when;
      entry.place = place;
    }
  });
  return [...seen.entries()]
    .sort(([, a], [, b]) => b.orders.size - a.orders.size || a.newest - b.newest || a.place - b.place)
    .slice(0, Math.max(0, limit))
    .map(([id]) => id);
}

/** The ids of the client's latest orders kept in the store, newest first (store order). */
async function storedOrderIds(store: DeviceStore, clientId: string): Promise<string[]> {
  const sales = await storedSales(store);
  return sales
    .filter((s) => s.clientId === clientId && s.stage === 'pedido' && s.status !== 'cancelado')
    .slice(0, RECENT_ORDERS)
    .map((s) => s.id);
}

export interface RecentProductsInput {
  api: Pick<KavelmoroApi, 'clientOrderIds' | 'soldProducts' | 'sellerProductsByIds'>;
  store: DeviceStore | null;
  clientId: string;
  /** Products the page already holds (its first product page). */
  known: readonly KavelmoroProduct[];
}

/** The client's recently bought products, ranked; [] for no client. */
export async function loadRecentProducts(input: RecentProductsInput): Promise<KavelmoroProduct[]> {
  const { api, store, clientId } = input;
  if (clientId.trim() === '') return [];
  let saleIds = store ? await storedOrderIds(store, clientId).catch(() => []) : [];
  if (saleIds.length === 0) saleIds = await api.clientOrderIds(clientId, RECENT_ORDERS);
  if (saleIds.length === 0) return [];
  const ranked = rankRecentProducts(saleIds, await api.soldProducts(saleIds));
  const found = new Map<string, KavelmoroProduct>();
  if (store) {
    for (const id of ranked) {
      const product = await storedProductById(store, id);
      if (product) found.set(id, product);
    }
  } else {
    for (const product of input.known) if (ranked.includes(product.id)) found.set(product.id, product);
    const missing = ranked.filter((id) => !found.has(id));
    if (missing.length > 0)
      for (const product of await api.sellerProductsByIds(missing)) found.set(product.id, product);
  }
  return ranked.map((id) => found.get(id)).filter((p): p is KavelmoroProduct => p !== undefined);
}
