/**
 * The plain rules of the products page and the new product form: paging, the card's texts, the
 * form's own number reading and its checks.
 */
import type { KavelmoroProduct } from '@kavelmoro/core';
import { SellerProductCatalog } from '../order-entry/product-catalog';

/** Products per backend page; a shorter page is the last one. */
export const PRODUCT_PAGE_SIZE = 100;

/**
 * Whether a first page may have a next one: it is full and no product carries the search as a
 * code (an exact code hit is the whole answer). An empty search never matches a code.
 */
export function firstPageHasMore(products: readonly KavelmoroProduct[], query: string): boolean {
  return products.length >= PRODUCT_PAGE_SIZE && !products.some((p) => SellerProductCatalog.exactCode(p, query));
}

/**
 * `listed` followed by the products of `next` not listed yet (nor repeated within `next`), and
 * whether a further page may follow (the next page was full).
 */
export function appendPage(
  listed: readonly KavelmoroProduct[],
  next: readonly KavelmoroProduct[],
): { products: KavelmoroProduct[]; hasMore: boolean } {
  const seen = new Set(listed.map((p) => p.id));
  const products = [...listed];
  for (const product of next) {
    if (seen.has(product.id)) continue;
    seen.add(product.id);
    products.push(product);
  }
  return { products, hasMore: next.length >= PRODUCT_PAGE_SIZE };
}

/** The balance in the card's circle: without decimals when whole, else with one. */
export function balanceCircleText(balance: number): string {
  return Number.isInteger(balance) ? String(balance) : balance.toFixed(1);
}

/** "Cód. 42 • UN • Estoque 12.50 • NCM 12345678": only the parts that apply. */
export function productDetails(product: KavelmoroProduct, balance: number | undefined): string {
  const parts: string[] = [];
  if (product.code !== '') parts.push(`Cód. ${product.code}`);
  if (product.unit !== '') parts.push(product.unit);
  if (balance !== undefined) parts.push(`Estoque ${balance.toFixed(2)}`);
  if (product.ncm !== '') parts.push(`NCM ${product.ncm}`);
  return parts.join(' • ');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The form's number reading: with both "," and "." the dots are thousands separators; a comma is
 * the decimal mark. Anything else that is not a plain decimal number (a currency sign, letters)
 * reads 0, and so does an empty field.
 */
export function formNumber(text: string): number {
  let t = text.trim();
  if (t.includes(',') && t.includes('.')) t = t.replaceAll('.', '');
  t = t.replaceAll(',', '.');
  if (!DECIMAL.test(t)) return 0;
  const value = Number(t);
  return Number.isFinite(value) ? value : 0;
}

/** The form's two checks, in order; "" when the product may be sent. */
export function productFormError(name: string, salePrice: number, costPrice: number): string {
  if (salePrice < 0 || costPrice < 0) return 'Os preços não podem ser negativos.';
  if (name.trim() === '') return 'Informe o nome do produto.';
  return '';
}
