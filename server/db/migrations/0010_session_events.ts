// Recent events of billing sessions, so that a till whose stream dropped can ask for what it
// missed, whichever back-office process it reconnects to. Rows are pruned after a while.
import type { Kysely } from "kysely";
import { withId } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("pos_session_events"))
    .addColumn("session_id", "integer", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("pos_session_events_session")
    .on("pos_session_events")
    .columns(["session_id", "id"])
    .execute();
  await db.schema.createIndex("pos_session_events_created").on("pos_session_events").column("created_at").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("pos_session_events").execute();
}
