import { sql, type Kysely } from "kysely";
import { notNullInt } from "../dialect";

// Running totals of the sales, kept in each sale's own transaction, so that the reports read a
// few thousand rows however many sales there are: per store and hour of the shop's day, and per
// product and day. Credit notes take their amounts back off in their own transaction. Filled from
// the sales already recorded.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sales_hourly")
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("local_hour", "integer", (c) => c.notNull())
    .addColumn("bills", "integer", notNullInt)
    .addColumn("revenue_paise", "bigint", notNullInt)
    .addColumn("units", "bigint", notNullInt)
    .addColumn("customers", "integer", notNullInt)
    .addColumn("returns_paise", "bigint", notNullInt)
    .addColumn("returned_units", "bigint", notNullInt)
    .addPrimaryKeyConstraint("sales_hourly_pk", ["local_date", "local_hour", "store_id"])
    .execute();
  await db.schema
    .createTable("product_daily")
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("revenue_paise", "bigint", notNullInt)
    .addColumn("units", "bigint", notNullInt)
    .addPrimaryKeyConstraint("product_daily_pk", ["local_date", "product_id"])
    .execute();

  await sql`insert into sales_hourly (store_id, local_date, local_hour, bills, revenue_paise, units, customers)
    select store_id, local_date, local_hour, count(*), sum(total_paise), sum(quantity), count(customer_id)
    from sales group by store_id, local_date, local_hour`.execute(db);
  await sql`insert into product_daily (product_id, local_date, revenue_paise, units)
    select product_id, local_date, sum(amount_paise), sum(quantity)
    from sale_lines group by product_id, local_date`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("product_daily").execute();
  await db.schema.dropTable("sales_hourly").execute();
}
