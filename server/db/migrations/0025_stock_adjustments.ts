// A manual stock adjustment is kept as a record of its own under the client's reference, so that
// a post retried after a lost answer finds the adjustment already made instead of making it again.
import type { Kysely } from "kysely";
import { notNullInt, notNullText, withId } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("stock_adjustments"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("client_ref", "text", (c) => c.notNull().unique())
    // What was asked for (store, reason, lines): a retry must ask for the same.
    .addColumn("request_key", "text", notNullText)
    .addColumn("reason", "text", notNullText)
    .addColumn("line_count", "integer", notNullInt)
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("stock_adjustments").execute();
}
