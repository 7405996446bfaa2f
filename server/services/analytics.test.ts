import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import * as runningTotals from "../db/migrations/0013_running_totals";
import { seedSales } from "../db/seed-sales";
import { addProduct, storeIdByCode } from "../routes/counter.fixture";
import { clock } from "./sales";
import { makeTestApp, signedIn, CASHIER, type TestApp } from "../testing";
import {
  compactCatalogueCounts,
  dashboardSummary,
  rollSalesWindows,
  salesAnalytics,
  TOP_PRODUCTS,
  type SalesReader,
} from "./analytics";
import { LOW_STOCK_LEVEL } from "../../domain/permissions";
import type { Db } from "../db/index";
import { isPostgres } from "../db/dialect";
import { addDays } from "./zone";
import { invoiceNumber } from "../../domain/invoice";
import type { InvoiceBlock } from "../../domain/records";
import * as reportWindows from "../db/migrations/0023_report_windows";

// The reports as they were read before the running totals: straight from every sale, line and
// credit note.
const fromSaleRows: SalesReader = async (db, { previousStart, start, today }) => {
  const [sold, returned, hours, top] = await Promise.all([
    db
      .selectFrom("sales")
      .select([
        "local_date",
        "store_id",
        sql<number>`count(*)`.as("bills"),
        sql<number>`sum(total_paise)`.as("revenue"),
        sql<number>`sum(quantity)`.as("units"),
        sql<number>`count(customer_id)`.as("customers"),
      ])
      .where("local_date", ">=", previousStart)
      .where("local_date", "<=", today)
      .groupBy(["local_date", "store_id"])
      .execute(),
    db
      .selectFrom("credit_notes")
      .select([
        "local_date",
        "store_id",
        sql<number>`sum(total_paise)`.as("amount"),
        sql<number>`sum(quantity)`.as("units"),
      ])
      .where("local_date", ">=", previousStart)
      .where("local_date", "<=", today)
      .groupBy(["local_date", "store_id"])
      .execute(),
    db
      .selectFrom("sales")
      .select(["local_hour", sql<number>`count(*)`.as("bills")])
      .where("local_date", ">=", start)
      .where("local_date", "<=", today)
      .groupBy("local_hour")
      .execute(),
    db
      .selectFrom(
        db
          .selectFrom("sale_lines")
          .select(["product_id", "amount_paise as amount", "quantity as units"])
          .where("local_date", ">=", start)
          .where("local_date", "<=", today)
          .unionAll(
            db
              .selectFrom("credit_note_lines")
              .select(["product_id", sql<number>`0 - amount_paise`.as("amount"), sql<number>`0 - quantity`.as("units")])
              .where("local_date", ">=", start)
              .where("local_date", "<=", today),
          )
          .as("x"),
      )
      .select(["x.product_id", sql<number>`sum(x.amount)`.as("revenue"), sql<number>`sum(x.units)`.as("units")])
      .groupBy("x.product_id")
      .having(sql`sum(x.units)`, ">", 0)
      .orderBy(sql`sum(x.amount)`, "desc")
      .orderBy("x.product_id")
      .limit(TOP_PRODUCTS)
      .execute(),
  ]);
  const days = new Map<string, SalesReadings["days"][number]>();
  const dayOf = (date: string, store: number) => {
    const key = `${date}|${store}`;
    let d = days.get(key);
    if (!d) {
      d = {
        local_date: date,
        store_id: store,
        bills: 0,
        revenue: 0,
        units: 0,
        customers: 0,
        returns: 0,
        returned_units: 0,
      };
      days.set(key, d);
    }
    return d;
  };
  for (const r of sold)
    Object.assign(dayOf(r.local_date, Number(r.store_id)), {
      bills: Number(r.bills),
      revenue: Number(r.revenue),
      units: Number(r.units),
      customers: Number(r.customers),
    });
  for (const r of returned)
    Object.assign(dayOf(r.local_date, Number(r.store_id)), {
      returns: Number(r.amount),
      returned_units: Number(r.units),
    });
  return { days: [...days.values()], hours, top };
};
type SalesReadings = Awaited<ReturnType<SalesReader>>;

const TZ = "Asia/Kolkata";
const NOW = new Date("2026-11-20T15:30:00.000Z");

const TODAY = "2026-11-20";

/** Each kept window holds, per product, exactly the sum of the product days from its first day on. */
async function windowsHold(t: TestApp, label: string) {
  const figures = (r: { product_id: unknown; revenue_paise: unknown; units: unknown }) =>
    [Number(r.product_id), Number(r.revenue_paise), Number(r.units)] as const;
  const windows = await t.db.selectFrom("sales_windows").selectAll().orderBy("days").execute();
  assert.deepEqual(
    windows.map((w) => Number(w.days)),
    [30, 90, 365],
  );
  for (const w of windows) {
    const kept = await t.db
      .selectFrom("product_window")
      .select(["product_id", "revenue_paise", "units"])
      .where("days", "=", w.days)
      // A product whose figures came to nothing reads as one without any, as in the sums.
      .where((e) => e.or([e("revenue_paise", "<>", 0), e("units", "<>", 0)]))
      .orderBy("product_id")
      .execute();
    const summed = await sql<{ product_id: number; revenue_paise: number; units: number }>`
      select product_id, sum(revenue_paise) as revenue_paise, sum(units) as units from product_daily
      where local_date >= ${w.first_day} group by product_id
      having sum(revenue_paise) <> 0 or sum(units) <> 0 order by product_id`.execute(t.db);
    assert.deepEqual(kept.map(figures), summed.rows.map(figures), `${label}: the ${w.days}-day window`);
  }
}

/**
 * The reports from the totals and from the rows agree for short and long periods, read today and
 * two days back (with sales after the period), with the windows moved on today, not yet moved on
 * for a few days, moved on by a clock ahead, and moved on long ago.
 */
async function sameReports(t: TestApp, label: string) {
  for (const shift of [-3, 2, -40, 0]) {
    await rollSalesWindows(t.db, addDays(TODAY, shift));
    await windowsHold(t, `${label}, windows moved on ${shift} days off`);
    for (const now of [NOW, new Date(NOW.getTime() - 2 * 86400_000)])
      for (const days of [1, 7, 30, 90, 365, 366]) {
        const fromTotals = await salesAnalytics(t.db, days, TZ, now);
        const fromRows = await salesAnalytics(t.db, days, TZ, now, fromSaleRows);
        assert.deepEqual(
          fromTotals,
          fromRows,
          `${label}, ${days} days to ${now.toISOString()}, windows ${shift} days off`,
        );
      }
  }
}

describe("reports from running totals", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 20, settings: { timeZone: TZ } });
  });
  after(() => t.close());

  test("answer exactly what the sales themselves answer: seeded history, then bills at the till", async () => {
    await seedSales(t.db, { days: 120, billsPerDay: 4, timeZone: TZ, now: NOW, seed: 7 });
    const seeded = await sql<{ n: number }>`select count(*) as n from sales`.execute(t.db);
    assert.ok(Number(seeded.rows[0].n) > 500, "a few months of sales");
    await sameReports(t, "seeded");

    // Bills at the till: one with a customer just before midnight in India (still the day
    // before in UTC), one repeating a product across lines.
    const cashier = await signedIn(t.app, CASHIER);
    const store = await storeIdByCode(t.db, "CP-01");
    const { variantIds } = await addProduct(t.db, {
      name: "Totals Kurta",
      variants: [
        { sku: "TK-1", barcode: "TK0001", price: 799.5, mrp: 999, stock: 50 },
        { sku: "TK-2", barcode: "TK0002", price: 1250, mrp: 1250, stock: 50 },
      ],
    });
    const sessionId = (await cashier.post("/pos/sessions", { storeId: store })).json().data.id;
    const sold: { id: string; lines: { id: string; quantity: number }[] }[] = [];
    try {
      // The third bill is discounted: the totals take what was charged, not the list price.
      for (const [i, at, customer, discount] of [
        [1, "2026-11-20T18:29:00.000Z", { name: "Late Buyer", phone: "9811111111" }, undefined],
        [2, "2026-11-20T15:00:00.000Z", undefined, undefined],
        [3, "2026-11-19T06:00:00.000Z", { name: "Early Buyer", phone: "9822222222" }, { kind: "amount", value: 50 }],
      ] as const) {
        clock.now = () => new Date(at);
        const res = await cashier.post("/pos/sales", {
          sessionId,
          clientRef: `totals-test-${i}`,
          lines: [
            { variantId: variantIds[0], quantity: i, ...(discount ? { discount } : {}) },
            { variantId: variantIds[1], quantity: 1 },
          ],
          payment: { method: "cash", tendered: 100000 },
          ...(customer ? { customer } : {}),
        });
        assert.equal(res.statusCode, 201, res.body);
        sold.push(res.json().data);
      }
      await sameReports(t, "after till bills");

      // Bills a till made offline weeks ago and days ago, synced now: they count on their own
      // days, in the windows that hold those days and no others.
      clock.now = () => NOW;
      const block = (await cashier.post("/pos/invoice-blocks", { sessionId, deviceId: "totals-till", size: 2 })).json()
        .data as InvoiceBlock;
      for (const [i, at] of ["2026-10-10T06:00:00.000Z", "2026-11-18T12:00:00.000Z"].entries()) {
        const res = await cashier.post("/pos/sales", {
          sessionId,
          clientRef: `totals-offline-${i}`,
          lines: [{ variantId: variantIds[1], quantity: 3, price: 1250, mrp: 1250, gstRate: 5 }],
          payment: { method: "cash", tendered: 100000 },
          offline: {
            deviceId: "totals-till",
            invoiceNo: invoiceNumber(block.prefix, block.financialYear, block.first + i),
            createdAt: at,
          },
        });
        assert.equal(res.statusCode, 201, res.body);
      }
      await sameReports(t, "after offline bills");

      // Returns onto store credit, late today: part of yesterday's discounted bill, and the whole
      // of the late buyer's bill.
      clock.now = () => new Date("2026-11-20T18:29:30.000Z");
      for (const [i, sale, lines] of [
        [1, sold[2], [{ lineId: sold[2].lines[0].id, quantity: 2 }]],
        [2, sold[0], sold[0].lines.map((l) => ({ lineId: l.id, quantity: l.quantity }))],
      ] as const) {
        const res = await cashier.post(`/sales/${sale.id}/returns`, {
          clientRef: `totals-return-${i}`,
          lines,
          refund: "store_credit",
        });
        assert.equal(res.statusCode, 201, res.body);
      }
    } finally {
      clock.now = () => new Date();
    }
    await sameReports(t, "after returns");
    const today = await salesAnalytics(t.db, 1, TZ, NOW);
    assert.ok((today.current.returns ?? 0) > 0 && today.current.returnedUnits === 4, JSON.stringify(today.current));
  });

  test("a database with sales from before has them in its totals once migrated", async () => {
    const other = await makeTestApp({ customers: 5, settings: { timeZone: TZ } });
    try {
      await seedSales(other.db, { days: 40, billsPerDay: 3, timeZone: TZ, now: NOW, seed: 3 });
      // The running totals dropped and made again over the sales already there.
      await reportWindows.down(other.db);
      await runningTotals.down(other.db);
      await runningTotals.up(other.db);
      await reportWindows.up(other.db);
      await windowsHold(other, "migrated");
      await sameReports(other, "migrated");
      const totals = await sql<{ n: number }>`select coalesce(sum(bills), 0) as n from sales_hourly`.execute(other.db);
      const sales = await sql<{ n: number }>`select count(*) as n from sales`.execute(other.db);
      assert.equal(Number(totals.rows[0].n), Number(sales.rows[0].n));
    } finally {
      await other.close();
    }
  });
});

/** Each store's day holds exactly the sum of its hours. */
async function storeDaysHold(db: Db, label: string) {
  const figures = (r: Record<string, unknown>) => Object.values(r).map(String);
  const kept = await sql<Record<string, unknown>>`select store_id, local_date, bills, revenue_paise, units, customers,
      returns_paise, returned_units from sales_daily
      where bills <> 0 or revenue_paise <> 0 or units <> 0 or customers <> 0 or returns_paise <> 0 or returned_units <> 0
      order by store_id, local_date`.execute(db);
  const summed = await sql<Record<string, unknown>>`select store_id, local_date, sum(bills) as bills,
      sum(revenue_paise) as revenue_paise, sum(units) as units, sum(customers) as customers,
      sum(returns_paise) as returns_paise, sum(returned_units) as returned_units
      from sales_hourly group by store_id, local_date order by store_id, local_date`.execute(db);
  assert.deepEqual(kept.rows.map(figures), summed.rows.map(figures), label);
}

describe("report totals kept beside the hours and product days", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 4, settings: { timeZone: TZ } });
  });
  after(() => t.close());

  // SQLite keeps them by triggers, which follow any write to those tables; PostgreSQL writes them
  // beside the sale's and credit note's own rows (compared above).
  test("follow rows added, added to, moved to another day or store, and taken away", async (c) => {
    if (isPostgres(t.db)) return c.skip("kept by the sale's own statements there");
    await rollSalesWindows(t.db, TODAY);
    const [a, b] = (await t.db.selectFrom("stores").select("id").orderBy("id").limit(2).execute()).map((s) => s.id);
    const [p, q] = (await t.db.selectFrom("products").select("id").orderBy("id").limit(2).execute()).map((r) => r.id);
    const hour = (store: number, date: string, h: number, bills: number) => ({
      store_id: store,
      local_date: date,
      local_hour: h,
      bills,
      revenue_paise: bills * 1000,
      units: bills * 2,
      customers: bills,
      returns_paise: 7,
      returned_units: 1,
    });
    const day = (product: number, date: string, revenue: number) => ({
      product_id: product,
      local_date: date,
      revenue_paise: revenue,
      units: 3,
    });
    const steps: [string, () => Promise<unknown>][] = [
      [
        "added",
        async () => {
          await t.db
            .insertInto("sales_hourly")
            .values([hour(a, TODAY, 10, 2), hour(a, TODAY, 11, 1), hour(b, addDays(TODAY, -40), 9, 4)])
            .execute();
          await t.db
            .insertInto("product_daily")
            .values([day(p, TODAY, 500), day(q, addDays(TODAY, -40), 900), day(q, addDays(TODAY, -200), 50)])
            .execute();
        },
      ],
      [
        "added to",
        async () => {
          await sql`update sales_hourly set bills = bills + 3, returns_paise = returns_paise + 5 where store_id = ${a}`.execute(
            t.db,
          );
          await sql`update product_daily set revenue_paise = revenue_paise - 200, units = units - 1`.execute(t.db);
        },
      ],
      [
        "moved",
        async () => {
          await sql`update sales_hourly set local_date = ${addDays(TODAY, -100)} where store_id = ${b}`.execute(t.db);
          await sql`update sales_hourly set store_id = ${b} where store_id = ${a} and local_hour = 11`.execute(t.db);
          await sql`update product_daily set local_date = ${addDays(TODAY, -10)} where product_id = ${q} and local_date = ${addDays(TODAY, -40)}`.execute(
            t.db,
          );
          await sql`update product_daily set product_id = ${q} where product_id = ${p}`.execute(t.db);
        },
      ],
      [
        "taken away",
        async () => {
          await sql`delete from sales_hourly where local_hour = 10`.execute(t.db);
          await sql`delete from product_daily where local_date = ${addDays(TODAY, -10)}`.execute(t.db);
        },
      ],
    ];
    for (const [label, step] of steps) {
      await step();
      await storeDaysHold(t.db, label);
      await windowsHold(t, label);
    }
  });
});

// The dashboard's counts as they were made before they were kept: over the tables themselves.
async function countedFromRows(db: Db) {
  const { rows } = await sql<Record<string, number>>`select
      (select count(*) from products) as products,
      (select count(*) from products where hsn_code = '') as missing_hsn,
      (select count(*) from variants v join products p on p.id = v.product_id where v.is_active = 1 and p.is_active <> 0) as variants,
      (select count(*) from variants v join products p on p.id = v.product_id
        where v.is_active = 1 and p.is_active <> 0 and v.stock <= 0) as out_of_stock,
      (select count(*) from variants v join products p on p.id = v.product_id
        where v.is_active = 1 and p.is_active <> 0 and v.stock >= 1 and v.stock <= ${LOW_STOCK_LEVEL}) as low_stock,
      (select count(*) from customers) as customers`.execute(db);
  const r = rows[0];
  return {
    products: Number(r.products),
    variants: Number(r.variants),
    customers: Number(r.customers),
    outOfStock: Number(r.out_of_stock),
    lowStock: Number(r.low_stock),
    missingHsn: Number(r.missing_hsn),
  };
}

async function sameCounts(db: Db, label: string) {
  const s = await dashboardSummary(db);
  const { outOfStock, lowStock, missingHsn } = s.alerts;
  assert.deepEqual(
    { products: s.products, variants: s.variants, customers: s.customers, outOfStock, lowStock, missingHsn },
    await countedFromRows(db),
    label,
  );
}

describe("the dashboard's kept counts", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 4, settings: { timeZone: TZ } });
  });
  after(() => t.close());

  test("follow every insert, change and delete of products, variants and customers", async () => {
    await sameCounts(t.db, "the demo catalogue");
    const cashier = await signedIn(t.app, CASHIER);
    const store = await storeIdByCode(t.db, "CP-01");
    const { productId, variantIds } = await addProduct(t.db, {
      name: "Counted Kurta",
      hsn: "6211",
      variants: [
        { sku: "CK-1", barcode: "CK0001", price: 100, mrp: 100, stock: 3 },
        { sku: "CK-2", barcode: "CK0002", price: 100, mrp: 100, stock: 1 },
        { sku: "CK-3", barcode: "CK0003", price: 100, mrp: 100, stock: 0, active: false },
      ],
    });
    await sameCounts(t.db, "a product added");

    // Sales take the first item from 3 to low stock and then out, with a new customer; a return
    // brings one back.
    const sessionId = (await cashier.post("/pos/sessions", { storeId: store })).json().data.id;
    let saleId = "";
    for (const [i, quantity] of [1, 2].entries()) {
      const res = await cashier.post("/pos/sales", {
        sessionId,
        clientRef: `counted-${i}`,
        lines: [{ variantId: variantIds[0], quantity }],
        payment: { method: "cash", tendered: 1000 },
        customer: { name: "Counted Buyer", phone: `98333333${i}0` },
      });
      assert.equal(res.statusCode, 201, res.body);
      saleId = res.json().data.id;
      await sameCounts(t.db, `sale ${i + 1}`);
    }
    const sale = (await cashier.get(`/sales/${saleId}`)).json().data;
    const back = await cashier.post(`/sales/${saleId}/returns`, {
      clientRef: "counted-return",
      lines: [{ lineId: sale.lines[0].id, quantity: 1 }],
      refund: "store_credit",
    });
    assert.equal(back.statusCode, 201, back.body);
    await sameCounts(t.db, "a return");
    await compactCatalogueCounts(t.db);
    await sameCounts(t.db, "folded together");

    // Changes straight to the tables, several rows to a statement.
    const product = Number(productId);
    for (const [label, statement] of [
      ["HSN code cleared", sql`update products set hsn_code = '' where id = ${product}`],
      [
        "variants switched on and off",
        sql`update variants set is_active = 1 - is_active where product_id = ${product}`,
      ],
      ["stock moved across the levels", sql`update variants set stock = stock + 2 where product_id = ${product}`],
      ["product switched off", sql`update products set is_active = 0 where id = ${product}`],
      ["product switched on", sql`update products set is_active = 1 where id = ${product}`],
      [
        "variants added at once",
        sql`insert into variants (product_id, size, colour, sku, barcode, mrp_paise, selling_price_paise, cost_price_paise, stock, is_active, created_at, updated_at)
          values (${product}, 'S', '', 'CK-4', 'CK0004', 100, 100, 0, 2, 1, '', ''),
                 (${product}, 'M', '', 'CK-5', 'CK0005', 100, 100, 0, 9, 1, '', ''),
                 (${product}, 'L', '', 'CK-6', 'CK0006', 100, 100, 0, -1, 1, '', '')`,
      ],
      ["a variant removed", sql`delete from variants where sku = 'CK-5'`],
      [
        "customers removed",
        sql`delete from customers where id not in (select customer_id from sales where customer_id is not null)`,
      ],
    ] as const) {
      await statement.execute(t.db);
      await sameCounts(t.db, label);
    }
    const gone = await addProduct(t.db, {
      name: "Gone Dupatta",
      variants: [
        { sku: "GD-1", barcode: "GD0001", price: 100, mrp: 100, stock: 1 },
        { sku: "GD-2", barcode: "GD0002", price: 100, mrp: 100, stock: 5 },
      ],
    });
    await sameCounts(t.db, "another product added");
    await sql`delete from stock_levels where variant_id in (select id from variants where product_id = ${gone.productId})`.execute(
      t.db,
    );
    await sql`delete from stock_movements where variant_id in (select id from variants where product_id = ${gone.productId})`.execute(
      t.db,
    );
    await sql`delete from variants where product_id = ${gone.productId}`.execute(t.db);
    await sql`delete from products where id = ${gone.productId}`.execute(t.db);
    await sameCounts(t.db, "a product removed");
    await compactCatalogueCounts(t.db);
    await sameCounts(t.db, "folded together again");
  });

  test("count low stock at the code's level, however stock crosses it", async () => {
    // The kept count's level is written into the counting triggers: a change of LOW_STOCK_LEVEL
    // alone would make them disagree with every other reading of "low stock". Every stock from 0
    // to one past the level is here, so a level moved either way shows.
    const kept = async () =>
      Number(
        (await sql<{ n: number }>`select coalesce(sum(low_stock), 0) as n from catalogue_counts`.execute(t.db)).rows[0]
          .n,
      );
    const atLevel = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from variants
            where is_active = 1 and stock >= 1 and stock <= ${LOW_STOCK_LEVEL}`.execute(t.db)
        ).rows[0].n,
      );
    const stocks = Array.from({ length: LOW_STOCK_LEVEL + 2 }, (_, i) => i);
    const { productId, variantIds } = await addProduct(t.db, {
      name: "Level Kurta",
      variants: stocks.map((stock) => ({ sku: `LV-${stock}`, barcode: `LV000${stock}`, price: 100, mrp: 100, stock })),
    });
    const holds = async (label: string) =>
      assert.equal(await kept(), await atLevel(), `${label}: the counting triggers' level must be LOW_STOCK_LEVEL`);
    await holds("added at every stock up to one past the level");

    const cashier = await signedIn(t.app, CASHIER);
    const sessionId = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data
      .id;
    const sold = await cashier.post("/pos/sales", {
      sessionId,
      clientRef: "level-sale-1",
      lines: [{ variantId: variantIds.at(-1), quantity: 1 }],
      payment: { method: "cash", tendered: 100 },
    });
    assert.equal(sold.statusCode, 201, sold.body);
    await holds("a sale takes one past the level down to it");

    for (const [label, change] of [
      ["every stock one up", sql`update variants set stock = stock + 1 where product_id = ${productId}`],
      ["every stock two down", sql`update variants set stock = stock - 2 where product_id = ${productId}`],
      [
        "every stock set to the level and one past it",
        sql`update variants set stock = ${LOW_STOCK_LEVEL} + (id % 2) where product_id = ${productId}`,
      ],
    ] as const) {
      await change.execute(t.db);
      await holds(label);
    }
  });
});
