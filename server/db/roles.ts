// The built-in roles, created when missing (every start) and never changed afterwards.
import { DEFAULT_ROLES } from "../../domain/permissions";
import { nowIso, type Db } from "./index";

/**
 * Reads the stored keys once, then inserts each default role whose key is absent, with its
 * permissions as JSON text. Running it again adds nothing.
 */
export async function ensureBuiltInRoles(db: Db): Promise<void> {
  const existing = new Set((await db.selectFrom("roles").select("key").execute()).map((r) => r.key));
  const now = nowIso();
  for (const role of DEFAULT_ROLES) {
    if (existing.has(role.key)) {
      // Only the system flag is set again; an edited name or permission list survives.
      await db.updateTable("roles").set({ is_system: 1 }).where("key", "=", role.key).execute();
      continue;
    }
    await db
      .insertInto("roles")
      .values({
        key: role.key,
        name: role.name,
        description: role.description,
        is_system: 1,
        permissions: JSON.stringify(role.permissions),
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
