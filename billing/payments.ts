// The till's discounts and tenders, and the sale request of a bill paid by any mix of them.
import { computeBill, type BillResult } from "../domain/bill";
import { deepestDiscountPercent, discountedLines, type Discount } from "../domain/discounts";
import type { DiscountApproval, SaleInput } from "../domain/schemas";
import type { TenderInput } from "../domain/tenders";
import type { CartLine } from "./cart";
import { customerInput, type BillCustomer } from "./customer";

/** Discounts of the open bill: per line (by variant) and on the whole bill. */
export type BillDiscounts = { lines: Record<string, Discount>; bill: Discount | null };

export const NO_DISCOUNTS: BillDiscounts = { lines: {}, bill: null };

export function hasDiscounts(d: BillDiscounts): boolean {
  return d.bill !== null || Object.keys(d.lines).length > 0;
}

/** Only the discounts of lines still in the cart count. */
export function discountsFor(cart: readonly CartLine[], d: BillDiscounts): BillDiscounts {
  const lines: Record<string, Discount> = {};
  for (const line of cart) {
    const own = d.lines[line.item.variantId];
    if (own) lines[line.item.variantId] = own;
  }
  return { lines, bill: d.bill };
}

function discountable(cart: readonly CartLine[], d: BillDiscounts) {
  return cart.map((line) => ({
    quantity: line.quantity,
    price: line.item.price,
    mrp: line.item.mrp,
    gstRate: line.item.gstRate,
    discount: d.lines[line.item.variantId] ?? null,
  }));
}

/** The bill of a cart with its discounts, by the same rules the back office prices it with. */
export function discountedBill(cart: readonly CartLine[], d: BillDiscounts): BillResult {
  return computeBill(discountedLines(discountable(cart, d), d.bill));
}

/** The deepest discount on any line of the bill, in percent. */
export function billDiscountPercent(cart: readonly CartLine[], d: BillDiscounts): number {
  return deepestDiscountPercent(discountable(cart, d), d.bill);
}

/** What the approver typed: digits only (4 to 6) read as a PIN, anything else as a password. */
export function approvalOf(email: string, secret: string): DiscountApproval {
  const e = email.trim().toLowerCase();
  return /^\d{4,6}$/.test(secret) ? { email: e, pin: secret } : { email: e, password: secret };
}

export type PaidRequestParts = {
  sessionId: string;
  clientRef: string;
  cart: readonly CartLine[];
  customer: BillCustomer | null;
  discounts: BillDiscounts;
  tenders: readonly TenderInput[];
  approval?: DiscountApproval | null;
};

/** The sale request of a bill with discounts and tenders. */
export function paidSaleRequest({
  sessionId,
  clientRef,
  cart,
  customer,
  discounts,
  tenders,
  approval,
}: PaidRequestParts): SaleInput {
  const input: SaleInput = {
    sessionId,
    clientRef,
    lines: cart.map((line) => {
      const discount = discounts.lines[line.item.variantId];
      // The price shown goes with each line, so the back office refuses a bill it now prices otherwise.
      return {
        variantId: line.item.variantId,
        quantity: line.quantity,
        price: line.item.price,
        ...(discount ? { discount } : {}),
      };
    }),
    // A bill discounted to nothing is paid by no tender: it goes as a cash payment of nothing.
    ...(tenders.length === 0
      ? { payment: { method: "cash" as const, tendered: 0 } }
      : {
          payments: tenders.map((t) => ({
            method: t.method,
            amount: t.amount,
            ...(t.method === "cash" && t.tendered !== undefined ? { tendered: t.tendered } : {}),
            ...(t.reference ? { reference: t.reference } : {}),
          })),
        }),
    ...(discounts.bill ? { discount: discounts.bill } : {}),
    ...(approval ? { approval } : {}),
  };
  if (customer) {
    const check = customerInput(customer);
    if (check.ok) input.customer = check.input;
  }
  return input;
}

function isDiscount(v: unknown): v is Discount {
  const d = v as Partial<Discount> | null;
  return !!d && (d.kind === "percent" || d.kind === "amount") && typeof d.value === "number" && d.value > 0;
}

/** Saved discounts read back; anything unreadable is left out. */
export function restoreDiscounts(saved: unknown): BillDiscounts {
  if (!saved || typeof saved !== "object") return NO_DISCOUNTS;
  const s = saved as { lines?: unknown; bill?: unknown };
  const lines: Record<string, Discount> = {};
  if (s.lines && typeof s.lines === "object") {
    for (const [id, d] of Object.entries(s.lines as Record<string, unknown>))
      if (isDiscount(d)) lines[id] = { kind: d.kind, value: d.value };
  }
  return { lines, bill: isDiscount(s.bill) ? { kind: s.bill.kind, value: s.bill.value } : null };
}
