// The customer's GST tax invoice as one self-contained HTML page for an 80 mm
// thermal roll. Printed by the phone's print service and shared as a PDF.

import type { BillTotals } from "./bill";
import { toPaise } from "./bill";
import { MONTHS_SHORT, clock12, indianFixed, pad2, toDate } from "./indian";
import { gstinState, placeOfSupplyText, splitTax } from "./gstin";
import { UQC } from "./gstr1";
import { TENDER_LABELS, paidBeyondCash, tenderSummary, type TenderMethod } from "./tenders";

export interface ReceiptLine {
  productName: string;
  colour?: string | null;
  size?: string | null;
  sku?: string | null;
  hsnCode?: string | null;
  gstRate: number;
  quantity: number;
  price: number;
  amount: number;
  taxable: number;
  tax: number;
  mrp?: number | null;
  /** Rupees off the line: its own discount and its share of the bill's. */
  discount?: number | null;
}

/** The parts of a stored sale that the receipt prints. */
export interface ReceiptSale {
  invoiceNo: string;
  createdAt: string | Date;
  store: {
    name: string;
    address?: string | null;
    phone?: string | null;
    gstin?: string | null;
    receiptFooter?: string | null;
  };
  cashier: { name: string };
  customer?: {
    name?: string | null;
    phone?: string | null;
    /** A registered buyer: the invoice is a B2B tax invoice. */
    gstin?: string | null;
    legalName?: string | null;
    address?: string | null;
    stateCode?: string | null;
  } | null;
  /** GST state code of the place of supply. */
  placeOfSupply?: string | null;
  /** Tax charged as IGST. */
  interState?: boolean | null;
  lines: readonly ReceiptLine[];
  totals: Pick<
    BillTotals,
    "lines" | "quantity" | "mrpTotal" | "savings" | "taxable" | "cgst" | "sgst" | "roundOff" | "total"
  > & {
    igst?: number | null;
    discount?: number | null;
  };
  payment: {
    method: string;
    tendered: number;
    change: number;
    storeCredit?: number | null;
    exchangeCredit?: number | null;
  };
  /** Every tender of the bill. */
  payments?:
    readonly { method: string; amount: number; tendered: number; change: number; reference?: string | null }[] | null;
  /** The credit note of items an exchange brought back into this bill. */
  exchange?: ReceiptCreditNote | null;
}

interface ReceiptCreditNoteLine extends ReceiptLine {
  damaged?: boolean | null;
  cgst: number;
  sgst: number;
  igst: number;
}

/** The parts of a credit note that its document prints. */
export interface ReceiptCreditNote {
  number: string;
  invoiceNo: string;
  invoiceDate: string | Date;
  createdAt: string | Date;
  store: { name: string; address?: string | null; phone?: string | null; gstin?: string | null };
  cashier: { name: string };
  customer?: { name?: string | null; phone?: string | null; gstin?: string | null; legalName?: string | null } | null;
  interState?: boolean | null;
  reason?: string | null;
  refund: string;
  lines: readonly ReceiptCreditNoteLine[];
  totals: {
    quantity: number;
    taxable: number;
    cgst: number;
    sgst: number;
    igst: number;
    tax: number;
    roundOff: number;
    total: number;
  };
}

/** How a credit note's value went back, as its document says it. */
export const REFUND_TEXTS: Record<string, string> = {
  cash: "Refunded in cash",
  store_credit: "Kept as store credit",
  exchange: "Taken in exchange",
};

export interface ReceiptOptions {
  /** Reprint of an earlier sale: adds the boxed "DUPLICATE" marker. */
  duplicate?: boolean;
  /** Ready-made vector markup of the invoice barcode, inserted as given. */
  barcodeSvg?: string;
}

const ESCAPES: Record<string, string> = { "&": "&#38;", "<": "&#60;", ">": "&#62;", '"': "&#34;", "'": "&#39;" };

/** Replaces & < > " ' with decimal character references. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** 1,23,456.78 with exactly two decimals and no currency sign. */
export function receiptMoney(amount: number): string {
  return indianFixed(amount, 2);
}

/** "05 Jan 2025 02:30 pm" in the phone's time zone. */
export function receiptDate(value: string | Date): string {
  const d = toDate(value);
  if (!d) return escapeHtml(value);
  return `${pad2(d.getDate())} ${MONTHS_SHORT[d.getMonth()]} ${d.getFullYear()} ${clock12(d)}`;
}

/** The page and text rules every 80 mm roll print starts with. */
export const ROLL_PAGE_STYLE: readonly string[] = [
  "@page{size:80mm auto;margin:4mm}",
  "*,*::before,*::after{box-sizing:border-box}",
  'body{margin:0;padding:12px;font-family:ui-monospace,"Cascadia Mono",Consolas,monospace;font-size:12px;line-height:1.4;color:#111;background:#fff}',
  "@media print{body{padding:0}}",
  ".receipt{max-width:72mm;margin:0 auto}",
  "h1{font-size:15px;margin:0;text-align:center;letter-spacing:0.02em}",
  ".c{text-align:center}",
  ".r{text-align:right;white-space:nowrap}",
  ".m{color:#555}",
  ".title{text-align:center;font-weight:600;margin-top:4px}",
];

const STYLE = [
  ...ROLL_PAGE_STYLE,
  ".dup{text-align:center;font-weight:bold;border:1px solid #111;margin:6px 0;padding:2px}",
  ".sep{border:0;border-top:1px dashed #111;margin:7px 0;height:0}",
  "table{width:100%;border-collapse:collapse}",
  "td,th{padding:1px 0;vertical-align:top}",
  ".name td{font-weight:600;padding-top:4px}",
  ".detail td{font-size:11px;color:#333}",
  ".detail td+td{padding-left:6px}",
  ".total td{font-size:15px;font-weight:bold;padding-top:3px}",
  ".gst{font-size:10px}",
  ".gst th{font-weight:600;text-align:right}",
  ".gst th:first-child{text-align:left}",
  ".gst td+td,.gst th+th{padding-left:4px}",
  ".barcode{width:60%;height:34px;margin:6px auto 0}",
  ".barcode svg{display:block;width:100%;height:100%}",
  ".foot{font-size:10px}",
].join("");

const SEP = '<div class="sep"></div>';

const row = (label: string, value: string) => `<tr><td>${label}</td><td class="r">${value}</td></tr>`;

const present = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";

function variantSkuLine(line: ReceiptLine): string {
  const variant = [line.colour, line.size].filter(present).join(" / ");
  return [variant, line.sku].filter(present).join(" · ");
}

interface GstGroup {
  hsn: string;
  rate: number;
  taxablePaise: number;
  taxPaise: number;
}

/** Taxable value and tax per distinct HSN code and rate, in order of first appearance. */
function gstSummary(lines: readonly ReceiptLine[]): GstGroup[] {
  const groups = new Map<string, GstGroup>();
  for (const line of lines) {
    const hsn = line.hsnCode ?? "";
    const key = `${hsn}\u0000${line.gstRate}`;
    let g = groups.get(key);
    if (!g) {
      g = { hsn, rate: line.gstRate, taxablePaise: 0, taxPaise: 0 };
      groups.set(key, g);
    }
    g.taxablePaise += toPaise(line.taxable);
    g.taxPaise += toPaise(line.tax);
  }
  return [...groups.values()];
}

type PrintedStore = { name: string; address?: string | null; phone?: string | null; gstin?: string | null };
type PrintedBuyer =
  { name?: string | null; phone?: string | null; gstin?: string | null; legalName?: string | null } | null | undefined;

/** The page head and the store's heading, up to the document's title and the separator under it. */
function documentHead(pageTitle: string, store: PrintedStore, title: string, duplicate: boolean | undefined): string[] {
  const out = [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${pageTitle}</title><style>${STYLE}</style></head><body><div class="receipt">`,
    `<h1>${escapeHtml(store.name)}</h1>`,
  ];
  if (present(store.address)) out.push(`<div class="c m">${escapeHtml(store.address)}</div>`);
  if (present(store.phone)) out.push(`<div class="c m">Ph: ${escapeHtml(store.phone)}</div>`);
  if (present(store.gstin)) out.push(`<div class="c">GSTIN: ${escapeHtml(store.gstin)}</div>`);
  out.push(`<div class="title">${title}</div>`);
  if (duplicate) out.push('<div class="dup">DUPLICATE</div>');
  out.push(SEP);
  return out;
}

/** The buyer's name and phone, and for a registered buyer the legal name and GSTIN. */
function buyerRows(buyer: PrintedBuyer): string[] {
  const out: string[] = [];
  if (present(buyer?.name)) out.push(row("Customer:", escapeHtml(buyer.name)));
  if (present(buyer?.phone)) out.push(row("Phone:", escapeHtml(buyer.phone)));
  if (present(buyer?.gstin)) {
    if (present(buyer.legalName)) out.push(row("Buyer:", escapeHtml(buyer.legalName)));
    out.push(row("Buyer GSTIN:", escapeHtml(buyer.gstin)));
  }
  return out;
}

/** One item: its name on a line of its own, then variant and SKU, quantity, and amount. */
function itemRows(name: string, line: ReceiptLine, quantity: string, amount: string): string[] {
  return [
    `<tr class="name"><td colspan="3">${name}</td></tr>`,
    `<tr class="detail"><td>${escapeHtml(variantSkuLine(line))}</td>`,
    `<td class="r">${quantity}</td>`,
    `<td class="r">${amount}</td></tr>`,
  ];
}

/** The tax table per HSN and rate: IGST alone across states, CGST and SGST within one. */
function gstTable(
  inter: boolean,
  groups: Iterable<{
    hsn: string;
    rate: number;
    taxablePaise: number;
    split: { cgst: number; sgst: number; igst: number };
  }>,
): string[] {
  const out = [
    inter
      ? '<table class="gst"><tr><th>HSN</th><th>GST</th><th>Taxable</th><th>IGST</th></tr>'
      : '<table class="gst"><tr><th>HSN</th><th>GST</th><th>Taxable</th><th>CGST</th><th>SGST</th></tr>',
  ];
  for (const g of groups) {
    const taxes = inter
      ? `<td class="r">${receiptMoney(g.split.igst / 100)}</td>`
      : `<td class="r">${receiptMoney(g.split.cgst / 100)}</td><td class="r">${receiptMoney(g.split.sgst / 100)}</td>`;
    out.push(
      `<tr><td>${present(g.hsn) ? escapeHtml(g.hsn) : "—"}</td><td class="r">${escapeHtml(g.rate)}%</td>`,
      `<td class="r">${receiptMoney(g.taxablePaise / 100)}</td>${taxes}</tr>`,
    );
  }
  out.push("</table>", SEP);
  return out;
}

/** The receipt document for a stored sale. */
export function receiptHtml(sale: ReceiptSale, options: ReceiptOptions = {}): string {
  const { store, totals, payment } = sale;
  const invoiceNo = escapeHtml(sale.invoiceNo);
  const out: string[] = [];

  out.push(...documentHead(invoiceNo, store, "TAX INVOICE", options.duplicate));

  // Invoice details
  out.push("<table>");
  out.push(row("Invoice No:", invoiceNo));
  out.push(row("Date:", receiptDate(sale.createdAt)));
  out.push(row("Cashier:", escapeHtml(sale.cashier.name)));
  const buyer = sale.customer;
  if (present(buyer?.gstin)) out.push(row("Invoice type:", "Tax invoice"));
  out.push(...buyerRows(buyer));
  if (present(buyer?.address)) out.push(row("Address:", escapeHtml(buyer.address)));
  if (present(buyer?.stateCode) && placeOfSupplyText(buyer.stateCode) !== "") {
    out.push(row("State:", escapeHtml(placeOfSupplyText(buyer.stateCode))));
  }
  // Sales recorded before the place of supply was kept were all sold where the store is.
  const supplyPlace = placeOfSupplyText(present(sale.placeOfSupply) ? sale.placeOfSupply : gstinState(store.gstin));
  if (supplyPlace !== "") out.push(row("Place of supply:", escapeHtml(supplyPlace)));
  out.push("</table>", SEP);

  // Items
  out.push('<table class="items">');
  for (const line of sale.lines) {
    out.push(
      ...itemRows(
        escapeHtml(line.productName),
        line,
        `${escapeHtml(line.quantity)} ${UQC} × ${receiptMoney(line.price)}`,
        receiptMoney(line.amount),
      ),
    );
    if (line.discount && line.discount > 0) {
      const mrp = line.mrp && line.mrp > 0 ? `MRP ${receiptMoney(line.mrp)} · ` : "";
      out.push(
        `<tr class="detail"><td colspan="2">${mrp}Discount</td><td class="r">-${receiptMoney(line.discount)}</td></tr>`,
      );
    }
  }
  out.push("</table>", SEP);

  // Items an exchange brought back
  const back = sale.exchange;
  if (back) {
    out.push(`<div class="title">Returned · Credit note ${escapeHtml(back.number)}</div>`, '<table class="items">');
    for (const line of back.lines) {
      out.push(
        ...itemRows(
          escapeHtml(line.productName),
          line,
          `${escapeHtml(line.quantity)} ${UQC}`,
          `-${receiptMoney(line.amount)}`,
        ),
      );
    }
    out.push("</table>", SEP);
  }

  // Totals
  out.push("<table>");
  out.push(row(`Items: ${escapeHtml(totals.lines)} · Qty: ${escapeHtml(totals.quantity)}`, ""));
  if (totals.savings > 0) {
    out.push(row("MRP total", receiptMoney(totals.mrpTotal)), row("You saved", receiptMoney(totals.savings)));
  }
  const discount = totals.discount;
  if (discount && discount > 0) out.push(row("Discount", receiptMoney(discount)));
  out.push(row("Taxable value", receiptMoney(totals.taxable)));
  const inter = sale.interState === true;
  if (inter) out.push(row("IGST", receiptMoney(totals.igst ?? totals.cgst + totals.sgst)));
  else out.push(row("CGST", receiptMoney(totals.cgst)), row("SGST", receiptMoney(totals.sgst)));
  if (totals.roundOff !== 0) {
    out.push(row("Round off", (totals.roundOff > 0 ? "+" : "") + receiptMoney(totals.roundOff)));
  }
  out.push("</table>", SEP);

  out.push(`<table><tr class="total"><td>TOTAL</td><td class="r">Rs ${receiptMoney(totals.total)}</td></tr></table>`);
  if (discount && discount > 0) out.push(`<div class="c">You saved ₹${receiptMoney(totals.savings)}</div>`);
  out.push(SEP);

  // Payment: a bill paid in cash (with any credit) prints as it always has; UPI or card prints each tender.
  const tenders = sale.payments ?? [];
  out.push("<table>");
  if (payment.exchangeCredit)
    out.push(
      row(
        back ? `Exchange credit ${escapeHtml(back.number)}` : "Exchange credit",
        receiptMoney(payment.exchangeCredit),
      ),
    );
  if (paidBeyondCash(tenders)) {
    out.push("</table>", `<div>${escapeHtml(tenderSummary(tenders))}</div>`);
    for (const t of tenders) {
      if (present(t.reference))
        out.push(
          `<div class="m">${escapeHtml(TENDER_LABELS[t.method as TenderMethod] ?? t.method)} ref: ${escapeHtml(t.reference)}</div>`,
        );
    }
    out.push(SEP);
  } else {
    const method = payment.method === "cash" ? "Cash" : String(payment.method ?? "").toUpperCase();
    if (payment.storeCredit) out.push(row("Store credit", receiptMoney(payment.storeCredit)));
    out.push(row(`Paid by ${escapeHtml(method)}`, receiptMoney(payment.tendered)));
    if (payment.change > 0) out.push(row("Change", receiptMoney(payment.change)));
    out.push("</table>", SEP);
  }

  // GST summary
  // The odd paisa goes to CGST, as on the bill, so the two halves add up to the tax.
  out.push(
    ...gstTable(
      inter,
      gstSummary(sale.lines).map((g) => ({ ...g, split: splitTax(g.taxPaise, inter) })),
    ),
  );

  // Footer
  out.push(
    `<div class="c">${present(store.receiptFooter) ? escapeHtml(store.receiptFooter) : "Thank you for shopping with us!"}</div>`,
  );
  if (options.barcodeSvg) out.push(`<div class="barcode">${options.barcodeSvg}</div>`);
  out.push('<div class="c m foot">Prices include GST</div>');

  out.push("</div></body></html>");
  return out.join("");
}

/** The credit note as one self-contained HTML page for the same 80 mm roll as the receipt. */
export function creditNoteHtml(note: ReceiptCreditNote, options: Pick<ReceiptOptions, "duplicate"> = {}): string {
  const number = escapeHtml(note.number);
  const out: string[] = [];
  const { store, totals } = note;
  out.push(...documentHead(number, store, "Credit note", options.duplicate));
  out.push("<table>");
  out.push(row("Credit note No:", number));
  out.push(row("Date:", receiptDate(note.createdAt)));
  out.push(row("Original invoice:", escapeHtml(note.invoiceNo)));
  out.push(row("Invoice date:", receiptDate(note.invoiceDate)));
  out.push(row("Cashier:", escapeHtml(note.cashier.name)));
  out.push(...buyerRows(note.customer));
  out.push(row("Reason:", present(note.reason) ? escapeHtml(note.reason) : "Goods returned"));
  out.push("</table>", SEP);

  out.push('<table class="items">');
  for (const line of note.lines) {
    const name = `${escapeHtml(line.productName)}${line.damaged ? " (Damaged)" : ""}`;
    out.push(
      ...itemRows(
        name,
        line,
        `${escapeHtml(line.quantity)} ${UQC} × ${receiptMoney(line.price)}`,
        receiptMoney(line.amount),
      ),
    );
  }
  out.push("</table>", SEP);

  const inter = note.interState === true;
  out.push("<table>");
  out.push(row(`Qty: ${escapeHtml(totals.quantity)}`, ""));
  out.push(row("Taxable value", receiptMoney(totals.taxable)));
  if (inter) out.push(row("IGST", receiptMoney(totals.igst)));
  else out.push(row("CGST", receiptMoney(totals.cgst)), row("SGST", receiptMoney(totals.sgst)));
  if (totals.roundOff !== 0)
    out.push(row("Round off", (totals.roundOff > 0 ? "+" : "") + receiptMoney(totals.roundOff)));
  out.push("</table>", SEP);
  out.push(`<table><tr class="total"><td>CREDIT</td><td class="r">Rs ${receiptMoney(totals.total)}</td></tr></table>`);
  out.push(`<div class="c">${escapeHtml(REFUND_TEXTS[note.refund] ?? note.refund)}</div>`, SEP);

  // Tax reversed per HSN and rate, each line's own split added up.
  const groups = new Map<
    string,
    { hsn: string; rate: number; taxablePaise: number; split: { cgst: number; sgst: number; igst: number } }
  >();
  for (const l of note.lines) {
    const key = `${l.hsnCode ?? ""}\u0000${l.gstRate}`;
    const g = groups.get(key) ?? {
      hsn: l.hsnCode ?? "",
      rate: l.gstRate,
      taxablePaise: 0,
      split: { cgst: 0, sgst: 0, igst: 0 },
    };
    g.taxablePaise += toPaise(l.taxable);
    g.split.cgst += toPaise(l.cgst);
    g.split.sgst += toPaise(l.sgst);
    g.split.igst += toPaise(l.igst);
    groups.set(key, g);
  }
  out.push(...gstTable(inter, groups.values()));
  out.push('<div class="c m foot">Tax reversed at the rates of the original invoice</div>');
  out.push("</div></body></html>");
  return out.join("");
}
