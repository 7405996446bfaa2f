/*
 * Checks how a bill's tenders are settled, what is still due, and the line that sums them up. The
 * settling tests pass the total in paise and the tender amounts in rupees, so they also cover the
 * conversion between the two. Refusals are compared by path, leaving the wording free to change.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { amountDue, settleTenders, tenderSummary, type TenderInput } from "./tenders";

describe("settleTenders", () => {
  test("split tenders covering the total exactly; change only from cash", () => {
    const r = settleTenders(150000, [
      { method: "upi", amount: 1200, reference: "123456789012" },
      { method: "cash", amount: 300, tendered: 500 },
    ]);
    // Narrows the union to its successful arm, so the fields below can be read.
    assert.ok(r.ok);
    assert.equal(r.changePaise, 20000);
    assert.deepEqual(
      r.tenders.map((t) => [t.method, t.amountPaise, t.tenderedPaise, t.changePaise, t.reference]),
      [
        ["upi", 120000, 120000, 0, "123456789012"],
        ["cash", 30000, 50000, 20000, ""],
      ],
    );
  });

  // Each row is a name, the tenders and the expected path. In the last row the card alone covers
  // the 1500, so only the check on each amount can refuse it.
  const refusals: [string, TenderInput[], string][] = [
    [
      "less than the total",
      [
        { method: "upi", amount: 1000 },
        { method: "cash", amount: 499.99 },
      ],
      "payments",
    ],
    ["more than the total", [{ method: "card", amount: 1500.01 }], "payments"],
    ["cash handed over below its part", [{ method: "cash", amount: 1500, tendered: 1000 }], "payments.0.tendered"],
    [
      "a zero part",
      [
        { method: "card", amount: 1500 },
        { method: "upi", amount: 0 },
      ],
      "payments.1.amount",
    ],
  ];
  for (const [name, tenders, path] of refusals) {
    test(`refuses ${name}`, () => {
      const r = settleTenders(150000, tenders);
      assert.equal(r.ok, false);
      if (!r.ok) assert.equal(r.path, path);
    });
  }

  // Only cash reads `tendered`; the card's 200 is ignored and 10000 paise are recorded.
  test("a card tendered above its part gives no change", () => {
    const r = settleTenders(10000, [{ method: "card", amount: 100, tendered: 200 }]);
    assert.ok(r.ok && r.changePaise === 0 && r.tenderedPaise === 10000);
  });
});

test("amountDue", () => {
  assert.equal(amountDue(1500, [{ amount: 750 }]), 750);
  // 1500.01 is paid against 1500, and the result stops at zero.
  assert.equal(amountDue(1500, [{ amount: 750 }, { amount: 750.01 }]), 0);
  assert.equal(amountDue(19.99, []), 19.99);
});

test("tenderSummary", () => {
  assert.equal(
    tenderSummary([
      { method: "upi", amount: 1200 },
      { method: "cash", amount: 300, change: 0 },
    ]),
    "Paid by UPI ₹1,200.00 · Cash ₹300.00, change ₹0.00",
  );
  assert.equal(tenderSummary([{ method: "card", amount: 99.5 }]), "Paid by Card ₹99.50");
});
