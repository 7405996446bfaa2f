// `npm run stock:check` run as a shop would run it, on a SQLite data folder: it reads the
// database and never changes it, so a database whose schema is behind is refused, not migrated.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Migrator } from "kysely";
import { migrate, openDatabase, openDatabaseToRead, schemaLag } from "../server/db/index";
import { migrations } from "../server/db/migrations/index";
import { seed } from "../server/db/seed";
import { testSettings } from "../server/settings";

const root = path.join(__dirname, "..");

/**
 * Runs the script in a child process, so the tests see its real exit code and printed text. The
 * two keys after the spread override whatever the caller's environment holds. Both streams are
 * joined because the script prints its results to stdout and a failure message to stderr.
 */
function check(dataDir: string) {
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "scripts", "stock-check.ts")], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    encoding: "utf8",
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

/**
 * Hashes the whole file, so a change of even one byte between two calls shows.
 */
const digest = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");

test("stock:check refuses a missing or outdated database without touching it, and checks a current one", async (t) => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-stock-check-"));
  t.after(() => fs.rmSync(base, { recursive: true, force: true }));

  // No database: nothing is made.
  const none = path.join(base, "none");
  const missing = check(none);
  assert.equal(missing.status, 2, missing.output);
  assert.match(missing.output, /There is no database at .*vorenta\.sqlite to check\./);
  assert.equal(fs.existsSync(none), false);

  // A database one migration behind this build.
  const behind = path.join(base, "behind");
  const settings = testSettings({ dataDir: behind, databaseUrl: "" });
  const db = await openDatabase(settings);
  const provider = { getMigrations: async () => Object.fromEntries(migrations) };
  // Stops at the last migration but one, which needs a list of at least two. With five entries it
  // migrates to index 3 and leaves index 4 pending.
  const { error } = await new Migrator({ db, provider }).migrateTo(migrations[migrations.length - 2][0]);
  assert.equal(error, undefined);
  // Closed before the first digest, so this connection can't write to the file between the two
  // hashes.
  await db.destroy();
  const file = path.join(behind, "vorenta.sqlite");
  const was = digest(file);
  const refused = check(behind);
  assert.equal(refused.status, 2, refused.output);
  assert.match(refused.output, /schema is not current/);
  assert.match(refused.output, /Start the back office once/);
  assert.equal(digest(file), was);
  const reader = await openDatabaseToRead(settings);
  // Exactly the last migration is still pending, so the refused run applied nothing. The reader
  // opens after the digests were compared and can't affect them.
  assert.deepEqual((await schemaLag(reader)).pending, [migrations[migrations.length - 1][0]]);
  await reader.destroy();

  // Brought up to date, the same folder is checked.
  const current = await openDatabase(settings);
  await migrate(current);
  // Leaves out customers and sales; the check must still pass on what remains.
  await seed(current, { demoPassword: "check-password", customers: 0, sales: false });
  await current.destroy();
  const sound = check(behind);
  assert.equal(sound.status, 0, sound.output);
  assert.match(sound.output, /Stock figures agree with the ledger\./);
});
