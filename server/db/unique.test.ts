/*
 * Exercises the two halves of keeping a value unique against a real database: the lookup made
 * before a write, and the translation of a unique-index failure into a 409. Both tests add stores
 * to one shared app, so each uses its own codes.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { conflict } from "../http/errors";
import { makeTestApp, type TestApp } from "../testing";
import { nowIso } from "./index";
import { heldByAnother, unlessTaken } from "./unique";

describe("values one row may hold", () => {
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
    await assert.rejects(
      unlessTaken(() => addStore("UNIQ-1"), taken),
      { statusCode: 409, code: "STORE_CODE_TAKEN" },
    );
    // The rejection is compared by identity: a failure that is no unique violation must come out
    // as the same object, neither wrapped nor answered as taken.
    const other = new Error("disk full");
    await assert.rejects(
      unlessTaken(() => Promise.reject(other), taken),
      (err) => err === other,
    );
  });

  test("a value counts as taken only when a row other than the one being edited holds it", async () => {
    const { id } = await addStore("HELD-1");
    // One row holds HELD-1. Excepting its own id leaves no match, so saving a store with its code
    // unchanged is allowed; excepting id + 1000 filters out nothing relevant, so the code still
    // counts as held.
    for (const [code, exceptId, held] of [
      ["HELD-1", undefined, true],
      ["HELD-1", id, false],
      ["HELD-1", id + 1000, true],
      ["HELD-2", undefined, false],
    ] as const)
      assert.equal(await heldByAnother(t.db, "stores", "code", code, exceptId), held, `${code} except ${exceptId}`);
  });
});
