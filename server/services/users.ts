// Rules about staff accounts that have to hold across concurrent changes.
import { sql } from "kysely";
import { SUPER_ADMIN_ROLE } from "../../domain/permissions";
import type { Db } from "../db/index";
import { isPostgres } from "../db/dialect";
import { conflict } from "../http/errors";

/** Active users that hold the super-admin role, other than `exceptId`. */
async function otherActiveSuperAdmins(db: Db, exceptId: number): Promise<number> {
  const row = await db
    .selectFrom("users as u")
    .innerJoin("roles as r", "r.id", "u.role_id")
    .select(sql<number>`count(*)`.as("n"))
    .where("r.key", "=", SUPER_ADMIN_ROLE)
    .where("u.is_active", "=", 1)
    .where("u.id", "!=", exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Refuses a change to `userId` (deactivation, or a move to `newRoleId`) that would leave no
 * active super admin. Call it inside the transaction that writes the change, before the write.
 * SQLite runs transactions one at a time; on PostgreSQL the super-admin role row is locked
 * first, so racing changes queue there, and each one's count (a fresh snapshot under READ
 * COMMITTED) sees what the one before it committed.
 */
export async function keepOneSuperAdmin(
  trx: Db,
  userId: number,
  change: { deactivates: boolean; newRoleId: number | null },
): Promise<void> {
  let lock = trx.selectFrom("roles").select("id").where("key", "=", SUPER_ADMIN_ROLE);
  // NO KEY UPDATE: conflicts with itself, but not with the key-share locks that inserting or
  // moving a user into the role takes.
  if (isPostgres(trx)) lock = lock.forNoKeyUpdate();
  const superAdmin = await lock.executeTakeFirst();
  if (!superAdmin) return;
  const user = await trx
    .selectFrom("users")
    .select(["role_id", "is_active"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user || user.role_id !== superAdmin.id || !user.is_active) return;
  const ends = change.deactivates || (change.newRoleId !== null && change.newRoleId !== superAdmin.id);
  if (ends && (await otherActiveSuperAdmins(trx, userId)) === 0) {
    throw conflict(
      "LAST_SUPER_ADMIN",
      "This is the last active Super Admin. Give another active user that role first.",
    );
  }
}
