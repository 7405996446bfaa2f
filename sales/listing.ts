// The sales listing's request and the few words its rows are made of. Pure: the
// screen passes the clock in, so every rule here is testable without a device.
import type { SalesPeriod } from "../client/queries/sales";
import type { SaleRow } from "../domain/records";
import { formatTotal } from "../ui/format";

// The request rules live with the sales queries that send them.
export { DEFAULT_SALES_SORT, isoDay, type SalesPeriod } from "../client/queries/sales";

export const SALES_PERIODS: readonly { value: SalesPeriod; label: string }[] = [
  { value: "today", label: "Today" },
  { value: 7, label: "7 days" },
  { value: 30, label: "30 days" },
  { value: "all", label: "All" },
];

export const INITIAL_PERIOD: SalesPeriod = 7;

/** Every bill, or only those with items that came back. */
export const RETURNED_FILTER: readonly { value: "all" | "returned"; label: string }[] = [
  { value: "all", label: "All bills" },
  { value: "returned", label: "Returned" },
];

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
