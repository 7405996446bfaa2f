/*
 * Checks the order in which a bill is settled, exchange credit before store credit before cash,
 * and which tenders are then added to the sale request. Amounts are in rupees, while tenderPlan
 * does its sums in paise.
 */
import { tenderPlan, withTenders, type ExchangeCredit } from "./exchange";

const swap = (value: number): ExchangeCredit => ({
  saleId: "s1",
  invoiceNo: "CP-26-000001",
  picks: [{ lineId: "l1", quantity: 1 }],
  value,
  labels: [],
});

describe("tenderPlan", () => {
  // A bill of 1500 less 999 leaves 501, so store credit of 800 is capped at 501. A bill of 250
  // reports the full 999 as exchange, with 749 left over.
  it.each([
    // total, exchange value, store credit held → exchange, store credit, cash due, left over
    [999, null, 0, { exchange: 0, storeCredit: 0, due: 999, leftover: 0 }],
    [999, swap(999), 0, { exchange: 999, storeCredit: 0, due: 0, leftover: 0 }],
    [1500, swap(999), 200, { exchange: 999, storeCredit: 200, due: 301, leftover: 0 }],
    [1500, swap(999), 800, { exchange: 999, storeCredit: 501, due: 0, leftover: 0 }],
    [250, swap(999), 300, { exchange: 999, storeCredit: 0, due: 0, leftover: 749 }],
    [333.33, null, 0.1 + 0.2, { exchange: 0, storeCredit: 0.3, due: 333.03, leftover: 0 }],
  ] as const)("%p with %p and credit %p", (total, exchange, credit, expected) => {
    expect(tenderPlan(total, exchange, credit)).toEqual(expected);
  });
});

describe("withTenders", () => {
  const base = {
    sessionId: "s",
    clientRef: "ref-12345",
    lines: [{ variantId: "v", quantity: 1 }],
    payment: { method: "cash" as const, tendered: 0 },
  };
  it("adds only what the bill takes", () => {
    expect(withTenders(base, null, 0, "store_credit")).toEqual(base);
    // Picks become the exchange's lines, while value and labels stay out of the request.
    expect(withTenders(base, swap(999), 50, "cash")).toEqual({
      ...base,
      storeCredit: 50,
      exchange: { saleId: "s1", lines: [{ lineId: "l1", quantity: 1 }], refund: "cash", reason: "Exchange" },
    });
  });
});
