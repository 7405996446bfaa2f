import { test } from "node:test";
import assert from "node:assert/strict";
import { buildApp } from "./app";
import { migrate, openMemoryDatabase } from "./db/index";
import { testSettings } from "./settings";

test("an unexpected failure answers a general sentence in the envelope, without stack or SQL", async () => {
  const db = openMemoryDatabase();
  await migrate(db);
  const app = await buildApp({
    db,
    settings: testSettings(),
    beforeApi: (root) => {
      root.get("/boom", async () => {
        await db.selectFrom("no_such_table" as never).selectAll().execute();
        return "unreachable";
      });
    },
  });
  try {
    const res = await app.inject({ method: "GET", url: "/boom" });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      success: false,
      error: { code: "INTERNAL_ERROR", message: "Something went wrong on the server. Please try again." },
    });
    const wrongMethod = await app.inject({ method: "DELETE", url: "/api/v1/auth/login" });
    assert.equal(wrongMethod.statusCode, 404);
    assert.equal(wrongMethod.json().error.code, "NOT_FOUND");
  } finally {
    await app.close();
    await db.destroy();
  }
});
