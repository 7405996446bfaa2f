/*
 * Checks the GSTR-1 builder against amounts worked by hand: first the HSN and documents-issued
 * summaries alone, then the whole return from buildGstr1, then the portal JSON made from that
 * return. Three invoices and a credit note (A, B, C and CN) are shared across the suites, so
 * changing one amount in them shifts expected figures in several tests. Amounts are whole paise in
 * the fixtures and the HSN summary, but rupees in the return and the JSON.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { computeBill, toPaise } from "./bill";
import {
  buildGstr1,
  documentsIssued,
  gstr1PortalJson,
  hsnSummary,
  monthDays,
  returnPeriod,
  type SupplyDocument,
} from "./gstr1";

// Figures worked by hand: a price includes GST, taxable = amount × 100 / (100 + rate), half up.
//  A  B2C, Karnataka: 2 × 6211 @ 12% for 1,120 (2,240.00 → 2,000.00 + 240.00)
//                     2 × 5007 @ 5%  for 1,050 (2,100.00 → 2,000.00 + 100.00)
//  B  B2B to Maharashtra: 1 × 6211 @ 12% for 1,120 (1,120.00 → 1,000.00 + 120.00 IGST)
//  C  B2C: 1 × 6211 @ 12% for 99.99 (99.99 → 89.28 + 10.71 = 5.36 CGST + 5.35 SGST)
//  CN returns 1 × 5007 of A (1,050.00 → 1,000.00 + 50.00)
const line = (hsnCode: string, gstRate: number, quantity: number, amountPaise: number, taxablePaise: number) => ({
  hsnCode,
  gstRate,
  quantity,
  amountPaise,
  taxablePaise,
  taxPaise: amountPaise - taxablePaise,
});
/**
 * The spread comes last so that a caller's fields replace these defaults, which describe a sale
 * inside state 29. The four picked fields have no default, so the type makes each fixture state
 * them.
 */
const doc = (
  d: Partial<SupplyDocument> & Pick<SupplyDocument, "number" | "sequence" | "lines" | "totalPaise">,
): SupplyDocument => ({
  series: "INV-2026",
  date: "2026-05-04",
  buyerGstin: "",
  buyerName: "",
  placeOfSupply: "29",
  interState: false,
  ...d,
});
/**
 * Two rates in one document, so it feeds two rate groups; the total is 224000 + 210000 = 434000
 * paise.
 */
const A = doc({
  number: "INV-2026-0001",
  sequence: 1,
  totalPaise: 434000,
  lines: [line("6211", 12, 2, 224000, 200000), line("5007", 5, 2, 210000, 200000)],
});
/**
 * interState sends the whole 12000 paise of tax to IGST, and the buyer's GSTIN makes this the one
 * fixture invoice that lands in b2b.
 */
const B = doc({
  number: "INV-2026-0002",
  sequence: 2,
  date: "2026-05-09",
  buyerGstin: "27AAPFU0939F1ZV",
  buyerName: "Mumbai Bridal LLP",
  placeOfSupply: "27",
  interState: true,
  totalPaise: 112000,
  lines: [line("6211", 12, 1, 112000, 100000)],
});
// Number 3 was reserved and never used.
const C = doc({
  number: "INV-2026-0004",
  sequence: 4,
  date: "2026-05-31",
  totalPaise: 10000,
  lines: [line("6211", 12, 1, 9999, 8928)],
});
/**
 * Amounts are positive here, as on an invoice; the builder subtracts them because the note is
 * passed in the creditNotes argument.
 */
const CN = doc({
  number: "CN-2026-0001",
  series: "CN-2026",
  sequence: 1,
  date: "2026-05-10",
  totalPaise: 105000,
  lines: [line("5007", 5, 1, 105000, 100000)],
  originalNumber: A.number,
  originalDate: A.date,
});

describe("HSN summary", () => {
  test("the fixture's lines are what the bill arithmetic prices", () => {
    const bill = computeBill([
      { price: 99.99, gstRate: 12, quantity: 1, mrp: 99.99 },
      { price: 1050, gstRate: 5, quantity: 2, mrp: 1050 },
    ]);
    // Ties the hand-written fixture lines to the real bill rounding: 9999 × 100 / 112 = 8927.68,
    // which rounds to 8928. If that rounding changes, this fails and shows that the fixtures need
    // reworking.
    assert.deepEqual(
      bill.lines.map((l) => [toPaise(l.amount), toPaise(l.taxable)]),
      [
        [9999, 8928],
        [210000, 200000],
      ],
    );
  });

  test("per code and rate, with the credit note taken off, against figures worked by hand", () => {
    // For 5007, 2 sold less 1 returned leaves quantity 1 and 210000 − 105000 = 105000. For 6211,
    // A, B and C give 224000 + 112000 + 9999 = 345999. The odd paisa of C's 1071 tax goes to CGST,
    // hence 12000 + 536 against 12000 + 535.
    assert.deepEqual(hsnSummary([A, B, C], [CN]), [
      {
        hsn: "5007",
        rate: 5,
        uqc: "PCS",
        quantity: 1,
        valuePaise: 105000,
        taxablePaise: 100000,
        igstPaise: 0,
        cgstPaise: 2500,
        sgstPaise: 2500,
      },
      {
        hsn: "6211",
        rate: 12,
        uqc: "PCS",
        quantity: 4,
        valuePaise: 345999,
        taxablePaise: 308928,
        igstPaise: 12000,
        cgstPaise: 12536,
        sgstPaise: 12535,
      },
    ]);
  });

  test("the same code at two rates stays two rows", () => {
    // The total can be 0 because hsnSummary reads only the lines and interState. Rates sort as
    // numbers; as text, 12 would come before 5.
    const mixed = doc({
      number: "X",
      sequence: 1,
      totalPaise: 0,
      lines: [line("6211", 5, 1, 10500, 10000), line("6211", 12, 1, 11200, 10000)],
    });
    assert.deepEqual(
      hsnSummary([mixed]).map((r) => [r.hsn, r.rate]),
      [
        ["6211", 5],
        ["6211", 12],
      ],
    );
  });
});

describe("documents issued", () => {
  test("a gap in a series counts as cancelled; each series is its own row", () => {
    // The invoices are passed out of order, so the range has to come from sorting by sequence: 4 −
    // 1 + 1 = 4 numbers, 3 used, 1 cancelled. A series is counted from the lowest number seen, so
    // PS-2026 starting at 7 has no cancelled numbers.
    assert.deepEqual(
      documentsIssued("invoice", [
        C,
        A,
        B,
        doc({ number: "PS-2026-0007", series: "PS-2026", sequence: 7, totalPaise: 0, lines: [] }),
      ]),
      [
        {
          kind: "invoice",
          series: "INV-2026",
          from: "INV-2026-0001",
          to: "INV-2026-0004",
          total: 4,
          cancelled: 1,
          issued: 3,
        },
        {
          kind: "invoice",
          series: "PS-2026",
          from: "PS-2026-0007",
          to: "PS-2026-0007",
          total: 1,
          cancelled: 0,
          issued: 1,
        },
      ],
    );
    assert.deepEqual(documentsIssued("credit_note", []), []);
  });

  test("reserved numbers never billed widen the range as cancelled, even past the last invoice or alone", () => {
    const unused = (series: string, sequence: number) => ({
      number: `${series}-${String(sequence).padStart(4, "0")}`,
      series,
      sequence,
    });
    // INV-2026 now spans 1 to 6 with 1, 2 and 4 issued, so 3, 5 and 6 are cancelled. RS-2026 has
    // no document at all and still gets a row, with 0 issued.
    assert.deepEqual(
      documentsIssued(
        "invoice",
        [C, A, B],
        [unused("INV-2026", 5), unused("INV-2026", 6), unused("INV-2026", 3), unused("RS-2026", 2)],
      ),
      [
        // 3 is both a gap and reserved: counted once.
        {
          kind: "invoice",
          series: "INV-2026",
          from: "INV-2026-0001",
          to: "INV-2026-0006",
          total: 6,
          cancelled: 3,
          issued: 3,
        },
        {
          kind: "invoice",
          series: "RS-2026",
          from: "RS-2026-0002",
          to: "RS-2026-0002",
          total: 1,
          cancelled: 1,
          issued: 0,
        },
      ],
    );
  });
});

describe("GSTR-1", () => {
  // Built once while the suite is being set up; the tests below only read it.
  const r = buildGstr1("29AAGCB7383J1Z4", "2026-05", [A, B, C], [CN]);

  test("B2B carries the registered buyer's invoice with IGST", () => {
    assert.deepEqual(r.b2b, [
      {
        invoiceNo: "INV-2026-0002",
        date: "2026-05-09",
        buyerGstin: "27AAPFU0939F1ZV",
        buyerName: "Mumbai Bridal LLP",
        value: 1120,
        placeOfSupply: "27",
        rate: 12,
        taxable: 1000,
        igst: 120,
        cgst: 0,
        sgst: 0,
      },
    ]);
  });

  test("B2C (small) is summed by place of supply and rate, net of the consumer's credit note", () => {
    // At 5%, A's 2000 less the note's 1000 leaves 1000. At 12%, A's 2000 plus C's 89.28 gives
    // 2089.28, with CGST 120 + 5.36 and SGST 120 + 5.35. B is absent because its buyer is
    // registered.
    assert.deepEqual(r.b2cs, [
      { placeOfSupply: "29", supplyType: "INTRA", rate: 5, taxable: 1000, igst: 0, cgst: 25, sgst: 25 },
      { placeOfSupply: "29", supplyType: "INTRA", rate: 12, taxable: 2089.28, igst: 0, cgst: 125.36, sgst: 125.35 },
    ]);
    assert.deepEqual(r.cdnr, []); // the note went to a consumer
  });

  test("a credit note to a registered buyer goes to cdnr, not B2C", () => {
    // Reverses the whole of B. interState has to be overridden along with the buyer, since the
    // IGST expected below depends on it.
    const note = {
      ...CN,
      buyerGstin: B.buyerGstin,
      buyerName: B.buyerName,
      placeOfSupply: "27",
      interState: true,
      lines: [line("6211", 12, 1, 112000, 100000)],
      totalPaise: 112000,
      originalNumber: B.number,
      originalDate: B.date,
    };
    const withNote = buildGstr1("29AAGCB7383J1Z4", "2026-05", [A, B, C], [note]);
    assert.equal(withNote.cdnr.length, 1);
    // Amounts in a cdnr row stay positive; the minus sign is applied only to the totals and the
    // rate sums.
    assert.equal(withNote.cdnr[0].igst, 120);
    assert.equal(withNote.cdnr[0].originalNumber, "INV-2026-0002");
    // With no consumer note to net off, the 5% group is back to A's full 2000.
    assert.deepEqual(
      withNote.b2cs.map((g) => g.taxable),
      [2000, 2089.28],
    );
  });

  test("totals per rate add the tables together", () => {
    assert.deepEqual(r.byRate, [
      { rate: 5, taxable: 1000, igst: 0, cgst: 25, sgst: 25 },
      { rate: 12, taxable: 3089.28, igst: 120, cgst: 125.36, sgst: 125.35 },
    ]);
    // Summed in paise and converted once, so the decimals compare exactly. The counts are of
    // documents, not rows: A has two rates but counts as one invoice.
    assert.deepEqual(r.totals, {
      taxable: 4089.28,
      igst: 120,
      cgst: 150.36,
      sgst: 150.35,
      invoices: 3,
      creditNotes: 1,
    });
  });

  test("the portal layout", () => {
    const j = gstr1PortalJson(r);
    assert.equal(j.fp, "052026");
    // The item number comes from the rate, 12 × 100 + 1 = 1201, and the date is turned round to
    // day first.
    assert.deepEqual(j.b2b, [
      {
        ctin: "27AAPFU0939F1ZV",
        inv: [
          {
            inum: "INV-2026-0002",
            idt: "09-05-2026",
            val: 1120,
            pos: "27",
            rchrg: "N",
            inv_typ: "R",
            itms: [{ num: 1201, itm_det: { txval: 1000, rt: 12, iamt: 120, camt: 0, samt: 0, csamt: 0 } }],
          },
        ],
      },
    ]);
    assert.deepEqual(
      j.doc_issue.doc_det.map((d) => [d.doc_num, d.docs[0].totnum, d.docs[0].cancel, d.docs[0].net_issue]),
      [
        [1, 4, 1, 3],
        [5, 1, 0, 1],
      ],
    );
  });
});

describe("return periods", () => {
  test("months", () => {
    assert.equal(returnPeriod("2026-05"), "052026");
    for (const bad of ["2026-13", "2026-5", "202605", "", "2026-00"]) assert.equal(returnPeriod(bad), null, bad);
    // A leap year, so February has to end on the 29th.
    assert.deepEqual(monthDays("2024-02"), { from: "2024-02-01", to: "2024-02-29" });
    // The month is checked before any document is read, so an empty invoice list is enough to
    // reach the error.
    assert.throws(() => buildGstr1("X", "May", []));
  });
});
