/** The amounts of a sale as the server stores them (rounded to cents). */
import { cents } from './prng';

export interface TotalsLine {
  quantidade: number;
  valor_unitario: number;
  desconto: number;
}

export interface SaleTotals {
  lineTotals: number[];
  /** Sum of the line totals. */
  subtotal: number;
  /** Sum of quantity × unit price, before line discounts. */
  gross: number;
  /** Line discounts plus the order's discount. */
  totalDiscount: number;
  desconto: number;
  acrescimo: number;
  total: number;
}

export function computeSaleTotals(lines: readonly TotalsLine[], desconto: number, acrescimo: number): SaleTotals {
  const lineTotals = lines.map((l) => Math.max(0, cents(l.quantidade * l.valor_unitario - l.desconto)));
  const subtotal = cents(lineTotals.reduce((a, b) => a + b, 0));
  const gross = cents(lines.reduce((a, l) => a + l.quantidade * l.valor_unitario, 0));
  const d = Math.max(0, cents(desconto));
  const a = Math.max(0, cents(acrescimo));
  return {
    lineTotals,
    subtotal,
    gross,
    totalDiscount: cents(lines.reduce((s, l) => s + l.desconto, 0) + d),
    desconto: d,
    acrescimo: a,
    total: Math.max(0, cents(subtotal - d + a)),
  };
}

/**
 * The discount limit check: null when allowed, else the refusal message. With `catalogueGross` (the
 * lines at their catalogue prices) the limit is measured against the catalogue: a unit price below
 * it counts as discount, one above it offsets discount.
 */
export function discountProblem(
  totals: SaleTotals,
  canGiveDiscount: boolean,
  maxPercent: number,
  catalogueGross?: number,
): string | null {
  if (totals.totalDiscount > 0 && !canGiveDiscount) return 'Seu usuário não possui permissão para conceder desconto.';
  const gross = catalogueGross ?? totals.gross;
  const discount =
    catalogueGross === undefined ? totals.totalDiscount : cents(gross - totals.gross + totals.totalDiscount);
  if (discount > 0 && gross > 0) {
    const pct = (discount / gross) * 100;
    if (pct > maxPercent + 0.0001) {
      return `O desconto de ${pct.toFixed(2)}% ultrapassa o limite de ${maxPercent.toFixed(2)}% do seu usuário.`;
    }
  }
  return null;
}
