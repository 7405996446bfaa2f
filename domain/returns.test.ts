/*
 * Checks the refund arithmetic of returns: that partial returns of a line add up to the line, that
 * refunds add up to the invoice, and where the return window ends. Sold lines come out of
 * computeBill rather than being written by hand, so the figures carry the rounding of a real bill.
 * They pass through returnShare in steps, each step told how many units came back before it, and
 * the sums are compared with the bill. One group uses fixed cases, another 400 seeded sales
 * returned in random portions. Amounts are compared in whole paise, so equality is exact.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { computeBill, toPaise } from "./bill";
import { splitTax } from "./gstin";
import {
  creditNoteTotal,
  returnShare,
  returnValue,
  withinReturnWindow,
  type ReturnShare,
  type SoldLine,
} from "./returns";

/** A line as the sale stores it, from the bill arithmetic. */
function sold(price: number, quantity: number, gstRate: number): SoldLine {
  const l = computeBill([{ price, mrp: price, quantity, gstRate }]).lines[0];
  return { quantity, amountPaise: toPaise(l.amount), taxablePaise: toPaise(l.taxable), taxPaise: toPaise(l.tax) };
}

/**
 * Adds shares field by field, starting from six zeros, so an empty list gives a share of zeros.
 */
function sum(shares: ReturnShare[]): ReturnShare {
  const out = { amountPaise: 0, taxablePaise: 0, taxPaise: 0, cgstPaise: 0, sgstPaise: 0, igstPaise: 0 };
  for (const s of shares) for (const k of Object.keys(out) as (keyof ReturnShare)[]) out[k] += s[k];
  return out;
}

/**
 * The steps must run in order, because each share depends on the units returned before it. Steps
 * [2, 4, 1] call returnShare with 0, 2 and 6 units already back.
 */
function returnInSteps(line: SoldLine, steps: number[], interState: boolean): ReturnShare[] {
  let done = 0;
  return steps.map((q) => {
    const s = returnShare(line, done, q, interState);
    done += q;
    return s;
  });
}

describe("returnShare", () => {
  // Prices whose tax doesn't divide evenly over the units, so rounding has somewhere to go wrong.
  const cases: [string, SoldLine, number[], boolean][] = [
    ["3 × ₹999 at 12%, one by one", sold(999, 3, 12), [1, 1, 1], false],
    ["7 × ₹333.33 at 5%, in three steps", sold(333.33, 7, 5), [2, 4, 1], false],
    ["4 × ₹1,049 at 12%, inter-state", sold(1049, 4, 12), [1, 2, 1], true],
    ["5 × ₹0.99 at 28%", sold(0.99, 5, 28), [3, 1, 1], false],
    ["1 × ₹1,999 at 18%, whole", sold(1999, 1, 18), [1], false],
    ["4 × ₹10.03 at 18% (odd tax per unit)", sold(10.03, 4, 18), [1, 1, 1, 1], false],
  ];
  for (const [name, line, steps, interState] of cases) {
    test(`${name}: the steps add up exactly to the line`, () => {
      const shares = returnInSteps(line, steps, interState);
      const total = sum(shares);
      // The expected CGST and SGST come from splitting the line's whole tax once. Halving each
      // step's tax on its own could drift from this by a paisa per step.
      const split = splitTax(line.taxPaise, interState);
      assert.deepEqual(total, {
        amountPaise: line.amountPaise,
        taxablePaise: line.taxablePaise,
        taxPaise: line.taxPaise,
        cgstPaise: split.cgst,
        sgstPaise: split.sgst,
        igstPaise: split.igst,
      });
      // Exact sums alone could hide a negative step made good by a later one, so each share must
      // also be non-negative and balance within itself.
      for (const s of shares) {
        for (const v of Object.values(s)) assert.ok(v >= 0, JSON.stringify(s));
        assert.equal(s.taxablePaise + s.taxPaise, s.amountPaise);
        assert.equal(s.cgstPaise + s.sgstPaise + s.igstPaise, s.taxPaise);
      }
    });
  }

  test("a unit is worth its share of the line at the rate the sale charged", () => {
    const line = sold(1049, 2, 12); // ₹1,049 incl. 12% → ₹936.61 + ₹112.39
    assert.deepEqual(returnShare(line, 0, 1, false), {
      amountPaise: 104_900,
      taxablePaise: 93_661,
      taxPaise: 11_239,
      cgstPaise: 5_620,
      sgstPaise: 5_619,
      igstPaise: 0,
    });
  });

  test("refuses more than was sold, and part units", () => {
    const line = sold(100, 2, 5);
    assert.throws(() => returnShare(line, 1, 2, false), /more than was sold/);
    assert.throws(() => returnShare(line, 0, 3, false), /more than was sold/);
    assert.throws(() => returnShare(line, 0, 0, false), RangeError);
    // 1.5 units would fit within the 2 sold, so only the whole-unit check refuses it.
    assert.throws(() => returnShare(line, 0, 1.5, false), RangeError);
  });
});

/** A small deterministic generator, so a failure names the seed that found it. */
function generator(seed: number) {
  // The state must not be zero: shifts and XORs of zero stay zero, and every draw would be the
  // same.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result lies from 0
    // up to but not including 1.
    return (s >>> 0) / 2 ** 32;
  };
  return {
    // Both ends are included: int(0, 2) gives 0, 1 or 2.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

describe("credit notes over generated sales and returns", () => {
  test("never give back more tax than was charged, and a full return gives back exactly the sale", () => {
    for (let seed = 1; seed <= 400; seed++) {
      // One generator drives the whole sale and its returns, so adding or reordering draws changes
      // what each seed produces.
      const g = generator(seed);
      const interState = g.int(0, 1) === 1;
      const bill = computeBill(
        Array.from({ length: g.int(1, 5) }, () => {
          const price = g.int(1, 500_000) / 100;
          return { price, mrp: price, quantity: g.int(1, 9), gstRate: g.pick([0, 5, 12, 18, 28]) };
        }),
      );
      const lines = bill.lines.map((l) => ({
        quantity: l.quantity,
        amountPaise: toPaise(l.amount),
        taxablePaise: toPaise(l.taxable),
        taxPaise: toPaise(l.tax),
      }));
      const returned = lines.map(() => 0);
      const notes: { share: ReturnShare; totalPaise: number }[] = [];
      let returnedPaise = 0;
      // Returns of random lines and quantities until every unit is back.
      while (returned.some((r, i) => r < lines[i].quantity)) {
        const shares: ReturnShare[] = [];
        for (let i = 0; i < lines.length; i++) {
          const left = lines[i].quantity - returned[i];
          // Besides lines already returned in full, about one line in three is left out of a note
          // at random, so lines come back over different notes.
          if (left === 0 || g.int(0, 2) === 0) continue;
          const q = g.int(1, left);
          shares.push(returnShare(lines[i], returned[i], q, interState));
          returned[i] += q;
        }
        if (shares.length === 0) continue;
        const share = sum(shares);
        // Needs the paise returned before this note, so the running total is raised only
        // afterwards. It sums unrounded amounts, not refunds.
        const { totalPaise } = creditNoteTotal(returnedPaise, share.amountPaise);
        returnedPaise += share.amountPaise;
        notes.push({ share, totalPaise });

        const soFar = sum(notes.map((n) => n.share));
        // Checked after each note, since an excess midway could be evened out by the last return.
        assert.ok(soFar.taxPaise <= toPaise(bill.totals.tax), `seed ${seed}: more tax back than charged`);
        assert.ok(
          soFar.cgstPaise + soFar.igstPaise <= (interState ? toPaise(bill.totals.tax) : toPaise(bill.totals.cgst)),
          `seed ${seed}`,
        );
        assert.ok(
          notes.reduce((n, x) => n + x.totalPaise, 0) <= toPaise(bill.totals.total),
          `seed ${seed}: more refunded than paid`,
        );
      }
      const all = sum(notes.map((n) => n.share));
      assert.equal(all.taxablePaise, toPaise(bill.totals.taxable), `seed ${seed}`);
      assert.equal(all.taxPaise, toPaise(bill.totals.tax), `seed ${seed}`);
      // The shares add up to the subtotal, before rounding to the rupee; the refunds below are
      // compared with the rounded total.
      assert.equal(all.amountPaise, toPaise(bill.totals.subtotal), `seed ${seed}`);
      if (!interState) {
        // Notes split tax line by line, so the bill's CGST must be the sum of its lines' halves:
        // two lines with 5 paise of tax each give 3 + 3 = 6, not 5.
        assert.equal(all.cgstPaise, toPaise(bill.totals.cgst), `seed ${seed}`);
        assert.equal(all.sgstPaise, toPaise(bill.totals.sgst), `seed ${seed}`);
      } else {
        assert.equal(all.igstPaise, toPaise(bill.totals.tax), `seed ${seed}`);
      }
      assert.equal(
        notes.reduce((n, x) => n + x.totalPaise, 0),
        toPaise(bill.totals.total),
        `seed ${seed}: refunds add up to the invoice`,
      );
    }
  });
});

describe("withinReturnWindow", () => {
  // The last day of the window counts: 1 May to 16 May is 15 days and passes, the 17th fails. A
  // window of 0 days leaves only the day of sale.
  const cases: [string, string, number, boolean][] = [
    ["2026-05-01", "2026-05-01", 15, true],
    ["2026-05-01", "2026-05-16", 15, true],
    ["2026-05-01", "2026-05-17", 15, false],
    ["2026-03-25", "2026-04-05", 15, true], // across the financial year
    ["2026-12-28", "2027-01-12", 15, true],
    ["2026-05-01", "2026-05-02", 0, false],
  ];
  // `sold` is a date here and hides the helper of that name inside the loop.
  for (const [sold, today, days, expected] of cases) {
    test(`${sold} → ${today} within ${days} days: ${expected}`, () =>
      assert.equal(withinReturnWindow(sold, today, days), expected));
  }
});

describe("returnValue", () => {
  const line = sold(333.33, 7, 5);
  // The record is in rupees, as returnValue expects. Its 2 returned units and the note of ₹666.66
  // (2 × ₹333.33) must agree, since one sets the units already back and the other the rounding so
  // far.
  const sale = {
    lines: [
      {
        id: "l1",
        quantity: 7,
        amount: line.amountPaise / 100,
        taxable: line.taxablePaise / 100,
        tax: line.taxPaise / 100,
        returnedQuantity: 2,
      },
    ],
    creditNotes: [{ totals: { amount: 666.66 } }],
  };
  test("credits the units' share, rounded after the notes before it", () => {
    // ₹666.66 came back as ₹667; four more units (₹1,333.32) bring the refunds to ₹2,000.
    assert.equal(returnValue(sale, [{ lineId: "l1", quantity: 4 }]), 133_300);
    // All 5 units left bring the returns to ₹2,333.31, which rounds to ₹2,333; less the ₹667
    // already refunded, that leaves ₹1,666.
    assert.equal(returnValue(sale, [{ lineId: "l1", quantity: 5 }]), 233_300 - 66_700);
  });
  test("ignores picks beyond what is left and unknown lines", () => {
    // With 2 of 7 units back, 6 more would make 8. The pick is dropped whole, not cut down to the
    // 5 that are left.
    assert.equal(returnValue(sale, [{ lineId: "l1", quantity: 6 }]), 0);
    assert.equal(returnValue(sale, [{ lineId: "x", quantity: 1 }]), 0);
  });
});
