/*
 * Checks the bill arithmetic three ways: one bill worked out in full, small bills that each aim at
 * one rounding or savings rule, and 2000 generated bills tested for relations that must hold
 * whatever the prices. The rounding, cash and financial year helpers have tables of their own.
 * Strict assertions compare rupee results exactly and tell 0 from -0, so the conversion back from
 * paise matters as much as the sums.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  type BillLine,
  cashChange,
  cashSuggestions,
  computeBill,
  divRoundHalfUp,
  financialYear,
  toPaise,
} from "./bill";

/**
 * The MRP defaults to the selling price, so a line built without one shows no saving.
 */
const line = (quantity: number, price: number, gstRate: number, mrp = price): BillLine => ({
  quantity,
  price,
  mrp,
  gstRate,
});

describe("computeBill", () => {
  test("worked example: two lines at 5% and 12%", () => {
    const { lines, totals } = computeBill([line(2, 499.5, 5, 599), line(1, 1299, 12, 1299)]);
    assert.deepEqual(
      lines.map((l) => [l.amount, l.taxable, l.tax]),
      [
        [999, 951.43, 47.57],
        [1299, 1159.82, 139.18],
      ],
    );
    assert.deepEqual(lines[0], {
      quantity: 2,
      price: 499.5,
      mrp: 599,
      gstRate: 5,
      amount: 999,
      taxable: 951.43,
      tax: 47.57,
    });
    // The first line's tax of 4757 paise splits into 2379 and 2378, the second's 13918 evenly,
    // hence 93.38 and 93.37. Strict comparison also requires that a bill with no discount has no
    // discount key at all, not even an undefined one.
    assert.deepEqual(totals, {
      lines: 2,
      quantity: 3,
      mrpTotal: 2497,
      subtotal: 2298,
      savings: 199,
      taxable: 2111.25,
      cgst: 93.38,
      sgst: 93.37,
      tax: 186.75,
      roundOff: 0,
      total: 2298,
    });
  });

  // Only the totals named in expect are compared. The last case shows that tax is split per line:
  // three lines of 4757 paise give 3 × 2379 = 7137 for CGST, whereas splitting the summed 14271
  // once would give 7136.
  const cases: { name: string; lines: BillLine[]; expect: Partial<ReturnType<typeof computeBill>["totals"]> }[] = [
    {
      name: "1049.40 at 5% rounds down by 0.40",
      lines: [line(1, 1049.4, 5, 1199)],
      expect: { taxable: 999.43, tax: 49.97, cgst: 24.99, sgst: 24.98, savings: 149.6, total: 1049, roundOff: -0.4 },
    },
    {
      name: "19.99 counts as 1999 paise (floating-point trap)",
      lines: [line(3, 19.99, 18)],
      expect: { subtotal: 59.97, taxable: 50.82, tax: 9.15, cgst: 4.58, sgst: 4.57, total: 60, roundOff: 0.03 },
    },
    {
      name: "0% GST: taxable equals amount",
      lines: [line(2, 250, 0)],
      expect: { subtotal: 500, taxable: 500, tax: 0, cgst: 0, sgst: 0 },
    },
    {
      name: "14 paise at 12%: taxable 12.5 paise rounds up, the odd paisa goes to CGST",
      lines: [line(1, 0.14, 12)],
      expect: { taxable: 0.13, tax: 0.01, cgst: 0.01, sgst: 0 },
    },
    { name: "subtotal 499.50 rounds up to 500", lines: [line(1, 499.5, 0)], expect: { total: 500, roundOff: 0.5 } },
    {
      name: "subtotal 499.49 rounds down to 499",
      lines: [line(1, 499.49, 0)],
      expect: { total: 499, roundOff: -0.49 },
    },
    {
      name: "priced above MRP overall: savings 0, never negative",
      lines: [line(1, 1200, 5, 1000), line(1, 90, 5, 100)],
      expect: { mrpTotal: 1100, savings: 0 },
    },
    {
      name: "a line above MRP reduces the others' saving",
      lines: [line(1, 1050, 5, 1000), line(1, 800, 5, 1000)],
      expect: { savings: 150 },
    },
    {
      name: "the odd paisa goes to CGST on every line",
      lines: [line(2, 499.5, 5), line(2, 499.5, 5), line(2, 499.5, 5)],
      expect: { cgst: 71.37, sgst: 71.34, tax: 142.71 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { totals } = computeBill(c.lines);
      for (const [k, v] of Object.entries(c.expect)) assert.equal(totals[k as keyof typeof totals], v, k);
    });
  }

  test("empty bill is all zeros", () => {
    assert.deepEqual(computeBill([]), {
      lines: [],
      totals: {
        lines: 0,
        quantity: 0,
        mrpTotal: 0,
        subtotal: 0,
        savings: 0,
        taxable: 0,
        cgst: 0,
        sgst: 0,
        tax: 0,
        roundOff: 0,
        total: 0,
      },
    });
  });

  test("extra fields of a line are carried through", () => {
    const [priced] = computeBill([{ ...line(1, 10, 5), variantId: "v1" }]).lines;
    assert.equal(priced.variantId, "v1");
  });

  test("invariants over generated bills", () => {
    // Small deterministic generator so a failure is reproducible.
    let seed = 20250401;
    // Gives values from 0 up to but not including 1, so the floor expressions below stay inside
    // their ranges and the rate index never reaches 5.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const rates = [0, 5, 12, 18, 28];
    const isPaise = (x: number) => Math.abs(x * 100 - Math.round(x * 100)) < 1e-6;
    for (let run = 0; run < 2000; run++) {
      // From 0 to 11 lines, so empty bills are generated too.
      const n = Math.floor(rand() * 12);
      const lines: BillLine[] = [];
      for (let i = 0; i < n; i++) {
        const price = Math.round(rand() * 5_000_000) / 100; // up to ₹50,000.00, any paise
        // About a fifth of the lines get an MRP unrelated to the price, often below it, which
        // exercises the floor of 0 on savings.
        const mrp = rand() < 0.2 ? Math.round(rand() * 5_000_000) / 100 : price + Math.floor(rand() * 500);
        lines.push(line(1 + Math.floor(rand() * 5), price, rates[Math.floor(rand() * 5)], mrp));
      }
      const { lines: priced, totals } = computeBill(lines);
      // Rounds each value back to paise before adding, because summing rupee fractions would drift
      // and break the exact comparisons below.
      const sumPaise = (pick: (l: (typeof priced)[number]) => number) =>
        priced.reduce((s, l) => s + Math.round(pick(l) * 100), 0);
      const ctx = JSON.stringify(lines);

      assert.equal(Math.round(totals.tax * 100), Math.round(totals.cgst * 100) + Math.round(totals.sgst * 100), ctx);
      assert.ok(Number.isInteger(totals.total), ctx);
      // The range is lopsided because a half rounds up: 50 paise over gives +0.50, while at most
      // 49 paise are ever taken off.
      assert.ok(Math.abs(totals.roundOff) <= 0.5 + 1e-9 && totals.roundOff > -0.5, ctx);
      assert.equal(Math.round((totals.total - totals.subtotal) * 100), Math.round(totals.roundOff * 100), ctx);
      assert.ok(totals.savings >= 0, ctx);
      assert.ok(Math.round(totals.cgst * 100) - Math.round(totals.sgst * 100) >= 0, ctx);
      // CGST exceeds SGST by 0 or 1 paisa on a line, so by no more than the number of lines on the
      // bill.
      assert.ok(Math.round(totals.cgst * 100) - Math.round(totals.sgst * 100) <= n, ctx);
      assert.equal(
        sumPaise((l) => l.amount),
        Math.round(totals.subtotal * 100),
        ctx,
      );
      assert.equal(
        sumPaise((l) => l.taxable),
        Math.round(totals.taxable * 100),
        ctx,
      );
      assert.equal(
        Math.round(totals.taxable * 100) + Math.round(totals.tax * 100),
        Math.round(totals.subtotal * 100),
        ctx,
      );
      for (const l of priced) {
        assert.ok(isPaise(l.amount) && isPaise(l.taxable) && isPaise(l.tax), ctx);
        // Dividing by 100 plus the rate cannot raise a whole number of paise, even after rounding,
        // so the tax left over is never negative.
        assert.ok(l.tax >= 0 && l.taxable <= l.amount, ctx);
      }
      for (const v of Object.values(totals)) assert.ok(isPaise(v), ctx);
    }
  });
});

describe("rounding helpers", () => {
  test("toPaise rounds decimal rupees half up without float drift", () => {
    // Halves go towards the larger number, so -0.005 gives 0 and not -1. 0.285 × 100 falls just
    // under 28.5 in binary, and reading its decimal text is what gives 29.
    const cases: [number, number][] = [
      [19.99, 1999],
      [1.005, 101],
      [0.285, 29],
      [1049.4, 104940],
      [0.001, 0],
      [0.005, 1],
      [-0.005, 0],
      [-1.5, -150],
      [1e-7, 0],
    ];
    for (const [rupees, paise] of cases) assert.equal(toPaise(rupees), paise, String(rupees));
  });
  test("divRoundHalfUp is exact for large values", () => {
    assert.equal(divRoundHalfUp(9514286 * 100 - 50, 100), 9514286); // exactly .5 below goes up
    assert.equal(divRoundHalfUp(1400, 112), 13); // 12.5 → 13
    assert.equal(divRoundHalfUp(-3, 2), -1); // -1.5 → -1
    // Three times this passes 2^53, where doubles are 2 apart, so the product itself is rounded.
    // The remainder is taken against the same rounded product and comes out as 0, which keeps the
    // quotient exact.
    const big = 2 ** 52 + 1;
    assert.equal(divRoundHalfUp(big * 3, 3), big);
  });
});

describe("cashChange", () => {
  // Subtracting in paise gives 2010 − 1999 = 11 for the last row, where 20.1 − 19.99 in rupees
  // would leave a binary tail.
  const cases: [number, number, number][] = [
    [2298, 2500, 202],
    [1049, 1049, 0],
    [1049, 1000, 0],
    [59.97, 60, 0.03],
    [19.99, 20.1, 0.11],
  ];
  for (const [total, tendered, change] of cases) {
    test(`${tendered} for ${total}`, () => assert.equal(cashChange(total, tendered), change));
  }
});

describe("cashSuggestions", () => {
  // For 1234 the notes give 1240, 1250, 1300, 1500 and 2000; with the total that makes six, and
  // the cut to five drops the largest. For 2298 three notes all lead to 2300, which is listed
  // once.
  const cases: [number, number[]][] = [
    [2298, [2298, 2300, 2500, 4000]],
    [1234, [1234, 1240, 1250, 1300, 1500]],
    [2001, [2001, 2010, 2050, 2100, 2500]],
    [95, [95, 100, 500, 2000]],
    [500, [500, 2000]],
    [2000, [2000]],
    [4000, [4000]],
    [0, [0]],
  ];
  for (const [total, expected] of cases) test(String(total), () => assert.deepEqual(cashSuggestions(total), expected));
});

describe("financialYear", () => {
  // Months count from 0, so the first two rows are the last minute of 31 March and the first of 1
  // April, in local time.
  const cases: [Date, number][] = [
    [new Date(2025, 2, 31, 23, 59), 2024],
    [new Date(2025, 3, 1, 0, 0), 2025],
    [new Date(2025, 0, 1), 2024],
    [new Date(2025, 11, 31), 2025],
  ];
  for (const [date, year] of cases) test(date.toDateString(), () => assert.equal(financialYear(date), year));
});
