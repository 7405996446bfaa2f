// Demo sales history: several months of bills across the demo stores and their staff, busiest at
// lunch and in the evening, on weekends and in the festive season, so that the reports and the
// sales list look like a living shop from the first start. Deterministic for a given day.
import { sql } from "kysely";
import { readSettings } from "../settings";
import { CATALOGUE_COLUMNS, pricedItem, storeSale } from "../services/sales";
import { dayStart, localParts } from "../services/zone";
import { prng } from "./seed-demo";
import type { Db } from "./index";

export interface SeedSalesOptions {
  /** Days of history before today (today's bills up to now are added as well). */
  days?: number;
  /** Average bills per store per ordinary weekday. */
  billsPerDay?: number;
  timeZone?: string;
  now?: Date;
  seed?: number;
}

/** Before the shop's first hours have passed, today still has this share of a day's bills, earlier today. */
const EARLY_SHARE = 0.25;

/**
 * When today's bills fall on `times` (those already past): at least a quarter of the day's `planned`
 * bills, and never none, so a demo opened at 7 in the morning shows sales earlier today. The added
 * bills are spread evenly between midnight and a minute ago.
 */
export function todaysTimes(
  times: readonly number[],
  planned: number,
  midnight: number,
  now: number,
  rnd: () => number,
): number[] {
  const past = times.filter((t) => t <= now);
  const want = Math.max(1, Math.ceil(planned * EARLY_SHARE));
  const span = Math.max(0, now - 60_000 - midnight);
  const out = [...past];
  for (let i = past.length; i < want; i++) out.push(midnight + Math.floor(rnd() * span));
  return out.sort((a, b) => a - b);
}

// Share of the day's bills in each hour from 10:00 to 21:00: a lunch bump and an evening peak.
const HOURS = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
const HOUR_WEIGHTS = [3, 6, 9, 9, 6, 5, 6, 9, 12, 13, 10, 4];
// Sunday first.
const WEEKDAY_FACTOR = [1.5, 0.8, 0.85, 0.9, 0.95, 1.1, 1.45];

function weighted<T>(rnd: () => number, items: readonly T[], weights: readonly number[]): T {
  const sum = weights.reduce((a, b) => a + b, 0);
  let x = rnd() * sum;
  for (let i = 0; i < items.length; i++) {
    x -= weights[i];
    if (x < 0) return items[i];
  }
  return items[items.length - 1];
}

/** Festive weeks (Diwali, wedding season) and the quiet monsoon weeks. */
function seasonFactor(month: number, day: number): number {
  if (month === 10 || (month === 11 && day <= 15)) return 1.6;
  if (month === 11 || month === 12 || month === 1 || month === 2) return 1.25;
  if (month === 7 || month === 8) return 0.8;
  return 1;
}

function poisson(rnd: () => number, mean: number): number {
  // Knuth's method is fine for the small means used here.
  const limit = Math.exp(-mean);
  let k = 0;
  let p = 1;
  do {
    k++;
    p *= rnd();
  } while (p > limit);
  return k - 1;
}

export async function seedSales(db: Db, options: SeedSalesOptions = {}): Promise<number> {
  const days = options.days ?? 150;
  const {
    year: ty,
    month: tm,
    day: td,
  } = localParts(options.now ?? new Date(), options.timeZone ?? readSettings().timeZone);
  // Client references are unique: each run of the seed names its own by the day it ran.
  const refPrefix = `seed-${ty}${String(tm).padStart(2, "0")}${String(td).padStart(2, "0")}-${days}`;
  const perDay = options.billsPerDay ?? 14;
  const timeZone = options.timeZone ?? readSettings().timeZone;
  const now = options.now ?? new Date();
  const r = prng(options.seed ?? 20260101);

  const stores = await db.selectFrom("stores").selectAll().where("is_active", "=", 1).orderBy("id").execute();
  const staff = await db
    .selectFrom("users as u")
    .innerJoin("roles as ro", "ro.id", "u.role_id")
    .leftJoin("user_stores as us", "us.user_id", "u.id")
    .select(["u.id", "u.name", "ro.key as role", "ro.permissions", "us.store_id"])
    .where("u.is_active", "=", 1)
    .execute();
  const billers = staff.filter((s) => s.role === "super_admin" || s.permissions.includes('"pos.bill"'));
  const variants = await db
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select(CATALOGUE_COLUMNS)
    .where("v.is_active", "=", 1)
    .where("p.is_active", "=", 1)
    .orderBy("v.id")
    .execute();
  const customers = await db.selectFrom("customers").select(["id", "name", "phone", "email"]).orderBy("id").execute();
  if (!stores.length || !billers.length || !variants.length) return 0;

  // Cheaper items sell more often.
  const variantWeights = variants.map((v) => 1 / Math.sqrt(Math.max(100, Number(v.selling_price_paise)) / 100));
  const storeWeights = stores.map((_, i) => [0.45, 0.33, 0.22][i] ?? 0.2);
  // Regulars: a fifth of the customers come back often.
  const customerWeights = customers.map((_, i) => (i % 5 === 0 ? 6 : 1));

  const billersAt = (storeId: number) => {
    const allowed = billers.filter((b) => b.store_id === null || b.store_id === storeId);
    // The store's own cashier does most of its bills; managers and the owner help out.
    return {
      list: allowed,
      weights: allowed.map((b) => (b.role === "cashier" ? 6 : b.role === "store_manager" ? 3 : 1)),
    };
  };

  const today = localParts(now, timeZone);
  let count = 0;
  await db.transaction().execute(async (trx) => {
    for (let back = days; back >= 0; back--) {
      const dayDate = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
      const [y, m, d] = [dayDate.getUTCFullYear(), dayDate.getUTCMonth() + 1, dayDate.getUTCDate()];
      const midnight = Date.parse(dayStart(y, m, d, timeZone));
      const factor =
        WEEKDAY_FACTOR[dayDate.getUTCDay()] * seasonFactor(m, d) * (0.85 + 0.3 * ((days - back) / Math.max(1, days)));

      for (let si = 0; si < stores.length; si++) {
        const store = stores[si];
        const bills = poisson(r.next, perDay * factor * storeWeights[si] * stores.length * 0.75);
        const { list, weights } = billersAt(store.id);
        if (!list.length) continue;
        const planned = Array.from({ length: bills }, () => {
          const hour = weighted(r.next, HOURS, HOUR_WEIGHTS);
          return midnight + hour * 3600_000 + Math.floor(r.next() * 3600_000);
        });
        const times =
          back === 0 ? todaysTimes(planned, bills, midnight, now.getTime(), r.next) : planned.sort((a, b) => a - b);
        if (!times.length) continue;

        // One billing session per cashier per store per day.
        const sessions = new Map<number, number>();
        for (const at of times) {
          const biller = weighted(r.next, list, weights);
          let sessionId = sessions.get(biller.id);
          if (sessionId === undefined) {
            const opened = new Date(midnight + 9.5 * 3600_000).toISOString();
            // Past sessions were closed in the evening; today's by the time the demo starts.
            const closed = back === 0 ? now.toISOString() : new Date(midnight + 21.75 * 3600_000).toISOString();
            const row = await trx
              .insertInto("pos_sessions")
              .values({
                store_id: store.id,
                user_id: biller.id,
                scanner_code: "SEEDED",
                started_at: opened,
                ended_at: closed,
              })
              .returning("id")
              .executeTakeFirstOrThrow();
            sessionId = row.id;
            sessions.set(biller.id, sessionId);
          }

          const lineCount = weighted(r.next, [1, 2, 3, 4], [50, 30, 14, 6]);
          const picked = new Map<number, number>();
          for (let i = 0; i < lineCount; i++) {
            const v = weighted(r.next, variants, variantWeights);
            picked.set(v.id, (picked.get(v.id) ?? 0) + (r.chance(0.12) ? 2 : 1));
          }
          const items = [...picked].map(([id, quantity]) =>
            pricedItem(
              variants.find((x) => x.id === id)!,
              quantity,
            ),
          );
          const subtotal = items.reduce((s, i) => s + i.pricePaise * i.quantity, 0);
          const total = Math.round(subtotal / 100) * 100;
          const tendered = r.chance(0.4) ? total : Math.ceil(total / 50_000) * 50_000;
          const customer = customers.length && r.chance(0.55) ? weighted(r.next, customers, customerWeights) : null;

          await storeSale(trx, {
            storeId: store.id,
            sessionId,
            userId: biller.id,
            clientRef: `${refPrefix}-${count}`,
            at: new Date(at),
            timeZone,
            store,
            cashierName: biller.name,
            customer,
            items,
            tenderedPaise: tendered,
          });
          count++;
        }
      }
    }
    // Each customer's visits, spend and last purchase follow from the bills that name them.
    await trx
      .updateTable("customers")
      .set({
        visits: sql`(select count(*) from sales s where s.customer_id = customers.id)`,
        total_spent_paise: sql`(select coalesce(sum(s.total_paise), 0) from sales s where s.customer_id = customers.id)`,
        last_purchase_at: sql`(select max(s.created_at) from sales s where s.customer_id = customers.id)`,
      })
      .where("id", "in", trx.selectFrom("sales").select("customer_id").where("customer_id", "is not", null))
      .execute();
  });
  return count;
}

/**
 * A demo database that was seeded some days ago goes on to today at start: the days since its last
 * seeded bill get bills of their own, so the dashboard compares today with a real yesterday. Only a
 * database whose latest bill is a seeded one is topped up; a shop's own bills are never followed by
 * made-up ones.
 */
export async function topUpDemoSales(db: Db, options: Omit<SeedSalesOptions, "days"> = {}): Promise<number> {
  const timeZone = options.timeZone ?? readSettings().timeZone;
  const now = options.now ?? new Date();
  const latest = await db
    .selectFrom("sales")
    .select(["client_ref", "created_at", "local_date"])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!latest || !latest.client_ref?.startsWith("seed-")) return 0;
  const today = localParts(now, timeZone);
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day);
  const [ly, lm, ld] = latest.local_date.split("-").map(Number);
  const gap = Math.round((todayUtc - Date.UTC(ly, lm - 1, ld)) / 86_400_000);
  if (gap <= 0) return 0;
  // Yesterday's bills may stop at the hour the demo last started: the days from then are made anew.
  return seedSales(db, {
    ...options,
    timeZone,
    now,
    days: Math.min(gap - 1, 60),
    seed: (options.seed ?? 20260101) + todayUtc / 86_400_000,
  });
}
