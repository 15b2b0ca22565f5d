/*
 * Checks the text formatters and derived labels through inputs and expected outputs, without
 * building a PDF. Together the cases fix how stored values of uncertain shape reach the page:
 * well-formed ones are regrouped, odd ones print as they stand or fall back to a default, and
 * characters outside Latin-1 are replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  cepFmt,
  chaveFmt,
  danfeDate,
  danfeMoney,
  danfeNum,
  danfeQty,
  danfeSafe,
  dateTimeFmt,
  docFmt,
  safe,
} from './formatters';
import { danfeClientName, danfeNumberText, danfeSeriesText, DanfeRecord } from './data';
import { danfeFreteLabel } from './sections';

describe('DANFE formatters', () => {
  it.each([
    ['a → b ← c', 'a -> b <- c'],
    ['10–20 — 30', '10-20 - 30'],
    ['“citado” ‘só’', '"citado" \'só\''],
    ['• item…', '- item...'],
    ['Loja 😀 ☃ Ça', 'Loja ? ? Ça'],
    ['ÿ é ñ ß', 'ÿ é ñ ß'],
  ])('danfeSafe(%j) = %j', (input, out) => expect(danfeSafe(input)).toBe(out));

  // Text with a decimal comma is not a number here, so '12,5' gives 0 and not 12; `true` also
  // gives 0, although `Number(true)` is 1.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12,5', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [true, 0],
    ['-3.25', -3.25],
  ])('danfeNum(%j) = %j', (input, out) => expect(danfeNum(input)).toBe(out));

  // Amounts that round to zero must lose their minus sign, which `toFixed(2)` alone would keep as
  // '-0.00'.
  it.each<[number, string]>([
    [1234.5, '1234,50'],
    [-0.000000001, '0,00'],
    [-0.001, '0,00'],
    [0, '0,00'],
    [-12.345, '-12,35'],
    [1000000, '1000000,00'],
  ])('danfeMoney(%j) = %j', (input, out) => expect(danfeMoney(input)).toBe(out));

  // Whole quantities drop the decimals. 1.005 is not whole, and as a double it lies just under its
  // written value, so it rounds to '1,00'.
  it.each<[number, string]>([
    [3, '3'],
    [2.5, '2,50'],
    [0, '0'],
    [1.005, '1,00'],
  ])('danfeQty(%j) = %j', (input, out) => expect(danfeQty(input)).toBe(out));

  it('dates without a zone print their own fields; texts that are no dates print as they stand', () => {
    expect(danfeDate('2024-01-05')).toBe('05/01/2024');
    expect(danfeDate('2024-01-05 08:09:10')).toBe('05/01/2024');
    expect(dateTimeFmt('2024-01-05T08:09:10')).toBe('05/01/2024 08:09:10');
    expect(danfeDate('ontem → hoje')).toBe('ontem -> hoje');
    expect(dateTimeFmt('')).toBe('');
    // February has no 30th: the text stays as given instead of rolling over to 1 March.
    expect(danfeDate('2024-02-30')).toBe('2024-02-30');
  });

  it('dates with a zone are shown in local time', () => {
    // Both inputs below name this same instant, 23:30 UTC being 20:30 at -03:00. The expected text
    // is built with the local getters, so the result does not hang on the machine's time zone.
    const local = new Date(Date.UTC(2024, 0, 5, 23, 30, 0));
    const two = (n: number) => String(n).padStart(2, '0');
    const expected = `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()} ${two(local.getHours())}:${two(local.getMinutes())}:00`;
    expect(dateTimeFmt('2024-01-05 23:30:00.000Z')).toBe(expected);
    expect(dateTimeFmt('2024-01-05T20:30:00-03:00')).toBe(expected);
  });

  it.each([
    ['3524 0112.3456-7800', '3524 0112 3456 7800'],
    ['123456', '1234 56'],
    ['sem dígitos', ''],
  ])('chaveFmt(%j) = %j', (input, out) => expect(chaveFmt(input)).toBe(out));

  it.each([
    ['01310100', '01310-100'],
    ['01310-100', '01310-100'],
    ['1310100', '1310100'],
    ['CEP—?', 'CEP-?'],
  ])('cepFmt(%j) = %j', (input, out) => expect(cepFmt(input)).toBe(out));

  // 14 characters group as a CNPJ, letters included, and 11 digits as a CPF; 13 digits fit neither
  // and stay ungrouped.
  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['123.456.789-09', '123.456.789-09'],
    ['12345678909', '123.456.789-09'],
    ['1234567890123', '1234567890123'],
    ['', ''],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
  ])('docFmt(%j) = %j', (input, out) => expect(docFmt(input)).toBe(out));

  it('safe turns any value into Latin-1 text', () => {
    expect(safe(null)).toBe('');
    expect(safe(12)).toBe('12');
    expect(safe('a…')).toBe('a...');
  });
});

describe('DANFE derived texts', () => {
  // The number is truncated, not rounded: 1234.9 prints as 1234. Ten digits do not fit three
  // groups of three and print plain.
  it.each<[unknown, string]>([
    [1234, '000.001.234'],
    ['1234', '000.001.234'],
    [1234.9, '000.001.234'],
    [1234567890, '1234567890'],
    [null, '000.000.000'],
  ])('number %j prints %j', (input, out) => expect(danfeNumberText(input)).toBe(out));

  it.each([
    ['', '001'],
    ['  ', '001'],
    ['2', '002'],
    ['1234', '1234'],
  ])('series %j prints %j', (input, out) => expect(danfeSeriesText(input)).toBe(out));

  it('the client name prefers the trade name', () => {
    expect(danfeClientName(DanfeRecord.wrap({ nome_fantasia: 'Loja', nome_razao_social: 'Loja Ltda' }))).toBe('Loja');
    expect(danfeClientName(DanfeRecord.wrap({ nome_fantasia: '', nome_razao_social: 'Loja Ltda' }))).toBe('Loja Ltda');
    expect(danfeClientName(null)).toBe('');
  });

  it('records wrap only maps and read missing values as ""', () => {
    expect(DanfeRecord.wrap([1, 2])).toBeNull();
    expect(DanfeRecord.wrap('x')).toBeNull();
    // 3 and null are no maps and are dropped, which leaves two records.
    expect(DanfeRecord.wrapList([{ a: 1 }, 3, null, { b: 2 }])).toHaveLength(2);
    const r = DanfeRecord.wrap({ n: 5, z: null, t: true })!;
    expect([r.getStringValue('n'), r.getStringValue('z'), r.getStringValue('missing'), r.getStringValue('t')]).toEqual([
      '5',
      '',
      '',
      'true',
    ]);
  });

  // 'toString' makes sure that the label lookup does not pick up names inherited from
  // `Object.prototype`. Codes are case-sensitive: 'cif' is translated, while 'CIF' prints as
  // given.
  it.each([
    ['1', 'Por conta do destinatário (FOB)'],
    ['cif', 'CIF - por conta do remetente'],
    ['CIF', 'CIF'],
    ['', 'Sem frete'],
    ['9', 'Sem frete'],
    ['toString', 'toString'],
  ])('freight mode %j reads %j', (mode, label) => expect(danfeFreteLabel(mode)).toBe(label));
});
