/** Medians and spreads of repeated measurements, and the figures' text form in the report. */

export interface Summary {
  median: number;
  min: number;
  max: number;
  p10: number;
  p90: number;
  runs: number;
}

/** The value at fraction `q` of the sorted samples (nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const s = [...values].sort((a, b) => a - b);
  return {
    median: median(s),
    min: s[0] ?? Number.NaN,
    max: s[s.length - 1] ?? Number.NaN,
    p10: quantile(s, 0.1),
    p90: quantile(s, 0.9),
    runs: s.length,
  };
}

/** A number with a sensible count of digits for its size. */
export function num(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return '-';
  const d = digits ?? (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3);
  return value.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
}

/** "123 ms (118-131)": the median and the spread of the runs. */
export function withSpread(s: Summary, unit: string, digits?: number): string {
  const u = unit ? ` ${unit}` : '';
  if (s.runs <= 1 || s.min === s.max) return `${num(s.median, digits)}${u}`;
  return `${num(s.median, digits)}${u} (${num(s.min, digits)}–${num(s.max, digits)})`;
}

export function ratio(figure: number, reference: number): string {
  if (!Number.isFinite(figure) || !Number.isFinite(reference) || reference === 0) return '-';
  const r = figure / reference;
  return `${r >= 10 ? r.toFixed(0) : r >= 1 ? r.toFixed(1) : r.toFixed(2)}×`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Runs `work` once to warm up, then `runs` times, and returns the values of the measured runs. */
export async function repeat<T>(runs: number, work: (index: number) => Promise<T>, warmUp = true): Promise<T[]> {
  if (warmUp) await work(-1);
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await work(i));
  return out;
}
