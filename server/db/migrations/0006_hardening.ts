import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Raised whenever a user's access must end at once (password reset, role change, deactivation);
  // access tokens carry the version they were signed with.
  await db.schema
    .alterTable("users")
    .addColumn("token_version", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // Sliding-window counters of the request throttles (sign-in failures, scanner budgets), kept in
  // the database when several back-office processes share it. `at` is milliseconds since 1970.
  await db.schema
    .createTable("throttle_hits")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("throttle_hits_bucket_idx").on("throttle_hits").columns(["bucket", "at"]).execute();
  await db.schema.createIndex("throttle_hits_at_idx").on("throttle_hits").column("at").execute();
}
