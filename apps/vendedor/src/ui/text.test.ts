/*
 * Pins the formatters to exact strings and numbers, mostly through tables of input and expected
 * result. The rows concentrate on the edges: rounding, signs, empty or unreadable input and
 * repeated separators. The functions are pure, so the rows share no state and their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { cpfCnpjText, groupedMoney, labelize, money, numText, parse, shortDate } from './text';

describe('labelize', () => {
  // Empty pieces survive the split and join, so a double underscore stays two spaces and a leading
  // one stays a space. Only first letters change, which keeps "NFe" intact.
  it.each([
    ['', ''],
    ['cancelado', 'Cancelado'],
    ['aguardando_envio', 'Aguardando Envio'],
    ['em__aberto', 'Em  Aberto'],
    ['NFe_autorizada', 'NFe Autorizada'],
    ['_lead', ' Lead'],
    ['já emitida', 'Já Emitida'],
  ])('%j gives %j', (input, expected) => {
    expect(labelize(input)).toBe(expected);
  });
});

describe('shortDate', () => {
  it('pads day and month and keeps the year', () => {
    expect(shortDate(new Date(Date.UTC(2024, 2, 5, 23, 30)))).toBe('05/03/2024');
    // Months count from zero, so 11 is December. The year is not padded.
    expect(shortDate(new Date(Date.UTC(987, 11, 25)))).toBe('25/12/987');
  });

  it('reads the date-time fields as stored, whatever the device zone', () => {
    // 23:30 on the 5th kept in the UTC fields stays on the 5th (no shift to the local zone).
    expect(shortDate(new Date('2024-03-05T23:30:00Z'))).toBe('05/03/2024');
  });

  it('gives "-" for no date or an invalid one', () => {
    expect(shortDate(null)).toBe('-');
    expect(shortDate(undefined)).toBe('-');
    // An invalid Date is still a truthy object; only the NaN check on its time catches it.
    expect(shortDate(new Date(Number.NaN))).toBe('-');
  });
});

describe('texts', () => {
  it.each([
    [10, 'R$ 10,00'],
    [-10, 'R$ -10,00'],
    [1234.5, 'R$ 1234,50'],
    [0, 'R$ 0,00'],
  ])('money(%s) is %s', (amount, text) => expect(money(amount)).toBe(text));

  // Rounding comes before grouping and the sign: 999.999 becomes 1000.00 and gains a point, while
  // -0.001 becomes 0.00 and loses its minus.
  it.each([
    [1234.56, 'R$ 1.234,56'],
    [1234567.891, 'R$ 1.234.567,89'],
    [999.999, 'R$ 1.000,00'],
    [12, 'R$ 12,00'],
    [-1500, 'R$ -1.500,00'],
    [-0.001, 'R$ 0,00'],
  ])('groupedMoney(%s) is %s', (amount, text) => expect(groupedMoney(amount)).toBe(text));

  // 1.0000001 is within 0.000001 of a whole number and prints as one; 0.001 is not, so it keeps
  // three decimals.
  it.each([
    [1.0000001, '1'],
    [1.5, '1,500'],
    [12, '12'],
    [0.001, '0,001'],
  ])('numText(%s) is %s', (q, text) => expect(numText(q)).toBe(text));

  // Points are dropped as thousands marks only when a comma is present too. "1.2.3" therefore
  // keeps both points, fails the number pattern and reads 0.
  it.each([
    ['R$ 1.234,56', 1234.56],
    ['10,5', 10.5],
    ['10.5', 10.5],
    ['1.000', 1],
    ['abc', 0],
    ['', 0],
    ['  -5 ', -5],
    ['1.2.3', 0],
    ['-', 0],
  ])('parse(%j) is %s', (text, value) => expect(parse(text)).toBe(value));
});

describe('cpfCnpjText', () => {
  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    ['12345678909', '123.456.789-09'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['12.abc.345/01de-35', '12.ABC.345/01DE-35'],
    [' 12 ABC 345 01DE 35 ', '12.ABC.345/01DE-35'],
    // A check part with letters is no CNPJ; short or long texts stay as they are.
    ['12ABC34501DE3X', '12ABC34501DE3X'],
    ['1234567890123', '1234567890123'],
    ['Isento', 'Isento'],
    ['', ''],
  ])('%j is written %j', (stored, shown) => expect(cpfCnpjText(stored)).toBe(shown));
});
