// The sales listing's request and the few words its rows are made of. Pure: the
// screen passes the clock in, so every rule here is testable without a device.
import type { ListParams } from "../client/api";
import type { SaleRow } from "../domain/records";
import { formatTotal } from "../ui/format";

export type SalesPeriod = "today" | 7 | 30 | "all";

export const SALES_PERIODS: readonly { value: SalesPeriod; label: string }[] = [
  { value: "today", label: "Today" },
  { value: 7, label: "7 days" },
  { value: 30, label: "30 days" },
  { value: "all", label: "All" },
];

export const INITIAL_PERIOD: SalesPeriod = 7;
export const SALES_PAGE_SIZE = 30;

const two = (n: number) => String(n).padStart(2, "0");

/** The local calendar day as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** First day of the period, counting today as its last day; null for "all". */
export function periodStart(period: SalesPeriod, now: Date = new Date()): string | null {
  if (period === "all") return null;
  const back = period === "today" ? 0 : period - 1;
  // Built from the calendar fields so month ends and clock changes can't shift the day.
  return isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
}

/** Parameters of one listing page: newest first, the search only when there is one. */
export function salesListParams(period: SalesPeriod, search: string, page: number, now: Date = new Date()): ListParams {
  const params: ListParams = { page, pageSize: SALES_PAGE_SIZE };
  if (search !== "") params.search = search;
  params.sort = "-createdAt";
  const start = periodStart(period, now);
  if (start) params.filters = { createdAt: `>=${start}` };
  return params;
}

/** "1 bill", "1,234 bills". */
export function billCount(total: number, capped?: boolean): string {
  return `${formatTotal(total, capped)} bill${total === 1 && !capped ? "" : "s"}`;
}

const filled = (text: string | null | undefined) => (text ?? "").trim() !== "";

/** Who the bill was for: the name, else the phone, else "Walk-in". */
export function customerOf(name: string | null | undefined, phone: string | null | undefined): string {
  if (filled(name)) return name as string;
  if (filled(phone)) return phone as string;
  return "Walk-in";
}

export function rowCustomer(row: Pick<SaleRow, "customerName" | "customerPhone">): string {
  return customerOf(row.customerName, row.customerPhone);
}

/** "Cash" for cash, any other method in capitals. */
export function paidByLabel(method: string): string {
  return method === "cash" ? "Cash" : method.toUpperCase();
}

/** What the search box turns into once the typing pauses. */
export const appliedSearch = (typed: string) => typed.trim();

/** The sale path segment, only when it is a plain identifier (a deep link can carry anything). */
export function isSaleId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

/**
 * The loaded pages' rows in order. A bill recorded while the list is open shifts the later
 * pages by one, so a row can come back on the next page: it is shown once, where it first came.
 */
export function rowsOf<T extends { id: string }>(pages: readonly { items: readonly T[] }[] | undefined): T[] {
  const seen = new Set<string>();
  const rows: T[] = [];
  for (const page of pages ?? []) {
    for (const row of page.items) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}
