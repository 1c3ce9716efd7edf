/*
 * Pins the benchmark helpers by the result they return and the single line compare logs.
 * console.log is replaced by a silent spy in the tests that call compare, and restoring it after
 * each test lets the next one count its calls from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compare, pct, spread } from '../bench/stats';

afterEach(() => vi.restoreAllMocks());

describe('bench comparisons', () => {
  // A list is judged by its median: 13 against 10 is exactly 1.3 and passes, 14 against 10 is 1.4
  // and misses. A limit itself is within budget, as 500 against 1000 shows for 0.5. A zero
  // baseline with a positive figure counts as over the ratio.
  it.each([
    { figure: [13, 10, 16], baseline: [10, 10], budget: { maxRatio: 1.3 }, missed: [] },
    { figure: [14, 10, 16], baseline: [10], budget: { maxRatio: 1.3 }, missed: ['ratio above 1.3x'] },
    { figure: 400, baseline: 1000, budget: { minRatio: 0.5 }, missed: ['ratio below 0.5x'] },
    { figure: 500, baseline: 1000, budget: { minRatio: 0.5 }, missed: [] },
    { figure: 181, baseline: 66, budget: { max: 180 }, missed: ['above 180 KiB'] },
    { figure: 200, baseline: 66, budget: { maxRatio: 5, max: 180 }, missed: ['above 180 KiB'] },
    { figure: 5, baseline: 0, budget: { maxRatio: 2 }, missed: ['ratio above 2x'] },
    { figure: 5, baseline: 1, budget: undefined, missed: [] },
  ])('$figure against $baseline with $budget', ({ figure, baseline, budget, missed }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = compare({ name: 'x', unit: 'KiB', figure, baseline: { name: 'base', value: baseline }, budget });
    expect(r.missed).toEqual(missed);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain(missed.length ? 'MISSED' : budget ? 'ok' : '=');
  });

  it('prints the spread over the rounds and the ratio of the medians', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both samples are out of order on purpose of the check: the medians are 20 and 10, hence
    // 2.00x.
    const r = compare({ name: 'paint', unit: 'ms', figure: [30, 10, 20], baseline: { name: 'bare', value: [5, 15, 10] } });
    expect(r.ratio).toBe(2);
    expect(log.mock.calls[0][0]).toBe('paint: 20.0 ms vs bare 10.0 ms = 2.00x [min/median/max 10.0/20.0/30.0 over 3 vs 5.00/10.0/15.0 over 3]');
  });

  it('refuses an empty sample and reads quantiles by nearest rank', () => {
    expect(() => spread([])).toThrow();
    const xs = Array.from({ length: 100 }, (_, i) => i + 1);
    // Rank 0.99 × 100 picks the 99th value; a single sample answers for any quantile asked here.
    expect([pct(xs, 0.5), pct(xs, 0.99), pct(xs, 1), pct([7], 0.99)]).toEqual([50, 99, 100, 7]);
  });
});
