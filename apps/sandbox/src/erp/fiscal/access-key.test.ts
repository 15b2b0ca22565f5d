/*
 * Pins the check digit arithmetic with hand-computed sums, then assembles a key from parts and
 * checks its layout and verification.
 */
import { describe, expect, it } from 'vitest';
import { accessKeyCheckDigit, buildAccessKey, isValidAccessKey } from './access-key';

describe('NF-e access key', () => {
  it('computes the modulo-11 digit with weights 2..9 from the right', () => {
    // 43 ones: five full weight cycles (5 × 44) plus 2 + 3 + 4 = 229; 229 mod 11 = 9; 11 − 9 = 2.
    expect(accessKeyCheckDigit('1'.repeat(43))).toBe(2);
    // Remainder 0 or 1 gives 0: 43 zeros sum to 0.
    expect(accessKeyCheckDigit('0'.repeat(43))).toBe(0);
  });

  it('builds 44 digits whose last one verifies, and any changed digit breaks it', () => {
    const key = buildAccessKey({
      cUF: '35',
      issuedAt: new Date('2025-03-10T12:00:00Z'),
      cnpj: '11.222.333/0001-81',
      series: 1,
      number: 1234,
      code: '12345678',
    });
    // The optional zero would also admit 45 digits; the length check below settles it at 44.
    expect(key).toMatch(/^35250311222333000181550010000012341123456780?\d$/);
    expect(key).toHaveLength(44);
    expect(isValidAccessKey(key)).toBe(true);
    // Position 20 is the first digit of the model, which carries weight 8: going from 5 to 6 adds
    // 8 to the sum, so the remainder changes.
    const broken = key.slice(0, 20) + String((Number(key[20]) + 1) % 10) + key.slice(21);
    expect(isValidAccessKey(broken)).toBe(false);
  });
});
