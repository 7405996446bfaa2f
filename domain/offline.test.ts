/*
 * Checks the till's work without the back office, from finding items and customers in the local
 * copy, through taking a reserved invoice number, to building the sale and the request that later
 * syncs it. Items and blocks come from small builders, so each test states only what matters to
 * it. The bill tests pair input lines with items by position, so both lists must keep the same
 * order.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { computeBill } from "./bill";
import {
  ItemIndex,
  needsTopUp,
  nextReservedNumber,
  offlineSale,
  offlineSaleInput,
  searchLocalCustomers,
} from "./offline";
import type { Customer, InvoiceBlock, OfflineItem } from "./records";

const item = (id: string, over: Partial<OfflineItem> = {}): OfflineItem => ({
  variantId: id,
  productName: "Silk Kurta",
  colour: "Red",
  size: "M",
  sku: `KUR-${id}`,
  barcode: `89000000000${id}`,
  price: 1120,
  mrp: 1400,
  gstRate: 12,
  stock: 3,
  hsnCode: "6211",
  active: true,
  ...over,
});

describe("the local copy's search", () => {
  // Shared by the search test, which only reads it; the test that changes items builds its own
  // index.
  const index = new ItemIndex();
  index.apply([
    item("1"),
    item("2", { productName: "Cotton Saree", colour: "Blue", size: "" }),
    item("3", { colour: "Blue", size: "L" }),
  ]);

  test("codes, words in any order and case, nothing for blank text", () => {
    // A full barcode or SKU returns that one item at once. Otherwise every word must occur
    // somewhere in the item's joined text, and results keep the order in which items were added,
    // so "blue" gives 2, then 3. Blank text has to stop early, since an empty word is found in
    // every item.
    const cases: [string, string[]][] = [
      ["890000000002", ["2"]],
      ["kur-3", ["3"]],
      ["kurta", ["1", "3"]],
      ["BLUE kurta", ["3"]],
      ["blue", ["2", "3"]],
      ["  ", []],
      ["linen", []],
    ];
    for (const [q, ids] of cases)
      assert.deepEqual(
        index.search(q).map((i) => i.variantId),
        ids,
        q,
      );
  });

  test("a change replaces the item and its codes; an item that can't be sold leaves", () => {
    const copy = new ItemIndex();
    copy.apply([item("1"), item("2")]);
    // Applying an item first drops the codes of the one it replaces. An inactive item is then
    // removed without its codes being put back, which is why "kur-2" finds nothing below.
    copy.apply([item("1", { barcode: "8900000000099", price: 999 }), item("2", { active: false })]);
    assert.equal(copy.size, 1);
    assert.deepEqual(copy.search("8900000000011"), [], "the old barcode no longer finds it");
    assert.equal(copy.search("8900000000099")[0].price, 999);
    assert.deepEqual(copy.search("kur-2"), []);
    // Selling 5 from a stock of 3 gives -2: the figure is not held at zero, and the sale is not
    // refused.
    copy.sold("1", 5);
    assert.equal(copy.get("1")!.stock, -2);
  });

  test("customers by phone digits, e-mail or name", () => {
    const c = (id: string, name: string, phone: string, email = ""): Customer => ({
      id,
      name,
      phone,
      email,
      whatsapp: "",
      marketingOptIn: false,
      visits: 1,
      totalSpent: 0,
    });
    const all = [c("1", "Ritu Das", "9000000001"), c("2", "Anil", "9811111111", "anil@example.in")];
    // Spaces are dropped for the phone match, leaving 9000000. Digits count only from three up;
    // without that, a text with no digits would match every phone.
    assert.deepEqual(
      searchLocalCustomers(all, "90000 00").map((x) => x.id),
      ["1"],
    );
    assert.deepEqual(
      searchLocalCustomers(all, "ANIL@").map((x) => x.id),
      ["2"],
    );
    assert.deepEqual(
      searchLocalCustomers(all, "ritu").map((x) => x.id),
      ["1"],
    );
  });
});

describe("reserved numbers", () => {
  // Both ends belong to the block, so 40 to 41 holds two numbers.
  const block = (first: number, last: number): InvoiceBlock => ({
    id: String(first),
    sessionId: "7",
    deviceId: "d",
    prefix: "CP",
    financialYear: 2026,
    first,
    last,
    createdAt: "",
  });

  test("the next untaken number across blocks in series order, none when used up", () => {
    // Given out of order on purpose: blocks are sorted by their first number, so 40 is used before
    // 101.
    const blocks = [block(101, 103), block(40, 41)];
    assert.equal(nextReservedNumber(blocks, new Set()), "CP-26-000040");
    assert.equal(nextReservedNumber(blocks, new Set(["CP-26-000040", "CP-26-000041", "CP-26-000101"])), "CP-26-000102");
    assert.equal(
      nextReservedNumber(
        blocks,
        new Set(["CP-26-000040", "CP-26-000041", "CP-26-000101", "CP-26-000102", "CP-26-000103"]),
      ),
      null,
    );
    assert.equal(nextReservedNumber([], new Set()), null);
  });

  test("a new block is asked for once half of the newest block is used", () => {
    const blocks = [block(1, 4)];
    const taken = (n: number) => new Set(Array.from({ length: n }, (_, i) => `CP-26-00000${i + 1}`));
    // The block holds four numbers, so the mark is two left. With 0, 1, 2 and 3 taken, 4, 3, 2 and
    // 1 remain, and the answer turns true at exactly half.
    assert.deepEqual(
      [0, 1, 2, 3].map((n) => needsTopUp(blocks, taken(n))),
      [false, false, true, true],
    );
    // With no block there is no newest one to measure, so this case is answered before the count.
    assert.equal(needsTopUp([], new Set()), true);
  });
});

describe("the offline bill", () => {
  const store = {
    id: "s1",
    name: "Vorenta CP",
    address: "N-12",
    phone: "011",
    gstin: "07AABCV1234F1Z5",
    receiptFooter: "",
  };
  const input = {
    sessionId: "77",
    clientRef: "ref-00000001",
    lines: [
      { variantId: "1", quantity: 2 },
      { variantId: "2", quantity: 1 },
    ],
    payment: { method: "cash" as const, tendered: 3000 },
  };
  const items = [item("1", { price: 1000 }), item("2", { price: 499.5, mrp: 499.5, gstRate: 5, hsnCode: "5007" })];

  test("totals and taxes by the shared arithmetic, at the prices it charged, with its number and time", () => {
    const sale = offlineSale({
      input,
      items,
      invoiceNo: "CP-26-000040",
      createdAt: "2026-05-04T06:30:00.000Z",
      store,
      cashier: { id: "u7", name: "Priya" },
    });
    // The expected figures come from the same computeBill, so this test shows that the right
    // quantities, prices and rates reach it, not that its arithmetic is right.
    const bill = computeBill([
      { quantity: 2, price: 1000, mrp: 1400, gstRate: 12 },
      { quantity: 1, price: 499.5, mrp: 499.5, gstRate: 5 },
    ]);
    assert.deepEqual(sale.totals, bill.totals);
    assert.deepEqual(
      sale.lines.map((l) => [l.hsnCode, l.amount, l.tax]),
      bill.lines.map((l, i) => [items[i].hsnCode, l.amount, l.tax]),
    );
    assert.deepEqual(
      [sale.invoiceNo, sale.createdAt, sale.offline, sale.interState, sale.payment.change],
      ["CP-26-000040", "2026-05-04T06:30:00.000Z", true, false, 3000 - bill.totals.total],
    );

    const sync = offlineSaleInput(input, sale, "device-1");
    // The input lines carry no prices; these come from the sale, so the synced request states what
    // the customer was charged even if the catalogue has changed since.
    assert.deepEqual(sync.lines, [
      { variantId: "1", quantity: 2, price: 1000, mrp: 1400, gstRate: 12 },
      { variantId: "2", quantity: 1, price: 499.5, mrp: 499.5, gstRate: 5 },
    ]);
    assert.deepEqual(sync.offline, {
      deviceId: "device-1",
      invoiceNo: "CP-26-000040",
      createdAt: "2026-05-04T06:30:00.000Z",
    });
  });

  test("a registered buyer in another state is billed IGST, the whole tax", () => {
    const customer = {
      name: "Buyer",
      phone: "",
      email: "",
      whatsapp: "",
      gstin: "27AAPFU0939F1ZV",
      legalName: "Buyer Pvt Ltd",
      address: "Pune",
      stateCode: "27",
    };
    const sale = offlineSale({
      input: { ...input, customer },
      items,
      invoiceNo: "CP-26-000041",
      createdAt: "2026-05-04T06:30:00.000Z",
      store,
      cashier: { id: "u7", name: "Priya" },
    });
    assert.equal(sale.interState, true);
    // The sale adds up IGST line by line in paise, and that sum has to equal the bill's total tax,
    // with both other shares set to zero.
    assert.deepEqual([sale.totals.cgst, sale.totals.sgst, sale.totals.igst], [0, 0, sale.totals.tax]);
    assert.equal(sale.customer?.gstin, customer.gstin);
  });
});
