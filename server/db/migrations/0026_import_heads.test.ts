/*
 * Builds imports under the schema of "0022_import_plans", migrates them to the latest one and
 * checks both what importRecord reads and how many rows each `head` keeps. The rows have to go in
 * between the two migrations, because only imports already there when `head` is added are filled
 * in by the migration itself.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Migrator, type MigrationProvider } from "kysely";
import { migrations } from "./index";
import { openTestDatabase } from "../../testing";
import { importRecord, IMPORT_RECORD_COLUMNS } from "../../services/imports";

const provider: MigrationProvider = { getMigrations: async () => Object.fromEntries(migrations) };

test("imports kept from before get their sheets' first rows, below a deep header row too; a damaged one lists empty", async () => {
  const { db, schema } = await openTestDatabase();
  try {
    const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
    assert.equal((await migrator.migrateTo("0022_import_plans")).error, undefined);
    // Each row carries its own index, so a header shows which row it was read from: the 90th row
    // is index 89, "Kurta 89" with "189".
    const rows = (n: number) => Array.from({ length: n }, (_, i) => [`Kurta ${i}`, String(100 + i)]);
    const at = "2026-01-01T10:00:00.000Z";
    const kept = (sheets: string, headerRow: number) => ({
      file_name: "old.xlsx",
      status: "review",
      sheets,
      mapping: JSON.stringify({ sheet: "Main", headerRow, fields: {} }),
      result: "{}",
      created_by: null,
      created_at: at,
      updated_at: at,
    });
    await db
      .insertInto("imports")
      .values([
        kept(
          JSON.stringify([
            { name: "Main", rows: rows(500) },
            { name: "Notes", rows: rows(3) },
          ]),
          1,
        ),
        kept(JSON.stringify([{ name: "Main", rows: rows(200) }]), 90),
        kept("not json", 1),
      ])
      .execute();

    assert.equal((await migrator.migrateToLatest()).error, undefined);

    const records = (await db.selectFrom("imports").select(IMPORT_RECORD_COLUMNS).orderBy("id").execute()).map((r) =>
      importRecord(r),
    );
    assert.deepEqual(
      records.map((r) => [r.sheets, r.headers, r.preview.length]),
      [
        [
          [
            { name: "Main", rowCount: 500 },
            { name: "Notes", rowCount: 3 },
          ],
          ["Kurta 0", "100"],
          10,
        ],
        [[{ name: "Main", rowCount: 200 }], ["Kurta 89", "189"], 10],
        [[], [], 0],
      ],
    );
    const heads = await db.selectFrom("imports").select("head").orderBy("id").execute();
    // A head keeps the larger of 60 and the header row, or the whole sheet if shorter: 60 of 500,
    // all 3 of the notes, 90 of 200 where the header is row 90. Sheets that don't parse leave an
    // empty list.
    assert.deepEqual(
      heads.map((h) => (JSON.parse(h.head) as { rows: unknown[] }[]).map((s) => s.rows.length)),
      [[60, 3], [90], []],
    );
  } finally {
    await db.destroy();
  }
});
