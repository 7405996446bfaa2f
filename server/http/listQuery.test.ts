/*
 * Pins down how filter text becomes SQL conditions by running each form against four customers in
 * an in-memory database, and how a local calendar day maps to UTC instants. The date filters build
 * on those day boundaries, so the first test covers the ground the second stands on.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import { migrate, openMemoryDatabase } from "../db/index";
import { compileFilter, field } from "./listQuery";
import { dayStart } from "../services/zone";

test("day boundaries follow the shop's time zone", () => {
  // India is 5:30 ahead of UTC, so midnight on 1 March there is 18:30 on 28 February in UTC.
  assert.equal(dayStart(2026, 3, 1, "Asia/Kolkata"), "2026-02-28T18:30:00.000Z");
  assert.equal(dayStart(2026, 3, 1, "UTC"), "2026-03-01T00:00:00.000Z");
  // A day on which the clocks change still starts at local midnight.
  assert.equal(dayStart(2026, 3, 29, "Europe/London"), "2026-03-29T00:00:00.000Z");
  // The clocks went forward during 29 March, so that local day lasts 23 hours and the next one
  // starts at 23:00 UTC.
  assert.equal(dayStart(2026, 3, 30, "Europe/London"), "2026-03-29T23:00:00.000Z");
});

test("filter forms select the right rows", async () => {
  const db = openMemoryDatabase();
  await migrate(db);
  const now = "2026-01-01T00:00:00.000Z";
  const base = {
    phone: "",
    email: "",
    whatsapp: "",
    marketing_opt_in: 0,
    total_spent_paise: 0,
    updated_at: now,
    created_at: now,
  };
  await db
    .insertInto("customers")
    .values([
      { ...base, name: "a", visits: 0, last_purchase_at: null },
      { ...base, name: "b", visits: 1, last_purchase_at: "2026-02-28T20:00:00.000Z" }, // 1 March in India
      { ...base, name: "c", visits: 2, last_purchase_at: "2026-03-01T19:00:00.000Z" }, // 2 March in India
      { ...base, name: "", visits: 5, last_purchase_at: "2026-03-05T10:00:00.000Z", total_spent_paise: 123450 },
    ])
    .execute();
  const visits = field("visits", "number");
  const last = field("last_purchase_at", "date");
  const name = field("name", "text");
  const spent = field("total_spent_paise", "money");
  // Each case holds a label, the field, the filter text and the names expected in insertion order.
  // For "<=2026-03-02" the bound is the start of 3 March in India, 2026-03-02T18:30Z, exclusive,
  // so c is included. Row a has a null date, which no comparison matches. The money case turns
  // 1234.5 rupees into 123450 paise.
  const cases: [string, ReturnType<typeof field>, string, string[]][] = [
    ["number >", visits, ">1", ["c", ""]],
    ["number >=", visits, ">=1", ["b", "c", ""]],
    ["number <=", visits, "<=0", ["a"]],
    ["number range", visits, "1..2", ["b", "c"]],
    ["number equality", visits, "5", [""]],
    ["money in rupees", spent, ">=1234.5", [""]],
    ["date equality is one local day", last, "2026-03-01", ["b"]],
    ["date <= includes the whole day", last, "<=2026-03-02", ["b", "c"]],
    ["date >", last, ">2026-03-01", ["c", ""]],
    ["date range", last, "2026-03-01..2026-03-02", ["b", "c"]],
    ["blank date", last, "(blank)", ["a"]],
    ["blank text", name, "(blank)", [""]],
    ["text equality", name, "b", ["b"]],
  ];
  for (const [label, f, value, expected] of cases) {
    const rows = await db
      .selectFrom("customers")
      .select("name")
      .where(compileFilter("x", f, value, "Asia/Kolkata"))
      .orderBy(sql`id`)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.name),
      expected,
      label,
    );
  }
  await db.destroy();
});
