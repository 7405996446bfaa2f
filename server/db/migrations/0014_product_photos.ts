// Product photos kept in the database, resized when uploaded, so every back-office process on the
// same database serves them. One photo per product; a new one replaces the old.
import { sql, type Kysely } from "kysely";
import { isPostgres, notNullInt, notNullText } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("product_photos")
    .addColumn("product_id", "integer", (c) => c.primaryKey().references("products.id").onDelete("cascade"))
    .addColumn("mime_type", "text", notNullText)
    .addColumn("width", "integer", notNullInt)
    .addColumn("height", "integer", notNullInt)
    // The picture's digest: its version in the address and its ETag.
    .addColumn("digest", "text", notNullText)
    .addColumn("bytes", isPostgres(db) ? sql`bytea` : "blob", (c) => c.notNull())
    .addColumn("created_at", "text", notNullText)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("product_photos").execute();
}
