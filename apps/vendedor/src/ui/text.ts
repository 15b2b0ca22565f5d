/**
 * The formatters: money, quantities, typed amounts, status codes and dates, shared by the pages
 * and the documents.
 *
 * Dates come from the records' readers, which keep a text's own calendar fields in the Date's
 * UTC fields; so they are shown with the `getUTC*` accessors, never converted to the device's zone.
 */

/** A stored status code as words: "aguardando_envio" gives "Aguardando Envio". */
export function labelize(text: string): string {
  return text
    .replaceAll('_', ' ')
    .split(' ')
    .map((piece) => (piece === '' ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Day/month/year ("05/03/2024"), or "-" for no date. */
export function shortDate(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '-';
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/**
 * A CPF or CNPJ as people write it: 11 digits as 000.000.000-00, 14 digits as
 * 00.000.000/0000-00, and the alphanumeric CNPJ (twelve letters or digits and two check
 * digits) in the same pattern, 12.ABC.345/01DE-35. Punctuation and blanks in the stored text
 * do not matter; anything else comes back as it stands.
 */
export function cpfCnpjText(text: string): string {
  const digits = text.replace(/\D+/g, '');
  if (digits.length === 11)
    return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
  const cnpj = digits.length === 14 ? digits : text.toUpperCase().replace(/[^0-9A-Z]+/g, '');
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(cnpj)) return text;
  return `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
}

/** "R$ " and the amount with two decimals and a decimal comma; no thousands separator. */
export function money(amount: number): string {
  return `R$ ${amount.toFixed(2).replace('.', ',')}`;
}

/** "R$ 1.234,56": money with the thousands grouped, for amounts read at a glance in a sentence. */
export function groupedMoney(amount: number): string {
  const [whole, decimals] = Math.abs(amount).toFixed(2).split('.') as [string, string];
  const negative = amount < 0 && (whole !== '0' || decimals !== '00');
  return `R$ ${negative ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${decimals}`;
}

/** A quantity: whole numbers without decimals, otherwise three decimals with a comma. */
export function numText(quantity: number): string {
  const whole = Math.round(quantity);
  if (Math.abs(quantity - whole) < 0.000001) return String(whole === 0 ? 0 : whole);
  return quantity.toFixed(3).replace('.', ',');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A number typed by the seller: "R$ 1.234,56" reads 1234.56, "10,5" and "10.5" read 10.5,
 * "1.000" reads 1 (a lone point is a decimal point), anything unreadable reads 0.
 */
export function parse(text: string): number {
  let cleaned = text.trim().replace(/[^0-9,.-]/g, '');
  if (cleaned.includes(',') && cleaned.includes('.')) cleaned = cleaned.replaceAll('.', '');
  cleaned = cleaned.replaceAll(',', '.');
  if (!DECIMAL.test(cleaned)) return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : 0;
}

/** An amount with two decimals and a decimal comma, for the line sheet's fields. */
export function decimalText(amount: number): string {
  return amount.toFixed(2).replace('.', ',');
}
