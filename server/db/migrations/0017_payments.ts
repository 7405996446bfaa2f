// Tenders, discounts, held bills and the day at the counter.
// Each sale keeps every tender it was paid with; a sale recorded before this keeps its one cash
// payment on the sale row and reads as a single cash tender. Roles get a discount limit; until a
// role's is set on the roles screen it reads as its built-in default (Cashier 10%, Store Manager
// 100%), so existing databases get those limits too.
import { sql, type Kysely } from "kysely";
import { notNullInt, notNullText, withId } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("roles").addColumn("max_discount_percent", "integer").execute();
  // A manager's PIN for approving discounts at a till, hashed like a password; empty when unset.
  await db.schema.alterTable("users").addColumn("manager_pin_hash", "text", notNullText).execute();

  await db.schema.alterTable("stores").addColumn("upi_id", "text", notNullText).execute();
  await db.schema.alterTable("stores").addColumn("upi_name", "text", notNullText).execute();

  await db.schema.alterTable("sales").addColumn("discount_paise", "integer", notNullInt).execute();
  await db.schema.alterTable("sales").addColumn("approved_by_id", "integer").execute();
  await db.schema.alterTable("sales").addColumn("approved_by_name", "text", notNullText).execute();
  await db.schema.alterTable("sales").addColumn("day_id", "integer").execute();
  await db.schema.alterTable("sale_lines").addColumn("discount_paise", "integer", notNullInt).execute();

  await withId(db, db.schema.createTable("sale_payments"))
    .addColumn("sale_id", "integer", (c) => c.notNull().references("sales.id"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("tendered_paise", "integer", (c) => c.notNull())
    .addColumn("change_paise", "integer", notNullInt)
    .addColumn("reference", "text", notNullText)
    .execute();
  await db.schema.createIndex("sale_payments_sale_idx").on("sale_payments").columns(["sale_id", "position"]).execute();

  // A store's day at the counter: opened with a float, closed with a count (the Z report kept as it printed).
  await withId(db, db.schema.createTable("till_days"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("opened_at", "text", (c) => c.notNull())
    .addColumn("opened_by_id", "integer", (c) => c.references("users.id"))
    .addColumn("opened_by_name", "text", notNullText)
    .addColumn("float_paise", "integer", notNullInt)
    .addColumn("closed_at", "text")
    .addColumn("closed_by_id", "integer", (c) => c.references("users.id"))
    .addColumn("closed_by_name", "text", notNullText)
    .addColumn("counted_paise", "integer", notNullInt)
    .addColumn("report", "text", notNullText)
    .execute();
  // One open day per store: two tills opening the day at once meet in one row.
  await sql`create unique index till_days_open_unique on till_days (store_id) where closed_at is null`.execute(db);
  await db.schema.createIndex("till_days_store_idx").on("till_days").columns(["store_id", "opened_at"]).execute();
  await db.schema.createIndex("sales_day_idx").on("sales").column("day_id").execute();

  await withId(db, db.schema.createTable("cash_movements"))
    .addColumn("day_id", "integer", (c) => c.notNull().references("till_days.id"))
    .addColumn("direction", "text", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id"))
    .addColumn("user_name", "text", notNullText)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("cash_movements_day_idx").on("cash_movements").column("day_id").execute();

  // Bills parked at a store's tills; they never reserve stock and go when the day closes.
  await withId(db, db.schema.createTable("held_bills"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("user_id", "integer", (c) => c.references("users.id"))
    .addColumn("user_name", "text", notNullText)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("bill", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("held_bills_store_idx").on("held_bills").columns(["store_id", "created_at"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ["held_bills", "cash_movements", "sale_payments"]) await db.schema.dropTable(t).execute();
  await db.schema.dropIndex("sales_day_idx").execute();
  await db.schema.dropTable("till_days").execute();
  await db.schema.alterTable("sale_lines").dropColumn("discount_paise").execute();
  for (const c of ["discount_paise", "approved_by_id", "approved_by_name", "day_id"])
    await db.schema.alterTable("sales").dropColumn(c).execute();
  for (const c of ["upi_id", "upi_name"]) await db.schema.alterTable("stores").dropColumn(c).execute();
  await db.schema.alterTable("users").dropColumn("manager_pin_hash").execute();
  await db.schema.alterTable("roles").dropColumn("max_discount_percent").execute();
}
