/**
 * The stock balances the order page shows: the ERP's, asked on demand ("Consultar estoque") and
 * kept two minutes by the shared stock cache, or else the last ones the device store holds, shown
 * with the time they were read ("Estoque de 14:05"). A balance read from the ERP is written to the
 * store too, so the next time without a connection shows the newest one the seller saw.
 */
import { failureKind, storedStock, type DeviceStore, type KavelmoroApi } from '@kavelmoro/core';
import { SellerProductCatalog } from './product-catalog';

export interface StockBalance {
  value: number;
  /** When a stored balance was read; null for the ERP's answer of just now. */
  readAt: Date | null;
}

export interface OrderStock {
  balance(productId: string): StockBalance | undefined;
  /** Asks the ERP; without a connection the stored balances stay and nothing fails. */
  refresh(): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a time of today, "19/12 14:05" for an older one. */
export function timeOfDayText(at: Date, now: Date = new Date()): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${two(at.getDate())}/${two(at.getMonth() + 1)} ${time}`;
}

/** "Estoque" for the ERP's balance of now, "Estoque de 14:05" for a stored one. */
export function stockLabel(balance: StockBalance, now: Date = new Date()): string {
  return balance.readAt ? `Estoque de ${timeOfDayText(balance.readAt, now)}` : 'Estoque';
}

/** The balance in a picker row: " | Estoque 12.00 UN", or " | Estoque de 14:05: 12.00 UN" when stored. */
export function stockRowText(balance: StockBalance, unit: string, now: Date = new Date()): string {
  return ` | ${stockLabel(balance, now)}${balance.readAt ? ':' : ''} ${balance.value.toFixed(2)} ${unit}`;
}

/** The line sheet's line: "Estoque informado pelo ERP: 12.00 UN", with " às 14:05" when stored. */
export function lineStockText(balance: StockBalance, unit: string, now: Date = new Date()): string {
  const when = balance.readAt ? ` às ${timeOfDayText(balance.readAt, now)}` : '';
  return `Estoque informado pelo ERP${when}: ${balance.value.toFixed(2)} ${unit}`;
}

/** The page's stock: the ERP's cache first, the store's last balances (read in the background) behind it. */
export function orderStock(api: KavelmoroApi, store: DeviceStore | null): OrderStock {
  let stored: { readAt: Date; balances: Map<string, number> } | null = null;
  let asked = false;
  if (store)
    void storedStock(store).then(
      (value) => {
        if (!asked) stored = value;
      },
      () => undefined,
    );
  return {
    balance(productId) {
      const live = SellerProductCatalog.cachedStock(api)?.get(productId);
      if (live !== undefined) return { value: live, readAt: null };
      const kept = stored?.balances.get(productId);
      return kept !== undefined && stored ? { value: kept, readAt: stored.readAt } : undefined;
    },
    async refresh() {
      try {
        const balances = await SellerProductCatalog.stock(api);
        if (!store) return;
        const readAt = new Date();
        asked = true;
        stored = { readAt, balances: new Map(balances) };
        await store
          .setValue('stock', { readAt: readAt.toISOString(), balances: Object.fromEntries(balances) })
          .catch(() => undefined);
      } catch (error) {
        if (stored && failureKind(error) === 'offline') return;
        throw error;
      }
    },
  };
}
