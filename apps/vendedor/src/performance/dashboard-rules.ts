/**
 * The dashboard's figures, computed on the device from the seller's sales list.
 *
 * The month of a sale is the year and month of its `issuedAt` as the record reader parsed it
 * (the UTC fields, which hold the stored text's own fields, converted to UTC when the text has a
 * zone); the current month is the device's local year and month. So a sale stored as
 * "2024-03-31 23:30:00Z" belongs to March even where it is already April locally.
 */
import type { KavelmoroSale } from '@kavelmoro/core';

export interface DashData {
  /** Sum of `total` of this month's orders. */
  monthTotal: number;
  monthCount: number;
  /** `monthTotal` / `monthCount`, 0 without orders. */
  averageTicket: number;
  /** Proposals neither cancelled nor refused. */
  openProposals: number;
  /** Orders neither cancelled nor concluded. */
  openOrders: number;
  /** The five most recent sales. */
  latest: KavelmoroSale[];
}

export const LATEST_SHOWN = 5;

/** True for an order of `now`'s local month that is not cancelled. */
export function isMonthOrder(sale: KavelmoroSale, now: Date): boolean {
  const issued = sale.issuedAt;
  if (!issued) return false;
  if (issued.getUTCFullYear() !== now.getFullYear() || issued.getUTCMonth() !== now.getMonth()) return false;
  return sale.stage === 'pedido' && sale.status !== 'cancelado';
}

/** Newest first; a sale without a date counts as 1 January 1970. Equal dates keep their order. */
export function latestSales(sales: readonly KavelmoroSale[], count = LATEST_SHOWN): KavelmoroSale[] {
  const time = (sale: KavelmoroSale) => sale.issuedAt?.getTime() ?? 0;
  return [...sales].sort((a, b) => time(b) - time(a)).slice(0, count);
}

export function dashData(sales: readonly KavelmoroSale[], now: Date): DashData {
  const month = sales.filter((sale) => isMonthOrder(sale, now));
  const monthTotal = month.reduce((sum, sale) => sum + sale.total, 0);
  const monthCount = month.length;
  return {
    monthTotal,
    monthCount,
    averageTicket: monthCount > 0 ? monthTotal / monthCount : 0,
    openProposals: sales.filter((s) => s.stage === 'proposta' && s.status !== 'cancelado' && s.status !== 'rejeitado')
      .length,
    openOrders: sales.filter((s) => s.stage === 'pedido' && s.status !== 'cancelado' && s.status !== 'concluido')
      .length,
    latest: latestSales(sales),
  };
}

/** Grid columns and cell width-to-height ratio for a page `width` points wide. */
export function dashboardGrid(width: number): { columns: number; ratio: number } {
  return { columns: width >= 760 ? 4 : 2, ratio: width < 430 ? 1.08 : 1.22 };
}
