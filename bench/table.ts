// The one table every benchmark prints: metric, figure, what it is held against, the ratio, and
// the figure bench/previous.json holds for the same metric. A benchmark reports each figure as a
// row; everything else it prints is progress. Run alone, a benchmark prints its own table as it
// exits; under `npm run bench` (BENCH_RUNNER=1) its rows go to the runner as marked lines, and the
// runner prints one table of every benchmark's rows.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export interface BenchRow {
  metric: string;
  figure: number;
  unit: string;
  /** What the figure is held against: a ceiling measured in the same run, or a goal. */
  against?: { label: string; value: number };
  /** Whether a larger figure is better (rates) or worse (times, sizes); a plain count has neither. */
  better?: "higher" | "lower";
}

export const ROW_MARK = "BENCH_ROW ";

const reported: BenchRow[] = [];

export function report(row: BenchRow): void {
  if (process.env.BENCH_RUNNER === "1") {
    process.stdout.write(ROW_MARK + JSON.stringify(row) + "\n");
    return;
  }
  if (reported.length === 0) process.once("exit", () => process.stdout.write(formatTable(reported, previousFigures())));
  reported.push(row);
}

/** The figures of the run saved as bench/previous.json, by metric. */
export function previousFigures(): Record<string, number> {
  const file = path.join(__dirname, "previous.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, number>) : {};
}

// A figure a benchmark could not measure travels through JSON as null.
const fmt = (n: number | null) =>
  n === null || Number.isNaN(n)
    ? "n/a"
    : Number.isInteger(n)
      ? n.toLocaleString("en-US")
      : n.toLocaleString("en-US", { maximumFractionDigits: 2 });

export function formatTable(rows: BenchRow[], previous: Record<string, number>): string {
  const table = rows.map((r) => {
    // The ratio reads "how much of the mark": figure / ceiling for rates, figure / limit for costs.
    const ratio = r.against ? r.figure / r.against.value : NaN;
    const met =
      !r.against || !r.better || (r.better === "higher" ? r.figure >= r.against.value : r.figure <= r.against.value);
    const before = previous[r.metric];
    return [
      r.metric,
      `${fmt(r.figure)} ${r.unit}`,
      r.against ? `${r.against.label} ${fmt(r.against.value)} ${r.unit}` : "",
      r.figure === null || Number.isNaN(ratio) ? "" : `${ratio.toFixed(2)}${met ? "" : " !"}`,
      before === undefined ? "" : `${fmt(before)} ${r.unit}`,
    ];
  });
  const head = ["metric", "figure", "ceiling / goal", "ratio", "previous"];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  return ["", line(head), widths.map((w) => "-".repeat(w)).join("  "), ...table.map(line), ""].join("\n");
}

/** The nearest-rank percentile (`p` from 0 to 100) of figures sorted ascending; NaN when there are none. */
export const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/** The figures sorted ascending, for `percentile`. */
export const ascending = (figures: number[]): number[] => [...figures].sort((a, b) => a - b);
