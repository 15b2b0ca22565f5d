/**
 * Discounts typed as an amount or as a percentage. Whatever the seller types, the order carries
 * the amount the ERP expects, in reais: a percentage becomes that share of its base (the line's
 * quantity × unit price, or the order's subtotal for the general discount), rounded to cents, and
 * is worked out again when the base changes. The discount limit is checked on those amounts.
 */
import { parse } from '../ui/text';

export type DiscountMode = 'amount' | 'percent';

export function discountModeOf(value: unknown): DiscountMode {
  return value === 'percent' ? 'percent' : 'amount';
}

/** To the nearest cent, halves up; 1.005 gives 1.01 (the binary error of ×100 is rounded away first). */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Number((amount * 100).toPrecision(12));
  return Math.round(cents) / 100;
}

/** `percent` % of `base` in reais, rounded to cents; a negative percentage counts as none. */
export function percentAmount(base: number, percent: number): number {
  return toCents((base * Math.max(0, percent)) / 100);
}

/** A percentage for a text field: at most four decimals, no trailing zeros, a decimal comma. */
export function percentText(percent: number): string {
  if (!Number.isFinite(percent)) return '0';
  return String(Number(percent.toFixed(4))).replace('.', ',');
}

/** The amount a typed discount stands for, against `base` when it is a percentage. */
export function typedDiscount(text: string, mode: DiscountMode, base: number): number {
  return mode === 'percent' ? percentAmount(base, parse(text)) : parse(text);
}

/**
 * The text of the same discount in the other mode (the toggle keeps what the seller gave):
 * R$ 10 on a base of 300 reads 3,3333 %, which gives R$ 10,00 back. Nothing typed stays as it is.
 */
export function switchDiscountText(text: string, from: DiscountMode, to: DiscountMode, base: number): string {
  if (from === to) return text;
  const amount = typedDiscount(text, from, base);
  if (amount === 0 && parse(text) === 0) return text;
  if (to === 'amount') return amount.toFixed(2).replace('.', ',');
  return base > 0 ? percentText((amount / base) * 100) : '0';
}
