/**
 * What the ERP routes accept from a body: numbers in decimal form only ("0x10" or "1e3" written as
 * text are no amounts), texts within their lengths, dates within sane years, and amounts within
 * the field sizes of the NF-e they may end up in.
 */
import type { Row } from './store';

const DECIMAL_TEXT = /^-?\d+(?:[.,]\d+)?$/;

/**
 * A JSON number, or a text in decimal form with a point or a comma ("12", "-1,5", "3.75"); an
 * absent or empty value is 0. Anything else (other texts, booleans, objects) gives null.
 */
export function decimal(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return 0;
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Field sizes of the NF-e: quantities and unit prices take 11 integer digits, totals 13. */
export const NFE_MAX = {
  quantity: 1e11,
  unitPrice: 1e11,
  total: 1e13,
} as const;

/** A quantity as the NF-e writes it (4 decimals). */
export const nfeQuantity = (q: number) => Math.round(q * 10_000) / 10_000;

/** The members of a body longer than their limit, as messages: label and limit by member name. */
export function lengthProblems(body: Row, limits: Record<string, readonly [label: string, max: number]>): string[] {
  const problems: string[] = [];
  for (const [member, [label, max]] of Object.entries(limits)) {
    const value = body[member];
    if (typeof value === 'string' && value.trim().length > max)
      problems.push(`${label}: no máximo ${max} caracteres (${value.trim().length} enviados).`);
  }
  return problems;
}

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/**
 * A date-time text of a body (ISO 8601, or a bare day) as a date within the sane years; undefined
 * for an empty text, and the refusal's message for anything else.
 */
export function saneDate(value: unknown, label: string): Date | undefined | { problem: string } {
  const t = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : null;
  if (t === '') return undefined;
  const m = t === null ? null : /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(t);
  const parsed = m ? new Date(m[0]) : null;
  if (!m || !parsed || Number.isNaN(parsed.getTime())) return { problem: `${label} inválida.` };
  // The day must exist: Date reads "2026-02-30" as the 2nd of March.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (day.getUTCMonth() !== Number(m[2]) - 1 || day.getUTCDate() !== Number(m[3]))
    return { problem: `${label} inválida.` };
  const year = parsed.getUTCFullYear();
  if (year < FIRST_YEAR || year > LAST_YEAR)
    return { problem: `${label} fora do intervalo aceito (anos ${FIRST_YEAR} a ${LAST_YEAR}).` };
  return parsed;
}
