/**
 * What the product screens share about products: code matching, the searchable text, and the
 * ERP's stock balances, fetched once and reused for two minutes.
 *
 * The stock cache keeps at most one entry per access object, in a WeakMap so that an entry never
 * keeps its access object alive. An entry is fresh while its key (base address | company | user)
 * is still the current one and less than 120 s have passed since its request STARTED. Callers
 * arriving while the request runs share it; a failed request removes its entry so the next call
 * asks again.
 */
import { kvCode, withTimeout } from '@kavelmoro/core';
import type { KavelmoroApi, KavelmoroProduct } from '@kavelmoro/core';

/** Stock balances by product identifier. */
export type StockBalances = ReadonlyMap<string, number>;

interface StockEntry {
  key: string;
  startedAt: number;
  request: Promise<StockBalances>;
  balances: StockBalances | null;
}

const STOCK_FRESH_MS = 120_000;
const STOCK_TIMEOUT_MS = 18_000;
const DIGITS = /^\d+$/;

const entries = new WeakMap<KavelmoroApi, StockEntry>();

export class SellerProductCatalog {
  private constructor() {}

  /** True when the product's EAN or code is the typed code (leading zeros ignored for digits). */
  static exactCode(product: KavelmoroProduct, code: string): boolean {
    const wanted = code.trim().toLowerCase();
    if (wanted === '') return false;
    if (product.ean.trim().toLowerCase() === wanted) return true;
    if (product.code.trim().toLowerCase() === wanted) return true;
    if (DIGITS.test(wanted)) return product.code === kvCode(wanted);
    return false;
  }

  /** Code, EAN, name, description and NCM, in lower case. */
  static searchable(product: KavelmoroProduct): string {
    return [product.code, product.ean, product.name, product.description, product.ncm].join(' ').toLowerCase();
  }

  /** The ERP's stock balances, from the fresh entry when there is one. */
  static stock(api: KavelmoroApi): Promise<StockBalances> {
    let key: string;
    try {
      key = SellerProductCatalog.stockKey(api);
    } catch (error) {
      return Promise.reject(error);
    }
    const current = entries.get(api);
    if (current && SellerProductCatalog.fresh(current, key)) return current.request;

    const entry: StockEntry = { key, startedAt: Date.now(), request: Promise.resolve(new Map()), balances: null };
    entry.request = withTimeout(api.stockSummary(), STOCK_TIMEOUT_MS).then(
      (balances: StockBalances) => {
        entry.balances = balances;
        return balances;
      },
      (error: unknown) => {
        if (entries.get(api) === entry) entries.delete(api);
        throw error;
      },
    );
    entries.set(api, entry);
    return entry.request;
  }

  /** The balances of a fresh, finished entry; null otherwise. Never asks the backend. */
  static cachedStock(api: KavelmoroApi): StockBalances | null {
    const entry = entries.get(api);
    if (!entry) return null;
    let key: string;
    try {
      key = SellerProductCatalog.stockKey(api);
    } catch {
      return null;
    }
    return SellerProductCatalog.fresh(entry, key) ? entry.balances : null;
  }

  private static fresh(entry: StockEntry, key: string): boolean {
    return entry.key === key && Date.now() - entry.startedAt < STOCK_FRESH_MS;
  }

  /** base address | company | user; fails with "Nenhuma empresa disponível." without a company. */
  private static stockKey(api: KavelmoroApi): string {
    return `${api.pb.baseURL}|${api.companyId}|${api.session?.userId ?? ''}`;
  }
}
