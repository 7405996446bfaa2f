import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { migrate, openDatabase, openSqlite } from "./index";
import { testSettings } from "../settings";

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

test("the database file and its journal files are readable by the owner only", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const old = process.umask(0o022);
  t.after(() => process.umask(old));

  // A new database, in WAL mode, after a write.
  const db = await openDatabase(testSettings({ dataDir: dir, databaseUrl: "" }));
  await migrate(db);
  const file = path.join(dir, "vorenta.sqlite");
  for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(f).toString(8), "600", path.basename(f));
  await db.destroy();

  // One left world-readable by an earlier version is tightened when opened, journal files too.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
  fs.writeFileSync(`${file}-wal`, "", { flag: "a" });
  fs.chmodSync(`${file}-wal`, 0o644);
  const again = openSqlite(file);
  await migrate(again);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(f).toString(8), "600", `${path.basename(f)} reopened`);
  await again.destroy();
});
