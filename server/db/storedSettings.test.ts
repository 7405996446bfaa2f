/*
 * Checks that settings survive a round trip through the settings table, and that stored text of
 * the wrong shape reads as undefined instead of throwing. Both tests share one app and its
 * database, so they use different keys.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, type TestApp } from "../testing";
import { nowIso } from "./index";
import { readStoredSetting, writeStoredSetting } from "./storedSettings";

describe("stored settings", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  test("a written object reads back, and a second write replaces the first", async () => {
    assert.equal(await readStoredSetting(t.db, "test:unset"), undefined);
    await writeStoredSetting(t.db, "test:round", { a: 1, b: ["x"] });
    // This write meets the existing key and updates its row. The result has no b, so the value is
    // replaced, not merged.
    await writeStoredSetting(t.db, "test:round", { a: 2 });
    assert.deepEqual(await readStoredSetting(t.db, "test:round"), { a: 2 });
  });

  test("what is stored but is no JSON object reads as unset", async () => {
    for (const [text, read] of [
      ["not json", undefined],
      ["null", undefined],
      ["[1, 2]", undefined],
      ["7", undefined],
      ['"text"', undefined],
      ['{"returnWindowDays": 3}', { returnWindowDays: 3 }],
    ] as const) {
      const key = `test:raw:${text}`;
      // Inserted directly, since writeStoredSetting serializes its value and could never store
      // "not json".
      await t.db.insertInto("settings").values({ key, value: text, updated_at: nowIso() }).execute();
      assert.deepEqual(await readStoredSetting(t.db, key), read, text);
    }
  });
});
