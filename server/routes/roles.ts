// Roles and their permissions.
import { sql } from "kysely";
import { ALL_PERMISSIONS, SUPER_ADMIN_ROLE, discountLimitOf, isPermissionKey } from "../../domain/permissions";
import { roleSchema } from "../../domain/schemas";
import type { Role } from "../../domain/records";
import { countOf, countWord } from "../../domain/format";
import { nowIso, type Db } from "../db/index";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { conflict, validationError } from "../http/errors";
import { guard } from "../http/guards";
import { foundById, idParams, requiredId } from "../http/validate";
import { idText } from "../records";
import { forgetSignedInUsers, rolePermissions } from "../services/auth";
import { isUniqueViolation } from "../db/errors";

/** Snake-case key from a role name: "Floor Staff (Weekend)" → "floor_staff_weekend". */
function roleKeyFrom(name: string): string {
  // NFKD splits an accented letter into the letter and a mark, which is then dropped: "Café" gives
  // "cafe". The cut to 40 characters can end on an underscore, hence the second trim.
  const key = name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 40)
    .replace(/_+$/g, "");
  // A key must start with a letter: "2nd Shift" becomes "role_2nd_shift". A name without any Latin
  // letters or digits leaves nothing, so it falls back to "role".
  return /^[a-z]/.test(key) ? key : key ? `role_${key}` : "role";
}

/**
 * Finds a free key but does not reserve it. Another request can take it before the insert, so the
 * caller must be ready to retry.
 */
async function uniqueKey(db: Db, base: string): Promise<string> {
  // An underscore matches any character in LIKE, so this may load a few unrelated keys. That does
  // no harm, as the set is checked for exact matches.
  const taken = new Set(
    (await db.selectFrom("roles").select("key").where("key", "like", `${base}%`).execute()).map((r) => r.key),
  );
  if (!taken.has(base)) return base;
  // Numbering starts at 2: with "floor_staff" taken, the next is "floor_staff_2".
  for (let n = 2; ; n++) if (!taken.has(`${base}_${n}`)) return `${base}_${n}`;
}

/** Role names are told apart regardless of case: "Cashier" and "cashier" would read the same on a user's card. */
async function checkNameFree(db: Db, name: string, exceptId?: number): Promise<void> {
  let q = db
    .selectFrom("roles")
    .select("id")
    .where(sql<string>`lower(name)`, "=", name.toLowerCase());
  // Leaves out the role being edited, which would otherwise clash with its own name when saved
  // unchanged.
  if (exceptId !== undefined) q = q.where("id", "<>", exceptId);
  if (await q.executeTakeFirst()) {
    throw conflict("ROLE_NAME_TAKEN", `Another role is already called ${name}.`, [
      { path: "name", message: "Another role has this name" },
    ]);
  }
}

/**
 * Loads one role, or all of them without an id. An unknown id gives an empty list, so callers
 * taking the first entry get undefined.
 */
async function roleRecords(db: Db, id?: number): Promise<Role[]> {
  let q = db
    .selectFrom("roles as r")
    .select(["r.id", "r.key", "r.name", "r.description", "r.is_system", "r.permissions", "r.max_discount_percent"])
    .select((eb) =>
      eb
        .selectFrom("users as u")
        .select(sql<number>`count(*)`.as("n"))
        .whereRef("u.role_id", "=", "r.id")
        .as("user_count"),
    )
    .orderBy("r.id");
  if (id !== undefined) q = q.where("r.id", "=", id);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: idText(r.id),
    key: r.key,
    name: r.name,
    description: r.description,
    isSystem: !!r.is_system,
    userCount: Number(r.user_count ?? 0),
    permissions: rolePermissions(r.key, r.permissions),
    maxDiscountPercent: discountLimitOf(r.key, r.max_discount_percent),
  }));
}

/** Keeps each permission once, in the order given. */
function cleanPermissions(list: string[]): string[] {
  // Trimming comes before the Set, so " pos.bill" and "pos.bill" count as one.
  return [...new Set(list.map((p) => p.trim()).filter((p) => p.length > 0))];
}

/** A role may be granted only the permissions the system knows: no wildcard, no made-up keys. */
function checkGrantable(list: string[]): void {
  // Searches the list as sent, so the index in the error path points at the client's own entry.
  // Blank entries pass because `cleanPermissions` drops them.
  const bad = list.findIndex((p) => !isPermissionKey(p.trim()) && p.trim() !== "");
  if (bad >= 0) {
    throw validationError(
      [{ path: `permissions.${bad}`, message: "Unknown permission" }],
      `"${list[bad].trim().slice(0, 40)}" is not a permission a role can have.`,
    );
  }
}

const rolesRoutes: RoutesPlugin = async (app) => {
  const { db } = app.ctx;

  app.get("/roles", { preValidation: guard("users.view", "roles.manage") }, async () => ok(await roleRecords(db)));

  app.post("/roles", { preValidation: guard("roles.manage"), schema: { body: roleSchema } }, async (request, reply) => {
    const input = request.body;
    checkGrantable(input.permissions);
    await checkNameFree(db, input.name);
    const now = nowIso();
    // Two requests may pick the same key at once. The loser's insert breaks the unique constraint
    // and it tries again with a newly chosen key, four attempts in all; any other error is thrown
    // at once.
    for (let attempt = 0; ; attempt++) {
      const key = await uniqueKey(db, roleKeyFrom(input.name));
      try {
        const row = await db
          .insertInto("roles")
          .values({
            key,
            name: input.name,
            description: input.description,
            is_system: 0,
            permissions: JSON.stringify(cleanPermissions(input.permissions)),
            max_discount_percent: input.maxDiscountPercent ?? 0,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return okCreated(reply, (await roleRecords(db, row.id))[0]);
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 3) throw err;
      }
    }
  });

  app.patch(
    "/roles/:id",
    { preValidation: guard("roles.manage"), schema: { params: idParams, body: roleSchema } },
    async (request) => {
      const input = request.body;
      const id = requiredId(request.params.id, "This role does not exist.");
      const role = await foundById(
        id,
        (id) => db.selectFrom("roles").selectAll().where("id", "=", id).executeTakeFirst(),
        "This role does not exist.",
      );
      await checkNameFree(db, input.name, id);
      const permissions = cleanPermissions(input.permissions);
      if (role.key === SUPER_ADMIN_ROLE) {
        // The form may send this role back with an empty list or just the wildcard. Both count as
        // unchanged, and the permissions column is not written either way.
        const same = permissions.length === 0 || (permissions.length === 1 && permissions[0] === ALL_PERMISSIONS);
        if (!same)
          throw conflict(
            "ROLE_LOCKED",
            "The Super Admin role always has every permission; its permissions can't be changed.",
          );
      } else {
        // Checked only for other roles, because the Super Admin's wildcard is not a permission
        // that can be granted.
        checkGrantable(input.permissions);
      }
      // The key stays as it was when the name changes. A missing discount limit keeps the stored
      // one, whereas creating a role sets it to 0. The update must finish before the signed-in
      // users are forgotten, or a request in between could load the old permissions again.
      await db
        .updateTable("roles")
        .set({
          name: input.name,
          description: input.description,
          ...(role.key === SUPER_ADMIN_ROLE ? {} : { permissions: JSON.stringify(permissions) }),
          // The Super Admin gives any discount, as it holds every right.
          ...(role.key === SUPER_ADMIN_ROLE || input.maxDiscountPercent === undefined
            ? {}
            : { max_discount_percent: input.maxDiscountPercent }),
          updated_at: nowIso(),
        })
        .where("id", "=", id)
        .execute();
      // The role's holders read their new permissions on their next request.
      forgetSignedInUsers(db);
      return ok((await roleRecords(db, id))[0]);
    },
  );

  app.delete("/roles/:id", { preValidation: guard("roles.manage"), schema: { params: idParams } }, async (request) => {
    const id = requiredId(request.params.id, "This role does not exist.");
    // Uses `roleRecords` instead of the bare row because the checks below need the user count.
    const role = await foundById(id, async (id) => (await roleRecords(db, id))[0], "This role does not exist.");
    if (role.isSystem) throw conflict("ROLE_BUILT_IN", `${role.name} is a built-in role and can't be deleted.`);
    if (role.userCount > 0) {
      const n = role.userCount;
      throw conflict(
        "ROLE_IN_USE",
        `${countOf(n, "user")} still ${countWord(n, "has", "have")} this role. Move them to another role first.`,
        { userCount: n },
      );
    }
    // The condition on is_system repeats the check above inside the statement, so a built-in role
    // is not deleted even if that check is changed.
    await db.deleteFrom("roles").where("id", "=", id).where("is_system", "=", 0).execute();
    return ok({ id: idText(id) });
  });
};

export default rolesRoutes;
