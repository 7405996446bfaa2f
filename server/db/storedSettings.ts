// The shop's own settings, kept as JSON objects in the settings table under a key each.
import type { Kysely } from "kysely";
import { nowIso } from "./index";
import type { Database } from "./schema";

/** The object stored under `key`; undefined when nothing is, or what is there is no JSON object. */
export async function readStoredSetting(
  db: Kysely<Database>,
  key: string,
): Promise<Record<string, unknown> | undefined> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
  if (!row) return undefined;
  try {
    const value: unknown = JSON.parse(row.value);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Stores `value` under `key`, in place of what was there. */
export async function writeStoredSetting(db: Kysely<Database>, key: string, value: object): Promise<void> {
  const text = JSON.stringify(value);
  const now = nowIso();
  await db
    .insertInto("settings")
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value: text, updated_at: now }))
    .execute();
}
