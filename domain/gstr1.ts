// GSTR-1 for one GSTIN and one month, built from the month's invoices and credit notes.
//
// Everything is summed in whole paise; rupees with two decimals come out only at the end.
// The tables are those the return asks for: B2B invoices, B2C (small) by place of supply
// and rate, credit notes to registered buyers, the HSN summary and the documents issued.
import { fromPaise } from "./bill";
import { splitTax, stateName, type TaxSplit } from "./gstin";

/** Unit of quantity for everything a boutique sells: pieces. */
export const UQC = "PCS";

export interface SupplyLine {
  hsnCode: string;
  gstRate: number;
  quantity: number;
  /** Value with GST. */
  amountPaise: number;
  taxablePaise: number;
  taxPaise: number;
  /** A credit note line carries its own split (its share of the sold line's); an invoice line's is `splitTax`'s. */
  split?: TaxSplit;
}

/** How a line's tax divides into IGST, CGST and SGST. */
export function lineSplit(l: SupplyLine, interState: boolean): TaxSplit {
  return l.split ?? splitTax(l.taxPaise, interState);
}

/** An invoice or a credit note as the return reads it. */
export interface SupplyDocument {
  number: string;
  /** Series the number belongs to, e.g. "INV-2026"; one documents-issued row each. */
  series: string;
  /** Place of the number in its series. */
  sequence: number;
  /** Local calendar day, YYYY-MM-DD. */
  date: string;
  buyerGstin: string;
  buyerName: string;
  placeOfSupply: string;
  interState: boolean;
  /** Invoice value as billed (after rounding). */
  totalPaise: number;
  lines: readonly SupplyLine[];
  /** For a credit note: the invoice it reverses. */
  originalNumber?: string;
  originalDate?: string;
}

interface TaxAmounts {
  taxable: number;
  igst: number;
  cgst: number;
  sgst: number;
}

/** One rate of a document issued to a registered buyer: an invoice (B2B) or a credit note (CDNR). */
interface BuyerDocumentRow extends TaxAmounts {
  date: string;
  buyerGstin: string;
  buyerName: string;
  value: number;
  placeOfSupply: string;
  rate: number;
}

interface B2bRow extends BuyerDocumentRow {
  invoiceNo: string;
}

interface B2csRow extends TaxAmounts {
  placeOfSupply: string;
  supplyType: "INTRA" | "INTER";
  rate: number;
}

interface CdnrRow extends BuyerDocumentRow {
  noteNo: string;
  originalNumber: string;
  originalDate: string;
}

interface HsnRow extends TaxAmounts {
  hsn: string;
  rate: number;
  uqc: string;
  quantity: number;
  value: number;
}

export interface DocIssueRow {
  kind: "invoice" | "credit_note";
  series: string;
  from: string;
  to: string;
  total: number;
  cancelled: number;
  issued: number;
}

export interface RateTotal extends TaxAmounts {
  rate: number;
}

export interface Gstr1 {
  gstin: string;
  /** YYYY-MM */
  month: string;
  /** MMYYYY, as the return names its period. */
  fp: string;
  b2b: B2bRow[];
  b2cs: B2csRow[];
  cdnr: CdnrRow[];
  hsn: HsnRow[];
  docs: DocIssueRow[];
  /** Outward supplies net of credit notes, per rate. */
  byRate: RateTotal[];
  totals: TaxAmounts & { invoices: number; creditNotes: number };
}

type Sum = TaxAmounts;

const zero = (): Sum => ({ taxable: 0, igst: 0, cgst: 0, sgst: 0 });

function add(to: Sum, taxable: number, t: TaxSplit, sign: number) {
  to.taxable += sign * taxable;
  to.igst += sign * t.igst;
  to.cgst += sign * t.cgst;
  to.sgst += sign * t.sgst;
}

const rupees = (s: Sum): TaxAmounts => ({
  taxable: fromPaise(s.taxable),
  igst: fromPaise(s.igst),
  cgst: fromPaise(s.cgst),
  sgst: fromPaise(s.sgst),
});

/** "2026-05" as the return period "052026"; null for anything else. */
export function returnPeriod(month: string): string | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  return m ? `${m[2]}${m[1]}` : null;
}

/** The first and last local day of a YYYY-MM month. */
export function monthDays(month: string): { from: string; to: string } {
  const [y, m] = month.split("-").map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, "0")}` };
}

/** Tax of every line by rate, for one document. */
function byRateOf(doc: SupplyDocument): Map<number, Sum> {
  const out = new Map<number, Sum>();
  for (const l of doc.lines) {
    let s = out.get(l.gstRate);
    if (!s) out.set(l.gstRate, (s = zero()));
    add(s, l.taxablePaise, lineSplit(l, doc.interState), 1);
  }
  return out;
}

export interface HsnSummaryRow {
  hsn: string;
  rate: number;
  uqc: string;
  quantity: number;
  valuePaise: number;
  taxablePaise: number;
  igstPaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

/**
 * Quantity, value, taxable value and each tax per HSN code and rate; credit notes
 * count against the codes they return. Sorted by code, then rate.
 */
export function hsnSummary(
  invoices: readonly SupplyDocument[],
  creditNotes: readonly SupplyDocument[] = [],
): HsnSummaryRow[] {
  const rows = new Map<string, HsnSummaryRow>();
  const take = (doc: SupplyDocument, sign: number) => {
    for (const l of doc.lines) {
      const key = `${l.hsnCode}\u0000${l.gstRate}`;
      let r = rows.get(key);
      if (!r) {
        r = {
          hsn: l.hsnCode,
          rate: l.gstRate,
          uqc: UQC,
          quantity: 0,
          valuePaise: 0,
          taxablePaise: 0,
          igstPaise: 0,
          cgstPaise: 0,
          sgstPaise: 0,
        };
        rows.set(key, r);
      }
      const t = lineSplit(l, doc.interState);
      r.quantity += sign * l.quantity;
      r.valuePaise += sign * l.amountPaise;
      r.taxablePaise += sign * l.taxablePaise;
      r.igstPaise += sign * t.igst;
      r.cgstPaise += sign * t.cgst;
      r.sgstPaise += sign * t.sgst;
    }
  };
  for (const d of invoices) take(d, 1);
  for (const d of creditNotes) take(d, -1);
  return [...rows.values()].sort((a, b) => (a.hsn < b.hsn ? -1 : a.hsn > b.hsn ? 1 : a.rate - b.rate));
}

/** A number reserved in a series (by a till, for billing offline) that no document carries. */
export interface CancelledNumber {
  number: string;
  series: string;
  sequence: number;
}

/**
 * First and last number, total and cancelled per series. Every number between the first
 * and the last that has no document was reserved and never used, so it counts as cancelled.
 */
export function documentsIssued(
  kind: DocIssueRow["kind"],
  docs: readonly SupplyDocument[],
  cancelled: readonly CancelledNumber[] = [],
): DocIssueRow[] {
  const series = new Map<string, Pick<SupplyDocument, "number" | "sequence">[]>();
  const issued = new Map<string, Set<number>>();
  const add = (name: string, d: Pick<SupplyDocument, "number" | "sequence">) => {
    const list = series.get(name);
    if (list) list.push(d);
    else series.set(name, [d]);
  };
  for (const d of docs) {
    add(d.series, d);
    let used = issued.get(d.series);
    if (!used) issued.set(d.series, (used = new Set()));
    used.add(d.sequence);
  }
  // Reserved numbers that no document took widen their series' range, as cancelled numbers.
  for (const c of cancelled) add(c.series, c);
  return [...series.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, list]) => {
      list.sort((a, b) => a.sequence - b.sequence);
      const first = list[0];
      const last = list[list.length - 1];
      const total = last.sequence - first.sequence + 1;
      const used = issued.get(name)?.size ?? 0;
      return { kind, series: name, from: first.number, to: last.number, total, cancelled: total - used, issued: used };
    });
}

/** The month's return for one GSTIN. Credit notes to consumers are netted off B2C (small). */
export function buildGstr1(
  gstin: string,
  month: string,
  invoices: readonly SupplyDocument[],
  creditNotes: readonly SupplyDocument[] = [],
  cancelledInvoices: readonly CancelledNumber[] = [],
): Gstr1 {
  const fp = returnPeriod(month);
  if (!fp) throw new Error(`Not a month: ${month}`);
  const b2b: B2bRow[] = [];
  const cdnr: CdnrRow[] = [];
  const b2cs = new Map<string, { placeOfSupply: string; interState: boolean; rate: number; sum: Sum }>();
  const rates = new Map<number, Sum>();
  const total = zero();

  const take = (doc: SupplyDocument, sign: number) => {
    for (const [rate, s] of byRateOf(doc)) {
      let r = rates.get(rate);
      if (!r) rates.set(rate, (r = zero()));
      for (const k of ["taxable", "igst", "cgst", "sgst"] as const) {
        r[k] += sign * s[k];
        total[k] += sign * s[k];
      }
      if (doc.buyerGstin) {
        const common = {
          buyerGstin: doc.buyerGstin,
          buyerName: doc.buyerName,
          value: fromPaise(doc.totalPaise),
          placeOfSupply: doc.placeOfSupply,
          rate,
          ...rupees(s),
        };
        if (sign > 0) b2b.push({ invoiceNo: doc.number, date: doc.date, ...common });
        else
          cdnr.push({
            noteNo: doc.number,
            date: doc.date,
            originalNumber: doc.originalNumber ?? "",
            originalDate: doc.originalDate ?? "",
            ...common,
          });
      } else {
        const key = `${doc.placeOfSupply}\u0000${doc.interState}\u0000${rate}`;
        let g = b2cs.get(key);
        if (!g)
          b2cs.set(key, (g = { placeOfSupply: doc.placeOfSupply, interState: doc.interState, rate, sum: zero() }));
        for (const k of ["taxable", "igst", "cgst", "sgst"] as const) g.sum[k] += sign * s[k];
      }
    }
  };
  for (const d of invoices) take(d, 1);
  for (const d of creditNotes) take(d, -1);

  const hsn = hsnSummary(invoices, creditNotes).map((r) => ({
    hsn: r.hsn,
    rate: r.rate,
    uqc: r.uqc,
    quantity: r.quantity,
    value: fromPaise(r.valuePaise),
    taxable: fromPaise(r.taxablePaise),
    igst: fromPaise(r.igstPaise),
    cgst: fromPaise(r.cgstPaise),
    sgst: fromPaise(r.sgstPaise),
  }));

  return {
    gstin,
    month,
    fp,
    b2b,
    b2cs: [...b2cs.values()]
      .sort((a, b) =>
        a.placeOfSupply < b.placeOfSupply ? -1 : a.placeOfSupply > b.placeOfSupply ? 1 : a.rate - b.rate,
      )
      .map((g) => ({
        placeOfSupply: g.placeOfSupply,
        supplyType: g.interState ? "INTER" : "INTRA",
        rate: g.rate,
        ...rupees(g.sum),
      })),
    cdnr,
    hsn,
    docs: [...documentsIssued("invoice", invoices, cancelledInvoices), ...documentsIssued("credit_note", creditNotes)],
    byRate: [...rates.entries()].sort(([a], [b]) => a - b).map(([rate, s]) => ({ rate, ...rupees(s) })),
    totals: { ...rupees(total), invoices: invoices.length, creditNotes: creditNotes.length },
  };
}

// ---------------------------------------------------------------------------
// The file the GST portal's offline tool takes

const amt = (n: number) => Math.round(n * 100) / 100;

/** "2026-05-07" as "07-05-2026". */
const portalDate = (date: string) => date.split("-").reverse().join("-");

const itemNumber = (rate: number) => Math.round(rate * 100) + 1;

const DOC_TYPES = {
  invoice: { num: 1, name: "Invoices for outward supply" },
  credit_note: { num: 5, name: "Credit Note" },
} as const;

/** The return in the offline tool's JSON layout: amounts in rupees, two decimals. */
export function gstr1PortalJson(r: Gstr1) {
  /** Rows gathered under each key, keys in order of first appearance. */
  const grouped = <T>(rows: readonly T[], keyOf: (row: T) => string) => {
    const out = new Map<string, T[]>();
    for (const row of rows) {
      const key = keyOf(row);
      const list = out.get(key);
      if (list) list.push(row);
      else out.set(key, [row]);
    }
    return [...out.entries()];
  };
  const byBuyer = <T extends { buyerGstin: string }>(rows: readonly T[]) => grouped(rows, (row) => row.buyerGstin);
  const itm = (row: RateTotal) => ({
    num: itemNumber(row.rate),
    itm_det: {
      txval: amt(row.taxable),
      rt: row.rate,
      iamt: amt(row.igst),
      camt: amt(row.cgst),
      samt: amt(row.sgst),
      csamt: 0,
    },
  });
  // An invoice and a credit note carry the same fields after their own number and date.
  const documentBody = (items: readonly (RateTotal & { value: number; placeOfSupply: string })[]) => ({
    val: amt(items[0].value),
    pos: items[0].placeOfSupply,
    rchrg: "N",
    inv_typ: "R",
    itms: items.map(itm),
  });
  const docKinds = (["invoice", "credit_note"] as const)
    .map((kind) => ({ kind, rows: r.docs.filter((d) => d.kind === kind) }))
    .filter((k) => k.rows.length > 0);

  return {
    gstin: r.gstin,
    fp: r.fp,
    b2b: byBuyer(r.b2b).map(([ctin, rows]) => ({
      ctin,
      inv: grouped(rows, (row) => row.invoiceNo).map(([inum, items]) => ({
        inum,
        idt: portalDate(items[0].date),
        ...documentBody(items),
      })),
    })),
    b2cs: r.b2cs.map((row) => ({
      sply_ty: row.supplyType,
      pos: row.placeOfSupply,
      typ: "OE",
      rt: row.rate,
      txval: amt(row.taxable),
      iamt: amt(row.igst),
      camt: amt(row.cgst),
      samt: amt(row.sgst),
      csamt: 0,
    })),
    cdnr: byBuyer(r.cdnr).map(([ctin, rows]) => ({
      ctin,
      nt: grouped(rows, (row) => row.noteNo).map(([nt_num, items]) => ({
        ntty: "C",
        nt_num,
        nt_dt: portalDate(items[0].date),
        ...documentBody(items),
      })),
    })),
    hsn: {
      data: r.hsn.map((row, i) => ({
        num: i + 1,
        hsn_sc: row.hsn,
        desc: "",
        uqc: row.uqc,
        qty: row.quantity,
        rt: row.rate,
        val: amt(row.value),
        txval: amt(row.taxable),
        iamt: amt(row.igst),
        camt: amt(row.cgst),
        samt: amt(row.sgst),
        csamt: 0,
      })),
    },
    doc_issue: {
      doc_det: docKinds.map(({ kind, rows }) => ({
        doc_num: DOC_TYPES[kind].num,
        doc_typ: DOC_TYPES[kind].name,
        docs: rows.map((d, i) => ({
          num: i + 1,
          from: d.from,
          to: d.to,
          totnum: d.total,
          cancel: d.cancelled,
          net_issue: d.issued,
        })),
      })),
    },
  };
}

/** A place of supply as "29-Karnataka", the way the return's spreadsheets write it. */
export function placeOfSupplyLabel(code: string): string {
  const name = stateName(code);
  return name ? `${code}-${name}` : code;
}
