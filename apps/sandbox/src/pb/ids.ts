import { randomInt } from 'node:crypto';

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

let lastStamp = 0;

/**
 * A new 15-character lower-case alphanumeric record id, as PocketBase makes: ten characters
 * of a strictly increasing time stamp (base 36, so text order is creation order — the app
 * reads sale items sorted by id) and five random ones.
 */
export function newId(): string {
  lastStamp = Math.max(lastStamp + 1, Date.now() * 64);
  let id = lastStamp.toString(36).padStart(10, '0').slice(-10);
  for (let i = 0; i < 5; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** A date in PocketBase's stored form: "2026-01-02 03:04:05.678Z". */
export function dateText(date: Date): string {
  return date.toISOString().replace('T', ' ');
}

const ISO_DATE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Normalises a date value for storage: Date objects and ISO 8601 texts become the stored
 * form (UTC); a bare day "2026-01-02" becomes midnight UTC; anything else is kept as text.
 */
export function normalizeDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dateText(value);
  const text = String(value).trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return `${text} 00:00:00.000Z`;
  const m = ISO_DATE.exec(text);
  if (!m) return text;
  const parsed = new Date(`${m[1]}T${m[2]}${(m[3] ?? '').slice(0, 4)}${m[4] ?? 'Z'}`);
  return Number.isNaN(parsed.getTime()) ? text : dateText(parsed);
}
