/*
 * Checks the pieces of a cash sale: reading the typed amount, making a client reference, keying a
 * bill and building the request. Commas, spaces and the rupee sign are ignored in the amount, and
 * text that is no single number reads as 0.
 */
import type { PosItem } from "../domain/records";
import { billKey, makeClientRef, parseTendered, saleRequest } from "./cash";
import { emptyCustomer } from "./customer";

describe("cash received", () => {
  it.each<[string, number]>([
    ["2298", 2298],
    ["2,500", 2500],
    ["₹ 1,234.50", 1234.5],
    ["", 0],
    ["abc", 0],
    ["1.2.3", 0],
    ["0.5", 0.5],
  ])("%j reads as %d", (text, expected) => {
    expect(parseTendered(text)).toBe(expected);
  });
});

it("client references fit the sale rules and differ between openings", () => {
  // The set drops duplicates, so a size of 20 means no two references were equal.
  const refs = new Set(Array.from({ length: 20 }, makeClientRef));
  expect(refs.size).toBe(20);
  for (const ref of refs) {
    expect(ref.length).toBeGreaterThanOrEqual(8);
    expect(ref.length).toBeLessThanOrEqual(64);
  }
});

describe("the sale request", () => {
  const item: PosItem = { variantId: "v9", productName: "Kurta", sku: "K", price: 100, mrp: 100, gstRate: 5, stock: 9 };
  const parts = { sessionId: "s1", clientRef: "ref-12345678", cart: [{ item, quantity: 2 }], tendered: 500 };

  it("a walk-in bill sends no customer", () => {
    expect(saleRequest({ ...parts, customer: null })).toEqual({
      sessionId: "s1",
      clientRef: "ref-12345678",
      lines: [{ variantId: "v9", quantity: 2, price: 100 }],
      payment: { method: "cash", tendered: 500 },
    });
  });

  it("a bill repriced by the back office keeps its payment key, which saved references were made under", () => {
    // The price falls from 100 to 90 while variant and units stay, and the key holds only those
    // two and the customer.
    const repriced = [{ item: { ...item, price: 90 }, quantity: 2 }];
    expect(billKey(repriced, null)).toBe(billKey(parts.cart, null));
    // The exact string is pinned because a changed key, even in property order, would no longer
    // match references saved under the old one.
    expect(billKey(parts.cart, null)).toBe(
      JSON.stringify({ lines: [{ variantId: "v9", quantity: 2 }], customer: null }),
    );
  });

  it("sends the cleaned customer input, and leaves out one that fails the rules", () => {
    const good = saleRequest({ ...parts, customer: { ...emptyCustomer(), name: "Asha", phone: "+91 98765 43210" } });
    expect(good.customer).toEqual({ name: "Asha", phone: "9876543210", email: "", whatsapp: "9876543210" });
    const bad = saleRequest({ ...parts, customer: { ...emptyCustomer(), name: "Asha" } });
    // Tests for the key itself, since `toEqual` would also accept a customer of undefined.
    expect("customer" in bad).toBe(false);
  });
});
