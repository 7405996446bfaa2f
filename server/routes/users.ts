// Staff accounts.
import { sql } from "kysely";
import { createUserSchema, listQuerySchema, updateUserSchema } from "../../domain/schemas";
import type { User } from "../../domain/records";
import { nowIso, type Db } from "../db/index";
import { heldByAnother, unlessTaken } from "../db/unique";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { AppError, conflict, validationError } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { field, type ListSpec } from "../http/listQuery";
import { listPage } from "../http/paging";
import { foundById, idParams, parseId, requiredId } from "../http/validate";
import { containsExpr } from "../db/dialect";
import { hashPassword } from "../services/passwords";
import { keepOneSuperAdmin } from "../services/users";
import { endAccessTokens, forgetSignedInUsers, revokeRefreshTokens } from "../services/auth";
import { idText } from "../records";

/**
 * Maps the field names a client may sort or filter by to columns. The aliases u and r must match
 * the joined query in GET /users. Role sorts by the role's name, which people read, but filters by
 * its key.
 */
const LIST: ListSpec = {
  sortable: {
    name: field("u.name", "text"),
    email: field("u.email", "text"),
    role: field("r.name", "text"),
    isActive: field("u.is_active", "boolean"),
    lastLoginAt: field("u.last_login_at", "date"),
    createdAt: field("u.created_at", "date"),
  },
  filterable: {
    isActive: field("u.is_active", "boolean"),
    role: field("r.key", "text"),
    lastLoginAt: field("u.last_login_at", "date"),
    createdAt: field("u.created_at", "date"),
  },
};

/**
 * Builds the user records the routes answer with, in the order of the ids given. Roles come
 * through the join and stores through a second query, so a page of users costs two queries however
 * many it holds.
 */
async function userRecords(db: Db, ids: number[]): Promise<User[]> {
  // With no ids there is nothing to read, and the queries below never get an empty "in" list.
  if (!ids.length) return [];
  const rows = await db
    .selectFrom("users as u")
    .innerJoin("roles as r", "r.id", "u.role_id")
    .select(["u.id", "u.name", "u.email", "u.is_active", "u.last_login_at", "r.key as role", "r.name as role_name"])
    .where("u.id", "in", ids)
    .execute();
  // Sorted once here; the filter further down keeps that order, so each user's storeIds come out
  // ascending by number.
  const stores = await db
    .selectFrom("user_stores")
    .select(["user_id", "store_id"])
    .where("user_id", "in", ids)
    .orderBy("store_id")
    .execute();
  // An "in" query promises no row order, so the rows are looked up by id and the result follows
  // ids: [7, 3] gives user 7, then 3, which keeps the sorting of the list page. An id without a
  // row is dropped.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      id: idText(r.id),
      name: r.name,
      email: r.email,
      role: r.role,
      roleName: r.role_name,
      isActive: !!r.is_active,
      lastLoginAt: r.last_login_at ?? null,
      storeIds: stores.filter((s) => s.user_id === r.id).map((s) => idText(s.store_id)),
    }));
}

/**
 * Finds the role for a key, or throws a validation error tied to the role field. Both writing
 * routes call it before their transaction, so an unknown role changes nothing.
 */
async function roleByKey(db: Db, key: string) {
  const role = await db.selectFrom("roles").select(["id", "key"]).where("key", "=", key).executeTakeFirst();
  if (!role) throw validationError([{ path: "role", message: "Choose a role" }], "That role does not exist.");
  return role;
}

/**
 * Checks the chosen stores and returns their ids as numbers, ready for user_stores rows. One
 * unknown store refuses the whole list.
 */
async function checkStores(db: Db, storeIds: string[]): Promise<number[]> {
  // Repeats are dropped because each id left becomes one user_stores row: ["2", "2", "5"] gives
  // [2, 5].
  const ids = [...new Set(storeIds)].map((s) => parseId(s));
  // The query runs only when every text could be read as an id. An empty list passes too and asks
  // for [0] instead of an empty "in" list; there is then nothing to reject and the result is [].
  const known = ids.every((i) => i !== null)
    ? new Set(
        (
          await db
            .selectFrom("stores")
            .select("id")
            .where("id", "in", ids.length ? (ids as number[]) : [0])
            .execute()
        ).map((s) => s.id),
      )
    : new Set<number>();
  // Searches the list as it was sent, not the shortened one, so the index fits the client's own
  // field. With ["2", "2", "9"] and only store 9 unknown, the path is storeIds.2, though 9 sits at
  // index 1 of ids.
  const bad = storeIds.findIndex((s) => {
    const id = parseId(s);
    return id === null || !known.has(id);
  });
  if (bad >= 0)
    throw validationError(
      [{ path: `storeIds.${bad}`, message: "Unknown store" }],
      "One of the chosen stores does not exist.",
    );
  // The cast holds because an unreadable id leaves known empty, and the check above has then
  // already thrown.
  return ids as number[];
}

/**
 * A function, so each use makes a fresh error. It is thrown directly by the early checks and also
 * handed to unlessTaken around the writes.
 */
const EMAIL_TAKEN = () =>
  conflict("EMAIL_TAKEN", "Another user already has this email address.", [
    { path: "email", message: "This email is already in use" },
  ]);

const usersRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;

  app.get(
    "/users",
    { preValidation: guard("users.view"), schema: { querystring: listQuerySchema } },
    async (request) => {
      const q = request.query;
      let base = db.selectFrom("users as u").innerJoin("roles as r", "r.id", "u.role_id");
      if (q.search) {
        const s = q.search;
        base = base.where(sql<boolean>`(${containsExpr("u.name", s)} or ${containsExpr("u.email", s)})`);
      }
      // Reads only the ids of one page; userRecords then loads the full records. The tie-breaker
      // on u.id gives users with the same name a fixed order, so they don't shift between pages.
      const result = await listPage(
        base,
        (b) => b.select("u.id"),
        {
          spec: LIST,
          query: q,
          timeZone: settings.timeZone,
          defaultSort: [{ expr: sql.ref("u.name"), desc: false }],
          tieBreaker: "u.id",
        },
        (r) => r.id,
      );
      return ok({ ...result, items: await userRecords(db, result.items) });
    },
  );

  app.post(
    "/users",
    { preValidation: guard("users.manage"), schema: { body: createUserSchema } },
    async (request, reply) => {
      const input = request.body;
      const role = await roleByKey(db, input.role);
      const storeIds = await checkStores(db, input.storeIds);
      // Answers the usual duplicate before the costly hashing. Another request can still take the
      // address before the insert, which is why the insert is wrapped with the same error.
      if (await heldByAnother(db, "users", "email", input.email)) throw EMAIL_TAKEN();
      // Hashed before the transaction opens, so the slow work doesn't hold it open.
      const passwordHash = await hashPassword(input.password);
      const now = nowIso();
      const id = await unlessTaken(
        () =>
          db.transaction().execute(async (trx) => {
            // The user and the store rows share one transaction: if a store row fails, no user is
            // left behind without its stores.
            const row = await trx
              .insertInto("users")
              .values({
                name: input.name,
                email: input.email,
                password_hash: passwordHash,
                role_id: role.id,
                is_active: input.isActive ? 1 : 0,
                last_login_at: null,
                created_at: now,
                updated_at: now,
              })
              .returning("id")
              .executeTakeFirstOrThrow();
            for (const storeId of storeIds)
              await trx.insertInto("user_stores").values({ user_id: row.id, store_id: storeId }).execute();
            return row.id;
          }),
        EMAIL_TAKEN,
      );
      return okCreated(reply, (await userRecords(db, [id]))[0]);
    },
  );

  app.patch(
    "/users/:id",
    { preValidation: guard("users.manage"), schema: { params: idParams, body: updateUserSchema } },
    async (request) => {
      const me = authOf(request);
      const input = request.body;
      const id = requiredId(request.params.id, "This user does not exist.");
      const current = await foundById(
        id,
        (id) =>
          db
            .selectFrom("users as u")
            .select(["u.id", "u.is_active", "u.role_id"])
            .where("u.id", "=", id)
            .executeTakeFirst(),
        "This user does not exist.",
      );

      // Null means no role was sent. Sending the role the user already has sets role but leaves
      // roleChanges false.
      const role = input.role !== undefined ? await roleByKey(db, input.role) : null;
      const roleChanges = role !== null && role.id !== current.role_id;
      // True only for a step from active to inactive; repeating false for an inactive user doesn't
      // count.
      const deactivates = input.isActive === false && !!current.is_active;
      // Tests for a real change, so people can save their own account with their present role
      // included.
      if (id === me.id && roleChanges) {
        throw new AppError(403, "FORBIDDEN", "You can't change your own role.", [
          { path: "role", message: "You can't change your own role." },
        ]);
      }
      if (id === me.id && deactivates) {
        throw new AppError(403, "FORBIDDEN", "You can't deactivate your own account.", [
          { path: "isActive", message: "You can't deactivate your own account." },
        ]);
      }
      // Null leaves the stores alone, while an empty list is a real choice and removes them all.
      const storeIds = input.storeIds !== undefined ? await checkStores(db, input.storeIds) : null;
      // The user's own id goes along so that keeping the same address isn't taken for a clash.
      if (input.email !== undefined && (await heldByAnother(db, "users", "email", input.email, id)))
        throw EMAIL_TAKEN();
      const passwordHash = input.password !== undefined ? await hashPassword(input.password) : null;

      // The finally block runs after the transaction has ended, whether it succeeded or failed.
      // Forgetting earlier would let another request read the old values and keep them again.
      try {
        await unlessTaken(
          () =>
            db.transaction().execute(async (trx) => {
              // Who else is left is read in the same transaction as the change, so two requests
              // can't each see the other super admin and both end theirs.
              if (input.isActive === false || role)
                await keepOneSuperAdmin(trx, id, {
                  deactivates: input.isActive === false,
                  newRoleId: role?.id ?? null,
                });
              // Only fields that were sent are written. updated_at is set regardless, so a change
              // of stores alone still marks the user and the set list is never empty.
              await trx
                .updateTable("users")
                .set({
                  ...(input.name !== undefined ? { name: input.name } : {}),
                  ...(input.email !== undefined ? { email: input.email } : {}),
                  ...(passwordHash ? { password_hash: passwordHash } : {}),
                  ...(role ? { role_id: role.id } : {}),
                  ...(input.isActive !== undefined ? { is_active: input.isActive ? 1 : 0 } : {}),
                  updated_at: nowIso(),
                })
                .where("id", "=", id)
                .execute();
              if (storeIds) {
                // The new list replaces the old one: going from stores 1 and 2 to [2, 3] deletes
                // both rows, then inserts 2 and 3. The transaction keeps the gap between from
                // being committed.
                await trx.deleteFrom("user_stores").where("user_id", "=", id).execute();
                for (const storeId of storeIds)
                  await trx.insertInto("user_stores").values({ user_id: id, store_id: storeId }).execute();
              }
              // Deactivating a user, or setting a new password for someone else, ends their sign-ins.
              if ((passwordHash && id !== me.id) || deactivates) await revokeRefreshTokens(trx, { userId: id });
              // Those, and a new role, end the access tokens already handed out at once; after a role
              // change the app's refresh gets a token with the new rights.
              if ((passwordHash && id !== me.id) || deactivates || roleChanges) await endAccessTokens(trx, id);
            }),
          EMAIL_TAKEN,
        );
      } finally {
        // Name and stores are reused between requests: the next one reads them afresh.
        forgetSignedInUsers(db);
      }
      return ok((await userRecords(db, [id]))[0]);
    },
  );
};

export default usersRoutes;
