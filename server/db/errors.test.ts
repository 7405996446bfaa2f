/*
 * Checks how `unlessTaken` treats a write's outcome, using real inserts into `stores` in a test
 * app: a success returns its row, a broken unique index becomes the caller's conflict error, and
 * another failure comes through untouched. The tests share one app, opened before them and closed
 * after.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { conflict } from "../http/errors";
import { makeTestApp, type TestApp } from "../testing";
import { nowIso } from "./index";
import { unlessTaken } from "./errors";

describe("unlessTaken", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  const taken = () => conflict("STORE_CODE_TAKEN", "Another store already uses this code.");
  const addStore = (code: string) =>
    t.db
      .insertInto("stores")
      .values({
        code,
        name: code,
        address: "",
        phone: "",
        gstin: "",
        invoice_prefix: code,
        receipt_footer: "",
        upi_id: "",
        upi_name: "",
        is_active: 1,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();

  test("a write that breaks a unique index is answered as taken; others pass through as they are", async () => {
    const first = await unlessTaken(() => addStore("UNIQ-1"), taken);
    assert.ok(first.id);
    // UNIQ-1 is already stored by the insert above, so this one breaks a unique index and must
    // surface as the 409 built by `taken`.
    await assert.rejects(
      unlessTaken(() => addStore("UNIQ-1"), taken),
      { statusCode: 409, code: "STORE_CODE_TAKEN" },
    );
    const other = new Error("disk full");
    // Compared by identity, so a copy or wrapper of the error would fail too.
    await assert.rejects(
      unlessTaken(() => Promise.reject(other), taken),
      (err) => err === other,
    );
  });
});
