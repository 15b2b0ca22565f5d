/**
 * Brazilian document numbers: CPF and CNPJ, including the alphanumeric CNPJ (12 characters 0-9/A-Z
 * followed by two check digits; each character is worth its character code minus 48).
 */

/** Capitals, then only 0-9 and A-Z kept. */
export function normalizeDocument(text: string): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '');
}

function mod11Digit(values: number[], weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i] * weights[i];
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

const cnpjValue = (ch: string): number => ch.charCodeAt(0) - 48;
const CNPJ_W1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_W2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** The two check digits of a 12-character CNPJ base (digits or capital letters). */
export function cnpjCheckDigits(base12: string): string {
  const base = normalizeDocument(base12);
  if (!/^[0-9A-Z]{12}$/.test(base)) throw new Error('A CNPJ base has 12 characters.');
  const values = [...base].map(cnpjValue);
  const d1 = mod11Digit(values, CNPJ_W1);
  const d2 = mod11Digit([...values, d1], CNPJ_W2);
  return `${d1}${d2}`;
}

export function isValidCnpj(text: string): boolean {
  const doc = normalizeDocument(text);
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(doc)) return false;
  if (/^(.)\1{13}$/.test(doc)) return false;
  return cnpjCheckDigits(doc.slice(0, 12)) === doc.slice(12);
}

export function makeCnpj(base12: string): string {
  const base = normalizeDocument(base12);
  return base + cnpjCheckDigits(base);
}

/** The two check digits of a 9-digit CPF base. */
export function cpfCheckDigits(base9: string): string {
  if (!/^\d{9}$/.test(base9)) throw new Error('A CPF base has 9 digits.');
  const values = [...base9].map(Number);
  const d1 = mod11Digit(values, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11Digit([...values, d1], [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${d1}${d2}`;
}

export function isValidCpf(text: string): boolean {
  const doc = String(text ?? '').replace(/\D/g, '');
  if (!/^\d{11}$/.test(doc) || /^(\d)\1{10}$/.test(doc)) return false;
  return cpfCheckDigits(doc.slice(0, 9)) === doc.slice(9);
}

export function makeCpf(base9: string): string {
  return base9 + cpfCheckDigits(base9);
}

/** A valid CPF or CNPJ (numeric or alphanumeric), whatever punctuation it carries. */
export function isValidDocument(text: string): boolean {
  const doc = normalizeDocument(text);
  if (doc.length === 11) return isValidCpf(doc);
  if (doc.length === 14) return isValidCnpj(doc);
  return false;
}

export function formatCnpj(doc: string): string {
  const d = normalizeDocument(doc);
  if (d.length !== 14) return d;
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
}

/** GTIN (EAN-8/12/13/14) check digit of the digits before it. */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  const digits = [...body].reverse();
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

export function isValidGtin(text: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(text)) return false;
  return gtinCheckDigit(text.slice(0, -1)) === Number(text.slice(-1));
}
