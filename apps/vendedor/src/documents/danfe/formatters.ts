/**
 * Text formatters of the DANFE (and, for Latin-1 safety, of every document drawn with the
 * PDF standard Helvetica face, which only covers Latin-1).
 */
import { cpfCnpjText } from '../../ui/text';

const REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['→', '->'],
  ['←', '<-'],
  ['–', '-'],
  ['—', '-'],
  ['“', '"'],
  ['”', '"'],
  ['‘', "'"],
  ['’', "'"],
  ['•', '-'],
  ['…', '...'],
];

/**
 * Keeps a text within Latin-1: common typographic characters become their plain forms and
 * any other character above U+00FF becomes "?" (one "?" per character, emoji included).
 */
export function danfeSafe(text: string): string {
  let out = text;
  for (const [from, to] of REPLACEMENTS) if (out.includes(from)) out = out.split(from).join(to);
  // Iterating by code point turns a surrogate pair (emoji) into one "?".
  let safe = true;
  for (let i = 0; i < out.length; i++) {
    if (out.charCodeAt(i) > 255) {
      safe = false;
      break;
    }
  }
  if (safe) return out;
  let result = '';
  for (const ch of out) result += ch.codePointAt(0)! > 255 ? '?' : ch;
  return result;
}

/** Any value as text: "" for null and undefined, JSON for maps and lists. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** `danfeSafe` of a value as text ("" for none). */
export function safe(value: unknown): string {
  return danfeSafe(valueText(value));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it stands; any other value parsed as a decimal with "." as decimal point; 0 otherwise. */
export function danfeNum(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  const text = valueText(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, "," as decimal mark, no grouping; a zero never carries a minus sign. */
export function danfeMoney(x: number): string {
  if (!Number.isFinite(x) || Math.abs(x) < 0.0000001) return '0,00';
  const fixed = x.toFixed(2);
  // A tiny negative amount rounds to "-0.00": that is a zero too.
  return (fixed === '-0.00' ? '0.00' : fixed).replace('.', ',');
}

/** No decimals for a whole number, else two; "," as decimal mark. */
export function danfeQty(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return String(x);
  return x.toFixed(2).replace('.', ',');
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time as a local moment: a text with a zone names an instant,
 * one without a zone is a local date-time already. Null when the text is not a date.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCDate() !== day) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year);
  } else {
    let time = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
    const utc = new Date(time);
    utc.setUTCFullYear(year);
    time = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    }
    date = new Date(time);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

function localDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Day/month/year in local time; a text that is not a date is printed as it stands. */
export function danfeDate(text: string): string {
  const d = parseLocalDateTime(text);
  return d ? localDate(d) : danfeSafe(text);
}

/** Local date and 24-hour time with seconds; a text that is not a date is printed as it stands. */
export function dateTimeFmt(text: string): string {
  const d = parseLocalDateTime(text);
  return d ? `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : danfeSafe(text);
}

const digitsOf = (text: string) => text.replace(/\D+/g, '');

/** The digits in groups of four separated by blanks; "" without digits. */
export function chaveFmt(text: string): string {
  const digits = digitsOf(text);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** Eight digits as 00000-000; anything else as it stands. */
export function cepFmt(text: string): string {
  const d = digitsOf(text);
  return d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : danfeSafe(text);
}

/** A CPF or CNPJ (the alphanumeric CNPJ included) written with its punctuation; anything else as it stands. */
export function docFmt(text: string): string {
  return danfeSafe(cpfCnpjText(text));
}
