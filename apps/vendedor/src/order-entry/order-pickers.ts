/**
 * What the order page's three pickers show and search: clients, products and services. Plain
 * option builders for `picker` (catalog-picker.tsx); the page opens them.
 */
import type { KavelmoroApi, KavelmoroClient, KavelmoroProduct, KavelmoroService } from '@kavelmoro/core';
import { money } from '../ui/text';
import type { CatalogPickerOptions } from './catalog-picker';
import { SellerProductCatalog } from './product-catalog';
import { stockRowText, type OrderStock } from './order-stock';

/** A stock balance with two decimals and a point, as the ERP reports it. */
export function stockText(balance: number): string {
  return balance.toFixed(2);
}

/** The cached balance of a product, when the seller may see stock. */
export function cachedBalance(api: KavelmoroApi, canViewStock: boolean, productId: string): number | undefined {
  return canViewStock ? SellerProductCatalog.cachedStock(api)?.get(productId) : undefined;
}

function coded(code: string, rest: string): string {
  return code !== '' ? `Cód. ${code} • ${rest}` : rest;
}

export function clientSearchable(c: KavelmoroClient): string {
  return [
    c.code,
    c.displayName,
    c.corporateName,
    c.tradeName,
    c.document,
    c.document.replace(/\D/g, ''),
    c.city,
    c.state,
  ].join(' ');
}

/** The client picker's mark of a client with overdue titles. */
export const OVERDUE_MARK = 'Títulos vencidos';
/** The product picker's first section, while its field is empty. */
export const RECENT_TITLE = 'Comprados recentemente';

export function clientPicker(
  api: KavelmoroApi,
  clients: readonly KavelmoroClient[],
  documentMode: boolean,
  overdue: ReadonlySet<string> = new Set(),
): CatalogPickerOptions<KavelmoroClient> {
  return {
    kind: 'cliente',
    title: 'Selecionar cliente',
    items: clients,
    searchable: clientSearchable,
    itemTitle: (c) => c.displayName,
    subtitle: (c) => coded(c.code, c.document),
    remoteSearch: (q) => api.listClients({ search: q, limit: 0 }),
    // An edit or a copy holds only its own client: search the ERP first.
    remoteFirst: documentMode,
    marker: (c) => (overdue.has(c.id) ? OVERDUE_MARK : null),
  };
}

export interface ProductPickerExtras {
  /** The page's stock (the ERP's, or the store's last balances with their time). */
  stock?: OrderStock;
  /** `products` hold every active product (the device store): search them first, the ERP for what they lack. */
  localFirst?: boolean;
  /** The chosen client's recently bought products, listed first. */
  recent?: readonly KavelmoroProduct[];
}

export function productPicker(
  api: KavelmoroApi,
  products: readonly KavelmoroProduct[],
  canViewStock: boolean,
  extras: ProductPickerExtras = {},
): CatalogPickerOptions<KavelmoroProduct> {
  const { stock, recent = [] } = extras;
  const subtitle = (p: KavelmoroProduct) => {
    const text = coded(p.code, money(p.price));
    if (stock) {
      const held = canViewStock ? stock.balance(p.id) : undefined;
      return held ? text + stockRowText(held, p.unit) : text;
    }
    const balance = cachedBalance(api, canViewStock, p.id);
    return balance !== undefined ? `${text} | Estoque ${stockText(balance)} ${p.unit}` : text;
  };
  return {
    kind: 'produto',
    title: 'Adicionar produto',
    items: products,
    searchable: SellerProductCatalog.searchable,
    codesOf: (p) => [p.ean, p.code],
    exactMatch: SellerProductCatalog.exactCode,
    itemTitle: (p) => p.name,
    subtitle,
    remoteSearch: (q) => api.sellerProductPage({ search: q }),
    nextPage: (q, page) => api.sellerProductPage({ search: q, page }),
    remoteFirst: extras.localFirst !== true,
    onStock: canViewStock ? () => (stock ? stock.refresh() : SellerProductCatalog.stock(api)) : undefined,
    ...(recent.length > 0
      ? { featured: { title: RECENT_TITLE, items: recent, othersTitle: 'Todos os produtos' } }
      : {}),
  };
}

export function servicePicker(services: readonly KavelmoroService[]): CatalogPickerOptions<KavelmoroService> {
  return {
    kind: 'serviço',
    title: 'Adicionar serviço',
    items: services,
    searchable: (s) => `${s.code} ${s.name}`,
    itemTitle: (s) => s.name,
    subtitle: (s) => coded(s.code, money(s.price)),
  };
}
