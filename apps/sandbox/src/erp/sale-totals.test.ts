/*
 * Checks the sale arithmetic and the discount limit with small hand-worked amounts. Each case
 * builds totals with `computeSaleTotals` and, for the limit, passes them to `discountProblem`,
 * with or without the lines' value at catalogue prices.
 */
import { describe, expect, it } from 'vitest';
import { computeSaleTotals, discountProblem } from './sale-totals';

describe('sale totals and discount limit', () => {
  it('never lets a line or the order go below zero and rounds to cents', () => {
    // Line one is 2 × 10 − 25 = −5, raised to 0; line two is 9.999, rounded to 10. The total is 10
    // − 0 + 1.5 = 11.5.
    const t = computeSaleTotals(
      [
        { quantidade: 2, valor_unitario: 10, desconto: 25 },
        { quantidade: 3, valor_unitario: 3.333, desconto: 0 },
      ],
      0,
      1.5,
    );
    expect(t.lineTotals).toEqual([0, 10]);
    expect(t.subtotal).toBe(10);
    expect(t.total).toBe(11.5);
    expect(computeSaleTotals([{ quantidade: 1, valor_unitario: 100, desconto: 0 }], 120, 0).total).toBe(0);
  });

  it('applies the seller limit as the app does', () => {
    const at = (d: number) => computeSaleTotals([{ quantidade: 1, valor_unitario: 100, desconto: 0 }], d, 0);
    expect(discountProblem(at(10), true, 10)).toBeNull();
    expect(discountProblem(at(10.02), true, 10)).toBe(
      'O desconto de 10.02% ultrapassa o limite de 10.00% do seu usuário.',
    );
    // The permission is checked before the limit: 1% is within 10%, yet it is refused.
    expect(discountProblem(at(1), false, 10)).toBe('Seu usuário não possui permissão para conceder desconto.');
  });
});

describe('discount limit against the catalogue', () => {
  it('counts a price below the catalogue as discount, and lets a higher one offset discount', () => {
    // No discount is entered, but 40 against a catalogue value of 100 counts as 60.
    const lower = computeSaleTotals([{ quantidade: 1, valor_unitario: 40, desconto: 0 }], 0, 0);
    expect(discountProblem(lower, true, 5, 100)).toBe(
      'O desconto de 60.00% ultrapassa o limite de 5.00% do seu usuário.',
    );
    // 12 of discount on a price 10 above the catalogue: 2 % off the catalogue.
    const higher = computeSaleTotals([{ quantidade: 1, valor_unitario: 110, desconto: 12 }], 0, 0);
    // The discount measured is 100 − 110 + 12 = 2.
    expect(discountProblem(higher, true, 5, 100)).toBeNull();
    expect(discountProblem(higher, true, 1, 100)).toBe(
      'O desconto de 2.00% ultrapassa o limite de 1.00% do seu usuário.',
    );
  });
});
