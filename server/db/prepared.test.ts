/*
 * Runs `compiledOnce` queries against a real test database and checks both their rows and how
 * often their builders ran. Builders push to the shared `built` list, so its contents show which
 * calls compiled a text and which reused one. The order of calls matters, because the list is
 * compared as a whole at the end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sql } from "kysely";
import { compiledOnce } from "./prepared";
import { openTestDatabase } from "../testing";
import type { Db } from "./index";

test("a query compiled once binds each call's values in their places, one text per shape, on either database", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(async () => {
    // The schema has to go before `destroy`, which closes the connections this statement needs.
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  });
  await sql`create table seq_probe (name text primary key, value integer not null, note text not null)`.execute(db);
  const built: string[] = [];
  // The same value bound twice, a constant of the builder's own, and values of several types.
  const bump = compiledOnce((q, _shape, name: string, by: number, note: string) => {
    built.push("bump");
    return q
      .insertInto("seq_probe" as never)
      .values({ name, value: by, note } as never)
      .onConflict((oc) => oc.column("name" as never).doUpdateSet({ value: sql`seq_probe.value + ${by}` } as never))
      .returning(sql<number>`value`.as("value"));
  });
  const got: number[] = [];
  // The second "a" hits the primary key and adds its own 3 to the stored 2, giving 5; a reused
  // first value would give 4.
  for (const [name, by] of [
    ["a", 2],
    ["a", 3],
    ["b", 1],
  ] as const)
    got.push(Number((await bump(db, "", name, by, `note ${name}`)).rows[0].value));
  assert.deepEqual(got, [2, 5, 1]);
  assert.equal(built.length, 1, "built once");

  // One text per shape: here the length of an id list.
  const named = compiledOnce((q: Db, shape, ...names: string[]) => {
    built.push(`named ${shape}`);
    return q
      .selectFrom("seq_probe" as never)
      .select(sql<string>`name`.as("name"))
      .where(sql.ref("name"), "in", names)
      .orderBy(sql.ref("name"));
  });
  assert.deepEqual((await named(db, "2", "a", "b")).rows, [{ name: "a" }, { name: "b" }]);
  assert.deepEqual((await named(db, "1", "b")).rows, [{ name: "b" }]);
  // Shape "2" was compiled for "a" and "b"; getting only "b" shows the new names were bound.
  assert.deepEqual((await named(db, "2", "b", "zz")).rows, [{ name: "b" }]);
  assert.deepEqual(built, ["bump", "named 2", "named 1"]);

  // An argument used as anything but a value (here a column name) is refused when built.
  const misused = compiledOnce((q, _shape, column: string) =>
    q.selectFrom("seq_probe" as never).select(sql.ref(column).as("x")),
  );
  // The column name lands in the SQL text, leaving no bound slot for the one argument.
  // `compiledOnce` throws synchronously, so the async wrapper turns that into a rejection.
  await assert.rejects(async () => misused(db, "", "name"), /bind every argument as a value/);
});
