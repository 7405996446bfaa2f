// A store's day at the counter: the X report (read during the day) and the Z report (the close),
// the cash counted by denomination, and both printed as one 80 mm document like the receipt.
import { toPaise } from "./bill";
import { ROLL_PAGE_STYLE, escapeHtml, receiptDate, receiptMoney } from "./receipt";
import { TENDER_LABELS, type TenderMethod } from "./tenders";

/** Notes counted at the close, largest first; coins are counted as one amount. */
export const DENOMINATIONS = [2000, 500, 200, 100, 50, 20, 10] as const;

export interface CashCount {
  /** Number of notes of each value, keyed by the value ("2000", "500", …). */
  notes: Partial<Record<string, number>>;
  /** Rupees in coins. */
  coins: number;
}

/** Rupees counted: each note value times its count, and the coins. */
export function countedCash(count: CashCount): number {
  let paise = toPaise(count.coins);
  for (const value of DENOMINATIONS) paise += value * 100 * Math.max(0, Math.floor(count.notes[String(value)] ?? 0));
  return paise / 100;
}

export interface DayTaxRow {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

interface DayMovement {
  direction: "in" | "out";
  amount: number;
  reason: string;
  by: string;
  at: string;
}

export interface DayReport {
  /** "X" while the day is open, "Z" for the close. */
  kind: "X" | "Z";
  dayId: string;
  storeId: string;
  storeName: string;
  openedAt: string;
  openedBy: string;
  closedAt?: string | null;
  closedBy?: string | null;
  sales: { count: number; value: number };
  returns: { count: number; value: number };
  creditNotes: { count: number; value: number };
  discounts: { count: number; value: number };
  taxByRate: DayTaxRow[];
  tenders: { method: string; count: number; amount: number }[];
  float: number;
  cashSales: number;
  cashRefunds: number;
  cashIn: number;
  cashOut: number;
  /** float + cash sales − cash refunds + cash in − cash out. */
  expectedCash: number;
  movements: DayMovement[];
  /** The close's count, its total and the difference from the expected cash (counted − expected). */
  counted?: (CashCount & { total: number }) | null;
  difference?: number | null;
}

/** Expected cash in the drawer, in rupees, worked out in paise. */
export function expectedCash(r: Pick<DayReport, "float" | "cashSales" | "cashRefunds" | "cashIn" | "cashOut">): number {
  return (
    (toPaise(r.float) + toPaise(r.cashSales) - toPaise(r.cashRefunds) + toPaise(r.cashIn) - toPaise(r.cashOut)) / 100
  );
}

const STYLE = [
  ...ROLL_PAGE_STYLE,
  ".sep{border:0;border-top:1px dashed #111;margin:7px 0;height:0}",
  "table{width:100%;border-collapse:collapse}",
  "td,th{padding:1px 0;vertical-align:top}",
  ".b td{font-weight:bold}",
  ".gst{font-size:10px}",
  ".gst th{font-weight:600;text-align:right}",
  ".gst th:first-child{text-align:left}",
  ".gst td+td,.gst th+th{padding-left:4px}",
].join("");

const SEP = '<div class="sep"></div>';
const row = (label: string, value: string, cls = "") =>
  `<tr${cls ? ` class="${cls}"` : ""}><td>${label}</td><td class="r">${value}</td></tr>`;
const signed = (amount: number) => (amount > 0 ? "+" : "") + receiptMoney(amount);

/** The X or Z report as one HTML page for an 80 mm roll. */
export function dayReportHtml(r: DayReport, options: { reprint?: boolean } = {}): string {
  const title = r.kind === "Z" ? "Z REPORT · DAY CLOSE" : "X REPORT";
  const out: string[] = [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title><style>${STYLE}</style></head><body><div class="receipt">`,
    `<h1>${escapeHtml(r.storeName)}</h1>`,
    `<div class="title">${title}</div>`,
  ];
  if (options.reprint) out.push('<div class="c">REPRINT</div>');
  out.push(SEP, "<table>");
  out.push(row("Opened:", receiptDate(r.openedAt)), row("Opened by:", escapeHtml(r.openedBy)));
  if (r.closedAt) out.push(row("Closed:", receiptDate(r.closedAt)));
  if (r.closedBy) out.push(row("Closed by:", escapeHtml(r.closedBy)));
  out.push("</table>", SEP, "<table>");
  out.push(row(`Sales (${r.sales.count})`, receiptMoney(r.sales.value)));
  out.push(row(`Returns (${r.returns.count})`, receiptMoney(r.returns.value)));
  out.push(row(`Credit notes (${r.creditNotes.count})`, receiptMoney(r.creditNotes.value)));
  out.push(row(`Discounts (${r.discounts.count})`, receiptMoney(r.discounts.value)));
  out.push("</table>", SEP);

  out.push('<table class="gst"><tr><th>GST</th><th>Taxable</th><th>CGST</th><th>SGST</th><th>IGST</th></tr>');
  for (const t of r.taxByRate) {
    out.push(
      `<tr><td>${escapeHtml(t.rate)}%</td><td class="r">${receiptMoney(t.taxable)}</td><td class="r">${receiptMoney(t.cgst)}</td>`,
      `<td class="r">${receiptMoney(t.sgst)}</td><td class="r">${receiptMoney(t.igst)}</td></tr>`,
    );
  }
  out.push("</table>", SEP, "<table>");
  for (const t of r.tenders) {
    const label = TENDER_LABELS[t.method as TenderMethod] ?? t.method;
    out.push(row(`${escapeHtml(label)} (${t.count})`, receiptMoney(t.amount)));
  }
  out.push("</table>", SEP, "<table>");
  out.push(row("Opening float", receiptMoney(r.float)));
  out.push(row("Cash sales", receiptMoney(r.cashSales)));
  out.push(row("Cash refunds", receiptMoney(-r.cashRefunds)));
  out.push(row("Cash in", receiptMoney(r.cashIn)));
  out.push(row("Cash out", receiptMoney(-r.cashOut)));
  out.push(row("Expected cash", receiptMoney(r.expectedCash), "b"));
  out.push("</table>");
  if (r.movements.length) {
    out.push(SEP, "<table>");
    for (const m of r.movements)
      out.push(
        row(
          `${m.direction === "in" ? "In" : "Out"}: ${escapeHtml(m.reason)}`,
          receiptMoney(m.direction === "in" ? m.amount : -m.amount),
        ),
      );
    out.push("</table>");
  }
  if (r.counted) {
    out.push(SEP, "<table>");
    for (const value of DENOMINATIONS) {
      const n = r.counted.notes[String(value)] ?? 0;
      if (n > 0) out.push(row(`₹${value} × ${escapeHtml(n)}`, receiptMoney(value * n)));
    }
    if (r.counted.coins > 0) out.push(row("Coins", receiptMoney(r.counted.coins)));
    out.push(row("Counted cash", receiptMoney(r.counted.total), "b"));
    out.push(row("Difference", signed(r.difference ?? 0), "b"));
    out.push("</table>");
  }
  out.push(SEP, '<div class="c m">Amounts in rupees</div></div></body></html>');
  return out.join("");
}
