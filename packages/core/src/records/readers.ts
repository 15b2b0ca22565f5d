/**
 * Loose readers for backend values. The ERP's records and routes are not strictly typed:
 * numbers arrive as text with a decimal comma, codes with leading zeros, JSON lists stored as
 * text. Every reader here accepts any value and never throws.
 *
 * Dates: `kvDate` keeps the text's own calendar fields in the Date's UTC fields. A text with
 * "Z" or an offset is converted to UTC (so its UTC fields are the UTC time); a text without a
 * zone is taken as it stands. Show dates with the `getUTC*` accessors.
 */

/** A string-keyed map as the backend sends it. */
export type KvMap = Readonly<Record<string, unknown>>;

/** True for a plain JSON object (not null, not a list). */
export function kvIsMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A frozen copy of a list (an empty one for none). */
export function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** A map as its own fields, anything else as an empty object (for the records' factories). */
export function asMap(value: unknown): Record<string, unknown> {
  return kvIsMap(value) ? value : {};
}

/** Any value as text: "" for null/absent, numbers and booleans in their usual form, objects as JSON. */
export function kvText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is; anything else as text with "," read as ".", 0 when it is no number. */
export function kvNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = kvText(value).replaceAll(',', '.').trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Rounds to the nearest integer, halves away from zero. */
export function kvRound(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

const INTEGER = /^[+-]?\d+$/;

/**
 * A code without its leading zeros: "000123" gives "123", "0012A" gives "12A", "00A1" gives "0A1"
 * (only zeros followed by a digit go).
 */
export function kvCode(value: unknown): string {
  const text = kvText(value).trim();
  if (text === '') return '';
  if (INTEGER.test(text)) return BigInt(text).toString();
  const stripped = text.replace(/^0+(?=\d)/, '');
  return stripped === '' ? text : stripped;
}

/** The first entry that is not blank, trimmed; "" when there is none. */
export function kvFirstNonEmpty(values: readonly unknown[]): string {
  for (const value of values) {
    const text = kvText(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** A shallow, frozen copy of a map with its keys as text; an empty map for anything else. */
export function kvMap(value: unknown): KvMap {
  if (!kvIsMap(value)) return Object.freeze({});
  return Object.freeze({ ...value });
}

/**
 * A list of maps from a list or from the JSON text of one. Malformed text, a value that is not a
 * list, and list elements that are not maps give nothing.
 */
export function kvJsonList(value: unknown): readonly KvMap[] {
  let decoded: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return Object.freeze([]);
    try {
      decoded = JSON.parse(value);
    } catch {
      return Object.freeze([]);
    }
  }
  if (!Array.isArray(decoded)) return Object.freeze([]);
  return Object.freeze(decoded.filter(kvIsMap).map((entry) => kvMap(entry)));
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time (PocketBase's "2024-03-05 10:00:00.000Z" form included), or null.
 * The result's UTC fields are the text's own fields, converted to UTC when the text has a zone.
 */
export function kvDate(value: unknown): Date | null {
  const text = kvText(value).trim();
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day) return null; // 31 February and the like
  const zone = m[8];
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    time -= sign * offset * 60_000;
  }
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}
