// Cash tendering at the counter and the request that records a sale.
import type { SaleInput } from "../domain/schemas";
import type { CartLine } from "./cart";
import { customerInput, type BillCustomer } from "./customer";

/** The amount in a cash field: every character but digits and points dropped; 0 when unreadable. */
export function parseTendered(text: string): number {
  const cleaned = text.replace(/[^0-9.]/g, "");
  if (cleaned === "") return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : 0;
}

/** A fresh payment reference: a v4 UUID where the platform has one. */
import { makeClientRef } from "../device/clientRef";
export { makeClientRef };

export type SaleRequestParts = {
  sessionId: string;
  clientRef: string;
  cart: readonly CartLine[];
  customer: BillCustomer | null;
  tendered: number;
};

/** The sale request: lines in cart order, cash tendered, the customer only when it passes the rules. */
export function saleRequest({ sessionId, clientRef, cart, customer, tendered }: SaleRequestParts): SaleInput {
  const input: SaleInput = {
    sessionId,
    clientRef,
    // The price shown goes with each line, so the back office refuses a bill it now prices otherwise.
    lines: cart.map((line) => ({ variantId: line.item.variantId, quantity: line.quantity, price: line.item.price })),
    payment: { method: "cash", tendered },
  };
  if (customer) {
    const check = customerInput(customer);
    if (check.ok) input.customer = check.input;
  }
  return input;
}

/**
 * The reference of the bill's payment and the bill it was made for. It is kept, on the device
 * too, while the bill stays the same, so every attempt to pay it (after a lost answer, a
 * closed sheet, a reload or a restart) is one sale to the back office.
 */
export type PaymentRef = { clientRef: string; bill: string };

/** What the back office compares for one reference: the request's lines and customer. */
export function billKey(cart: readonly CartLine[], customer: BillCustomer | null): string {
  const { lines, customer: buyer } = saleRequest({ sessionId: "", clientRef: "", cart, customer, tendered: 0 });
  // Prices are not part of it: a bill repriced by the back office is still the same bill.
  const units = lines.map(({ variantId, quantity }) => ({ variantId, quantity }));
  return JSON.stringify({ lines: units, customer: buyer ?? null });
}

/** The reference to pay `bill` with: the one held when it was made for this bill, else a new one. */
export function paymentRefFor(held: PaymentRef | null, bill: string): PaymentRef {
  return held && held.bill === bill ? held : { clientRef: makeClientRef(), bill };
}

/** A saved reference, when it reads as one and was made for `bill`. */
export function restorePaymentRef(saved: unknown, bill: string): PaymentRef | null {
  if (!saved || typeof saved !== "object") return null;
  const { clientRef, bill: savedBill } = saved as Partial<PaymentRef>;
  if (typeof clientRef !== "string" || clientRef.length < 8 || savedBill !== bill) return null;
  return { clientRef, bill };
}
