// Discounts given at the counter, by cashier and by day: how many bills, how much off.
import { sql } from "kysely";
import type { Db } from "../db/index";
import { idText } from "../records";

/**
 * Counts rows, not calendar days: a day without a discounted sale has no row, so the list can
 * reach back further than 90 days.
 */
const DAYS = 90;

export async function discountReport(db: Db, storeId: number | null) {
  // Both queries below start from this filter; Kysely's builders are immutable, so neither changes
  // the other.
  let base = db.selectFrom("sales as s").where("s.discount_paise", ">", 0);
  if (storeId !== null) base = base.where("s.store_id", "=", storeId);
  // Grouped by user id alone, so `max` settles on one name when a cashier's sales carry several.
  const byCashier = await base
    .select([
      "s.user_id",
      sql<string>`max(s.cashier_name)`.as("cashier_name"),
      sql<string>`count(*)`.as("bills"),
      sql<string>`sum(s.discount_paise)`.as("discount"),
      sql<string>`sum(case when s.approved_by_id is not null then 1 else 0 end)`.as("approved"),
    ])
    .groupBy("s.user_id")
    .orderBy(sql`sum(s.discount_paise)`, "desc")
    .execute();
  const byDay = await base
    .select(["s.local_date", sql<string>`count(*)`.as("bills"), sql<string>`sum(s.discount_paise)`.as("discount")])
    .groupBy("s.local_date")
    .orderBy("s.local_date", "desc")
    .limit(DAYS)
    .execute();
  // Counts and sums are converted from text, and paise become rupees: "12550" gives 125.5.
  return {
    byCashier: byCashier.map((r) => ({
      cashierId: idText(r.user_id),
      cashierName: r.cashier_name,
      bills: Number(r.bills),
      discount: Number(r.discount) / 100,
      approved: Number(r.approved),
    })),
    byDay: byDay.map((r) => ({ date: r.local_date, bills: Number(r.bills), discount: Number(r.discount) / 100 })),
  };
}
