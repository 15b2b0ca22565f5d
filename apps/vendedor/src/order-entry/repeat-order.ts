/**
 * "Repetir último pedido": a new order with the lines of a client's stored order, priced as a new
 * line is today (the product's price now, its presentation's price now, the quantity promotions
 * now). This differs from the copy of a sale (copy-edit.ts), which keeps the stored prices.
 *
 * Each stored line keeps its product, presentation, quantity and note; discounts are not carried
 * (they were given on that day). A product no longer active, a presentation no longer offered or
 * a service no longer in the catalogue is left out and named, so the seller knows what is missing.
 *
 * Reads: the order's items, then its products in one request; without a connection the products
 * come from the device store when there is one (its prices are those of the last sync).
 */
import { failureKind, kvText, storedProductById, withTimeout } from '@kavelmoro/core';
import type { DeviceStore, KavelmoroApi, KavelmoroProduct, KavelmoroSaleItem, KavelmoroService } from '@kavelmoro/core';
import { CartLine, MAX_QUANTITY, MIN_QUANTITY, productLine, serviceLine } from './cart';

export const REPEAT_READ_MS = 15_000;

export interface RepeatedOrder {
  lines: CartLine[];
  /** What was left out, as the seller knows it ("Água (Fardo com 6)"). */
  skipped: string[];
}

export interface RepeatContext {
  api: Pick<KavelmoroApi, 'listSaleItems' | 'sellerProductsByIds'>;
  /** The service catalogue of the order page. */
  services: readonly KavelmoroService[];
  store: DeviceStore | null;
}

async function productsOf(ctx: RepeatContext, ids: string[]): Promise<Map<string, KavelmoroProduct>> {
  let products: KavelmoroProduct[];
  try {
    products = await withTimeout(ctx.api.sellerProductsByIds(ids), REPEAT_READ_MS);
  } catch (error) {
    const { store } = ctx;
    if (!store || failureKind(error) !== 'offline') throw error;
    const kept = await Promise.all(ids.map((id) => storedProductById(store, id)));
    products = kept.filter((p): p is KavelmoroProduct => p !== null);
  }
  return new Map(products.map((p) => [p.id, p]));
}

const clampQuantity = (q: number) => Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, q));
const named = (item: KavelmoroSaleItem) => (item.description !== '' ? item.description : `Item ${item.code}`);

function lineOf(
  item: KavelmoroSaleItem,
  products: ReadonlyMap<string, KavelmoroProduct>,
  services: readonly KavelmoroService[],
): CartLine | string {
  let line: CartLine;
  if (item.serviceId !== '') {
    const service = services.find((s) => s.id === item.serviceId);
    if (!service) return named(item);
    line = serviceLine(service);
  } else {
    const product = products.get(item.productId);
    if (!product) return named(item);
    let presentation = null;
    if (item.presentationId !== '') {
      presentation = product.presentations.find((p) => kvText(p['id']) === item.presentationId) ?? null;
      if (!presentation) return `${named(item)} (${item.presentationName || 'apresentação'})`;
    }
    line = productLine(product, presentation);
  }
  line.quantity = clampQuantity(item.quantity);
  line.observationItem = item.observationItem;
  line.applyPromotion();
  return line;
}

/** The lines of the stored order `saleId` at today's prices, and what had to be left out. */
export async function repeatOrder(saleId: string, ctx: RepeatContext): Promise<RepeatedOrder> {
  const items = await withTimeout(ctx.api.listSaleItems(saleId), REPEAT_READ_MS);
  const ids = [...new Set(items.map((i) => i.productId).filter((id) => id !== ''))];
  const products = ids.length > 0 ? await productsOf(ctx, ids) : new Map<string, KavelmoroProduct>();
  const lines: CartLine[] = [];
  const skipped: string[] = [];
  for (const item of items) {
    const made = lineOf(item, products, ctx.services);
    if (typeof made === 'string') skipped.push(made);
    else lines.push(made);
  }
  return { lines, skipped };
}

/** The note the order page shows about a repeated order. */
export function repeatNote(title: string, repeated: RepeatedOrder): { text: string; skipped: string | null } {
  const text =
    repeated.lines.length > 0
      ? `Itens do ${title} com os preços e promoções de hoje.`
      : `Nenhum item do ${title} está disponível hoje.`;
  const skipped =
    repeated.skipped.length > 0
      ? `Não incluídos por estarem inativos ou indisponíveis: ${repeated.skipped.join(', ')}.`
      : null;
  return { text, skipped };
}

export function repeatFailedText(title: string, reason: string): string {
  return `Não foi possível repetir o ${title}: ${reason}`;
}
