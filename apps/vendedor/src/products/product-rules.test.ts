/*
 * Exercises the rules of the products page and form as plain function calls, with products built
 * in memory and no network or DOM. Two small builders supply the products, and tables of inputs
 * and expected values pin the boundaries: a full against a short page, whole against fractional
 * balances, readable against unreadable numbers. The cases share no changing state, so they can
 * run in any order.
 */
import { KavelmoroProduct } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import {
  appendPage,
  balanceCircleText,
  firstPageHasMore,
  formNumber,
  productDetails,
  productFormError,
} from './product-rules';

const product = (id: string, fields: Partial<ConstructorParameters<typeof KavelmoroProduct>[0]> = {}) =>
  new KavelmoroProduct({ id, name: `Produto ${id}`, ...fields });
/**
 * Codes run from 1 to `count` and ids from `${prefix}0`, so page(100) carries the codes 57 and 42
 * that the search cases rely on, and two calls with the same prefix give equal ids.
 */
const page = (count: number, prefix = 'p', extra: Partial<ConstructorParameters<typeof KavelmoroProduct>[0]> = {}) =>
  Array.from({ length: count }, (_, i) => product(`${prefix}${i}`, { code: `${i + 1}`, ...extra }));

describe('firstPageHasMore', () => {
  it.each([
    ['a full page of an empty search', page(100), '', true],
    ['a short page', page(99), '', false],
    ['a full text search page', page(100), 'parafuso', true],
    ['a full page where one product carries the search as its code', page(100), '57', false],
    ['the code in other letter case still counts', [...page(99), product('z', { code: 'ABC-1' })], 'abc-1', false],
    ['the search as EAN counts', [...page(99), product('z', { ean: '7891000000505' })], ' 7891000000505 ', false],
    ['leading zeros of a numeric code', page(100), '0042', false],
  ])('%s', (_name, products, query, expected) => {
    expect(firstPageHasMore(products, query)).toBe(expected);
  });
});

describe('appendPage', () => {
  it('adds only products not listed yet, once, in their order', () => {
    const listed = [product('a'), product('b')];
    const result = appendPage(listed, [product('b'), product('c'), product('c'), product('d')]);
    expect(result.products.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(result.hasMore).toBe(false);
  });

  // The two pages are separate objects with the same ids p0 to p99, so nothing is added; hasMore
  // follows the length of the next page, not how many products were new.
  it('a full next page offers more even when all of it was already listed', () => {
    const listed = page(100);
    const result = appendPage(listed, page(100));
    expect(result.products).toHaveLength(100);
    expect(result.hasMore).toBe(true);
  });
});

describe('card texts', () => {
  // For 0.04 the circle rounds to one decimal and shows 0.0, while the detail line still tells
  // 0.04.
  it.each([
    [12, '12', 'Estoque 12.00'],
    [12.5, '12.5', 'Estoque 12.50'],
    [-3, '-3', 'Estoque -3.00'],
    [0.04, '0.0', 'Estoque 0.04'],
  ])('balance %f', (balance, circle, detail) => {
    expect(balanceCircleText(balance)).toBe(circle);
    expect(productDetails(product('x'), balance)).toBe(detail);
  });

  it('joins only the parts that apply', () => {
    expect(productDetails(product('x', { code: '42', unit: 'UN', ncm: '12345678' }), 3)).toBe(
      'Cód. 42 • UN • Estoque 3.00 • NCM 12345678',
    );
    expect(productDetails(product('x', { unit: 'KG' }), undefined)).toBe('KG');
  });
});

describe('formNumber', () => {
  // '1.000' has no comma, so its dot stays a decimal mark and gives 1, while '1.234,50' loses the
  // dot and gives 1234.5; '1,2,3' turns into 1.2.3, which is no number, and reads 0.
  it.each([
    ['1.234,50', 1234.5],
    ['1.000', 1],
    ['R$ 10', 0],
    ['10,5', 10.5],
    ['  7.25  ', 7.25],
    ['-1', -1],
    ['', 0],
    ['abc', 0],
    ['1,2,3', 0],
    ['Infinity', 0],
    ['1e3', 1000],
  ])('%s reads %f', (text, value) => expect(formNumber(text)).toBe(value));
});

describe('productFormError', () => {
  it.each([
    ['a negative sale price comes before the missing name', '', -1, 0, 'Os preços não podem ser negativos.'],
    ['a negative cost price', 'X', 0, -0.01, 'Os preços não podem ser negativos.'],
    ['a blank name', '   ', 10, 5, 'Informe o nome do produto.'],
    ['an empty sale price (0) is accepted', 'X', 0, 0, ''],
  ])('%s', (_name, name, sale, cost, message) => expect(productFormError(name, sale, cost)).toBe(message));
});
