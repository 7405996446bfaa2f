/*
 * Checks the migrations after 0003_counter against data that already exists. The test migrates a
 * fresh database up to that point, inserts customers with a shared phone and one sale, runs the
 * remaining migrations, and then compares customers, the sale and its claim. Rows are inserted
 * directly, in the shape the tables had at that stage.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, type Kysely, type MigrationProvider } from "kysely";
import { migrations } from "./index";
import { ensureBuiltInRoles } from "../roles";
import { openTestDatabase } from "../../testing";

/**
 * Kysely wants a record of name to migration, so the list of pairs is turned into one. It runs
 * them in the order of their names, which makes the numeric prefixes matter.
 */
const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(migrations) };

test("customers sharing a phone are merged into the oldest, their sales follow, and the phone is unique afterwards", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    // The schema option is passed only when the test database has one, so that the migration
    // bookkeeping tables land there too.
    const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
    // The migrator reports failure in its result instead of throwing, so without this assertion a
    // failed migration would go unnoticed here.
    assert.equal((await migrator.migrateTo("0003_counter")).error, undefined);
    // Has to run before addStoreAndUser, which looks up the cashier role and throws if it is
    // absent.
    await ensureBuiltInRoles(db);
    // A store and a cashier written as the schema of that time holds them (today's seed needs later tables).
    await addStoreAndUser(db);
    const store = await db.selectFrom("stores").select("id").orderBy("id").executeTakeFirstOrThrow();
    const user = await db.selectFrom("users").select("id").orderBy("id").executeTakeFirstOrThrow();
    const at = "2026-01-01T10:00:00.000Z";
    const customer = (
      name: string,
      phone: string,
      email: string,
      visits: number,
      spent: number,
      last: string | null,
    ) => ({
      name,
      phone,
      email,
      whatsapp: "",
      marketing_opt_in: 0,
      visits,
      total_spent_paise: spent,
      last_purchase_at: last,
      created_at: at,
      updated_at: at,
    });
    // The first three rows share a phone and differ in which fields are blank; the last two both
    // have an empty phone and must stay separate.
    const ids = (
      await db
        .insertInto("customers")
        .values([
          customer("", "9811122233", "", 2, 1000, "2026-01-02T00:00:00.000Z"),
          customer("Neha", "9811122233", "neha@example.in", 1, 500, "2026-03-01T00:00:00.000Z"),
          customer("Neha G", "9811122233", "", 3, 250, null),
          customer("Someone else", "9000000001", "", 1, 100, null),
          customer("E-mail only", "", "a@example.in", 1, 100, null),
          customer("E-mail only too", "", "b@example.in", 1, 100, null),
        ])
        .returning("id")
        .execute()
    ).map((r) => r.id);
    const session = await db
      .insertInto("pos_sessions")
      .values({ store_id: store.id, user_id: user.id, scanner_code: "ABC123", started_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    // A sale as an older version stored it: only the columns without defaults.
    await (db as unknown as Kysely<{ sales: Record<string, unknown> }>)
      .insertInto("sales")
      .values({
        invoice_no: "CP-2025-0001",
        financial_year: 2025,
        invoice_seq: 1,
        store_id: store.id,
        session_id: session.id,
        user_id: user.id,
        customer_id: ids[2],
        client_ref: "old-ref-0001",
        created_at: at,
        local_date: "2026-01-01",
        local_hour: 15,
      })
      .execute();

    assert.equal((await migrator.migrateToLatest()).error, undefined);

    // Customers are read in id order, so the surviving row of the merged group comes first.
    const rows = await db.selectFrom("customers").selectAll().orderBy("id").execute();
    // The survivor keeps the lowest id and its blank name and email are filled from the second
    // row. Visits add up as 2 + 1 + 3 = 6 and spending as 1000 + 500 + 250 = 1750. The latest
    // purchase date wins, and the null one is ignored. Number() makes the comparison hold whether
    // the driver returns numbers or strings.
    assert.deepEqual(
      rows.map((r) => [
        r.id,
        r.name,
        r.phone,
        r.email,
        Number(r.visits),
        Number(r.total_spent_paise),
        r.last_purchase_at,
      ]),
      [
        [ids[0], "Neha", "9811122233", "neha@example.in", 6, 1750, "2026-03-01T00:00:00.000Z"],
        [ids[3], "Someone else", "9000000001", "", 1, 100, null],
        [ids[4], "E-mail only", "", "a@example.in", 1, 100, null],
        [ids[5], "E-mail only too", "", "b@example.in", 1, 100, null],
      ],
    );
    // The sale was stored against ids[2], a row that the merge removed, so it must now point at
    // ids[0].
    const sale = await db.selectFrom("sales").select("customer_id").executeTakeFirstOrThrow();
    assert.equal(sale.customer_id, ids[0]);
    // The recorded sale's reference is claimed, so a retry of it still answers that sale.
    const claims = await db.selectFrom("sale_claims").selectAll().execute();
    // A claim made from an existing sale has an empty request_key.
    assert.deepEqual(
      claims.map((c) => [c.session_id, c.client_ref, c.request_key]),
      [[session.id, "old-ref-0001", ""]],
    );
    // The phone is now refused a second time, although two customers with an empty phone passed
    // above: uniqueness doesn't extend to blanks.
    await assert.rejects(
      db
        .insertInto("customers")
        .values(customer("Again", "9811122233", "", 1, 0, null))
        .execute(),
    );
  } finally {
    // Runs even when an assertion fails, so that no open connection is left behind.
    await db.destroy();
  }
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows as an older schema held them
async function addStoreAndUser(db: Kysely<any>): Promise<void> {
  const at = "2025-12-01T00:00:00.000Z";
  const role = await db.selectFrom("roles").select("id").where("key", "=", "cashier").executeTakeFirstOrThrow();
  // Columns left out here, such as address and gstin, take the defaults set by the first
  // migration.
  await db
    .insertInto("stores")
    .values({
      code: "CP-01",
      name: "Connaught Place",
      invoice_prefix: "CP",
      is_active: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await db
    .insertInto("users")
    .values({
      name: "Cashier",
      email: "cashier@example.com",
      password_hash: "x",
      role_id: role.id,
      is_active: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();
}
