// The reports: catalogue health for everyone, and sales figures over the last N days, with days
// and hours counted in the shop's time zone (each sale carries its local day and hour).
import { sql } from "kysely";
import { LOW_STOCK_LEVEL } from "../../domain/permissions";
import type { DashboardSummary, SalesAnalytics } from "../../domain/records";
import type { Db } from "../db/index";
import { toRupees } from "../records";
import { addDays, localParts } from "./zone";

import { IMPORT_WAITING_STATUSES } from "./imports";

/** Import states that wait for a person: mapping to be chosen, or the checked rows to be reviewed. */
const WAITING_IMPORT_STATUSES: readonly string[] = IMPORT_WAITING_STATUSES;
const FAILED_IMPORT_STATUS = "failed";
export const TOP_PRODUCTS = 5;

const num = (v: unknown) => Number(v ?? 0);

export async function dashboardSummary(db: Db, now = new Date()): Promise<DashboardSummary> {
  // Each figure is a count along an index: active variants by stock, less those of the (few)
  // inactive products; products without an HSN code on an index of their own. The active ones
  // are every variant less the (few) inactive ones, and those out of stock the active ones less
  // those in stock: a whole table is counted from its pages, a range only entry by entry.
  const activeVariants = (stock?: [number | null, number | null]) => {
    let q = db.selectFrom("variants").where("is_active", "=", 1);
    if (stock?.[0] != null) q = q.where("stock", ">=", stock[0]);
    if (stock?.[1] != null) q = q.where("stock", "<=", stock[1]);
    return q.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow();
  };
  const [
    everyVariant,
    notActive,
    inStock,
    lowStock,
    ofInactive,
    products,
    missingHsn,
    customers,
    users,
    imports,
    oversold,
  ] = await Promise.all([
    db
      .selectFrom("variants")
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("variants")
      .where((eb) => eb.or([eb("is_active", "<", 1), eb("is_active", ">", 1)]))
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    activeVariants([1, null]),
    activeVariants([1, LOW_STOCK_LEVEL]),
    db
      .selectFrom("variants as v")
      // Written out, not bound, so that the partial index of inactive products serves it; their
      // variants are then found by product (the unary + keeps the active-stock index out of it).
      .where(sql<boolean>`v.product_id in (select id from products where is_active = 0)`)
      .where(sql<boolean>`+v.is_active = 1`)
      .select([
        sql<number>`count(*)`.as("variants"),
        sql<number>`coalesce(sum(case when v.stock <= 0 then 1 else 0 end), 0)`.as("out_of_stock"),
        sql<number>`coalesce(sum(case when v.stock >= 1 and v.stock <= ${LOW_STOCK_LEVEL} then 1 else 0 end), 0)`.as(
          "low_stock",
        ),
      ])
      .executeTakeFirstOrThrow(),
    // Every product counts, as in the product list that the missing-HSN alert opens.
    db
      .selectFrom("products")
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("products")
      .where(sql<boolean>`hsn_code = ''`)
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("customers")
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("users")
      .where("is_active", "=", 1)
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("imports")
      .select([
        sql<number>`sum(case when status in (${sql.join(WAITING_IMPORT_STATUSES)}) then 1 else 0 end)`.as("waiting"),
        sql<number>`sum(case when status = ${FAILED_IMPORT_STATUS} and updated_at >= ${new Date(now.getTime() - 7 * 86400_000).toISOString()} then 1 else 0 end)`.as(
          "failed",
        ),
      ])
      .executeTakeFirstOrThrow(),
    // Items an offline till sold beyond what a store held: flagged at sync, cleared by new stock.
    db
      .selectFrom("variants as v")
      .where("v.oversold_offline_at", "is not", null)
      .where(sql<boolean>`exists (select 1 from stock_levels sl where sl.variant_id = v.id and sl.on_hand < 0)`)
      .select(sql<number>`count(*)`.as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  const allActive = { n: num(everyVariant.n) - num(notActive.n) };
  const outOfStock = { n: allActive.n - num(inStock.n) };
  return {
    products: num(products.n),
    variants: num(allActive.n) - num(ofInactive.variants),
    customers: num(customers.n),
    users: num(users.n),
    alerts: {
      outOfStock: num(outOfStock.n) - num(ofInactive.out_of_stock),
      lowStock: num(lowStock.n) - num(ofInactive.low_stock),
      missingHsn: num(missingHsn.n),
      importsWaiting: num(imports.waiting),
      importsFailed: num(imports.failed),
      soldOfflineBeyondStock: num(oversold.n),
    },
  };
}

/** Revenue and units are net of returns; what came back is its own figure, on the day of its credit note. */
interface Figures {
  revenue: number;
  bills: number;
  units: number;
  customers: number;
  returns: number;
  returnedUnits: number;
}

const emptyFigures = (): Figures => ({ revenue: 0, bills: 0, units: 0, customers: 0, returns: 0, returnedUnits: 0 });

/** The grouped figures a sales report is built from. */
interface SalesReadings {
  /** Per day and hour of the shop (from `previousStart` to `today`), over every store; sales only. */
  hours: { local_date: string; local_hour: number; bills: number; revenue: number; units: number; customers: number }[];
  /** The best-selling products from `start` to `today`, net of returns, by revenue then id. */
  top: { product_id: number; revenue: number; units: number }[];
  /** Every store that sold from `start` to `today`, with its takings (before returns) and bills. */
  stores: { store_id: number; revenue: number; bills: number }[];
  /** What came back per day and store (from `previousStart` to `today`): amount and units. */
  returned: { local_date: string; store_id: number; amount: number; units: number }[];
}

export type SalesReader = (
  db: Db,
  range: { previousStart: string; start: string; today: string },
) => Promise<SalesReadings>;

/** The readings from the running totals that every sale and credit note adds to (see `addToRunningTotals`). */
const fromRunningTotals: SalesReader = async (db, { previousStart, start, today }) => {
  const [hours, top, stores, returned] = await Promise.all([
    db
      .selectFrom("sales_hourly")
      .select([
        "local_date",
        "local_hour",
        sql<number>`sum(bills)`.as("bills"),
        sql<number>`sum(revenue_paise)`.as("revenue"),
        sql<number>`sum(units)`.as("units"),
        sql<number>`sum(customers)`.as("customers"),
      ])
      .where("local_date", ">=", previousStart)
      .where("local_date", "<=", today)
      .groupBy(["local_date", "local_hour"])
      .having(sql`sum(bills)`, ">", 0)
      .execute(),
    // Product days are net of the credit notes' lines already.
    db
      .selectFrom("product_daily")
      .select(["product_id", sql<number>`sum(revenue_paise)`.as("revenue"), sql<number>`sum(units)`.as("units")])
      .where("local_date", ">=", start)
      .where("local_date", "<=", today)
      .groupBy("product_id")
      .having(sql`sum(units)`, ">", 0)
      .orderBy(sql`sum(revenue_paise)`, "desc")
      .orderBy("product_id")
      .limit(TOP_PRODUCTS)
      .execute(),
    db
      .selectFrom("sales_hourly")
      .select(["store_id", sql<number>`sum(revenue_paise)`.as("revenue"), sql<number>`sum(bills)`.as("bills")])
      .where("local_date", ">=", start)
      .where("local_date", "<=", today)
      .groupBy("store_id")
      .having(sql`sum(bills)`, ">", 0)
      .orderBy(sql`sum(revenue_paise)`, "desc")
      .orderBy("store_id")
      .execute(),
    db
      .selectFrom("sales_hourly")
      .select([
        "local_date",
        "store_id",
        sql<number>`sum(returns_paise)`.as("amount"),
        sql<number>`sum(returned_units)`.as("units"),
      ])
      .where("local_date", ">=", previousStart)
      .where("local_date", "<=", today)
      .where("returned_units", ">", 0)
      .groupBy(["local_date", "store_id"])
      .execute(),
  ]);
  return { hours, top, stores, returned };
};

/** Sales figures of the last `days` days (today included) and of the `days` days before them. */
export async function salesAnalytics(
  db: Db,
  days: number,
  timeZone: string,
  now = new Date(),
  read: SalesReader = fromRunningTotals,
): Promise<SalesAnalytics> {
  const today = localParts(now, timeZone).date;
  const yesterday = addDays(today, -1);
  const start = addDays(today, -(days - 1));
  const previousStart = addDays(today, -(2 * days - 1));

  const { hours, top, stores, returned } = await read(db, { previousStart, start, today });

  const current = emptyFigures();
  const previous = emptyFigures();
  const todayFigures = { revenue: 0, bills: 0 };
  let yesterdayRevenue = 0;
  const dayIndex = new Map<string, number>();
  const daily = Array.from({ length: days }, (_, i) => {
    const date = addDays(start, i);
    dayIndex.set(date, i);
    return { date, revenue: 0, bills: 0 };
  });
  const previousDaily = new Array<number>(days).fill(0);
  const previousIndex = new Map<string, number>();
  for (let i = 0; i < days; i++) previousIndex.set(addDays(previousStart, i), i);
  const hourly = Array.from({ length: 24 }, (_, hour) => ({ hour, bills: 0 }));

  for (const r of hours) {
    const revenue = num(r.revenue);
    const bills = num(r.bills);
    const into = (f: Figures) => {
      f.revenue += revenue;
      f.bills += bills;
      f.units += num(r.units);
      f.customers += num(r.customers);
    };
    const d = dayIndex.get(r.local_date);
    if (d !== undefined) {
      into(current);
      daily[d].revenue += revenue;
      daily[d].bills += bills;
      hourly[num(r.local_hour)].bills += bills;
    } else {
      const p = previousIndex.get(r.local_date);
      if (p !== undefined) {
        into(previous);
        previousDaily[p] += revenue;
      }
    }
    if (r.local_date === today) {
      todayFigures.revenue += revenue;
      todayFigures.bills += bills;
    } else if (r.local_date === yesterday) {
      yesterdayRevenue += revenue;
    }
  }

  // Returns come off the day, the period and the store they were taken on.
  const storeReturns = new Map<number, number>();
  for (const r of returned) {
    const amount = num(r.amount);
    const units = num(r.units);
    const take = (f: Figures) => {
      f.revenue -= amount;
      f.units -= units;
      f.returns += amount;
      f.returnedUnits += units;
    };
    const d = dayIndex.get(r.local_date);
    if (d !== undefined) {
      take(current);
      daily[d].revenue -= amount;
      storeReturns.set(Number(r.store_id), (storeReturns.get(Number(r.store_id)) ?? 0) + amount);
    } else {
      const p = previousIndex.get(r.local_date);
      if (p !== undefined) {
        take(previous);
        previousDaily[p] -= amount;
      }
    }
    if (r.local_date === today) todayFigures.revenue -= amount;
    else if (r.local_date === yesterday) yesterdayRevenue -= amount;
  }
  for (const s of stores) s.revenue = num(s.revenue) - (storeReturns.get(Number(s.store_id)) ?? 0);
  stores.sort((a, b) => num(b.revenue) - num(a.revenue) || Number(a.store_id) - Number(b.store_id));

  const productIds = top.map((t) => t.product_id);
  const names = new Map(
    productIds.length
      ? (await db.selectFrom("products").select(["id", "name"]).where("id", "in", productIds).execute()).map((p) => [
          p.id,
          p.name,
        ])
      : [],
  );
  const storeIds = stores.map((s) => s.store_id);
  const storeNames = new Map(
    storeIds.length
      ? (await db.selectFrom("stores").select(["id", "name"]).where("id", "in", storeIds).execute()).map((s) => [
          s.id,
          s.name,
        ])
      : [],
  );

  const money = (f: Figures) => ({ ...f, revenue: toRupees(f.revenue), returns: toRupees(f.returns) });
  return {
    days,
    current: money(current),
    previous: money(previous),
    today: { revenue: toRupees(todayFigures.revenue), bills: todayFigures.bills },
    yesterday: { revenue: toRupees(yesterdayRevenue) },
    daily: daily.map((d) => ({ ...d, revenue: toRupees(d.revenue) })),
    previousDaily: previousDaily.map(toRupees),
    hourly,
    topProducts: top.map((t) => ({
      name: names.get(t.product_id) ?? "",
      revenue: toRupees(num(t.revenue)),
      units: num(t.units),
    })),
    byStore: stores.map((s) => ({
      store: storeNames.get(s.store_id) ?? "",
      revenue: toRupees(num(s.revenue)),
      bills: num(s.bills),
    })),
  };
}
