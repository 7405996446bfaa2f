// Pure rules of the customers screen: the list request, the card's lines, the consent toast
// and the CSV export.
import type { ListFilters } from "../client/api";
import type { Customer } from "../domain/records";
import { CSV_BOM, neutraliseCell } from "../domain/cells";
import { countOf, timeAgo } from "../ui/format";
import type { CustomerSort } from "../client/queries/customers";

// The list request's sort and page size live with the customer queries.
export { type CustomerSort } from "../client/queries/customers";

export type OffersFilter = "all" | "yes" | "no";

export const OFFERS_CHIPS: readonly { value: OffersFilter; label: string }[] = [
  { value: "all", label: "All" },
  { value: "yes", label: "Accept offers" },
  { value: "no", label: "No offers" },
];

export const SORT_CHIPS: readonly { value: CustomerSort; label: string }[] = [
  { value: "-lastPurchaseAt", label: "Recent" },
  { value: "-totalSpent", label: "Top spend" },
  { value: "-visits", label: "Most visits" },
  { value: "name", label: "Name" },
  { value: "-createdAt", label: "Newest" },
];

/** The list filter of an offers chip; "all" sends none. The values are texts, not booleans. */
export function offersFilters(filter: OffersFilter): ListFilters | undefined {
  if (filter === "yes") return { marketingOptIn: "true" };
  if (filter === "no") return { marketingOptIn: "false" };
  return undefined;
}

/** The customer's WhatsApp number: `whatsapp`, or `phone` when that is empty. */
export function whatsappOf(customer: Pick<Customer, "whatsapp" | "phone">): string {
  return customer.whatsapp ? customer.whatsapp : (customer.phone ?? "");
}

/** "3 visits · Last 2 d ago", "1 visit · Last never". */
export function visitsLine(customer: Pick<Customer, "visits" | "lastPurchaseAt">, now: number = Date.now()): string {
  const visits = customer.visits ?? 0;
  return `${countOf(visits, "visit")} · Last ${timeAgo(customer.lastPurchaseAt ?? null, now).toLowerCase()}`;
}

/** Phone and e-mail joined by " · ", empty ones left out. */
export function contactLine(customer: Pick<Customer, "phone" | "email">): string {
  return [customer.phone, customer.email].filter((v) => !!v).join(" · ");
}

/** The toast after a consent change, from the customer the server returned. */
export function consentToast(customer: Pick<Customer, "marketingOptIn" | "name" | "phone">): string {
  if (customer.marketingOptIn) return "Offers turned on";
  return `${customer.name || customer.phone || ""} won't get offers any more`;
}

export const CSV_HEADER = "Name,Phone,Email,WhatsApp,Offers,Visits,Total spent,Last purchase,Since";

/**
 * One CSV value: never run as a formula by a spreadsheet, then quoted, with inner quotes doubled,
 * when it holds a quote, a comma, a line feed or a carriage return.
 */
export function csvCell(value: string): string {
  const text = neutraliseCell(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A number in its shortest decimal form: 1234.5, 800. */
function plainNumber(value: number | null | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * "Customers.csv": the byte order mark and the header line, one line per customer, "\n" between
 * lines and none at the end.
 */
export function customersCsv(customers: readonly Customer[]): string {
  const lines = [CSV_BOM + CSV_HEADER];
  for (const c of customers) {
    const cells = [
      c.name ?? "",
      c.phone ?? "",
      c.email ?? "",
      whatsappOf(c),
      c.marketingOptIn ? "Yes" : "No",
      plainNumber(c.visits),
      plainNumber(c.totalSpent),
      (c.lastPurchaseAt ?? "").slice(0, 10),
      (c.createdAt ?? "").slice(0, 10),
    ];
    lines.push(cells.map(csvCell).join(","));
  }
  return lines.join("\n");
}
