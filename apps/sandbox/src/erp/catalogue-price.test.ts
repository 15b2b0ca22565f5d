/*
 * Prices sale lines from hand-written products and compares both the unit price and the promotion
 * that set it. Each table row goes through `lineUnit` to get the factor and base price, and that
 * result feeds `cataloguePrice` with the quantity. The products differ in their kinds of
 * promotion, so the rows cover thresholds, whole packages, conversion by factor and ties. Separate
 * tests check the unit data itself and the price tolerance.
 */
import { describe, expect, it } from 'vitest';
import { cataloguePrice, lineUnit, samePrice } from './catalogue-price';
import type { Row } from './store';

/**
 * Minimum-quantity promotions only. "cx5" has no unit and writes its numbers as texts, one with a
 * comma; "zero" has a factor of 0, which is read as 1.
 */
const water: Row = {
  unidade: 'UN',
  preco_venda: 1.75,
  apresentacoes_comerciais: [
    { id: 'fd6', nome: 'Fardo com 6', unidade: 'FD', fator: 6, preco: 9.9 },
    { id: 'cx5', nome: 'Caixa com 5', fator: '5', preco: '8,50' },
    { id: 'zero', nome: 'Sem fator', unidade: 'PC', fator: 0, preco: 2 },
  ],
  promocoes_quantidade: [
    { quantidade: 10, valor: 1.6 },
    { quantidade: 24, valor: 1.45 },
  ],
};
/**
 * Mixes both kinds: a package of 6 for 27 is 4.50 a unit, and from 12 units the price is 4.25.
 * Twelve units satisfy both, and the higher threshold wins.
 */
const soda: Row = {
  unidade: 'LT',
  preco_venda: 4.99,
  apresentacoes_comerciais: [{ id: 'cx5', nome: 'Caixa com 5', unidade: 'CX', fator: 5, preco: 24 }],
  promocoes_quantidade: [
    { tipo: 'pacote_total', quantidade: 6, valor: 27 },
    { quantidade: 12, valor: 4.25 },
  ],
};
/**
 * The package of 12 for 45 is 3.75 a unit. Boxes of 5 first fill whole packages at twelve boxes:
 * 60 units, five packages, 3.75 × 5 = 18.75 a box.
 */
const beer: Row = {
  unidade: 'LT',
  preco_venda: 4,
  apresentacoes_comerciais: [{ id: 'cx5', nome: 'Caixa com 5', unidade: 'CX', fator: 5, preco: 19 }],
  promocoes_quantidade: [{ tipo: 'pacote_total', quantidade: 12, valor: 45 }],
};
/**
 * Edge values: two promotions share the threshold 5, the entries with quantity 0 or a negative
 * value must be skipped, and a value of 0 is a real price.
 */
const odd: Row = {
  unidade: 'UN',
  preco_venda: 10,
  promocoes_quantidade: [
    { quantidade: 5, valor: 9 },
    { quantidade: 5, valor: 8.5 },
    { quantidade: 0, valor: 1 },
    { quantidade: 2, valor: -1 },
    { quantidade: 20, valor: 0 },
  ],
};

describe('catalogue price of a line', () => {
  it.each<[string, Row, string, number, number, number | null]>([
    // product, presentation, quantity → unit price, threshold of the promotion applied
    ['own unit below every threshold', water, '', 4, 1.75, null],
    ['own unit at the first threshold', water, '', 10, 1.6, 10],
    ['own unit past both: the highest threshold', water, '', 30, 1.45, 24],
    ['a pack of 6 below the threshold in bottles', water, 'fd6', 1, 9.9, null],
    ['two packs of 6 are 12 bottles: the promotion per bottle × 6', water, 'fd6', 2, 9.6, 10],
    ['ten packs of 6 are 60 bottles', water, 'fd6', 10, 8.7, 24],
    ['a presentation factor and price written as texts', water, 'cx5', 1, 8.5, null],
    ['two boxes of 5 reach 10 bottles', water, 'cx5', 2, 8, 10],
    ['a presentation without a factor counts as one unit', water, 'zero', 10, 1.6, 10],
    ['own unit: a whole package', soda, '', 6, 4.5, 6],
    ['own unit: not a whole package', soda, '', 7, 4.99, null],
    ['own unit: a package and a higher minimum both apply', soda, '', 12, 4.25, 12],
    ['boxes of 5 that fill no whole package of 6', soda, 'cx5', 1, 24, null],
    ['six boxes of 5 are 30 cans: whole packages, but the minimum of 12 is higher', soda, 'cx5', 6, 21.25, 12],
    ['a box of 5 fills no package of 12', beer, 'cx5', 1, 19, null],
    ['twelve boxes of 5 are five packages: package price per can × 5', beer, 'cx5', 12, 18.75, 12],
    ['equal thresholds: the later one', odd, '', 5, 8.5, 5],
    ['a promotion of value 0 applies; quantity 0 and negative values never', odd, '', 25, 0, 20],
  ])('%s', (_name, product, presentation, quantity, price, threshold) => {
    const unit = lineUnit(product, presentation)!;
    const result = cataloguePrice(product, unit, quantity);
    // Compared with a tolerance because products such as 1.6 × 6 are not exact in floating point.
    expect(result.price).toBeCloseTo(price, 9);
    expect(result.promotion === null ? null : result.promotion.quantidade).toBe(threshold);
  });

  it('takes unit, factor and name from the presentation, the product unit when it has none', () => {
    expect(lineUnit(water, 'fd6')).toEqual({
      presentationId: 'fd6',
      presentationName: 'Fardo com 6',
      unit: 'FD',
      factor: 6,
      basePrice: 9.9,
    });
    expect(lineUnit(water, 'cx5')).toMatchObject({ unit: 'UN', factor: 5, basePrice: 8.5 });
    expect(lineUnit(water, '')).toMatchObject({ presentationId: '', unit: 'UN', factor: 1, basePrice: 1.75 });
    // An unknown presentation gives null and does not fall back to the product's own unit.
    expect(lineUnit(water, 'cx12')).toBeNull();
  });

  it('treats prices within half a cent as the same', () => {
    expect(samePrice(27 / 6, 4.5)).toBe(true);
    expect(samePrice(4.504, 4.5)).toBe(true);
    expect(samePrice(4.51, 4.5)).toBe(false);
  });
});
