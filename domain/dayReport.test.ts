/*
 * Checks the cash count, the expected cash sum and the printed day report. The two sums are
 * compared to the paisa with inputs that drift in binary. The report is checked by looking for
 * fragments of its HTML, so the layout around them can change without failing here.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { countedCash, dayReportHtml, expectedCash, type DayReport } from "./dayReport";

describe("the cash count", () => {
  // Counts are floored and then held at 0 or more: 1.7 hundreds count as one note and -2
  // five-hundreds as none, which leaves 100.
  const cases: [string, Parameters<typeof countedCash>[0], number][] = [
    ["nothing", { notes: {}, coins: 0 }, 0],
    [
      "every note once and coins",
      { notes: { "2000": 1, "500": 1, "200": 1, "100": 1, "50": 1, "20": 1, "10": 1 }, coins: 7.5 },
      2887.5,
    ],
    ["coins to the paisa", { notes: { "10": 3 }, coins: 0.1 + 0.2 }, 30.3],
    ["a negative or broken count is none", { notes: { "500": -2, "100": 1.7 }, coins: 0 }, 100],
  ];
  for (const [name, count, total] of cases) test(name, () => assert.equal(countedCash(count), total));

  test("expected cash: float + cash sales − refunds + in − out, to the paisa", () => {
    assert.equal(expectedCash({ float: 0.1, cashSales: 0.2, cashRefunds: 0, cashIn: 0, cashOut: 0 }), 0.3);
    assert.equal(
      expectedCash({ float: 2000, cashSales: 2500, cashRefunds: 199.99, cashIn: 500, cashOut: 300 }),
      4500.01,
    );
  });
});

test("the Z report document prints the figures, escapes what staff typed, and marks a reprint", () => {
  // The report prints these figures as given and does not recompute them, so they are kept
  // consistent by hand: 2000 + 2500 + 500 − 300 = 4700 expected, 2000 + 4 × 500 + 30 = 4030
  // counted, difference −670.
  const z: DayReport = {
    kind: "Z",
    dayId: "9",
    storeId: "1",
    storeName: "Rang & Co",
    openedAt: "2026-06-10T04:00:00.000Z",
    openedBy: "Priya",
    closedAt: "2026-06-10T14:00:00.000Z",
    closedBy: "Priya",
    sales: { count: 2, value: 3158 },
    returns: { count: 0, value: 0 },
    creditNotes: { count: 0, value: 0 },
    discounts: { count: 1, value: 140.8 },
    taxByRate: [{ rate: 5, taxable: 1904.76, cgst: 47.62, sgst: 47.62, igst: 0 }],
    tenders: [
      { method: "cash", count: 2, amount: 2500 },
      { method: "upi", count: 1, amount: 658 },
    ],
    float: 2000,
    cashSales: 2500,
    cashRefunds: 0,
    cashIn: 500,
    cashOut: 300,
    expectedCash: 4700,
    movements: [
      { direction: "out", amount: 300, reason: "<b>Courier</b>", by: "Priya", at: "2026-06-10T08:00:00.000Z" },
    ],
    counted: { notes: { "2000": 1, "500": 4 }, coins: 30, total: 4030 },
    difference: -670,
  };
  const html = dayReportHtml(z);
  // The escaped forms are matched literally, so switching the escaper to named entities would fail
  // here.
  for (const text of [
    "Z REPORT · DAY CLOSE",
    "Rang &#38; Co",
    "Sales (2)",
    "3,158.00",
    "Discounts (1)",
    "140.80",
    "UPI (1)",
    "658.00",
    "Expected cash",
    "4,700.00",
    "₹500 × 4",
    "Counted cash",
    "4,030.00",
    "-670.00",
    "Out: &#60;b&#62;Courier&#60;/b&#62;",
    "@page{size:80mm auto",
  ]) {
    assert.ok(html.includes(text), text);
  }
  assert.ok(!html.includes("REPRINT"));
  assert.ok(dayReportHtml(z, { reprint: true }).includes("REPRINT"));
  // An open day has no count or closing time; the nulls make the report leave out those rows.
  assert.ok(
    dayReportHtml({ ...z, kind: "X", counted: null, difference: null, closedAt: null, closedBy: null }).includes(
      "X REPORT",
    ),
  );
});
