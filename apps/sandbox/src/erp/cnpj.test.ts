/*
 * Checks that every CNPJ in the data set is valid and that the look-up tells an invalid number
 * (400) from a valid but unlisted one (404).
 */
import { describe, expect, it } from 'vitest';
import { cnpjDataSet, lookupCnpj } from './cnpj';
import { isValidCnpj, makeCnpj } from './documents';

describe('CNPJ look-up data set', () => {
  it('holds only valid CNPJs, alphanumeric ones too, and answers 400 or 404 for the others', () => {
    for (const cnpj of cnpjDataSet().keys()) expect(isValidCnpj(cnpj), cnpj).toBe(true);
    expect([...cnpjDataSet().keys()].some((k) => /[A-Z]/.test(k))).toBe(true);
    // The listed number ends in 81, so 82 fails the check digits.
    expect(lookupCnpj('11.222.333/0001-82')).toMatchObject({ ok: false, status: 400 });
    expect(lookupCnpj(makeCnpj('999999990001'))).toMatchObject({ ok: false, status: 404 });
  });
});
