/*
 * Exercises `stockCheck` on real test databases for each of its three exit codes: 2 when the
 * schema is behind or ahead, 0 when the figures agree and 1 when one is off. The refusal cases
 * compare a snapshot from `stateOf` before and after the check, so that a check which migrates or
 * creates tables fails. Each test opens its own database and destroys the connection afterwards.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, sql } from "kysely";
import { migrate, schemaLag, type Db } from "../db/index";
import { migrations } from "../db/migrations/index";
import { openTestDatabase } from "../testing";
import { seed } from "../db/seed";
import { stockCheck } from "./stock";

/** The database's tables and migrations as they stand, to prove a check left them alone. */
async function stateOf(db: Db, schema?: string) {
  // Kysely's own migration tables are included, so even creating an empty one during a check would
  // show.
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
    .filter((t) => !schema || t.schema === schema)
    .map((t) => t.name)
    .sort();
  return { tables, lag: await schemaLag(db, { schema }) };
}

test("the stock check only reads: a database whose schema is behind is refused, not migrated", async (t) => {
  const last = migrations[migrations.length - 1][0];
  const cases: [string, (db: Db, schema?: string) => Promise<void>, string[]][] = [
    ["an empty database", async () => {}, migrations.map(([name]) => name)],
    [
      "one migration behind",
      async (db, schema) => {
        const provider = { getMigrations: async () => Object.fromEntries(migrations) };
        // Stopping at the second to last migration leaves exactly one pending.
        const to = migrations[migrations.length - 2][0];
        const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
        // Kysely's migrator returns a failure instead of throwing it, so it has to be asserted.
        const { error } = await migrator.migrateTo(to);
        assert.equal(error, undefined);
      },
      [last],
    ],
  ];
  for (const [name, prepare, pending] of cases) {
    const { db, schema } = await openTestDatabase();
    t.after(() => db.destroy());
    await prepare(db, schema);
    const before = await stateOf(db, schema);
    // These two assertions prove the setup itself: `stock_levels` exists in the one-behind case
    // and not in the empty one.
    assert.deepEqual(before.lag.pending, pending, name);
    assert.equal(before.tables.includes("stock_levels"), pending.length === 1, name);

    const report = await stockCheck(db, { schema });
    assert.equal(report.exitCode, 2, name);
    assert.match(report.lines.join("\n"), /schema is not current/, name);
    assert.match(report.lines.join("\n"), new RegExp(last), name);
    assert.deepEqual(await stateOf(db, schema), before, name);
  }
});

test("the stock check refuses a database a newer build brought up to date", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(() => db.destroy());
  await migrate(db, { schema });
  const table = schema ? `${schema}.kysely_migration` : "kysely_migration";
  // A recorded migration name that this build doesn't have is what makes the schema count as
  // newer.
  await sql`insert into ${sql.table(table)} (name, timestamp) values ('9999_later', ${new Date().toISOString()})`.execute(
    db,
  );
  const report = await stockCheck(db, { schema });
  assert.equal(report.exitCode, 2);
  assert.match(report.lines.join("\n"), /newer build \(9999_later\)/);
});

test("the stock check of a current database: sound figures pass, a figure off the ledger is named", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(() => db.destroy());
  await migrate(db, { schema });
  await seed(db, { demoPassword: "check-password", customers: 0, sales: false });
  assert.deepEqual(await stockCheck(db, { schema }), {
    exitCode: 0,
    lines: ["Stock figures agree with the ledger."],
  });

  const level = await db.selectFrom("stock_levels").select(["variant_id", "store_id"]).executeTakeFirstOrThrow();
  // The level goes up by one with no ledger row to explain it.
  await sql`update stock_levels set on_hand = on_hand + 1 where variant_id = ${level.variant_id} and store_id = ${level.store_id}`.execute(
    db,
  );
  const report = await stockCheck(db, { schema });
  assert.equal(report.exitCode, 1);
  // One changed level also upsets totals and product figures, so the line is searched for among
  // several.
  assert.ok(
    report.lines.some((l) => l.startsWith(`variant ${level.variant_id}, store ${level.store_id}: recorded`)),
    report.lines.join("\n"),
  );
  // The closing line is the summary, placed after the individual mismatches.
  assert.match(report.lines[report.lines.length - 1], /stock figures disagree with the ledger\.$/);
});
