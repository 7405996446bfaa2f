/*
 * Seeds a test app with bills, then checks the paged register against a plain read of the same
 * sales. Each case pairs a filter with a predicate that picks the expected invoices in memory.
 * Numbers are compared first, then day order.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp } from "../testing";
import { seedSales } from "../db/seed-sales";
import { registerRows, type RegisterFilter } from "./gst";

describe("sales register", () => {
  test("reads every invoice once, in day order, over more than one page, for the stores or GSTIN asked", async () => {
    const t = await makeTestApp({ customers: 10 });
    try {
      await seedSales(t.db, {
        days: 40,
        billsPerDay: 40,
        timeZone: "Asia/Kolkata",
        now: new Date("2026-06-30T06:00:00Z"),
      });
      const sales = await t.db
        .selectFrom("sales")
        .select(["invoice_no", "local_date", "store_id", "store_gstin"])
        .execute();
      const firstStore = sales[0].store_id;
      const gstin = sales.find((s) => s.store_gstin)?.store_gstin ?? "";
      // Both ends count, so the window spans 32 days; at 40 bills a day that is about 1280
      // invoices.
      const from = "2026-05-25";
      const to = "2026-06-25";
      const cases: [string, RegisterFilter, (s: (typeof sales)[number]) => boolean][] = [
        ["every store", { from, to }, () => true],
        ["one store", { from, to, storeIds: [firstStore] }, (s) => s.store_id === firstStore],
        ["one GSTIN", { from, to, gstin }, (s) => s.store_gstin === gstin],
      ];
      for (const [name, filter, wanted] of cases) {
        const rows = [];
        for await (const row of registerRows(t.db, filter)) rows.push(row);
        const expected = sales.filter((s) => s.local_date >= from && s.local_date <= to && wanted(s));
        assert.ok(expected.length > 0, name);
        // Sorting both sides keeps duplicates, so a row repeated or skipped at a page boundary
        // fails. Credit notes would also appear in the rows, so the seeded window must hold none.
        assert.deepEqual(rows.map((r) => r.number).sort(), expected.map((s) => s.invoice_no).sort(), name);
        const dates = rows.map((r) => r.date);
        assert.deepEqual(dates, [...dates].sort(), name);
      }
      const everything = sales.filter((s) => s.local_date >= from && s.local_date <= to).length;
      // Must stay above PAGE in gst.ts, or the second page goes untested.
      assert.ok(everything > 1000, `${everything} invoices: more than one page`);
    } finally {
      await t.close();
    }
  });
});
