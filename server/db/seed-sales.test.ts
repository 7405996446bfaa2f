/*
 * Checks that made-up sales reach up to the present moment without passing it, and that they stop
 * once a shop has bills of its own. The first test calls todaysTimes directly with fixed clocks
 * and a small repeatable random source. The second seeds a test database, moves the clock forward
 * and tops it up; its steps build on each other, so their order matters.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp } from "../testing";
import { seedSales, todaysTimes, topUpDemoSales } from "./seed-sales";

const TZ = "Asia/Kolkata";
const count = async (db: Awaited<ReturnType<typeof makeTestApp>>["db"], day: string) =>
  Number(
    (
      await db
        .selectFrom("sales")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("local_date", "=", day)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("demo sales", () => {
  test("today's bills: those already past, and before opening time a quarter of the day's, all earlier today", () => {
    const midnight = Date.parse("2026-12-24T18:30:00Z"); // 00:00 in Kolkata
    const at = (h: number) => midnight + h * 3600_000;
    let n = 0;
    // Stays below 1 because the remainder is below the divisor. The state in n carries over from
    // case to case.
    const rnd = () => (n = (n * 9301 + 49297) % 233280) / 233280;
    // Each case holds name, planned times, bill count, now and expected length. Eight bills at
    // seven need ceil(8 × 0.25) = 2; zero bills still need one.
    const cases: [string, number[], number, number, number][] = [
      ["after the lunch rush: only the bills already made", [at(11), at(12), at(13), at(19), at(20)], 5, at(14), 3],
      [
        "at seven in the morning: a quarter of the day, before now",
        [at(11), at(12), at(13), at(19), at(20), at(20.5), at(21), at(21.2)],
        8,
        at(7),
        2,
      ],
      ["a quiet day still has one", [], 0, at(1), 1],
    ];
    for (const [name, planned, bills, now, expected] of cases) {
      const times = todaysTimes(planned, bills, midnight, now, rnd);
      assert.equal(times.length, expected, name);
      assert.ok(
        times.every((t) => t >= midnight && t <= now),
        name,
      );
      // Sorting a copy matters, as sorting times itself would make the comparison pass in any
      // order.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        name,
      );
    }
  });

  test("a demo seeded some days ago is brought up to today at start; a shop's own bills are not followed", async () => {
    const t = await makeTestApp({ customers: 10 });
    try {
      const then = new Date("2026-12-20T03:00:00Z"); // 08:30 in Kolkata
      const seeded = await seedSales(t.db, { days: 3, billsPerDay: 4, timeZone: TZ, now: then });
      assert.ok(seeded > 0);
      assert.ok((await count(t.db, "2026-12-20")) > 0, "sales earlier on the day of the seed, before the shop opens");

      const now = new Date("2026-12-24T01:00:00Z"); // 06:30 in Kolkata
      // The gap is four days, so seedSales runs with days = 3 and covers the 21st to the 24th.
      const added = await topUpDemoSales(t.db, { timeZone: TZ, now });
      assert.ok(added > 0);
      for (const day of ["2026-12-21", "2026-12-22", "2026-12-23", "2026-12-24"])
        assert.ok((await count(t.db, day)) > 0, day);
      const latest = await t.db
        .selectFrom("sales")
        .select("created_at")
        .orderBy("created_at", "desc")
        .limit(1)
        .executeTakeFirstOrThrow();
      assert.ok(latest.created_at <= now.toISOString(), "no bill from the future");
      assert.equal(await topUpDemoSales(t.db, { timeZone: TZ, now }), 0, "once a day");

      // A real bill after the demo ones: nothing more is made up.
      await t.db
        .updateTable("sales")
        .set({ client_ref: "till-1" })
        .where("created_at", "=", latest.created_at)
        .execute();
      // The latest bill no longer has the "seed-" prefix, so the result is 0 despite a three-day
      // gap.
      assert.equal(await topUpDemoSales(t.db, { timeZone: TZ, now: new Date("2026-12-27T08:00:00Z") }), 0);
    } finally {
      await t.close();
    }
  });
});
