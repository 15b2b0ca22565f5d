/**
 * The 44-digit NF-e access key: cUF(2) AAMM(4) CNPJ(14) mod(2) serie(3) nNF(9) tpEmis(1) cNF(8) cDV(1).
 * The check digit is modulo 11 over the first 43 digits with weights 2..9 repeating from the right;
 * a remainder of 0 or 1 gives 0.
 */
export function accessKeyCheckDigit(first43: string): number {
  if (!/^\d{43}$/.test(first43)) throw new Error('An access key body has 43 digits.');
  let sum = 0;
  let weight = 2;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += Number(first43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

export interface AccessKeyParts {
  cUF: string;
  issuedAt: Date;
  cnpj: string;
  model?: string;
  series: number;
  number: number;
  emissionType?: number;
  /** The 8-digit numeric code; must differ from the number. */
  code: string;
}

export function buildAccessKey(p: AccessKeyParts): string {
  const yymm = `${String(p.issuedAt.getUTCFullYear() % 100).padStart(2, '0')}${String(p.issuedAt.getUTCMonth() + 1).padStart(2, '0')}`;
  const body =
    p.cUF.padStart(2, '0').slice(-2) +
    yymm +
    p.cnpj.replace(/\D/g, '').padStart(14, '0').slice(-14) +
    (p.model ?? '55') +
    String(p.series).padStart(3, '0').slice(-3) +
    String(p.number).padStart(9, '0').slice(-9) +
    String(p.emissionType ?? 1) +
    p.code.padStart(8, '0').slice(-8);
  return body + String(accessKeyCheckDigit(body));
}

export function isValidAccessKey(key: string): boolean {
  return /^\d{44}$/.test(key) && accessKeyCheckDigit(key.slice(0, 43)) === Number(key[43]);
}
