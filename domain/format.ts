// How the screens write money, counts, dates and variant names: Indian rupees
// with lakh and crore grouping, day and short month, short relative times, all
// in the phone's own time zone. Pure: no rendering-layer imports.

import { MONTHS_SHORT, clock12, fixedParts, groupIndian, toDate } from "./indian";

export type DateInput = Date | string | number | null | undefined;

const DASH = "—";

/** ₹2,499.00; ₹12,34,567.89; -₹350.00. */
export function formatMoney(amount: number): string {
  const { negative, whole, fraction } = fixedParts(amount, 2);
  return `${negative ? "-" : ""}₹${groupIndian(whole)}.${fraction}`;
}

/** Up to one decimal, trailing ".0" dropped. */
function oneDecimal(value: number): string {
  const { whole, fraction } = fixedParts(value, 1);
  return groupIndian(whole) + (fraction === "0" ? "" : "." + fraction);
}

const round1 = (value: number) => {
  const { whole, fraction } = fixedParts(value, 1);
  return Number(`${whole}.${fraction}`);
};

const COMPACT_UNITS = [
  { size: 1e7, suffix: "Cr" },
  { size: 1e5, suffix: "L" },
  { size: 1e3, suffix: "K" },
] as const;

/** Short form for charts: ₹950, ₹1.5K, ₹1.5L, ₹1.2Cr. */
export function formatMoneyCompact(amount: number): string {
  if (!Number.isFinite(amount)) return "₹0";
  const abs = Math.abs(amount);
  // Pick the largest unit that the amount reaches once rounded to one decimal
  // of the next unit down, so 99,960 reads ₹1L rather than ₹100K.
  let body = "";
  let unitIndex = COMPACT_UNITS.findIndex((u) => abs >= u.size);
  if (unitIndex === -1) {
    if (round1(abs) >= 1000) unitIndex = COMPACT_UNITS.length - 1;
    else body = oneDecimal(abs);
  }
  if (unitIndex !== -1) {
    while (
      unitIndex > 0 &&
      round1(abs / COMPACT_UNITS[unitIndex].size) * COMPACT_UNITS[unitIndex].size >= COMPACT_UNITS[unitIndex - 1].size
    ) {
      unitIndex--;
    }
    const unit = COMPACT_UNITS[unitIndex];
    body = oneDecimal(abs / unit.size) + unit.suffix;
  }
  const negative = amount < 0 && body !== "0";
  return `${negative ? "-" : ""}₹${body}`;
}

/**
 * The total of a list as its heading shows it: "1,000+" when the server stopped counting
 * (it then answers one more than it will vouch for), else the count itself.
 */
export function formatTotal(total: number, capped?: boolean): string {
  return capped ? `${formatCount(Math.max(0, total - 1))}+` : formatCount(total);
}

/** 1,23,456; up to three decimals, trailing zeros dropped. */
export function formatCount(value: number): string {
  const { negative, whole, fraction } = fixedParts(value, 3);
  const f = fraction.replace(/0+$/, "");
  return (negative ? "-" : "") + groupIndian(whole) + (f ? "." + f : "");
}

/** The counting word for a count: the singular for exactly 1, else the plural ("item", "items"). */
export function countWord(count: number, one: string, many: string = `${one}s`): string {
  return count === 1 ? one : many;
}

/**
 * "1 user", "0 users", "45 users": a count and its counting word. `shown` is the count as the
 * text writes it where that is not the bare number (grouped "1,234", capped "1,000+").
 */
export function countOf(count: number, one: string, shown: string = String(count)): string {
  return `${shown} ${countWord(count, one)}`;
}

/** A list's total and its word as the heading shows it: "1 item", "45 items", "1,000+ items" (a capped total reads as many). */
export function totalOf(total: number, one: string, capped?: boolean): string {
  return capped ? `${formatTotal(total, true)} ${countWord(2, one)}` : countOf(total, one, formatCount(total));
}

/** One amount, or "₹999.00 – ₹1,499.00". */
export function formatPriceRange(low: number, high: number): string {
  const a = formatMoney(low);
  const b = formatMoney(high);
  return a === b ? a : `${a} – ${b}`;
}

/** "5 Mar", in the phone's time zone. */
export function formatDate(value: DateInput): string {
  const d = toDate(value);
  if (!d) return DASH;
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}`;
}

/** "5 Mar, 02:07 pm", or "—" when there is no value. */
export function formatDateTime(value: DateInput): string {
  const d = toDate(value);
  if (!d) return DASH;
  return `${formatDate(d)}, ${clock12(d)}`;
}

/** "Just now", "5 min ago", "3 h ago", "12 d ago", then the date and time. */
export function timeAgo(value: DateInput, now: number = Date.now()): string {
  const d = toDate(value);
  if (!d) return "Never";
  const seconds = Math.round((now - d.getTime()) / 1000);
  if (seconds < 60) return "Just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days} d ago`;
  return formatDateTime(d);
}

/** "Red / M", "Red", "M", or "—" when both are empty. */
export function variantLabel(colour?: string | null, size?: string | null): string {
  const parts = [colour, size].map((p) => (p ?? "").trim()).filter((p) => p !== "");
  return parts.length ? parts.join(" / ") : DASH;
}
