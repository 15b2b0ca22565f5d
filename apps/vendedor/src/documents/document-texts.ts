/**
 * What the commercial document and the receipt share: where the freight stands against the
 * sale's stored total, and the address texts of the issuer and the client.
 */
import { cepFmt } from './danfe/formatters';

/**
 * The freight against the stored total: "included" when the total holds it (or there is
 * none), "excluded" when the total adds up without it, "unknown" when the amounts add up
 * neither way. A document prints the stored total as it is and says so when the freight is
 * not in it.
 */
export type FreightPlace = 'included' | 'excluded' | 'unknown';

export interface SaleAmounts {
  subtotal: number;
  discount: number;
  addition: number;
  total: number;
}

const CENT = 0.005;

export function freightPlace(sale: SaleAmounts, freight: number): FreightPlace {
  if (Math.abs(freight) < CENT) return 'included';
  const goods = sale.subtotal - sale.discount + sale.addition;
  if (Math.abs(goods + freight - sale.total) < CENT) return 'included';
  if (Math.abs(goods - sale.total) < CENT) return 'excluded';
  return 'unknown';
}

const nonBlank = (parts: readonly string[]) => parts.map((p) => p.trim()).filter((p) => p !== '');

/** A blank that a line never breaks at. */
const KEEP = '\u00a0';

/**
 * An address in one line with commas: street, number, complement, district, "city - UF" and
 * "CEP 00000-000", the blank parts left out. The city stays with its UF and the CEP with its
 * number when the line wraps.
 */
export function addressLine(a: Readonly<Record<string, string | undefined>>): string {
  const place = nonBlank([a.cidade ?? '', a.uf ?? '']).join(`${KEEP}-${KEEP}`);
  const cep = (a.cep ?? '').trim();
  return nonBlank([
    a.logradouro ?? '',
    a.numero ?? '',
    a.complemento ?? '',
    a.bairro ?? '',
    place,
    cep !== '' ? `CEP${KEEP}${cepFmt(cep)}` : '',
  ]).join(', ');
}

/** A client's one-line address with its CEP, when it ends the line, written 00000-000. */
export function clientAddress(address: string): string {
  return address.replace(/(^|,\s*)(\d{5})-?(\d{3})\s*$/, '$1$2-$3');
}
