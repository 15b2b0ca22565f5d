/**
 * Small text helpers shared by the pages.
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
