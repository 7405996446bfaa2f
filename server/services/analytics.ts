// The reports: catalogue health for everyone, and sales figures over the last N days, with days
// and hours counted in the shop's time zone (each sale carries its local day and hour).
import { sql, type RawBuilder } from "kysely";
import { LOW_STOCK_LEVEL } from "../../domain/permissions";
import type { DashboardSummary, SalesAnalytics } from "../../domain/records";
import type { Db } from "../db/index";
import { toRupees } from "../records";
import { addDays, localParts } from "./zone";
import { isPostgres } from "../db/dialect";

import { IMPORT_WAITING_STATUSES } from "./imports";

/** Import states that wait for a person: mapping to be chosen, or the checked rows to be reviewed. */
const WAITING_IMPORT_STATUSES: readonly string[] = IMPORT_WAITING_STATUSES;
const FAILED_IMPORT_STATUS = "failed";
export const TOP_PRODUCTS = 5;

const num = (v: unknown) => Number(v ?? 0);

export async function dashboardSummary(db: Db, now = new Date()): Promise<DashboardSummary> {
  // The counts of whole tables come from `catalogue_counts`, which triggers keep; the rest are
  // counts along indexes of the few rows they find: the variants of the (few) inactive products,
  // which the figures leave out, imports and users.
  const [counted, ofInactive, users, imports, oversold] = await Promise.all([
    db
      .selectFrom("catalogue_counts")
      .select([
        sql<number>`coalesce(sum(products), 0)`.as("products"),
        sql<number>`coalesce(sum(missing_hsn), 0)`.as("missing_hsn"),
        sql<number>`coalesce(sum(variants), 0)`.as("variants"),
        sql<number>`coalesce(sum(in_stock), 0)`.as("in_stock"),
        sql<number>`coalesce(sum(low_stock), 0)`.as("low_stock"),
        sql<number>`coalesce(sum(customers), 0)`.as("customers"),
      ])
      .executeTakeFirstOrThrow(),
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
  const activeVariants = num(counted.variants);
  return {
    // Every product counts, as in the product list that the missing-HSN alert opens.
    products: num(counted.products),
    variants: activeVariants - num(ofInactive.variants),
    customers: num(counted.customers),
    users: num(users.n),
    alerts: {
      outOfStock: activeVariants - num(counted.in_stock) - num(ofInactive.out_of_stock),
      lowStock: num(counted.low_stock) - num(ofInactive.low_stock),
      missingHsn: num(counted.missing_hsn),
      importsWaiting: num(imports.waiting),
      importsFailed: num(imports.failed),
      soldOfflineBeyondStock: num(oversold.n),
    },
  };
}

/**
 * PostgreSQL adds a row to `catalogue_counts` per statement that changes the counts: folds them
 * into one. Rows added meanwhile by transactions still open are left for next time.
 */
export async function compactCatalogueCounts(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`with gone as (delete from catalogue_counts returning *)
    insert into catalogue_counts (products, missing_hsn, variants, in_stock, low_stock, customers)
    select coalesce(sum(products), 0), coalesce(sum(missing_hsn), 0), coalesce(sum(variants), 0),
      coalesce(sum(in_stock), 0), coalesce(sum(low_stock), 0), coalesce(sum(customers), 0) from gone`.execute(db);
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
  /**
   * Per day of the shop and store (from `previousStart` to `today`): the sales, and what came
   * back on that day's credit notes (amount and units).
   */
  days: {
    local_date: string;
    store_id: number;
    bills: number;
    revenue: number;
    units: number;
    customers: number;
    returns: number;
    returned_units: number;
  }[];
  /** Bills per hour of the shop's day from `start` to `today`, over every store. */
  hours: { local_hour: number; bills: number }[];
  /** The best-selling products from `start` to `today`, net of returns, by revenue then id. */
  top: { product_id: number; revenue: number; units: number }[];
}

export type SalesReader = (
  db: Db,
  range: { previousStart: string; start: string; today: string; days: number },
) => Promise<SalesReadings>;

/** The report periods whose best sellers are kept ready in `product_window` (see `rollSalesWindows`). */
const SALES_WINDOWS: readonly number[] = [30, 90, 365];

const dayNumber = (date: string) => {
  const [y, m, d] = date.split("-").map(Number);
  return Date.UTC(y, m - 1, d) / 86400_000;
};

/** The readings from the running totals that every sale and credit note adds to. */
const fromRunningTotals: SalesReader = async (db, { previousStart, start, today, days }) => {
  const [perDay, hours, top] = await Promise.all([
    db
      .selectFrom("sales_daily")
      .select([
        "local_date",
        "store_id",
        "bills",
        "revenue_paise as revenue",
        "units",
        "customers",
        "returns_paise as returns",
        "returned_units",
      ])
      .where("local_date", ">=", previousStart)
      .where("local_date", "<=", today)
      .execute(),
    db
      .selectFrom("sales_hourly")
      .select(["local_hour", sql<number>`sum(bills)`.as("bills")])
      .where("local_date", ">=", start)
      .where("local_date", "<=", today)
      .groupBy("local_hour")
      .execute(),
    bestSellers(db, { start, today, days }),
  ]);
  return { days: perDay, hours, top };
};

/**
 * The period's best sellers. A period kept in `product_window` is the top of its index,
 * corrected by the product days between the window and the period asked for (a day or two when
 * the window was last moved on yesterday); any other period adds up every product's days.
 */
async function bestSellers(
  db: Db,
  { start, today, days }: { start: string; today: string; days: number },
): Promise<SalesReadings["top"]> {
  const kept = SALES_WINDOWS.includes(days)
    ? await db.selectFrom("sales_windows").select("first_day").where("days", "=", days).executeTakeFirst()
    : undefined;
  if (kept) {
    // The window counts every day from its first one on; days after the period come off too.
    const first = kept.first_day;
    const last = await db
      .selectFrom("product_daily")
      .select(sql<string | null>`max(local_date)`.as("d"))
      .executeTakeFirst();
    const after = last?.d && last.d > today ? dayNumber(last.d) - dayNumber(today) : 0;
    const shift = Math.abs(dayNumber(first) - dayNumber(start)) + after;
    if (2 * shift <= days) return fromWindow(db, days, first, { start, today, after: after > 0 });
  }
  return db
    .selectFrom("product_daily")
    .select(["product_id", sql<number>`sum(revenue_paise)`.as("revenue"), sql<number>`sum(units)`.as("units")])
    .where("local_date", ">=", start)
    .where("local_date", "<=", today)
    .groupBy("product_id")
    .having(sql`sum(units)`, ">", 0)
    .orderBy(sql`sum(revenue_paise)`, "desc")
    .orderBy("product_id")
    .limit(TOP_PRODUCTS)
    .execute();
}

async function fromWindow(
  db: Db,
  days: number,
  first: string,
  { start, today, after }: { start: string; today: string; after: boolean },
): Promise<SalesReadings["top"]> {
  const dayRows = (sign: 1 | -1, from: string, to: string | null) =>
    sql`select product_id, ${sign < 0 ? sql`0 - revenue_paise` : sql`revenue_paise`} as revenue,
      ${sign < 0 ? sql`0 - units` : sql`units`} as units
      from product_daily where local_date >= ${from}${to === null ? sql`` : sql` and local_date <= ${to}`}`;
  const corrections = [];
  if (start < first) corrections.push(dayRows(1, start, addDays(first, -1) < today ? addDays(first, -1) : today));
  if (first < start) corrections.push(dayRows(-1, first, addDays(start, -1)));
  if (after) corrections.push(dayRows(-1, addDays(today, 1) > first ? addDays(today, 1) : first, null));

  const ranked = (extra = sql``) =>
    sql`select w.product_id, w.revenue_paise as revenue, w.units from product_window w
      where w.days = ${days} and w.units > 0${extra}
      order by w.revenue_paise desc, w.product_id limit ${TOP_PRODUCTS}`;
  if (corrections.length === 0) {
    const { rows } = await ranked().execute(db);
    return rows as SalesReadings["top"];
  }
  // The corrected products with their new figures, beside the best of the others as they stand.
  // Each corrected product's window figures are looked up by key (a join would rather read the
  // whole window on PostgreSQL).
  const kept = (column: RawBuilder<unknown>) =>
    sql`select w.${column} from product_window w where w.days = ${days} and w.product_id = d.product_id`;
  const { rows } = await sql`with d as (
      select product_id, sum(revenue) as revenue, sum(units) as units
      from (${sql.join(corrections, sql` union all `)}) x group by product_id
    )
    select product_id, revenue, units from (
      select d.product_id, d.revenue + coalesce((${kept(sql`revenue_paise`)}), 0) as revenue,
        d.units + coalesce((${kept(sql`units`)}), 0) as units
      from d
      union all
      select product_id, revenue, units from (${ranked(sql` and w.product_id not in (select product_id from d)`)}) kept
    ) y where units > 0 order by revenue desc, product_id limit ${TOP_PRODUCTS}`.execute(db);
  return rows as SalesReadings["top"];
}

/**
 * Moves every kept window on so that it starts `days - 1` days before `today` (the shop's day):
 * the days it leaves come off each product's figures, or, moved back, the days it takes in go
 * on; a window moved by more than its length is made again. In one transaction, so that a
 * report reads a window and its first day as they belong together. Answers the windows moved.
 */
export async function rollSalesWindows(db: Db, today: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const windows = trx.selectFrom("sales_windows").select(["days", "first_day"]).orderBy("days");
    // On PostgreSQL, after the offline bills that are adding to a window (they hold it read locked).
    const held = await (isPostgres(trx) ? windows.forUpdate() : windows).execute();
    let moved = 0;
    for (const w of held) {
      const days = Number(w.days);
      const first = addDays(today, -(days - 1));
      if (first === w.first_day) continue;
      const gap = dayNumber(first) - dayNumber(w.first_day);
      if (Math.abs(gap) < days) {
        if (gap > 0) await shiftWindow(trx, days, -1, w.first_day, addDays(first, -1));
        else await shiftWindow(trx, days, 1, first, addDays(w.first_day, -1));
      } else {
        await trx.deleteFrom("product_window").where("days", "=", days).execute();
        await sql`insert into product_window (days, product_id, revenue_paise, units)
          select cast(${days} as integer), product_id, sum(revenue_paise), sum(units) from product_daily
          where local_date >= ${first} group by product_id
          having sum(revenue_paise) <> 0 or sum(units) <> 0`.execute(trx);
      }
      await trx.updateTable("sales_windows").set({ first_day: first }).where("days", "=", days).execute();
      moved++;
    }
    return moved;
  });
}

/** Adds (sign 1) or takes off (sign -1) the product days from `from` to `to` in one window. */
async function shiftWindow(trx: Db, days: number, sign: 1 | -1, from: string, to: string): Promise<void> {
  await sql`insert into product_window (days, product_id, revenue_paise, units)
    select cast(${days} as integer), product_id, ${sign} * sum(revenue_paise), ${sign} * sum(units) from product_daily
    where local_date >= ${from} and local_date <= ${to} group by product_id
    on conflict (days, product_id) do update set
      revenue_paise = product_window.revenue_paise + excluded.revenue_paise, units = product_window.units + excluded.units`.execute(
    trx,
  );
  // Products whose figures came to nothing leave the window.
  await sql`delete from product_window where days = ${days} and revenue_paise = 0 and units = 0
    and product_id in (select product_id from product_daily where local_date >= ${from} and local_date <= ${to})`.execute(
    trx,
  );
}

/**
 * Moves the kept windows on as the shop's days go by (a no-op until the day changes), and folds
 * the catalogue's counted changes together: now, then every few minutes. Answers a function
 * that stops it.
 */
export function scheduleWindowRolls(db: Db, timeZone: string, log: (message: string) => void): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await rollSalesWindows(db, localParts(new Date(), timeZone).date);
      await compactCatalogueCounts(db);
    } catch (err) {
      log(`Report windows not moved on: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(tick, 10 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}

/** The names of these products or stores by id; none asked, none read. */
async function namesById(db: Db, table: "products" | "stores", ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom(table).select(["id", "name"]).where("id", "in", ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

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

  const { days: perDay, hours, top } = await read(db, { previousStart, start, today, days });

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
  for (const h of hours) hourly[num(h.local_hour)].bills += num(h.bills);

  // Returns come off the day, the period and the store they were taken on; a store is listed
  // when it billed in the period.
  const byStore = new Map<number, { store_id: number; revenue: number; bills: number }>();
  for (const r of perDay) {
    const revenue = num(r.revenue) - num(r.returns);
    const bills = num(r.bills);
    const into = (f: Figures) => {
      f.revenue += revenue;
      f.bills += bills;
      f.units += num(r.units) - num(r.returned_units);
      f.customers += num(r.customers);
      f.returns += num(r.returns);
      f.returnedUnits += num(r.returned_units);
    };
    const d = dayIndex.get(r.local_date);
    if (d !== undefined) {
      into(current);
      daily[d].revenue += revenue;
      daily[d].bills += bills;
      const storeId = Number(r.store_id);
      const s = byStore.get(storeId) ?? { store_id: storeId, revenue: 0, bills: 0 };
      s.revenue += revenue;
      s.bills += bills;
      byStore.set(storeId, s);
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
  const stores = [...byStore.values()].filter((s) => s.bills > 0);
  stores.sort((a, b) => b.revenue - a.revenue || a.store_id - b.store_id);

  const productIds = top.map((t) => t.product_id);
  const names = await namesById(db, "products", productIds);
  const storeIds = stores.map((s) => s.store_id);
  const storeNames = await namesById(db, "stores", storeIds);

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
