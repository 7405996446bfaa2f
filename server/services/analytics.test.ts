import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import * as runningTotals from "../db/migrations/0013_running_totals";
import { seedSales } from "../db/seed-sales";
import { addProduct, storeIdByCode } from "../routes/counter.fixture";
import { clock } from "./sales";
import { makeTestApp, signedIn, CASHIER, type TestApp } from "../testing";
import { rollSalesWindows, salesAnalytics, TOP_PRODUCTS, type SalesReader } from "./analytics";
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
