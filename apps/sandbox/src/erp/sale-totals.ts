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

/** The discount limit check: null when allowed, else the refusal message. */
export function discountProblem(totals: SaleTotals, canGiveDiscount: boolean, maxPercent: number): string | null {
  if (totals.totalDiscount > 0 && !canGiveDiscount) return 'Seu usuário não possui permissão para conceder desconto.';
  if (totals.totalDiscount > 0 && totals.gross > 0) {
    const pct = (totals.totalDiscount / totals.gross) * 100;
    if (pct > maxPercent + 0.0001) {
      return `O desconto de ${pct.toFixed(2)}% ultrapassa o limite de ${maxPercent.toFixed(2)}% do seu usuário.`;
    }
  }
  return null;
}
