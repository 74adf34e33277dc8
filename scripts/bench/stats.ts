// Small numeric helpers for the benchmarks: medians, percentiles, ratios against a baseline and
// the verdict against a goal, plus the units the figures are printed in.

export interface Summary {
  n: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

function sortedFinite(values: readonly number[]): number[] {
  for (const value of values) {
    if (!Number.isFinite(value)) throw new RangeError(`Not a measurement: ${value}`);
  }
  return [...values].sort((a, b) => a - b);
}

/** The middle value; the mean of the two middle ones for an even count. NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = sortedFinite(values);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Each member's median over records of the same numeric members (several runs of one measure). */
export function medianOfEach<T extends { [K in keyof T]: number }>(records: readonly T[]): T {
  const first = records[0];
  if (first === undefined) throw new RangeError('No records to take medians of');
  const keys = Object.keys(first) as (keyof T)[];
  return Object.fromEntries(keys.map((key) => [key, median(records.map((record) => record[key]))])) as T;
}

/**
 * Nearest-rank percentile: the smallest value with at least p % of the values at or below it,
 * so the 95th percentile of 50 samples is the 48th smallest. NaN for no values.
 */
export function percentile(values: readonly number[], p: number): number {
  if (!(p > 0 && p <= 100)) throw new RangeError(`A percentile lies in (0, 100]: ${p}`);
  const sorted = sortedFinite(values);
  if (sorted.length === 0) return NaN;
  return sorted[Math.ceil((p / 100) * sorted.length) - 1]!;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = sortedFinite(values);
  return {
    n: sorted.length,
    median: median(sorted),
    p95: sorted.length === 0 ? NaN : percentile(sorted, 95),
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}

/** How many times the baseline a value is; NaN when there is no usable baseline. */
export function ratio(value: number, baseline: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline <= 0) return NaN;
  return value / baseline;
}

export type Verdict = 'met' | 'missed' | 'unknown';

/** A figure that must stay at or below a limit; unknown when it could not be measured. */
export function atMost(value: number, limit: number): Verdict {
  if (!Number.isFinite(value)) return 'unknown';
  return value <= limit ? 'met' : 'missed';
}

/** Decimal units, as the Expo CLI prints bundle sizes: 1 kB = 1000 B. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return 'n/a';
  if (Math.abs(bytes) < 1000) return `${bytes} B`;
  if (Math.abs(bytes) < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/** Binary units, as heap sizes are given: 1 MiB = 1024 × 1024 B. */
export function formatMiB(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : 'n/a';
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(2)} s`;
}

export function formatRatio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a';
}
