/*
 * Follows a cart and its discounts through pricing into the sale request, and checks how an
 * approver's secret and saved discounts are read. The cases share one cart worth 1000 + 2 × 500 =
 * 2000 before discounts, so the expected figures can be worked out from it.
 */
import {
  approvalOf,
  discountedBill,
  discountsFor,
  paidSaleRequest,
  restoreDiscounts,
  type BillDiscounts,
} from "./payments";
import { billOf } from "./cart";
import { posItem } from "./testSupport";

const cart = [
  { item: posItem({ variantId: "v1", price: 1000, mrp: 1000, gstRate: 5 }), quantity: 1 },
  { item: posItem({ variantId: "v2", price: 500, mrp: 600, gstRate: 12 }), quantity: 2 },
];

describe("the till's discounts and payment request", () => {
  it("a bill without discounts prices exactly as the plain bill", () => {
    expect(discountedBill(cart, { lines: {}, bill: null })).toEqual(billOf(cart));
  });

  it("only lines still in the cart keep their discount; the bill discount stays", () => {
    // 10% of 1000 takes 100 off v1 and the bill discount 20 more: 120 off 2000 leaves 1880. The
    // entry for a line not in the cart changes nothing, even when passed straight to pricing.
    const d: BillDiscounts = {
      lines: { v1: { kind: "percent", value: 10 }, gone: { kind: "amount", value: 5 } },
      bill: { kind: "amount", value: 20 },
    };
    expect(discountsFor(cart, d)).toEqual({
      lines: { v1: { kind: "percent", value: 10 } },
      bill: { kind: "amount", value: 20 },
    });
    // 900 + 1000 less ₹20 spread 9.47 / 10.53.
    expect(discountedBill(cart, d).totals).toMatchObject({ subtotal: 1880, discount: 120, total: 1880 });
  });

  // Four and six digits go as a PIN; seven digits, or letters, go as a password. The email is
  // trimmed and lowercased either way.
  it.each([
    ["4321", { email: "m@shop.in", pin: "4321" }],
    ["123456", { email: "m@shop.in", pin: "123456" }],
    ["1234567", { email: "m@shop.in", password: "1234567" }],
    ["secret-pass", { email: "m@shop.in", password: "secret-pass" }],
  ])("the approver's %s reads as %j", (secret, expected) => {
    expect(approvalOf(" M@Shop.in ", secret)).toEqual(expected);
  });

  it("sends each tender, the discounts and the approval; a bill of nothing goes as a cash payment of nothing", () => {
    // 100 off v2 brings the bill to 1900, which the tenders match as 900 + 1000; the 2000 handed
    // over is kept apart from the cash amount.
    const discounts: BillDiscounts = { lines: { v2: { kind: "amount", value: 100 } }, bill: null };
    const base = { sessionId: "77", clientRef: "ref-00000001", cart, customer: null, discounts };
    expect(
      paidSaleRequest({
        ...base,
        tenders: [
          { method: "upi", amount: 900, reference: "123456789012" },
          { method: "cash", amount: 1000, tendered: 2000 },
        ],
      }),
    ).toEqual({
      sessionId: "77",
      clientRef: "ref-00000001",
      lines: [
        { variantId: "v1", quantity: 1, price: 1000 },
        { variantId: "v2", quantity: 2, price: 500, discount: { kind: "amount", value: 100 } },
      ],
      payments: [
        { method: "upi", amount: 900, reference: "123456789012" },
        { method: "cash", amount: 1000, tendered: 2000 },
      ],
    });
    // With no tenders the request carries a single payment instead of the payments list.
    expect(paidSaleRequest({ ...base, tenders: [] }).payment).toEqual({ method: "cash", tendered: 0 });
  });

  it("saved discounts are read back leniently", () => {
    // Entries are judged one by one: an unknown kind or a negative value drops only that line, and
    // an unreadable bill discount becomes null.
    expect(
      restoreDiscounts({
        lines: { v1: { kind: "percent", value: 5 }, v2: { kind: "x", value: 1 }, v3: { kind: "amount", value: -1 } },
        bill: "nope",
      }),
    ).toEqual({
      lines: { v1: { kind: "percent", value: 5 } },
      bill: null,
    });
    expect(restoreDiscounts(undefined)).toEqual({ lines: {}, bill: null });
  });
});
