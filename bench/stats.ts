/**
 * Helpers for benchmarks.
 *
 * A bench is a file `bench/<name>.bench.ts` exporting `run(): Promise<void>`; `npm run bench` runs every
 * one (`npm run bench -- <name>` only those whose file name contains it). A bench measures each figure and
 * its baseline in the same run and hands both to `compare()`:
 *
 *   compare({
 *     name: 'delivery A→B, 1 pair',
 *     unit: 'ms',
 *     figure: samples,                                   // one value per round, or a single value
 *     baseline: { name: 'WebSocket echo', value: echoSamples },
 *     budget: { maxRatio: 2 },                           // optional
 *   });
 *
 * `compare()` prints one line: the figure's median, the baseline's median, their ratio (figure / baseline),
 * min/median/max over the rounds, and the budget's verdict. A budget holds any of
 *   maxRatio  the ratio may not exceed it (lower is better: times, sizes),
 *   minRatio  the ratio may not fall below it (higher is better: throughput),
 *   max       the figure's median may not exceed it, in its unit.
 * `npm run bench` exits non-zero when a budget was missed or a bench threw. `rounds(n, fn)` times n calls.
 */

export interface Baseline {
  name: string;
  value: number | number[];
}

export interface Budget {
  maxRatio?: number;
  minRatio?: number;
  max?: number;
}

export interface Comparison {
  name: string;
  unit: string;
  figure: number | number[];
  baseline: Baseline;
  budget?: Budget;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  rounds: number;
}

export interface Result {
  name: string;
  unit: string;
  figure: Spread;
  baseline: Spread & { name: string };
  ratio: number;
  /** What the figure missed, empty when it kept its budget (or has none). */
  missed: string[];
}

/** The middle value of a sample (upper middle for an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The p-quantile (0..1) of a sample, nearest rank. */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * p) - 1))];
}

export function spread(value: number | number[]): Spread {
  const xs = Array.isArray(value) ? value : [value];
  if (xs.length === 0) throw new Error('no rounds measured');
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs), rounds: xs.length };
}

/** Milliseconds taken by each of n calls, one after the other. */
export async function rounds(n: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

const results: Result[] = [];

/** Every comparison made in this process so far. */
export const allResults = (): readonly Result[] => results;

/** A number with about three significant digits. */
export function fmt(n: number): string {
  const a = Math.abs(n);
  return n.toFixed(a >= 100 ? 0 : a >= 10 ? 1 : a >= 1 ? 2 : 3);
}

const range = (s: Spread) => `${fmt(s.min)}/${fmt(s.median)}/${fmt(s.max)}`;

export function compare(c: Comparison): Result {
  const figure = spread(c.figure);
  const baseline = { ...spread(c.baseline.value), name: c.baseline.name };
  const ratio = figure.median / baseline.median;
  const missed: string[] = [];
  const b = c.budget ?? {};
  if (b.maxRatio !== undefined && !(ratio <= b.maxRatio)) missed.push(`ratio above ${b.maxRatio}x`);
  if (b.minRatio !== undefined && !(ratio >= b.minRatio)) missed.push(`ratio below ${b.minRatio}x`);
  if (b.max !== undefined && !(figure.median <= b.max)) missed.push(`above ${b.max} ${c.unit}`);
  const result: Result = { name: c.name, unit: c.unit, figure, baseline, ratio, missed };
  results.push(result);

  const budget = [
    b.maxRatio !== undefined && `ratio <= ${b.maxRatio}x`,
    b.minRatio !== undefined && `ratio >= ${b.minRatio}x`,
    b.max !== undefined && `<= ${b.max} ${c.unit}`,
  ].filter(Boolean);
  const verdict = budget.length === 0 ? '' : `; budget ${budget.join(', ')}: ${missed.length === 0 ? 'ok' : 'MISSED'}`;
  const rows =
    figure.rounds > 1 || baseline.rounds > 1
      ? ` [min/median/max ${range(figure)} over ${figure.rounds} vs ${range(baseline)} over ${baseline.rounds}]`
      : '';
  console.log(`${c.name}: ${fmt(figure.median)} ${c.unit} vs ${baseline.name} ${fmt(baseline.median)} ${c.unit} = ${ratio.toFixed(2)}x${rows}${verdict}`);
  return result;
}
