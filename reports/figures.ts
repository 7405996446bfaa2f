// The arithmetic of the reports screen: percentages, averages, windows and labels
// derived from the figures the server computed. Pure functions of their inputs.
import type { DashboardAlerts, PeriodFigures, SalesAnalytics } from "../domain/records";
import { LOW_STOCK_LEVEL } from "../domain/permissions";
import { countOf, formatDate } from "../ui/format";

export const DAY_RANGES = [
  { value: 7, label: "7 days" },
  { value: 30, label: "30 days" },
  { value: 90, label: "90 days" },
] as const;
export type DayRange = (typeof DAY_RANGES)[number]["value"];
export const INITIAL_DAY_RANGE: DayRange = 30;

/** Nearest whole number, halves going upwards. The nudge keeps 0.5 computed as 0.49999… a half. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

const MINUS = "\u2212";

export type DeltaView =
  { kind: "none"; text: string } | { kind: "flat"; text: "No change" } | { kind: "up" | "down"; text: string };

/** How `now` compares with `before`, as the delta chip writes it (before the " vs …" part). */
export function deltaOf(now: number, before: number): DeltaView {
  if (before === 0) return { kind: "none", text: now > 0 ? "New" : "—" };
  const change = ((now - before) / before) * 100;
  const magnitude = Math.abs(change);
  if (magnitude < 0.5) return { kind: "flat", text: "No change" };
  const decimals = magnitude < 10 ? 1 : 0;
  const scale = decimals === 1 ? 10 : 1;
  const rounded = (roundHalfUp(magnitude * scale) / scale).toFixed(decimals);
  return change > 0 ? { kind: "up", text: `+${rounded}%` } : { kind: "down", text: `${MINUS}${rounded}%` };
}

/** Revenue per bill, unrounded; 0 for a period without bills. */
export function averageBill(figures: Pick<PeriodFigures, "revenue" | "bills">): number {
  return figures.bills > 0 ? figures.revenue / figures.bills : 0;
}

/** "{P}% of bills had a customer", only when the period has bills. */
export function customerShareHint(figures: Pick<PeriodFigures, "customers" | "bills">): string | null {
  if (figures.bills <= 0) return null;
  return `${roundHalfUp((figures.customers / figures.bills) * 100)}% of bills had a customer`;
}

/** "1 bill", "1234 bills": a plain integer, no digit grouping. */
export function plainBills(count: number): string {
  return countOf(count, "bill");
}

/** "12am", "9am", "12pm", "8pm". */
export function hourLabel(hour: number): string {
  if (hour === 0) return "12am";
  if (hour < 12) return `${hour}am`;
  if (hour === 12) return "12pm";
  return `${hour - 12}pm`;
}

/** Every step-th label is printed: about six labels under any chart. */
export function labelStep(points: number): number {
  return Math.max(1, Math.ceil(points / 6));
}

/** A calendar day "YYYY-MM-DD" as its label, taken as local midnight. */
export function dayLabel(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  if (!y || !m || !d) return date;
  return formatDate(new Date(y, m - 1, d));
}

/** The first entry with the largest value; null for an empty list. */
function firstLargest<T>(entries: readonly T[], value: (entry: T) => number): T | null {
  let best: T | null = null;
  for (const entry of entries) if (best === null || value(entry) > value(best)) best = entry;
  return best;
}

export const bestDay = (daily: SalesAnalytics["daily"]) => firstLargest(daily, (d) => d.revenue);

type Hour = SalesAnalytics["hourly"][number];

/** The hours shown under "Busiest hours": at least 10am to 8pm, widened to every hour that had bills. */
export function busyWindow(hourly: readonly Hour[]): Hour[] {
  const active = hourly.filter((h) => h.bills > 0).map((h) => h.hour);
  const from = Math.min(10, ...active);
  const to = Math.max(20, ...active);
  return hourly.filter((h) => h.hour >= from && h.hour <= to);
}

export const peakHour = (window: readonly Hour[]) => firstLargest(window, (h) => h.bills);

export type Severity = "critical" | "serious" | "warning" | "good";

type AlertDef = {
  key: keyof DashboardAlerts;
  label: string;
  detail: string;
  severity: Exclude<Severity, "good">;
  link: { permission: string; path: string } | null;
  /** Shown only while something is due. */
  onlyWhenDue?: boolean;
};

const ALERT_ROWS: readonly AlertDef[] = [
  {
    key: "outOfStock",
    label: "Out of stock",
    detail: "Items that can't be billed",
    severity: "critical",
    link: { permission: "barcodes.print", path: `/barcodes?stock=${encodeURIComponent("<=0")}` },
  },
  {
    key: "lowStock",
    label: "Low stock",
    detail: `${LOW_STOCK_LEVEL} or fewer left`,
    severity: "warning",
    link: { permission: "barcodes.print", path: `/barcodes?stock=${encodeURIComponent(`1..${LOW_STOCK_LEVEL}`)}` },
  },
  {
    key: "soldOfflineBeyondStock",
    label: "Sold offline beyond stock",
    detail: "Offline bills took stock below zero · count these items",
    severity: "serious",
    link: { permission: "barcodes.print", path: `/barcodes?stock=${encodeURIComponent("<=0")}` },
    onlyWhenDue: true,
  },
  {
    key: "missingHsn",
    label: "Missing HSN code",
    detail: "Needed on GST invoices",
    severity: "serious",
    link: { permission: "products.view", path: `/products?hsnCode=${encodeURIComponent("(blank)")}` },
  },
  {
    key: "importsWaiting",
    label: "Imports waiting",
    detail: "Need mapping or review on web or desktop",
    severity: "warning",
    link: null,
  },
  {
    key: "importsFailed",
    label: "Failed imports",
    detail: "In the last 7 days · see web or desktop",
    severity: "critical",
    link: null,
  },
];

export type AlertRow = {
  key: AlertDef["key"];
  label: string;
  detail: string;
  count: number;
  severity: Severity;
  /** The path a press opens; null when the row is not pressable. */
  href: string | null;
};

/** The alert rows as drawn (five, and those shown only while due): a row links only with its permission and something to look at. */
export function alertRows(alerts: DashboardAlerts, can: (permission: string) => boolean): AlertRow[] {
  return ALERT_ROWS.filter((def) => !def.onlyWhenDue || (alerts[def.key] ?? 0) > 0).map((def) => {
    const count = alerts[def.key] ?? 0;
    const due = count > 0;
    return {
      key: def.key,
      label: def.label,
      detail: due ? def.detail : "Nothing to do",
      count,
      severity: due ? def.severity : "good",
      href: due && def.link && can(def.link.permission) ? def.link.path : null,
    };
  });
}

/** The header note of "Needs attention". */
export function attentionNote(rows: readonly AlertRow[]): string {
  const due = rows.filter((r) => r.count > 0).length;
  return due === 0 ? "All clear" : `${due} of ${rows.length}`;
}

export type Column = { x: number; width: number; height: number; compareHeight: number };

export const COLUMN_GAP = 2;
const MIN_BAR = 2;

/** Where each column of a column chart stands in a chart `width` wide and `height` tall. */
/**
 * Values for a chart's value axis: 0 and even steps of 1, 2, 2.5 or 5 times a power of ten, the
 * last one at or above `max`, about `count` steps in all.
 */
export function valueTicks(max: number, count = 4): number[] {
  if (!(max > 0)) return [0, 1];
  const rough = max / count;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  const ticks: number[] = [];
  for (let v = 0; ; v += step) {
    ticks.push(Number(v.toPrecision(12)));
    if (v >= max) break;
  }
  return ticks;
}

/** Columns of a chart; `top` is the value at the chart's top edge (the highest value when not given). */
export function columnLayout(
  values: readonly number[],
  compare: readonly number[] | undefined,
  width: number,
  height: number,
  top?: number,
): Column[] {
  const n = values.length;
  if (n === 0 || width <= 0) return [];
  const scale = Math.max(1, top ?? 0, ...values, ...(compare ?? []));
  const columnWidth = Math.max(0, (width - COLUMN_GAP * (n - 1)) / n);
  return values.map((value, i) => {
    const c = compare?.[i] ?? 0;
    const bar = value > 0 ? Math.max(MIN_BAR, (value / scale) * height) : 0;
    return {
      x: i * (columnWidth + COLUMN_GAP),
      width: columnWidth,
      height: Math.min(height, bar),
      compareHeight: c > 0 ? (c / scale) * height : 0,
    };
  });
}

/** Share of a ranked bar's track that is filled. */
export function rankedFractions(values: readonly number[]): number[] {
  const scale = Math.max(1, ...values);
  return values.map((v) => Math.max(0, v) / scale);
}
