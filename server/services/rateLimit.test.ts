/*
 * Checks the sliding-window budget against both stores, so that memory and database give the same
 * waits. One shared scenario runs per store on a hand-moved clock, which makes each expected wait
 * exact without sleeping. A last test puts two store objects on one database and expects one
 * common count.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { openTestDatabase } from "../testing";
import { migrate, type Db } from "../db/index";
import { SlidingWindow, databaseWindowStore, memoryWindowStore, type WindowStore } from "./rateLimit";

describe("sliding window", () => {
  let db: Db;
  before(async () => {
    const opened = await openTestDatabase();
    db = opened.db;
    await migrate(db, { schema: opened.schema });
  });
  after(() => db.destroy());

  // Factories, because `db` is still unset while the suite body runs; each is called inside its
  // test, after `before` has opened the database.
  const stores: [string, () => WindowStore][] = [
    ["in memory", () => memoryWindowStore()],
    ["in the database", () => databaseWindowStore(db)],
  ];

  for (const [name, makeStore] of stores) {
    test(`${name}: the budget, the wait, the slide and a reset`, async () => {
      let now = 1_700_000_000_000;
      const clock = () => now;
      const store = makeStore();
      const w = new SlidingWindow(store, `t-${name}`, 3, 60_000, clock);
      for (let i = 0; i < 3; i++) {
        assert.equal(await w.retryAfter("a"), 0);
        await w.hit("a");
        now += 10_000;
      }
      // Hits at 0 s, 10 s, 20 s; now 30 s: the first leaves the window at 60 s.
      assert.equal(await w.retryAfter("a"), 30);
      assert.equal(await w.retryAfter("b"), 0, "other keys are untouched");
      now += 29_999;
      assert.equal(await w.retryAfter("a"), 1, "never 0 while still refused");
      // Now exactly 60 s: the window keeps only times later than now minus 60 s, so the hit at 0 s
      // drops out and two remain.
      now += 1;
      assert.equal(await w.retryAfter("a"), 0, "the oldest hit has slid out");
      await w.hit("a");
      assert.equal(await w.retryAfter("a"), 10, "now the 10 s hit is the oldest counted");
      await w.reset("a");
      assert.equal(await w.retryAfter("a"), 0);

      // Same key, another budget name: kept apart in one store.
      const other = new SlidingWindow(store, `u-${name}`, 1, 60_000, clock);
      // A budget of 1, so this single hit already uses it up.
      await other.hit("a");
      assert.ok((await other.retryAfter("a")) > 0);
      assert.equal(await w.retryAfter("a"), 0);
    });
  }

  test("two database stores on one database count together", async () => {
    const now = () => 1_800_000_000_000;
    const a = new SlidingWindow(databaseWindowStore(db), "shared", 2, 60_000, now);
    const b = new SlidingWindow(databaseWindowStore(db), "shared", 2, 60_000, now);
    await a.hit("k");
    await b.hit("k");
    // Neither object reached the limit of 2 alone. Both hits share one timestamp and must still
    // count as two, leaving the full 60 s to wait.
    assert.equal(await a.retryAfter("k"), 60);
    assert.equal(await b.retryAfter("k"), 60);
  });
});
