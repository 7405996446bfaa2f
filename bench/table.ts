// One row of the table `npm run bench` prints. Benchmarks print each figure as a line of its own
// that the runner collects; everything else they print passes through as progress.
export interface BenchRow {
  metric: string;
  figure: number;
  unit: string;
  /** What the figure is held against: a ceiling measured in the same run, or a goal. */
  against?: { label: string; value: number };
  /** Whether a larger figure is better (rates) or worse (times, sizes). */
  better: "higher" | "lower";
}

export const ROW_MARK = "BENCH_ROW ";

export function report(row: BenchRow): void {
  process.stdout.write(ROW_MARK + JSON.stringify(row) + "\n");
}

export const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
