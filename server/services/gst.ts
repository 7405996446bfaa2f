// The month's GST return for a GSTIN, read from the sales of every store that bills under it,
// and the sales register it is reconciled with.
import { sql, type SelectQueryBuilder, type SqlBool } from "kysely";
import { PassThrough, Readable } from "node:stream";
import { fromPaise } from "../../domain/bill";
import { CSV_BOM, csvLine, neutraliseCell } from "../../domain/cells";
import { GST_RATES } from "../../domain/permissions";
import {
  buildGstr1,
  lineSplit,
  monthDays,
  placeOfSupplyLabel,
  type Gstr1,
  type RateTotal,
  type SupplyDocument,
} from "../../domain/gstr1";
import { supplyOf } from "../../domain/gstin";
import type { Db } from "../db/index";
import { byParent } from "../db/rows";
import { cancelledReservedNumbers } from "./offline";
import { exceljs } from "./spreadsheet";

/** Sales are read and written out in pages of this many, so no export holds a year in memory. */
const PAGE = 1000;

/** The GSTINs the shop bills under, with the stores that share each. */
export async function gstRegistrations(db: Db): Promise<{ gstin: string; stores: { id: string; name: string }[] }[]> {
  const rows = await db
    .selectFrom("stores")
    .select(["id", "name", "gstin"])
    .where("gstin", "<>", "")
    .orderBy("gstin")
    .orderBy("name")
    .execute();
  const out = new Map<string, { id: string; name: string }[]>();
  for (const r of rows) {
    const list = out.get(r.gstin) ?? [];
    list.push({ id: String(r.id), name: r.name });
    out.set(r.gstin, list);
  }
  return [...out.entries()].map(([gstin, stores]) => ({ gstin, stores }));
}

/** "CP-2026-0042" → "CP-2026": the number without its place in the series. */
function seriesLabel(invoiceNo: string): string {
  const cut = invoiceNo.search(/[-/]?\d+$/);
  return cut > 0 ? invoiceNo.slice(0, cut) : invoiceNo;
}

type SupplyLine = SupplyDocument["lines"][number];

/** The columns of a stored invoice or credit-note line that `supplyLine` reads. */
const SUPPLY_LINE_COLUMNS = ["hsn_code", "gst_rate", "quantity", "amount_paise", "taxable_paise", "tax_paise"] as const;

/** A stored invoice or credit-note line in the shape the return reads. */
function supplyLine(l: {
  hsn_code: string;
  gst_rate: number;
  quantity: number;
  amount_paise: number;
  taxable_paise: number;
  tax_paise: number;
}): SupplyLine {
  return {
    hsnCode: l.hsn_code,
    gstRate: Number(l.gst_rate),
    quantity: Number(l.quantity),
    amountPaise: Number(l.amount_paise),
    taxablePaise: Number(l.taxable_paise),
    taxPaise: Number(l.tax_paise),
  };
}

/** What an invoice and a credit note share as documents of the return. */
type DocumentHead = {
  store_id: number;
  financial_year: number;
  number: string;
  sequence: number;
  date: string;
  buyer_gstin: string;
  buyer_legal_name: string;
  place_of_supply: string;
  total_paise: number;
};

/**
 * Builds documents in series order. A series is a store's numbering within a financial year,
 * labelled after the first number seen in it.
 */
function documentBuilder(gstin: string) {
  const labels = new Map<string, string>();
  return (head: DocumentHead, lines: SupplyLine[]): SupplyDocument => {
    const key = `${head.store_id}:${head.financial_year}`;
    if (!labels.has(key)) labels.set(key, seriesLabel(head.number));
    return {
      number: head.number,
      series: labels.get(key)!,
      sequence: Number(head.sequence),
      date: head.date,
      buyerGstin: head.buyer_gstin,
      buyerName: head.buyer_legal_name,
      placeOfSupply: head.place_of_supply,
      interState: supplyOf(gstin, head.buyer_gstin).interState,
      totalPaise: Number(head.total_paise),
      lines,
    };
  };
}

/** The invoices of a month under one GSTIN, as the return reads them. */
async function monthInvoices(db: Db, gstin: string, month: string): Promise<SupplyDocument[]> {
  const { from, to } = monthDays(month);
  const inMonth = db
    .selectFrom("sales")
    .where("store_gstin", "=", gstin)
    .where("local_date", ">=", from)
    .where("local_date", "<=", to);
  const sales = await inMonth
    .select([
      "id",
      "invoice_no",
      "store_id",
      "financial_year",
      "invoice_seq",
      "local_date",
      "buyer_gstin",
      "buyer_legal_name",
      "place_of_supply",
      "total_paise",
    ])
    .orderBy("store_id")
    .orderBy("invoice_seq")
    .execute();
  const lines = await db
    .selectFrom("sale_lines")
    .select(["sale_id", ...SUPPLY_LINE_COLUMNS])
    .where("sale_id", "in", inMonth.select("id"))
    .orderBy("sale_id")
    .orderBy("position")
    .execute();
  const bySale = byParent(lines, (l) => Number(l.sale_id), supplyLine);
  const document = documentBuilder(gstin);
  return sales.map((s) =>
    document(
      { ...s, number: s.invoice_no, sequence: s.invoice_seq, date: s.local_date },
      bySale.get(Number(s.id)) ?? [],
    ),
  );
}

/**
 * Credit notes issued in the month under one GSTIN, in the same shape as invoices: the lines
 * returned with their own tax split, and the original invoice's number and date.
 */
async function monthCreditNotes(db: Db, gstin: string, month: string): Promise<SupplyDocument[]> {
  const { from, to } = monthDays(month);
  const inMonth = db
    .selectFrom("credit_notes as n")
    .innerJoin("sales as s", "s.id", "n.sale_id")
    .where("s.store_gstin", "=", gstin)
    .where("n.local_date", ">=", from)
    .where("n.local_date", "<=", to);
  const notes = await inMonth
    .select([
      "n.id",
      "n.number",
      "n.store_id",
      "n.financial_year",
      "n.note_seq",
      "n.local_date",
      "n.total_paise",
      "s.invoice_no",
      "s.local_date as sale_date",
      "s.buyer_gstin",
      "s.buyer_legal_name",
      "s.place_of_supply",
    ])
    .orderBy("n.store_id")
    .orderBy("n.note_seq")
    .execute();
  const lines = await db
    .selectFrom("credit_note_lines")
    .select(["credit_note_id", ...SUPPLY_LINE_COLUMNS, "cgst_paise", "sgst_paise", "igst_paise"])
    .where("credit_note_id", "in", inMonth.select("n.id"))
    .orderBy("credit_note_id")
    .orderBy("position")
    .execute();
  const byNote = byParent(
    lines,
    (l) => Number(l.credit_note_id),
    (l) => ({
      ...supplyLine(l),
      split: { igst: Number(l.igst_paise), cgst: Number(l.cgst_paise), sgst: Number(l.sgst_paise) },
    }),
  );
  const document = documentBuilder(gstin);
  return notes.map((n) => ({
    ...document({ ...n, sequence: n.note_seq, date: n.local_date }, byNote.get(Number(n.id)) ?? []),
    originalNumber: n.invoice_no,
    originalDate: n.sale_date,
  }));
}

export interface RegisterFilter {
  from: string;
  to: string;
  storeIds?: number[];
  gstin?: string;
}

interface RegisterRow {
  kind: "Invoice" | "Credit note";
  number: string;
  date: string;
  store: string;
  customer: string;
  gstin: string;
  /** Taxable value per GST rate, in paise. */
  taxableByRate: Map<number, number>;
  cgstPaise: number;
  sgstPaise: number;
  igstPaise: number;
  roundOffPaise: number;
  totalPaise: number;
  tenders: { method: string; paise: number }[];
}

/** The register's rows in date order, invoices and credit notes together, read a page at a time. */
export async function* registerRows(db: Db, f: RegisterFilter): AsyncGenerator<RegisterRow> {
  const a = invoiceRows(db, f);
  const b = creditNoteRows(db, f);
  let x = await a.next();
  let y = await b.next();
  while (!x.done || !y.done) {
    if (y.done || (!x.done && x.value.date <= y.value.date)) {
      yield x.value as RegisterRow;
      x = await a.next();
    } else {
      yield y.value;
      y = await b.next();
    }
  }
}

type PageAfter = { date: string; id: number } | null;

/** A day-ordered query read a page at a time, each page starting after the last row of the one before. */
async function* pagesByDay<R extends { local_date: string; id: number }>(
  read: (after: PageAfter) => Promise<R[]>,
): AsyncGenerator<R[]> {
  let after: PageAfter = null;
  for (;;) {
    const page = await read(after);
    if (page.length === 0) return;
    yield page;
    const last = page[page.length - 1];
    after = { date: last.local_date, id: Number(last.id) };
    if (page.length < PAGE) return;
  }
}

/**
 * One page of a register's documents: in the period, stores and GSTIN asked for, in day and id
 * order after the last page. `columns` names the query's date, id, store and GSTIN columns.
 */
function registerPage<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  f: RegisterFilter,
  after: PageAfter,
  columns: { date: string; id: string; store: string; gstin: string },
): Promise<O[]> {
  const date = sql.ref(columns.date);
  const id = sql.ref(columns.id);
  const conditions = [sql`${date} >= ${f.from}`, sql`${date} <= ${f.to}`];
  if (f.storeIds && f.storeIds.length) conditions.push(sql`${sql.ref(columns.store)} in (${sql.join(f.storeIds)})`);
  if (f.gstin) conditions.push(sql`${sql.ref(columns.gstin)} = ${f.gstin}`);
  if (after) conditions.push(sql`(${date} > ${after.date} or (${date} = ${after.date} and ${id} > ${after.id}))`);
  return q
    .where(sql<SqlBool>`${sql.join(conditions, sql` and `)}`)
    .orderBy(date)
    .orderBy(id)
    .limit(PAGE)
    .execute();
}

/** Taxable value per document and rate, summed from the lines of a page's documents. */
async function taxableByDocument(
  db: Db,
  lines: { table: "sale_lines" | "credit_note_lines"; document: "sale_id" | "credit_note_id" },
  documentIds: number[],
  sign: number,
): Promise<Map<number, Map<number, number>>> {
  const document = sql.ref(lines.document);
  const { rows: rates } = await sql<{ documentId: number; gst_rate: number; taxable: number }>`
    select ${document} as "documentId", gst_rate, sum(taxable_paise) as taxable
    from ${sql.table(lines.table)} where ${document} in (${sql.join(documentIds)})
    group by ${document}, gst_rate`.execute(db);
  const out = new Map<number, Map<number, number>>();
  for (const r of rates) {
    const m = out.get(Number(r.documentId)) ?? new Map<number, number>();
    m.set(Number(r.gst_rate), sign * Number(r.taxable));
    out.set(Number(r.documentId), m);
  }
  return out;
}

type RegisterDocument = {
  number: string;
  local_date: string;
  store_name: string;
  customer_name: string;
  buyer_legal_name: string;
  buyer_gstin: string;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  round_off_paise: number;
  total_paise: number;
};

/** A register row; a credit note's `sign` of -1 turns every amount negative. */
function registerRow(
  kind: RegisterRow["kind"],
  sign: number,
  d: RegisterDocument,
  taxableByRate: Map<number, number> | undefined,
  tenders: RegisterRow["tenders"],
): RegisterRow {
  return {
    kind,
    number: d.number,
    date: d.local_date,
    store: d.store_name,
    customer: d.buyer_legal_name || d.customer_name,
    gstin: d.buyer_gstin,
    taxableByRate: taxableByRate ?? new Map(),
    cgstPaise: sign * Number(d.cgst_paise),
    sgstPaise: sign * Number(d.sgst_paise),
    igstPaise: sign * Number(d.igst_paise),
    roundOffPaise: sign * Number(d.round_off_paise),
    totalPaise: sign * Number(d.total_paise),
    tenders,
  };
}

/** Who a document was for, read off its sale. */
const BUYER_COLUMNS = ["s.store_name", "s.customer_name", "s.buyer_legal_name", "s.buyer_gstin"] as const;

/** A document's tax, rounding and total, read off the table it is aliased as. */
function amountColumns<T extends string>(t: T) {
  return [`${t}.cgst_paise`, `${t}.sgst_paise`, `${t}.igst_paise`, `${t}.round_off_paise`, `${t}.total_paise`] as const;
}

/** One kind of register document as rows, a page at a time, with each one's taxable value by rate. */
async function* documentRows<R extends RegisterDocument & { id: number }>(
  db: Db,
  kind: RegisterRow["kind"],
  lines: Parameters<typeof taxableByDocument>[1],
  read: (after: PageAfter) => Promise<R[]>,
  tenders: (document: R) => RegisterRow["tenders"],
): AsyncGenerator<RegisterRow> {
  // A credit note comes off the month's supplies: every amount negative.
  const sign = kind === "Credit note" ? -1 : 1;
  for await (const page of pagesByDay(read)) {
    const byRate = await taxableByDocument(
      db,
      lines,
      page.map((d) => Number(d.id)),
      sign,
    );
    for (const d of page) yield registerRow(kind, sign, d, byRate.get(Number(d.id)), tenders(d));
  }
}

function creditNoteRows(db: Db, f: RegisterFilter): AsyncGenerator<RegisterRow> {
  return documentRows(
    db,
    "Credit note",
    { table: "credit_note_lines", document: "credit_note_id" },
    (after) =>
      registerPage(
        db
          .selectFrom("credit_notes as n")
          .innerJoin("sales as s", "s.id", "n.sale_id")
          .select(["n.id", "n.number", "n.local_date", "n.refund", ...BUYER_COLUMNS, ...amountColumns("n")]),
        f,
        after,
        { date: "n.local_date", id: "n.id", store: "n.store_id", gstin: "s.store_gstin" },
      ),
    // Paid back in cash; store credit and exchanges took no cash out of the drawer.
    (n) => (n.refund === "cash" ? [{ method: "cash", paise: -Number(n.total_paise) }] : []),
  );
}

function invoiceRows(db: Db, f: RegisterFilter): AsyncGenerator<RegisterRow> {
  return documentRows(
    db,
    "Invoice",
    { table: "sale_lines", document: "sale_id" },
    (after) =>
      registerPage(
        db
          .selectFrom("sales as s")
          .select([
            "s.id",
            "s.invoice_no as number",
            "s.local_date",
            "s.payment_method",
            ...BUYER_COLUMNS,
            ...amountColumns("s"),
          ]),
        f,
        after,
        { date: "s.local_date", id: "s.id", store: "s.store_id", gstin: "s.store_gstin" },
      ),
    (s) => [{ method: s.payment_method, paise: Number(s.total_paise) }],
  );
}

const TENDERS = ["cash", "upi"] as const;

const REGISTER_COLUMNS = [
  "Type",
  "Number",
  "Date",
  "Store",
  "Customer",
  "Buyer GSTIN",
  ...GST_RATES.map((r) => `Taxable ${r}%`),
  "CGST",
  "SGST",
  "IGST",
  "Round off",
  "Total",
  ...TENDERS.map((t) => (t === "cash" ? "Cash" : "UPI")),
];

function registerCells(r: RegisterRow): (string | number)[] {
  return [
    r.kind,
    r.number,
    r.date,
    r.store,
    r.customer,
    r.gstin,
    ...GST_RATES.map((rate) => fromPaise(r.taxableByRate.get(rate) ?? 0)),
    fromPaise(r.cgstPaise),
    fromPaise(r.sgstPaise),
    fromPaise(r.igstPaise),
    fromPaise(r.roundOffPaise),
    fromPaise(r.totalPaise),
    ...TENDERS.map((t) => fromPaise(r.tenders.filter((x) => x.method === t).reduce((n, x) => n + x.paise, 0))),
  ];
}

/** The register as CSV, written as it is read. */
export function registerCsv(db: Db, f: RegisterFilter): Readable {
  async function* lines() {
    yield CSV_BOM + csvLine(REGISTER_COLUMNS);
    let chunk = "";
    for await (const row of registerRows(db, f)) {
      chunk += csvLine(registerCells(row), 2);
      if (chunk.length > 64 * 1024) {
        yield chunk;
        chunk = "";
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(lines());
}

/** The register as an Excel workbook, written row by row to the stream it returns. */
export function registerXlsx(db: Db, f: RegisterFilter): Readable {
  const out = new PassThrough();
  const wb = new (exceljs().stream.xlsx.WorkbookWriter)({ stream: out, useStyles: false, useSharedStrings: false });
  const ws = wb.addWorksheet("Sales register");
  (async () => {
    ws.addRow(REGISTER_COLUMNS).commit();
    for await (const row of registerRows(db, f)) ws.addRow(registerCells(row).map(neutraliseCell)).commit();
    ws.commit();
    await wb.commit();
  })().catch((err) => out.destroy(err));
  return out;
}

export interface Reconciliation {
  matches: boolean;
  /** Register totals per rate: taxable values from its rows; taxes for all rates together. */
  register: { byRate: { rate: number; taxable: number }[]; igst: number; cgst: number; sgst: number };
  differences: { rate: number | null; gstr1: number; register: number }[];
  /** Invoices whose taxes on the invoice differ from the taxes of their lines. */
  invoices: string[];
}

/** Compares the return's totals with the sales register's for the same month and GSTIN, to the paisa. */
async function reconcile(
  db: Db,
  r: Gstr1,
  invoices: readonly SupplyDocument[],
  creditNotes: readonly SupplyDocument[] = [],
): Promise<Reconciliation> {
  const { from, to } = monthDays(r.month);
  const taxable = new Map<number, number>();
  let igst = 0;
  let cgst = 0;
  let sgst = 0;
  const byNumber = new Map([...invoices, ...creditNotes].map((d) => [d.number, d]));
  const off: string[] = [];
  for await (const row of registerRows(db, { from, to, gstin: r.gstin })) {
    for (const [rate, paise] of row.taxableByRate) taxable.set(rate, (taxable.get(rate) ?? 0) + paise);
    igst += row.igstPaise;
    cgst += row.cgstPaise;
    sgst += row.sgstPaise;
    const doc = byNumber.get(row.number);
    const lines = doc ? doc.lines.map((l) => lineSplit(l, doc.interState)) : [];
    // A credit note's row in the register carries its amounts negative.
    const sign = row.kind === "Credit note" ? -1 : 1;
    const sum = lines.reduce(
      (a, t) => ({ igst: a.igst + sign * t.igst, cgst: a.cgst + sign * t.cgst, sgst: a.sgst + sign * t.sgst }),
      { igst: 0, cgst: 0, sgst: 0 },
    );
    if (!doc || sum.igst !== row.igstPaise || sum.cgst !== row.cgstPaise || sum.sgst !== row.sgstPaise)
      off.push(row.number);
  }
  const ret = new Map<number, RateTotal>(r.byRate.map((x) => [x.rate, x]));
  const rates = [...new Set([...taxable.keys(), ...ret.keys()])].sort((a, b) => a - b);
  const differences: Reconciliation["differences"] = [];
  for (const rate of rates) {
    const a = Math.round((ret.get(rate)?.taxable ?? 0) * 100);
    const b = taxable.get(rate) ?? 0;
    if (a !== b) differences.push({ rate, gstr1: fromPaise(a), register: fromPaise(b) });
  }
  // Credit notes are netted off the return; the register lists them as rows of their own.
  const taxOf = (x: { igst: number; cgst: number; sgst: number }) =>
    Math.round(x.igst * 100) + Math.round(x.cgst * 100) + Math.round(x.sgst * 100);
  const returnTax = taxOf(r.totals);
  if (returnTax !== igst + cgst + sgst)
    differences.push({ rate: null, gstr1: fromPaise(returnTax), register: fromPaise(igst + cgst + sgst) });
  return {
    matches: differences.length === 0 && off.length === 0,
    register: {
      byRate: rates.map((rate) => ({ rate, taxable: fromPaise(taxable.get(rate) ?? 0) })),
      igst: fromPaise(igst),
      cgst: fromPaise(cgst),
      sgst: fromPaise(sgst),
    },
    differences,
    invoices: off,
  };
}

/** The month's return with its reconciliation against the register. */
export async function gstr1For(db: Db, gstin: string, month: string, timeZone: string) {
  const invoices = await monthInvoices(db, gstin, month);
  const notes = await monthCreditNotes(db, gstin, month);
  const { from, to } = monthDays(month);
  const reserved = await cancelledReservedNumbers(db, gstin, from, to, timeZone);
  const cancelled = reserved.map((u) => ({ number: u.number, series: seriesLabel(u.number), sequence: u.sequence }));
  const report = buildGstr1(gstin, month, invoices, notes, cancelled);
  return { ...report, reconciliation: await reconcile(db, report, invoices, notes) };
}

/** The rate and tax columns that end the b2b, b2cs and cdnr sheets. */
const TAX_HEADINGS = ["Rate", "Taxable Value", "Integrated Tax", "Central Tax", "State/UT Tax"];
const taxCells = (x: RateTotal) => [x.rate, x.taxable, x.igst, x.cgst, x.sgst];

/** The return's tables as sheets, in the order and with the headings of the portal's spreadsheet. */
export async function gstr1Workbook(r: Gstr1): Promise<Buffer> {
  const wb = new (exceljs().Workbook)();
  const sheet = (name: string, head: string[], rows: (string | number)[][]) => {
    const ws = wb.addWorksheet(name);
    ws.addRow(head).font = { bold: true };
    for (const row of rows) ws.addRow(row.map(neutraliseCell));
  };
  sheet(
    "b2b",
    [
      "GSTIN/UIN of Recipient",
      "Receiver Name",
      "Invoice Number",
      "Invoice date",
      "Invoice Value",
      "Place Of Supply",
      "Reverse Charge",
      "Invoice Type",
      ...TAX_HEADINGS,
    ],
    r.b2b.map((x) => [
      x.buyerGstin,
      x.buyerName,
      x.invoiceNo,
      x.date,
      x.value,
      placeOfSupplyLabel(x.placeOfSupply),
      "N",
      "Regular",
      ...taxCells(x),
    ]),
  );
  sheet(
    "b2cs",
    ["Type", "Place Of Supply", "Supply Type", ...TAX_HEADINGS],
    r.b2cs.map((x) => [
      "OE",
      placeOfSupplyLabel(x.placeOfSupply),
      x.supplyType === "INTER" ? "Inter State" : "Intra State",
      ...taxCells(x),
    ]),
  );
  sheet(
    "cdnr",
    [
      "GSTIN/UIN of Recipient",
      "Receiver Name",
      "Note Number",
      "Note Date",
      "Note Value",
      "Place Of Supply",
      "Original Invoice",
      "Original Date",
      ...TAX_HEADINGS,
    ],
    r.cdnr.map((x) => [
      x.buyerGstin,
      x.buyerName,
      x.noteNo,
      x.date,
      x.value,
      placeOfSupplyLabel(x.placeOfSupply),
      x.originalNumber,
      x.originalDate,
      ...taxCells(x),
    ]),
  );
  sheet(
    "hsn",
    [
      "HSN",
      "UQC",
      "Total Quantity",
      "Rate",
      "Total Value",
      "Taxable Value",
      "Integrated Tax",
      "Central Tax",
      "State/UT Tax",
    ],
    r.hsn.map((x) => [x.hsn, x.uqc, x.quantity, x.rate, x.value, x.taxable, x.igst, x.cgst, x.sgst]),
  );
  sheet(
    "docs",
    ["Nature of Document", "Sr. No. From", "Sr. No. To", "Total Number", "Cancelled"],
    r.docs.map((x) => [
      x.kind === "invoice" ? "Invoices for outward supply" : "Credit Note",
      x.from,
      x.to,
      x.total,
      x.cancelled,
    ]),
  );
  return Buffer.from(await wb.xlsx.writeBuffer());
}
