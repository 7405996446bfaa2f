/*
 * Creates the base tables for access control, stores and app-wide state, and can drop them again.
 * Creation order follows the foreign keys: roles and stores come first, users points at roles, and
 * user_stores and refresh_tokens point at users. Flags are stored as integers and times as text,
 * so the same column types serve both SQLite and PostgreSQL.
 */
import type { Kysely } from "kysely";
import { withId, notNullText, notNullInt } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("roles"))
    .addColumn("key", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("description", "text", notNullText)
    .addColumn("is_system", "integer", notNullInt)
    .addColumn("permissions", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable("stores"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("address", "text", notNullText)
    .addColumn("phone", "text", notNullText)
    .addColumn("gstin", "text", notNullText)
    .addColumn("invoice_prefix", "text", (c) => c.notNull())
    .addColumn("receipt_footer", "text", notNullText)
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // The role_id reference has no delete action, so with foreign keys enforced a role still held by
  // a user can't be removed.
  await withId(db, db.schema.createTable("users"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("role_id", "integer", (c) => c.notNull().references("roles.id"))
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("last_login_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("users_role_idx").on("users").column("role_id").execute();

  // The composite key lets a user belong to many stores but to each one only once. Deleting either
  // side removes the link.
  await db.schema
    .createTable("user_stores")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("user_stores_pk", ["user_id", "store_id"])
    .execute();

  // A null used_at or revoked_at means that event hasn't happened. Many rows may share a family,
  // which is why family has a plain index while token_hash is unique.
  await withId(db, db.schema.createTable("refresh_tokens"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("family", "text", (c) => c.notNull())
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("revoked_at", "text")
    .execute();
  await db.schema.createIndex("refresh_tokens_family_idx").on("refresh_tokens").column("family").execute();

  await db.schema
    .createTable("settings")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // One row per counter name; a row inserted without a value starts at 0.
  await db.schema
    .createTable("sequences")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse of the creation order, so a table goes before the ones it references; dropping roles
  // while users still pointed at it would fail.
  for (const t of ["sequences", "settings", "refresh_tokens", "user_stores", "users", "stores", "roles"]) {
    await db.schema.dropTable(t).execute();
  }
}
