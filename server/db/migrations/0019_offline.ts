// Billing without the back office: blocks of invoice numbers reserved by a till for one session,
// sales that were billed offline (and whether a price changed meanwhile), variants that offline
// sales took below zero, and the change cursor's indexes for the till's local copy.
import type { Kysely } from "kysely";
import { notNullInt, withId } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("invoice_blocks"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("session_id", "integer", (c) => c.notNull().references("pos_sessions.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("device_id", "text", (c) => c.notNull())
    // The counter the numbers came from, and what the printed numbers are made of.
    .addColumn("series", "text", (c) => c.notNull())
    .addColumn("prefix", "text", (c) => c.notNull())
    .addColumn("financial_year", "integer", (c) => c.notNull())
    .addColumn("first_seq", "integer", (c) => c.notNull())
    .addColumn("last_seq", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("invoice_blocks_session_idx")
    .on("invoice_blocks")
    .columns(["session_id", "device_id"])
    .execute();
  // Two blocks of one counter never share a first number; with the counter's atomic step this keeps them apart.
  await db.schema
    .createIndex("invoice_blocks_series_unique")
    .on("invoice_blocks")
    .columns(["series", "first_seq"])
    .unique()
    .execute();

  await db.schema.alterTable("sales").addColumn("offline", "integer", notNullInt).execute();
  await db.schema.alterTable("sales").addColumn("price_changed", "integer", notNullInt).execute();
  await db.schema.alterTable("variants").addColumn("oversold_offline_at", "text").execute();

  await db.schema.createIndex("variants_updated_idx").on("variants").column("updated_at").execute();
  await db.schema.createIndex("products_updated_idx").on("products").column("updated_at").execute();
  await db.schema.createIndex("customers_updated_idx").on("customers").column("updated_at").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ["variants_updated_idx", "products_updated_idx", "customers_updated_idx"])
    await db.schema.dropIndex(i).execute();
  await db.schema.alterTable("variants").dropColumn("oversold_offline_at").execute();
  await db.schema.alterTable("sales").dropColumn("price_changed").execute();
  await db.schema.alterTable("sales").dropColumn("offline").execute();
  await db.schema.dropTable("invoice_blocks").execute();
}
