// The process confirming an import marks it with a token of its own, so that an import left
// "importing" by a process that died can be handed back without a live one finishing it as well.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("imports")
    .addColumn("claim", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("imports").dropColumn("claim").execute();
}
