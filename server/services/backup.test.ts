import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { buildApp } from "../app";
import { migrate, openPostgres, openSqlite, sql, sqliteHandleOf, type Db } from "../db/index";
import { ensureBuiltInRoles } from "../db/roles";
import { seed } from "../db/seed";
import { isPostgresUrl, testSettings, type Settings } from "../settings";
import { CASHIER, TEST_PASSWORD, makeTestApp, signedIn, type TestApp } from "../testing";
import { addProduct, storeIdByCode } from "../routes/counter.fixture";
import { backupNow, checkBackup, listBackups, pruneBackups, restoreBackup, type BackupSource } from "./backup";

const PG_URL = process.env.TEST_DATABASE_URL ?? "";
const onPostgres = isPostgresUrl(PG_URL);

/** The test app on a database file of its own (SQLite), or on its own schema (PostgreSQL). */
async function shopOnDisk(dataDir: string): Promise<{ t: TestApp; settings: Settings; source: BackupSource }> {
  if (onPostgres) {
    const t = await makeTestApp({
      customers: 0,
      settings: { dataDir, databaseUrl: PG_URL, backupDir: path.join(dataDir, "backups") },
    });
    return { t, settings: t.settings, source: { schema: t.schema } };
  }
  const settings = testSettings({ dataDir, backupDir: path.join(dataDir, "backups") });
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(path.join(dataDir, "vorenta.sqlite"));
  await migrate(db);
  await ensureBuiltInRoles(db);
  await seed(db, { demoPassword: TEST_PASSWORD, customers: 0, sales: false });
  const app = await buildApp({ db, settings });
  await app.ready();
  const t: TestApp = {
    app,
    db,
    settings,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
  return { t, settings, source: { sqlite: sqliteHandleOf(db) } };
}

describe("backups", () => {
  let root: string;
  before(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-backup-"));
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test("SQLite commits with synchronous FULL", { skip: onPostgres }, () => {
    const db = openSqlite(path.join(root, "sync.sqlite"));
    try {
      assert.equal(sqliteHandleOf(db)!.pragma("synchronous", { simple: true }), 2);
    } finally {
      void db.destroy();
    }
  });

  test("a backup taken during a sale load restores with every sale answered before it began", async () => {
    const { t, settings, source } = await shopOnDisk(path.join(root, "shop"));
    const answered: string[] = [];
    let before: string[] = [];
    try {
      const cashier = await signedIn(t.app, CASHIER);
      const storeId = await storeIdByCode(t.db, "CP-01");
      const [variantId] = (
        await addProduct(t.db, {
          name: "Load Kurta",
          variants: [{ sku: "LD-1", barcode: "LD0001", price: 100, mrp: 100, stock: 1_000_000 }],
        })
      ).variantIds;
      // A till that gets anything but 201 stops and says what it got, so a broken sale path fails
      // the test at once instead of leaving it waiting for sales that never come.
      let stop = false;
      const refused: string[] = [];
      const till = async () => {
        const opened = await cashier.post("/pos/sessions", { storeId });
        if (opened.statusCode >= 300) return void refused.push(`session ${opened.statusCode} ${opened.body}`);
        const sessionId = opened.json().data.id;
        while (!stop && refused.length === 0) {
          const res = await cashier.post("/pos/sales", {
            sessionId,
            clientRef: randomUUID(),
            lines: [{ variantId, quantity: 1 }],
            payment: { method: "cash", tendered: 100 },
          });
          if (res.statusCode !== 201) return void refused.push(`sale ${res.statusCode} ${res.body}`);
          answered.push(res.json().data.id);
        }
      };
      const tills = Promise.all(Array.from({ length: 6 }, till));
      while (answered.length < 60 && refused.length === 0) await new Promise((r) => setTimeout(r, 5));
      if (refused.length > 0) {
        await tills;
        assert.fail(`the load's sales were refused (${answered.length} answered first): ${refused[0]}`);
      }
      before = [...answered];
      const file = await backupNow(settings, source);
      stop = true;
      await tills;
      assert.deepEqual(refused, [], "every sale of the load is answered 201");

      await checkBackup(file);
      const restored = path.join(root, "restored");
      const ids = await restoredSaleIds(settings, file, restored, source.schema);
      const missing = before.filter((id) => !ids.has(Number(id)));
      assert.deepEqual(missing, [], `sales answered before the backup began are all there (${ids.size} restored)`);
      assert.ok(ids.size <= answered.length);
    } finally {
      await t.close();
    }
  });

  test("restore refuses a damaged file and a folder (or database) that already holds records", async () => {
    const { t, settings, source } = await shopOnDisk(path.join(root, "shop2"));
    try {
      const file = await backupNow(settings, source);
      const damaged = path.join(root, path.basename(file));
      const bytes = fs.readFileSync(file);
      bytes.fill(0x41, 100, Math.min(bytes.length, 100 + 8192));
      fs.writeFileSync(damaged, bytes);
      await assert.rejects(checkBackup(damaged), /integrity check|not a readable/);
      await assert.rejects(checkBackup(path.join(root, "none.sqlite")), /does not exist/);

      // Into the live shop's own data: never.
      await assert.rejects(restoreBackup(settings, file), /not empty|already holds a database/);
    } finally {
      await t.close();
    }
  });

  test("only the newest backups are kept", () => {
    const dir = path.join(root, "keep");
    fs.mkdirSync(dir);
    for (let d = 1; d <= 16; d++)
      fs.writeFileSync(path.join(dir, `vorenta-202601${String(d).padStart(2, "0")}-020000.sqlite`), "");
    fs.writeFileSync(path.join(dir, "notes.txt"), "mine");
    pruneBackups(dir, 14);
    const left = listBackups(dir).map((f) => path.basename(f));
    assert.equal(left.length, 14);
    assert.equal(left[0], "vorenta-20260103-020000.sqlite");
    assert.ok(fs.existsSync(path.join(dir, "notes.txt")), "other files are left alone");
  });
});

/** Restores `file` into a fresh data folder or database and answers the sale ids it holds. */
async function restoredSaleIds(
  settings: Settings,
  file: string,
  dataDir: string,
  schema?: string,
): Promise<Set<number>> {
  if (!onPostgres) {
    await restoreBackup({ ...settings, dataDir }, file);
    const db = new SqliteDatabase(path.join(dataDir, "vorenta.sqlite"), { readonly: true });
    try {
      return new Set((db.prepare("select id from sales").all() as { id: number }[]).map((r) => r.id));
    } finally {
      db.close();
    }
  }
  const name = `restore_${randomUUID().replace(/-/g, "").slice(0, 12)}`;
  const admin = await openPostgres(PG_URL);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  let db: Db | undefined;
  try {
    await restoreBackup({ ...settings, databaseUrl: url.toString() }, file);
    db = await openPostgres(url.toString());
    const rows = await sql<{ id: number }>`select id from ${sql.id(schema!, "sales")}`.execute(db);
    return new Set(rows.rows.map((r) => Number(r.id)));
  } finally {
    await db?.destroy();
    await sql`drop database if exists ${sql.id(name)}`.execute(admin);
    await admin.destroy();
  }
}
