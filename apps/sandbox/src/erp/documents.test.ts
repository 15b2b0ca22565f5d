/*
 * Runs the CNPJ and CPF validators against known good and bad numbers, then feeds generated
 * numbers back through them.
 */
import { describe, expect, it } from 'vitest';
import { cnpjCheckDigits, isValidCnpj, isValidCpf, makeCnpj, makeCpf, normalizeDocument } from './documents';

describe('CNPJ and CPF check digits', () => {
  // All zeros would pass the modulo arithmetic, since a zero sum gives digits 00, so that case
  // exercises the repeated-character rule. The last case fails because check digits must be
  // numeric.
  it.each([
    ['11.222.333/0001-81', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['11.222.333/0001-82', false],
    ['00000000000000', false],
    ['1122233300018', false],
    ['12ABC34501DEAB', false],
  ])('%s valid = %s', (doc, valid) => {
    expect(isValidCnpj(doc)).toBe(valid);
  });

  it('computes the alphanumeric digits from character codes minus 48', () => {
    expect(cnpjCheckDigits('12ABC34501DE')).toBe('35');
    expect(normalizeDocument('12.abc.345/01de-35')).toBe('12ABC34501DE35');
    expect(isValidCnpj(makeCnpj('A1B2C3D40001'))).toBe(true);
  });

  it('checks CPFs', () => {
    expect(isValidCpf('529.982.247-25')).toBe(true);
    expect(isValidCpf('529.982.247-24')).toBe(false);
    expect(isValidCpf('111.111.111-11')).toBe(false);
    expect(isValidCpf(makeCpf('123456789'))).toBe(true);
  });
});
