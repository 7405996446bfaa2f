// An import keeps its checked and grouped rows from the last upload or mapping, so that a
// confirm writes them straight away instead of reading the sheet again.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("imports")
    .addColumn("plan", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("imports").dropColumn("plan").execute();
}
