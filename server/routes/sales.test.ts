/*
 * Checks the sales history routes against four bills rung up once before the tests run. The bills
 * are made through the till's own requests, with the sales clock set to chosen instants, and
 * alternate between a cashier and a store manager. Each bill sells one piece more than the bill
 * before, so totals and rows can be told apart. The tests then only read: who sees which bills,
 * search, date filter and paging, and single sales. Their expectations use positions in the shared
 * list of bills, so adding or reordering a bill shifts them.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, CASHIER, MANAGER, ACCOUNTANT, INVENTORY, type TestApp, type Caller } from "../testing";
import { clock } from "../services/sales";
import { addProduct, storeIdByCode } from "./counter.fixture";

describe("sales history", () => {
  let t: TestApp;
  let cashier: Caller;
  let manager: Caller;
  let accountant: Caller;
  // Filled in the order of the sale times, oldest first, so made[0] is the bill of 1 May and
  // made[3] the latest. The newest-first expectations rely on this.
  const made: { id: string; invoiceNo: string; by: string }[] = [];

  before(async () => {
    // The time zone matters to the createdAt filter test: the last bill falls on a different day
    // in India than in UTC. No customers are seeded, so the customer search can match only those
    // made here.
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    [cashier, manager, accountant] = await Promise.all([
      signedIn(t.app, CASHIER),
      signedIn(t.app, MANAGER),
      signedIn(t.app, ACCOUNTANT),
    ]);
    const cp = await storeIdByCode(t.db, "CP-01");
    const [v] = (
      await addProduct(t.db, {
        name: "History Kurta",
        variants: [{ sku: "HK-1", barcode: "HK0001", price: 1000, mrp: 1000, stock: 100 }],
      })
    ).variantIds;
    // Quantity and clientRef both come from made.length, so the bills must be made one after
    // another. The first sells 1 piece, the fourth 4; at 1000 each the totals are 1000, 2000, 3000
    // and 4000. Together they take 10 of the 100 in stock, and the cash tendered covers the
    // largest.
    const bill = async (who: Caller, by: string, iso: string, customer?: object) => {
      // The clock object is shared with the sales service, so replacing its now() dates the sale
      // that follows.
      clock.now = () => new Date(iso);
      const sessionId = (await who.post("/pos/sessions", { storeId: cp })).json().data.id;
      const res = await who.post("/pos/sales", {
        sessionId,
        clientRef: `history-${made.length}-xxxx`,
        lines: [{ variantId: v, quantity: made.length + 1 }],
        payment: { method: "cash", tendered: 100000 },
        ...(customer ? { customer } : {}),
      });
      assert.equal(res.statusCode, 201, res.body);
      made.push({ id: res.json().data.id, invoiceNo: res.json().data.invoiceNo, by });
    };
    try {
      await bill(cashier, "cashier", "2026-05-01T05:00:00.000Z", {
        name: "Ritu Das",
        phone: "9000000001",
        marketingOptIn: false,
      });
      await bill(manager, "manager", "2026-05-02T05:00:00.000Z");
      await bill(cashier, "cashier", "2026-05-03T05:00:00.000Z");
      // 00:30 on 4 May in India, still 3 May in UTC.
      await bill(manager, "manager", "2026-05-03T19:00:00.000Z", { name: "", phone: "", email: "buyer@example.in" });
    } finally {
      // Restored even when a bill fails, or later code using this clock would stay at a fixed day
      // in May.
      clock.now = () => new Date();
    }
  });
  after(() => t.close());

  // Asserts the 200 here, with the body as the message, so a refused query shows its reason
  // instead of failing later on missing items.
  const list = async (who: Caller, query = "") => {
    const res = await who.get(`/sales?${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as { items: Record<string, unknown>[]; total: number; page: number; pageSize: number };
  };

  test("sales.view sees every bill, newest first; billing staff only their own", async () => {
    const all = await list(accountant, "sort=-createdAt");
    assert.equal(all.total, 4);
    // A copy is made by map() before reverse(), which turns an array round in place; made itself
    // must keep its order for the later tests.
    assert.deepEqual(
      all.items.map((r) => r.invoiceNo),
      made.map((m) => m.invoiceNo).reverse(),
    );
    const row = all.items.find((r) => r.invoiceNo === made[0].invoiceNo)!;
    // The whole row is compared, so a field added to or dropped from the list answer fails here
    // and must be changed on purpose.
    assert.deepEqual(row, {
      id: made[0].id,
      invoiceNo: made[0].invoiceNo,
      customerName: "Ritu Das",
      customerPhone: "9000000001",
      createdAt: "2026-05-01T05:00:00.000Z",
      storeName: "Vorenta Connaught Place",
      cashierName: "Priya Sharma",
      total: 1000,
      quantity: 1,
      paymentMethod: "cash",
      returnedQuantity: 0,
    });
    assert.equal(
      all.items.find((r) => r.invoiceNo === made[1].invoiceNo)!.customerName,
      null,
      "walk-in rows carry no customer",
    );

    // No sort is given: the cashier's third-day bill comes before the first-day one, which also
    // pins newest first as the default order.
    const own = await list(cashier);
    assert.deepEqual(
      own.items.map((r) => r.invoiceNo),
      [made[2].invoiceNo, made[0].invoiceNo],
    );
    // The store manager holds both permissions and so sees everything.
    assert.equal((await list(manager)).total, 4);
  });

  test("search, the createdAt filter in the shop's days, paging", async () => {
    assert.deepEqual(
      (await list(accountant, `search=${encodeURIComponent(made[2].invoiceNo)}`)).items.map((r) => r.id),
      [made[2].id],
    );
    // Lower case on purpose: the stored name begins with a capital, so the search must ignore
    // case.
    assert.deepEqual(
      (await list(accountant, "search=ritu")).items.map((r) => r.id),
      [made[0].id],
    );
    // The stored phone is ten bare digits. The country code and the spaces typed here must not
    // stop it from matching.
    assert.deepEqual(
      (await list(accountant, `search=${encodeURIComponent("+91 90000 00001")}`)).items.map((r) => r.id),
      [made[0].id],
    );
    // 4 May in India begins at 18:30 UTC on 3 May. The last bill, at 19:00 UTC, is inside; the one
    // before, at 05:00 UTC, is not. With days counted in UTC the answer would be empty.
    const since = await list(
      accountant,
      `filters=${encodeURIComponent(JSON.stringify({ createdAt: ">=2026-05-04" }))}`,
    );
    assert.deepEqual(
      since.items.map((r) => r.id),
      [made[3].id],
    );
    // Four bills at three to a page leave one on page 2, while total still counts all four.
    const paged = await list(accountant, "page=2&pageSize=3");
    assert.deepEqual([paged.total, paged.page, paged.pageSize, paged.items.length], [4, 2, 3, 1]);
    // A sort or filter field outside the allowed ones is refused with 400, not ignored, whether it
    // is malformed or merely a column name.
    for (const bad of [
      "sort=customerName;drop",
      "sort=password",
      `filters=${encodeURIComponent(JSON.stringify({ user_id: "1" }))}`,
    ]) {
      const res = await accountant.get(`/sales?${bad}`);
      assert.equal(res.statusCode, 400, bad);
    }
    // Taken as an SQL wildcard, the percent sign would match all four bills. It must be searched
    // as a plain character, which none of them contains.
    const literal = await list(accountant, `search=${encodeURIComponent("%")}`);
    assert.equal(literal.total, 0);
  });

  test("one sale: the same record the till got; someone else's bill is not found for a cashier", async () => {
    const res = await accountant.get(`/sales/${made[3].id}`);
    assert.equal(res.statusCode, 200);
    const s = res.json().data;
    assert.equal(s.invoiceNo, made[3].invoiceNo);
    // The id is compared with itself because its value isn't known beforehand; the other fields
    // are pinned. A customer known by email alone has empty strings for name and phone, not null.
    assert.deepEqual(s.customer, { id: s.customer.id, name: "", phone: "", email: "buyer@example.in" });
    assert.equal(s.totals.total, 4000);
    assert.equal((await cashier.get(`/sales/${made[0].id}`)).statusCode, 200);
    // The manager's bill exists, yet the cashier gets 404 and not 403, so the answer doesn't
    // reveal that the id is in use.
    assert.equal((await cashier.get(`/sales/${made[1].id}`)).statusCode, 404);
    // An id that isn't a number is answered like an unknown sale, not as a bad request.
    assert.equal((await accountant.get("/sales/abc")).statusCode, 404);
    const inventory = await signedIn(t.app, INVENTORY);
    // This role holds neither of the two permissions the routes accept, so the guard refuses it
    // before any sale is looked up: 403 here, against 404 for a cashier who may use the route.
    assert.equal((await inventory.get("/sales")).statusCode, 403);
    assert.equal((await inventory.get(`/sales/${made[0].id}`)).statusCode, 403);
  });
});
