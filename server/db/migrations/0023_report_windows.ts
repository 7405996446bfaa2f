// Reports over long periods at a chain's size.
// - `product_window`: for each report period the screens ask for most, each product's sales (net
//   of the credit notes' lines) from the period's first day on, kept in the transaction of every
//   sale and credit note, so that the period's best sellers are the top of an index instead of a
//   sum over every product's days. `sales_windows` holds each period's first day, moved on once a
//   day (`rollSalesWindows`); a report on another day corrects by the few days in between.
// - A covering index of the hourly totals, so that a year of them is read from the index alone.
// Filled from the totals already kept, with each period ending on the last day that has sales.
import { sql, type Kysely } from "kysely";
import { notNullInt } from "../dialect";

/** The periods kept, in days: frozen here as they were when this ran. */
const WINDOWS = [30, 90, 365];
/** First day of a period with nothing in it yet: after every day that can have sales. */
const NO_DAYS = "9999-12-31";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sales_windows")
    .addColumn("days", "integer", (c) => c.primaryKey())
    .addColumn("first_day", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("product_window")
    .addColumn("days", "integer", (c) => c.notNull().references("sales_windows.days"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("revenue_paise", "bigint", notNullInt)
    .addColumn("units", "bigint", notNullInt)
    .addPrimaryKeyConstraint("product_window_pk", ["days", "product_id"])
    .execute();
  for (const statement of [
    `create index product_window_rank_idx on product_window (days, revenue_paise desc, product_id, units)`,
    `create index sales_hourly_cover_idx on sales_hourly (local_date, store_id, local_hour, bills, revenue_paise, units, customers, returns_paise, returned_units)`,
  ])
    await sql.raw(statement).execute(db);

  const last = await sql<{ d: string | null }>`select max(local_date) as d from product_daily`.execute(db);
  const lastDay = last.rows[0]?.d ?? null;
  for (const days of WINDOWS) {
    const firstDay = lastDay ? shifted(lastDay, -(days - 1)) : NO_DAYS;
    await sql`insert into sales_windows (days, first_day) values (${days}, ${firstDay})`.execute(db);
    await sql`insert into product_window (days, product_id, revenue_paise, units)
      select ${sql.lit(days)}, product_id, sum(revenue_paise), sum(units) from product_daily where local_date >= ${firstDay}
      group by product_id having sum(revenue_paise) <> 0 or sum(units) <> 0`.execute(db);
  }
}

function shifted(date: string, days: number): string {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("sales_hourly_cover_idx").execute();
  await db.schema.dropTable("product_window").execute();
  await db.schema.dropTable("sales_windows").execute();
}
