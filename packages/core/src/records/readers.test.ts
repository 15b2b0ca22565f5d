/*
 * Checks the loose readers through tables of inputs and expected results, one `describe` for each
 * reader. Scalar results are compared with `toBe`, lists and date fields by content with
 * `toEqual`. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { kvCode, kvDate, kvFirstNonEmpty, kvJsonList, kvNumber, kvRound } from './readers';

describe('kvNumber', () => {
  // '1.234,56' first becomes '1.234.56', which fails the decimal pattern, so it gives 0 and is not
  // read as a grouped number.
  it.each([
    [12.5, 12.5],
    [7, 7],
    ['12,5', 12.5],
    [' 3.25 ', 3.25],
    ['-4', -4],
    ['1e3', 1000],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1.234,56', 0],
    ['12abc', 0],
    ['Infinity', 0],
    [true, 0],
    [{ a: 1 }, 0],
  ])('%j gives %j', (input, expected) => {
    expect(kvNumber(input)).toBe(expected);
  });
});

describe('kvCode', () => {
  // All-digit codes go through BigInt, so the 20-digit one keeps every digit. In '000A' the last
  // zero stays because no digit follows it.
  it.each([
    [' 007 ', '7'],
    ['000123', '123'],
    ['0012A', '12A'],
    ['000A', '0A'],
    ['00A1', '0A1'],
    ['A001', 'A001'],
    ['000', '0'],
    ['', ''],
    ['   ', ''],
    ['12345678901234567890', '12345678901234567890'],
    [null, ''],
    [42, '42'],
  ])('%j gives %j', (input, expected) => {
    expect(kvCode(input)).toBe(expected);
  });
});

describe('kvFirstNonEmpty', () => {
  it.each([
    [['  ', ' a ', 'b'], 'a'],
    [['', null, undefined], ''],
    [[], ''],
    [[null, 5], '5'],
  ])('%j gives %j', (input, expected) => {
    expect(kvFirstNonEmpty(input)).toBe(expected);
  });
});

describe('kvJsonList', () => {
  it.each([
    ['[{"a":1}, 2]', [{ a: 1 }]],
    ['[{"a":1', []],
    ['   ', []],
    ['{"a":1}', []],
    [
      [{ b: 'x' }, null, [1], 'y', { c: 2 }],
      [{ b: 'x' }, { c: 2 }],
    ],
    [null, []],
    [42, []],
  ])('%j gives %j', (input, expected) => {
    expect(kvJsonList(input)).toEqual(expected);
  });

  it('copies the maps it returns', () => {
    const source = [{ a: 1 }];
    const list = kvJsonList(source);
    expect(list[0]).not.toBe(source[0]);
    expect(Object.isFrozen(list[0])).toBe(true);
  });
});

describe('kvRound', () => {
  // `Math.round(-2.5)` alone gives -2; rounding the absolute value and restoring the sign gives
  // -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.0, 12],
    [1.49, 1],
  ])('%j gives %j', (input, expected) => {
    expect(kvRound(input)).toBe(expected);
  });
});

describe('kvDate', () => {
  const utc = (d: Date | null) =>
    d && [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
  // 23:30 at -03:00 is 02:30 UTC on the next day. 30 February rolls over to 1 March, so the day
  // check gives null.
  it.each([
    ['2024-03-05 10:20:00.000Z', [2024, 3, 5, 10, 20]],
    ['2024-03-05T10:20:00Z', [2024, 3, 5, 10, 20]],
    ['2024-03-05T23:30:00-03:00', [2024, 3, 6, 2, 30]],
    ['2024-03-05T10:20:00', [2024, 3, 5, 10, 20]],
    ['2024-03-05', [2024, 3, 5, 0, 0]],
    ['2024-02-30', null],
    ['05/03/2024', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(utc(kvDate(input))).toEqual(expected);
  });
});
