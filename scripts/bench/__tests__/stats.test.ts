/*
 * Fixes the arithmetic and the printed forms that the benchmarks rely on. Missing data travels as
 * NaN from the statistics through ratio to the goal check and the formatters, where it ends as
 * 'unknown' or 'n/a'. Arguments that make no sense throw a RangeError instead.
 */
import {
  atMost,
  formatBytes,
  formatMiB,
  formatMs,
  formatRatio,
  median,
  medianOfEach,
  percentile,
  ratio,
  summarize,
} from '@/scripts/bench/stats';

describe('median', () => {
  // An even count averages the middle two, (2 + 3) / 2 = 2.5. In the last row the outlier 900
  // leaves the median at 415.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[900, 410, 420, 405, 415], 415],
  ])('of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('is NaN for no values and refuses a value that is not a number', () => {
    expect(median([])).toBeNaN();
    expect(() => median([1, NaN])).toThrow(RangeError);
  });

  // Array sort works in place, so median has to sort a copy or callers would see their runs
  // reordered.
  it('leaves its input in the order it came', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('medianOfEach', () => {
  it('takes each member on its own: the medians may come from different runs', () => {
    const runs = [
      { openMs: 30, cpu: 900 },
      { openMs: 50, cpu: 100 },
      { openMs: 40, cpu: 500 },
    ];
    expect(medianOfEach(runs)).toEqual({ openMs: 40, cpu: 500 });
  });

  // Unlike median, which answers NaN for an empty list.
  it('refuses no runs at all', () => {
    expect(() => medianOfEach([])).toThrow(RangeError);
  });
});

describe('percentile (nearest rank)', () => {
  // Descending on purpose, so a percentile that forgets to sort fails. The rank rounds up: 95% of
  // 50 is 47.5, so the 48th value.
  const fifty = Array.from({ length: 50 }, (_, i) => 50 - i); // 50 … 1

  it.each([
    [95, 48],
    [50, 25],
    [100, 50],
    [1, 1],
  ])('the %dth of 1…50 is %d', (p, expected) => {
    expect(percentile(fifty, p)).toBe(expected);
  });

  it('of a single value is that value, of none NaN', () => {
    expect(percentile([7], 95)).toBe(7);
    expect(percentile([], 95)).toBeNaN();
  });

  // p must lie above 0 and at most 100.
  it.each([0, -5, 101, NaN])('refuses p = %d', (p) => {
    expect(() => percentile([1, 2], p)).toThrow(RangeError);
  });
});

it('summarize gives count, median, p95 and the range', () => {
  // With five values the p95 rank is 4.75 rounded up to 5, so it equals the maximum.
  expect(summarize([4, 2, 9, 1, 3])).toEqual({ n: 5, median: 3, p95: 9, min: 1, max: 9 });
  expect(summarize([])).toEqual({ n: 0, median: NaN, p95: NaN, min: NaN, max: NaN });
});

describe('ratio and goals', () => {
  it.each([
    [130, 100, 1.3],
    [50, 200, 0.25],
  ])('%d against %d is %d', (value, baseline, expected) => {
    expect(ratio(value, baseline)).toBeCloseTo(expected);
  });

  it.each([
    [1, 0],
    [1, -1],
    [NaN, 1],
    [1, NaN],
  ])('%d against %d has no ratio', (value, baseline) => {
    expect(ratio(value, baseline)).toBeNaN();
  });

  // The limit itself counts as met, and a missing value is neither met nor missed.
  it.each([
    [1.3, 1.3, 'met'],
    [1.31, 1.3, 'missed'],
    [0.5, 1.3, 'met'],
    [NaN, 1.3, 'unknown'],
  ] as const)('%d at most %d is %s', (value, limit, verdict) => {
    expect(atMost(value, limit)).toBe(verdict);
  });
});

// Bytes scale by 1000 (2048 gives 2.0 kB) but MiB by 1024 × 1024.
it.each([
  [formatBytes(512), '512 B'],
  [formatBytes(2048), '2.0 kB'],
  [formatBytes(-45_300), '-45.3 kB'],
  [formatBytes(2_718_969), '2.72 MB'],
  [formatBytes(NaN), 'n/a'],
  [formatMiB(2 * 1024 * 1024), '2.00 MiB'],
  [formatMiB(NaN), 'n/a'],
  [formatMs(412.4), '412 ms'],
  [formatMs(3870), '3.87 s'],
  [formatMs(Infinity), 'n/a'],
  [formatRatio(1.2345), '1.23×'],
  [formatRatio(NaN), 'n/a'],
])('formats %s', (shown, expected) => {
  expect(shown).toBe(expected);
});
