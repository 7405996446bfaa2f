/*
 * Checks the dashboard's two answers: the summary of counts and alerts, and the sales analytics
 * for a number of days. The summary test reads the figures, adds products and imports, reads again
 * and compares the differences. The analytics tests write six sales at chosen moments and fix the
 * shared clock at 15 June 2026, so that "today" and the period before it are known. They run in
 * order, because the last one records a return that changes the revenue figures the earlier ones
 * expect.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, OWNER, CASHIER, INVENTORY, type TestApp, type Caller } from "../testing";
import { clock, storeSale } from "../services/sales";
import { addProduct, storeIdByCode } from "./counter.fixture";

describe("dashboard summary", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 5 });
  });
  after(() => t.close());

  test("counts move with the catalogue, stock levels, HSN codes and imports", async () => {
    const inventory = await signedIn(t.app, INVENTORY);
    const read = async () => {
      const res = await inventory.get("/dashboard");
      assert.equal(res.statusCode, 200);
      return res.json().data;
    };
    // The starting figures are subtracted later, so the test doesn't depend on what the test app
    // already holds.
    const before = await read();
    assert.deepEqual(Object.keys(before).sort(), ["alerts", "customers", "products", "users", "variants"]);
    assert.equal(before.customers, 5);
    assert.equal(before.users, 6);

    // One variant on each side of the stock limits: 0 is out of stock, 2 is low and 3 is neither.
    // The inactive AK-X has no stock but must raise no alert. Neither product has an HSN code.
    await addProduct(t.db, {
      name: "Alert Kurta",
      variants: [
        { sku: "AK-0", barcode: "AK0", price: 1, mrp: 1, stock: 0 },
        { sku: "AK-2", barcode: "AK2", price: 1, mrp: 1, stock: 2 },
        { sku: "AK-3", barcode: "AK3", price: 1, mrp: 1, stock: 3 },
        { sku: "AK-X", barcode: "AKX", price: 1, mrp: 1, stock: 0, active: false },
      ],
    });
    // An inactive product whose variant is active: it shows that the variant and stock counts look
    // at the product's state too.
    await addProduct(t.db, {
      name: "Retired",
      active: false,
      variants: [{ sku: "RT-0", barcode: "RT0", price: 1, mrp: 1, stock: 0 }],
    });
    const now = Date.now();
    // The first two statuses wait for someone, which makes 2. A failure from 2 days ago still
    // counts and one from 8 days ago no longer does, which makes 1. The completed import counts
    // nowhere.
    const imports = [
      ["needs_mapping", now],
      ["review", now],
      ["failed", now - 2 * 86400_000],
      ["failed", now - 8 * 86400_000],
      ["completed", now],
    ] as const;
    for (const [status, at] of imports) {
      const iso = new Date(at).toISOString();
      await t.db
        .insertInto("imports")
        .values({
          file_name: "x.csv",
          status,
          sheets: "[]",
          mapping: "{}",
          result: "{}",
          created_by: null,
          created_at: iso,
          updated_at: iso,
        })
        .execute();
    }
    const after = await read();
    // `products` rises by 2 because the retired one is included, as it is in `missingHsn`.
    // `variants` rises by 3, not 5: AK-X and the retired product's RT-0 are left out, and so only
    // AK-0 is out of stock.
    assert.deepEqual(
      {
        products: after.products - before.products,
        variants: after.variants - before.variants,
        outOfStock: after.alerts.outOfStock - before.alerts.outOfStock,
        lowStock: after.alerts.lowStock - before.alerts.lowStock,
        missingHsn: after.alerts.missingHsn - before.alerts.missingHsn,
        importsWaiting: after.alerts.importsWaiting - before.alerts.importsWaiting,
        importsFailed: after.alerts.importsFailed - before.alerts.importsFailed,
      },
      { products: 2, variants: 3, outOfStock: 1, lowStock: 1, missingHsn: 2, importsWaiting: 2, importsFailed: 1 },
    );
    assert.equal((await t.app.inject({ method: "GET", url: "/api/v1/dashboard" })).statusCode, 401);
  });
});

describe("sales analytics", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0, settings: { timeZone: "Asia/Kolkata" } });
    owner = await signedIn(t.app, OWNER);
    const cp = Number(await storeIdByCode(t.db, "CP-01"));
    const ban = Number(await storeIdByCode(t.db, "BAN-02"));
    const a = await addProduct(t.db, {
      name: "Product A",
      variants: [{ sku: "PA", barcode: "PA", price: 500, mrp: 500, stock: 99 }],
    });
    const b = await addProduct(t.db, {
      name: "Product B",
      gst: 12,
      variants: [{ sku: "PB", barcode: "PB", price: 299.5, mrp: 300, stock: 99 }],
    });
    const user = await t.db
      .selectFrom("users")
      .select(["id", "name"])
      .where("email", "=", OWNER)
      .executeTakeFirstOrThrow();
    // Each sale needs a session. This one serves all six, including those made at the other store,
    // and its times span the dates used below.
    const session = await t.db
      .insertInto("pos_sessions")
      .values({
        store_id: cp,
        user_id: user.id,
        scanner_code: "FIXTUR",
        started_at: "2026-06-01T00:00:00.000Z",
        ended_at: "2026-06-16T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const customer = await t.db
      .insertInto("customers")
      .values({
        name: "C",
        phone: "9000000009",
        email: "",
        whatsapp: "",
        marketing_opt_in: 0,
        visits: 0,
        total_spent_paise: 0,
        last_purchase_at: null,
        created_at: "2026-01-01T00:00:00.000Z",
        updated_at: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Shapes a product as a sale line. Prices are given here in paise, while `addProduct` takes
    // rupees: 29950 is the 299.5 above.
    const item = (p: typeof a, name: string, pricePaise: number, gstRate: number, quantity: number) => ({
      variantId: Number(p.variantIds[0]),
      productId: p.productId,
      productName: name,
      colour: "",
      size: "",
      sku: name,
      hsnCode: "",
      gstRate,
      pricePaise,
      mrpPaise: pricePaise,
      quantity,
    });
    const A = (q: number) => item(a, "Product A", 50000, 5, q);
    const B = (q: number) => item(b, "Product B", 29950, 12, q);
    const stores = await t.db.selectFrom("stores").selectAll().execute();
    // Each row gives the moment in UTC, the store, whether the customer is named, and the items.
    // India is 5:30 ahead, so 18:20 and 18:40 UTC on 14 June fall on either side of midnight
    // there. Grouping by UTC day would put both on the 14th.
    const fixture: [string, number, boolean, ReturnType<typeof A>[]][] = [
      ["2026-06-15T05:00:00.000Z", cp, true, [A(2)]], // 15 Jun 10:30 in India
      ["2026-06-14T18:40:00.000Z", ban, false, [B(1)]], // 15 Jun 00:10
      ["2026-06-14T18:20:00.000Z", cp, true, [A(1)]], // 14 Jun 23:50
      ["2026-06-12T06:30:00.000Z", cp, true, [B(2)]], // 12 Jun, the period before
      ["2026-06-10T09:30:00.000Z", ban, false, [A(1)]], // 10 Jun, first day of the period before
      ["2026-06-09T09:30:00.000Z", cp, false, [A(1)]], // outside both
    ];
    let n = 0;
    // The counter makes the references fixture-0 to fixture-5 in table order. The returns test
    // finds its sale by fixture-0, so the first row must stay first.
    for (const [iso, storeId, named, items] of fixture) {
      await storeSale(t.db, {
        storeId,
        sessionId: session.id,
        userId: user.id,
        clientRef: `fixture-${n++}`,
        at: new Date(iso),
        timeZone: "Asia/Kolkata",
        store: stores.find((s) => s.id === storeId)!,
        cashierName: user.name,
        customer: named ? { id: customer.id, name: "C", phone: "9000000009", email: "" } : null,
        items,
        tenderedPaise: 1_000_000,
      });
    }
    // Set after the sales are written, since they carry their own times. The requests below then
    // count their days back from this moment.
    clock.now = () => new Date("2026-06-15T12:00:00.000Z"); // 17:30 on 15 June in India
  });
  after(() => {
    // The clock is shared by whatever imports it, so the real time is put back.
    clock.now = () => new Date();
    return t.close();
  });

  test("three days against the three before, by the shop's calendar", async () => {
    const res = await owner.get("/dashboard/sales?days=3");
    assert.equal(res.statusCode, 200);
    // Hours are local and cover the current period only: 10:30, 00:10 and 23:50 fill hours 10, 0
    // and 23.
    const hourly = Array.from({ length: 24 }, (_, hour) => ({
      hour,
      bills: hour === 0 || hour === 10 || hour === 23 ? 1 : 0,
    }));
    // The bills come to 1000, 300 and 500, so revenue is 1800. The bill for 299.5 is rounded to
    // 300, but `topProducts` keeps the line's 299.5. `customers` is 2 because it counts bills with
    // a named customer; both belong to the same person. The period before runs from 10 to 12 June:
    // 500, nothing, then 2 × 299.5 = 599.
    assert.deepEqual(res.json().data, {
      days: 3,
      current: { revenue: 1800, bills: 3, units: 4, customers: 2, returns: 0, returnedUnits: 0 },
      previous: { revenue: 1099, bills: 2, units: 3, customers: 1, returns: 0, returnedUnits: 0 },
      today: { revenue: 1300, bills: 2 },
      yesterday: { revenue: 500 },
      daily: [
        { date: "2026-06-13", revenue: 0, bills: 0 },
        { date: "2026-06-14", revenue: 500, bills: 1 },
        { date: "2026-06-15", revenue: 1300, bills: 2 },
      ],
      previousDaily: [500, 0, 599],
      hourly,
      topProducts: [
        { name: "Product A", revenue: 1500, units: 3 },
        { name: "Product B", revenue: 299.5, units: 1 },
      ],
      byStore: [
        { store: "Vorenta Connaught Place", revenue: 1500, bills: 2 },
        { store: "Vorenta Indiranagar", revenue: 300, bills: 1 },
      ],
    });
  });

  test("one day is today against yesterday; the period must be 1 to 366 days", async () => {
    const one = (await owner.get("/dashboard/sales?days=1")).json().data;
    // Today is 1000 + 300 and yesterday is the single bill of 500, made at 23:50.
    assert.deepEqual(
      [one.current.revenue, one.previous.revenue, one.daily.length, one.previousDaily],
      [1300, 500, 1, [500]],
    );
    // The longest period allowed reaches back past 9 June, so it takes in all six bills.
    const year = (await owner.get("/dashboard/sales?days=366")).json().data;
    assert.equal(year.daily.length, 366);
    assert.equal(year.current.bills, 6);
    for (const bad of ["0", "367", "abc", "-5", "2.5"])
      assert.equal((await owner.get(`/dashboard/sales?days=${bad}`)).statusCode, 400, bad);
    // The cashier is refused the sales figures but may still open the summary.
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/dashboard/sales?days=7")).statusCode, 403);
    assert.equal((await cashier.get("/dashboard")).statusCode, 200);
  });

  test("returns come off revenue, items sold and best sellers on the day of the credit note, and show as their own figure", async () => {
    // The bill for two of Product A, 1000 rupees, made on 15 June.
    const sale = await t.db
      .selectFrom("sales")
      .select("id")
      .where("client_ref", "=", "fixture-0")
      .executeTakeFirstOrThrow();
    const line = await t.db
      .selectFrom("sale_lines")
      .select("id")
      .where("sale_id", "=", sale.id)
      .executeTakeFirstOrThrow();
    const res = await owner.post(`/sales/${sale.id}/returns`, {
      clientRef: "dash-return-1",
      lines: [{ lineId: String(line.id), quantity: 1 }],
      refund: "store_credit",
    });
    assert.equal(res.statusCode, 201, res.body);
    const d = (await owner.get("/dashboard/sales?days=3")).json().data;
    // One of the two units goes back: revenue falls from 1800 to 1300 and units from 4 to 3. Bills
    // and customers stay as they were, since a return doesn't undo the sale.
    assert.deepEqual(d.current, { revenue: 1300, bills: 3, units: 3, customers: 2, returns: 500, returnedUnits: 1 });
    // The credit note falls on the fixed today, so 1300 becomes 800 in both `today` and the last
    // entry of `daily`.
    assert.deepEqual([d.today.revenue, d.daily[2].revenue], [800, 800]);
    assert.deepEqual(d.topProducts[0], { name: "Product A", revenue: 1000, units: 2 });
    // The 500 comes off the store that made the sale, 1500 to 1000; the other keeps its 300.
    assert.deepEqual(
      d.byStore.map((s: { revenue: number }) => s.revenue),
      [1000, 300],
    );
  });
});
