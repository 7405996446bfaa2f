/*
 * Overlaps two deactivations while two super admins are active and checks that only one goes
 * through. Hand-resolved promises fix the order: the first transaction writes and stays open, the
 * second starts, then the first is released to commit. The second must be refused, leaving its
 * user active.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, OWNER } from "../testing";
import { nowIso } from "../db/index";
import { keepOneSuperAdmin } from "./users";

test("a change that ends a super admin waits for a concurrent one and sees its result", async () => {
  const t = await makeTestApp({ customers: 0 });
  try {
    const role = await t.db.selectFrom("roles").select("id").where("key", "=", "super_admin").executeTakeFirstOrThrow();
    const owner = await t.db.selectFrom("users").select("id").where("email", "=", OWNER).executeTakeFirstOrThrow();
    const second = await t.db
      .insertInto("users")
      .values({
        name: "Second",
        email: "second@example.com",
        password_hash: "-",
        role_id: role.id,
        is_active: 1,
        last_login_at: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    const endOne = (userId: number, wait?: Promise<void>, checked?: () => void) =>
      t.db.transaction().execute(async (trx) => {
        // Shares a transaction with the update below, so any lock the check takes lasts until this
        // change commits or rolls back.
        await keepOneSuperAdmin(trx, userId, { deactivates: true, newRoleId: null });
        await trx.updateTable("users").set({ is_active: 0 }).where("id", "=", userId).execute();
        checked?.();
        await wait;
      });

    // The first change has checked and written but not committed when the second one starts.
    let commit!: () => void;
    // The executor runs synchronously, so commit is assigned before anything calls it.
    const held = new Promise<void>((resolve) => (commit = resolve));
    let checked!: () => void;
    const firstChecked = new Promise<void>((resolve) => (checked = resolve));
    const first = endOne(owner.id, held, checked);
    await firstChecked;
    // Maps a rejection to its code at once, so an early refusal isn't left unhandled while the
    // first transaction is open.
    const outcome = endOne(second.id).then(
      () => "ended",
      (err: { code?: string }) => err.code,
    );
    // Give the second transaction time to reach its check before the first commits.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Must precede awaiting first, which can't finish until held resolves.
    commit();
    await first;
    // The owner is inactive by now, so the second user's check counts 0 others.
    assert.equal(await outcome, "LAST_SUPER_ADMIN");
    const active = await t.db
      .selectFrom("users")
      .select("id")
      .where("role_id", "=", role.id)
      .where("is_active", "=", 1)
      .execute();
    assert.deepEqual(
      active.map((u) => u.id),
      [second.id],
    );
  } finally {
    await t.close();
  }
});
