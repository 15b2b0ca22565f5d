/**
 * The catalogue price of a sale line, as the app prices it: the product's own unit or one of its
 * commercial presentations, and the quantity promotions counted in the product's unit.
 *
 * A presentation unit holds `fator` units of the product. A promotion's threshold (`quantidade`)
 * is compared with the line quantity times that factor; a minimum-quantity promotion's `valor` is
 * the price of one product unit, so the line's unit price is `valor × fator`; a "pacote_total"
 * promotion applies when the product units make whole packages, and its `valor` is the price of a
 * package, so the line's unit price is `valor ÷ quantidade × fator`. Among the promotions that
 * apply the highest threshold wins (on equal thresholds the later one). In the product's own unit
 * (factor 1) this is the plain rule: thresholds against the quantity, the promotion's price as is.
 */
import type { Row } from './store';

export interface LineUnit {
  /** The presentation's id, "" for the product's own unit. */
  presentationId: string;
  presentationName: string;
  unit: string;
  /** Product units in one line unit. */
  factor: number;
  /** The unit price before any promotion. */
  basePrice: number;
}

export interface CataloguePrice {
  price: number;
  /** The promotion that set the price; null when none applies. */
  promotion: Row | null;
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A number as the app reads a record's value: a number, or a decimal text with a point or a comma. */
export function recordNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.replaceAll(',', '.').trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/** The product's unit, or its presentation `presentationId`; null when the product has no such presentation. */
export function lineUnit(product: Row, presentationId: string): LineUnit | null {
  const own: LineUnit = {
    presentationId: '',
    presentationName: '',
    unit: textOf(product.unidade).trim() || 'UN',
    factor: 1,
    basePrice: recordNumber(product.preco_venda),
  };
  if (presentationId === '') return own;
  const list = Array.isArray(product.apresentacoes_comerciais) ? product.apresentacoes_comerciais : [];
  const found = list.find((p) => isMap(p) && textOf(p.id) === presentationId);
  if (!isMap(found)) return null;
  const factor = recordNumber(found.fator);
  return {
    presentationId,
    presentationName: textOf(found.nome),
    unit: found.unidade === undefined ? own.unit : textOf(found.unidade),
    factor: factor > 0 ? factor : 1,
    basePrice: recordNumber(found.preco),
  };
}

/** The unit price of `quantity` line units of the product in that unit, promotions applied. */
export function cataloguePrice(product: Row, unit: LineUnit, quantity: number): CataloguePrice {
  const units = quantity * unit.factor;
  const promotions = Array.isArray(product.promocoes_quantidade) ? product.promocoes_quantidade : [];
  let best: Row | null = null;
  let bestThreshold = -1;
  for (const promo of promotions) {
    if (!isMap(promo)) continue;
    const threshold = recordNumber(promo.quantidade);
    const value = recordNumber(promo.valor);
    if (threshold <= 0 || value < 0) continue;
    const applies =
      promo.tipo === 'pacote_total'
        ? units > 0 && Math.abs(units / threshold - Math.round(units / threshold)) < 0.000001
        : units >= threshold;
    if (applies && threshold >= bestThreshold) {
      best = promo;
      bestThreshold = threshold;
    }
  }
  if (!best) return { price: unit.basePrice, promotion: null };
  const value = recordNumber(best.valor);
  const perUnit = best.tipo === 'pacote_total' ? value / bestThreshold : value;
  return { price: perUnit * unit.factor, promotion: { ...best } };
}

/** Prices that differ by less than half a cent are the same price. */
export const samePrice = (a: number, b: number) => Math.abs(a - b) < 0.005 + 1e-9;
