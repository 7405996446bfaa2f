/*
 * Checks how line and bill discounts become whole paise and then a taxed bill. The first two
 * tables call discountPaise and spreadPaise directly, in paise. The later tests enter rupees, let
 * spreadDiscounts combine both kinds of discount, and pass the lines from discountedLines to
 * computeBill to check amounts, tax and totals.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { computeBill } from "./bill";
import {
  deepestDiscountPercent,
  discountedLines,
  discountPaise,
  spreadDiscounts,
  spreadPaise,
  type Discount,
} from "./discounts";

const pct = (value: number): Discount => ({ kind: "percent", value });
/**
 * The discount is in rupees while the value it comes off is in paise, so rs(30) on 10000 takes
 * 3000.
 */
const rs = (value: number): Discount => ({ kind: "amount", value });

describe("discountPaise", () => {
  // Percents are worked in hundredths: 12.5 becomes 1250, and 9999 × 1250 / 10,000 = 1249.875,
  // which rounds to 1250.
  const cases: [string, number, Discount | undefined, number][] = [
    ["none", 10000, undefined, 0],
    ["10% of ₹100", 10000, pct(10), 1000],
    ["12.5% of ₹99.99 rounds half up", 9999, pct(12.5), 1250],
    ["₹30 off", 10000, rs(30), 3000],
    ["rupees beyond the value stop at zero", 10000, rs(150), 10000],
    ["over 100% stops at the value", 10000, pct(120), 10000],
    ["a negative discount is none", 10000, rs(-5), 0],
    ["nothing off a zero value", 0, pct(50), 0],
  ];
  for (const [name, value, d, expected] of cases) test(name, () => assert.equal(discountPaise(value, d), expected));
});

describe("spreadPaise", () => {
  // Each total stays within the sum of its weights, as it does when spreadDiscounts makes the
  // call. For 100 over three equal weights each part floors to 33, and the paisa left goes to the
  // first line because the remainders tie.
  const cases: [number, number[], number[]][] = [
    [100, [100, 100, 100], [34, 33, 33]],
    [1, [5000, 5000], [1, 0]],
    [1000, [30000, 10000], [750, 250]],
    [0, [100, 200], [0, 0]],
    [300, [100, 200], [100, 200]],
    [7, [0, 10, 0], [0, 7, 0]],
  ];
  for (const [total, weights, expected] of cases) {
    test(`${total} over ${weights.join("/")}`, () => {
      const parts = spreadPaise(total, weights);
      assert.deepEqual(parts, expected);
      // Summed separately, so a row whose expected parts don't add up to its total fails too.
      assert.equal(
        parts.reduce((a, b) => a + b, 0),
        total,
      );
    });
  }
});

describe("discounts through the bill arithmetic", () => {
  test("a bill discount over lines of five rates spreads in proportion, to the paisa, and tax follows each discounted line", () => {
    const lines = [
      { quantity: 1, price: 1000, mrp: 1000, gstRate: 0 },
      { quantity: 2, price: 499.5, mrp: 599, gstRate: 5 },
      { quantity: 1, price: 1299, mrp: 1299, gstRate: 12 },
      { quantity: 3, price: 19.99, mrp: 19.99, gstRate: 18 },
      { quantity: 1, price: 2500, mrp: 2500, gstRate: 28 },
    ];
    // Values 1000.00 + 999.00 + 1299.00 + 59.97 + 2500.00 = 5857.97; ₹500 off is spread by value.
    const spread = spreadDiscounts(lines, rs(500));
    // Rounding down gives 8535, 8526, 11087, 511 and 21338, 3 paise short of 50000. The fourth,
    // second and third lines have the largest remainders, so they gain one paisa each.
    assert.deepEqual(spread.lines, [8535, 8527, 11088, 512, 21338]);
    assert.equal(spread.billPaise, 50000);
    const bill = computeBill(discountedLines(lines, rs(500)));
    assert.deepEqual(
      bill.lines.map((l) => [l.amount, l.taxable, l.tax]),
      [
        [914.65, 914.65, 0],
        [913.73, 870.22, 43.51],
        [1188.12, 1060.82, 127.3],
        [54.85, 46.48, 8.37],
        [2286.62, 1786.42, 500.2],
      ],
    );
    assert.equal(bill.totals.subtotal, 5357.97);
    assert.equal(bill.totals.discount, 500);
    assert.equal(bill.totals.total, 5358);
    // Taxable value and tax add back to the subtotal, 4678.59 + 679.38 = 5357.97, not to the total
    // of 5358.
    assert.equal(bill.totals.taxable, 4678.59);
    assert.equal(bill.totals.tax, 679.38);
    assert.equal(bill.totals.cgst + bill.totals.sgst, bill.totals.tax);
    // The saving counts the discount and the MRP above the selling price alike.
    assert.equal(bill.totals.savings, 699); // MRP 6056.97 − 5357.97
  });

  test("a line discount comes first, then the bill discount on what is left", () => {
    const lines = [
      { quantity: 1, price: 1000, mrp: 1000, gstRate: 5, discount: pct(10) },
      { quantity: 1, price: 1000, mrp: 1000, gstRate: 5 },
    ];
    // 900 + 1000 = 1900; 10% of it is 190, split 90 / 100.
    assert.deepEqual(spreadDiscounts(lines, pct(10)).lines, [19000, 10000]);
    // 19000 paise off a gross of 100000 is 19%, not 20%, because the second 10% is taken from 900
    // rather than 1000.
    assert.equal(deepestDiscountPercent(lines, pct(10)), 19);
    const bill = computeBill(discountedLines(lines, pct(10)));
    assert.deepEqual(
      bill.lines.map((l) => l.amount),
      [810, 900],
    );
    assert.equal(bill.totals.total, 1710);
  });

  test("discounts never take a line or the bill below zero", () => {
    const lines = [
      { quantity: 1, price: 100, mrp: 100, gstRate: 12, discount: rs(250) },
      { quantity: 1, price: 50, mrp: 50, gstRate: 12 },
    ];
    // The first line's own discount stops at 10000 paise, leaving weights of 0 and 5000. The
    // bill's ₹1000 then stops at 5000, all of it on the second line.
    const bill = computeBill(discountedLines(lines, rs(1000)));
    assert.deepEqual(
      bill.lines.map((l) => [l.amount, l.taxable, l.tax]),
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
    );
    assert.equal(bill.totals.total, 0);
    assert.equal(bill.totals.discount, 150);
    assert.equal(deepestDiscountPercent(lines, rs(1000)), 100);
  });

  test("a bill without discounts prices exactly as before, with no discount field", () => {
    const lines = [{ quantity: 2, price: 499.5, mrp: 599, gstRate: 5 }];
    // Strict deepEqual tells a missing key from one holding undefined, so discountedLines must
    // leave the discount key out when nothing comes off.
    assert.deepEqual(computeBill(discountedLines(lines, null)), computeBill(lines));
    assert.equal("discount" in computeBill(lines).totals, false);
    assert.equal(deepestDiscountPercent(lines), 0);
  });

  test("the deepest percent rounds up, so a limit is never passed by a fraction", () => {
    // ₹10.01 off ₹100 is 10.01%, above a 10% limit.
    assert.equal(deepestDiscountPercent([{ quantity: 1, price: 100, discount: rs(10.01) }]), 10.01);
    // 1000 paise off 9999 is 10.001%, which rounding to the nearest hundredth would hide as 10.
    assert.equal(deepestDiscountPercent([{ quantity: 3, price: 33.33, discount: rs(10) }]), 10.01);
  });
});
