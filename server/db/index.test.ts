import { test, type TestContext } from "node:test";
import crypto from "node:crypto";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { CompiledQuery, type MigrationResultSet } from "kysely";
import {
  commitWithLast,
  groupedTransaction,
  keepPrepared,
  migrate,
  migrateRetryingBookkeeping,
  nextSequence,
  openDatabase,
  openMemoryDatabase,
  openSqlite,
  sql,
  sqliteHandleOf,
  transactionSyncedAside,
  withStatementCache,
  type Db,
} from "./index";
import { testSettings } from "../settings";
import { openTestDatabase } from "../testing";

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
  for (const f of [file, `${file}-wal`, `${file}-shm`])
    assert.equal(modeOf(f).toString(8), "600", `${path.basename(f)} reopened`);
  await again.destroy();
});

test("statements are prepared once per SQL text, never shared while one is still being read", async () => {
  const raw = new SqliteDatabase(":memory:");
  let prepared = 0;
  const counting = Object.assign(Object.create(raw), {
    prepare: (text: string) => (prepared++, raw.prepare(text)),
  }) as typeof raw;
  const conn = withStatementCache(counting, 2);
  const a = conn.prepare("select 1 as n");
  assert.equal(conn.prepare("select 1 as n"), a);
  assert.equal(prepared, 1);

  // While `a` is being iterated, the same text gets a statement of its own.
  const inner: unknown[] = [];
  for (const row of a.iterate()) inner.push(row, conn.prepare("select 1 as n").get());
  assert.deepEqual(inner, [{ n: 1 }, { n: 1 }]);
  assert.equal(prepared, 2);

  // Least recently used first out: "select 1" was used last, so "select 2" goes.
  conn.prepare("select 2");
  conn.prepare("select 1 as n");
  conn.prepare("select 3");
  prepared = 0;
  conn.prepare("select 1 as n");
  assert.equal(prepared, 0);
  conn.prepare("select 2");
  assert.equal(prepared, 1);
  conn.close();
  assert.equal(raw.open, false);
});

test("on PostgreSQL a kept text runs as a statement prepared once per connection; other texts as before", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(() => db.destroy());
  if (!schema) return t.skip("PostgreSQL only (TEST_DATABASE_URL)");
  const kept = keepPrepared("select $1::int * 2 as twice, $2::text as said");
  const other = "select $1::int * 3 as thrice";
  await db.connection().execute(async (conn) => {
    for (let i = 0; i < 7; i++) {
      const a = await conn.executeQuery<{ twice: number; said: string }>(CompiledQuery.raw(kept, [i, `run ${i}`]));
      assert.deepEqual(a.rows, [{ twice: 2 * i, said: `run ${i}` }]);
      const b = await conn.executeQuery<{ thrice: number }>(CompiledQuery.raw(other, [i]));
      assert.deepEqual(b.rows, [{ thrice: 3 * i }]);
    }
    const prepared = await conn.executeQuery<{ statement: string }>(
      CompiledQuery.raw("select statement from pg_prepared_statements", []),
    );
    assert.deepEqual(
      prepared.rows.map((r) => r.statement),
      [kept],
    );
  });
});

test("a transaction's last statement carries its commit, on either database; a failed one keeps nothing", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(() => db.destroy());
  await migrate(db, { schema });
  const names = async () =>
    (await db.selectFrom("sequences").select("name").orderBy("name").execute()).map((r) => r.name);
  const add = (trx: Db, name: string) =>
    sql<{ value: number }>`insert into sequences (name, value) values (${name}, 7) returning value`.compile(trx);

  const value = await groupedTransaction(db, async (trx) => {
    await nextSequence(trx, "a");
    const { rows } = await commitWithLast(trx, add(trx, "b"));
    // On PostgreSQL the commit went with the statement: another connection sees both rows already.
    if (schema) assert.deepEqual(await names(), ["a", "b"]);
    return Number(rows[0].value);
  });
  assert.equal(value, 7);
  assert.deepEqual(await names(), ["a", "b"]);

  // The last statement fails (the name is taken): the commit sent behind it keeps nothing either.
  await assert.rejects(
    groupedTransaction(db, async (trx) => {
      await nextSequence(trx, "c");
      return commitWithLast(trx, add(trx, "a"));
    }),
    /unique|UNIQUE/,
  );
  // A failure before the last statement rolls back as ever.
  await assert.rejects(
    groupedTransaction(db, async (trx) => {
      await nextSequence(trx, "d");
      throw new Error("refused");
    }),
    /refused/,
  );
  assert.deepEqual(await names(), ["a", "b"]);
  // The connections went back to the pool outside any transaction.
  for (let i = 0; i < 12; i++) await groupedTransaction(db, (trx) => nextSequence(trx, "e"));
  assert.equal(await nextSequence(db, "e"), 13);
});

test("a sequence hands out 1, 2, 3 per name", async () => {
  const db = openMemoryDatabase();
  await migrate(db);
  const got = [];
  for (const name of ["a", "a", "b", "a", "b"]) got.push(await nextSequence(db, name));
  assert.deepEqual(got, [1, 2, 1, 3, 2]);
  await db.destroy();
});

test("a sequence hands out a block of numbers at once, answering its last, on either database", async (t) => {
  const { db, schema } = await openTestDatabase();
  t.after(() => db.destroy());
  await migrate(db, { schema });
  const got = [];
  for (const [name, count] of [
    ["block", 5],
    ["block", 1],
    ["other", 2],
    ["block", 3],
  ] as const)
    got.push(await nextSequence(db, name, count));
  // block: 1–5, 6, 7–9; other: 1–2.
  assert.deepEqual(got, [5, 6, 2, 9]);
  for (const count of [0, -2, 1.5]) await assert.rejects(nextSequence(db, "block", count), String(count));
  assert.equal(await nextSequence(db, "block"), 10);
});

test("transactions that arrive together share a commit; a failed one takes only its own writes with it", async (t) => {
  const db = openMemoryDatabase();
  t.after(() => db.destroy());
  const raw = sqliteHandleOf(db)!;
  raw.exec(`create table parent (id integer primary key);
    create table child (id integer primary key, parent_id integer references parent (id) deferrable initially deferred)`);
  const rows = () => (raw.prepare("select id from parent order by id").all() as { id: number }[]).map((r) => r.id);
  const insert = (id: number) => (trx: Db) => sql`insert into parent (id) values (${id})`.execute(trx);
  let committedAtAnswer = true;
  const answered = <T>(p: Promise<T>) =>
    p.then((v) => {
      committedAtAnswer &&= !raw.inTransaction && rows().includes(Number(v));
      return v;
    });

  const results = await Promise.allSettled([
    answered(groupedTransaction(db, async (trx) => (await insert(1)(trx), 1))),
    answered(groupedTransaction(db, async (trx) => (await insert(2)(trx), 2))),
    groupedTransaction(db, async (trx) => {
      await insert(3)(trx);
      throw new Error("refused");
    }),
    // A constraint error inside one of them rolls back that one alone.
    groupedTransaction(db, async (trx) => (await insert(1)(trx), 99)),
    answered(groupedTransaction(db, async (trx) => (await insert(5)(trx), 5))),
  ]);
  assert.deepEqual(
    results.map((r) => r.status),
    ["fulfilled", "fulfilled", "rejected", "rejected", "fulfilled"],
  );
  assert.equal((results[2] as PromiseRejectedResult).reason.message, "refused");
  assert.deepEqual(rows(), [1, 2, 5]);
  assert.ok(committedAtAnswer, "answered only once committed");

  // A commit that fails (here a deferred foreign key) fails every transaction of its group.
  const failed = await Promise.allSettled([
    groupedTransaction(db, insert(10)),
    groupedTransaction(db, (trx) => sql`insert into child (id, parent_id) values (1, 404)`.execute(trx)),
    groupedTransaction(db, insert(11)),
  ]);
  assert.deepEqual(
    failed.map((r) => r.status),
    ["rejected", "rejected", "rejected"],
  );
  assert.deepEqual(rows(), [1, 2, 5]);
  assert.equal(raw.inTransaction, false);
  await groupedTransaction(db, insert(12));
  assert.deepEqual(rows(), [1, 2, 5, 12]);
});

test("a group's commit on a file leaves the disk to the thread pool, and is answered once the log is synced", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  const file = path.join(dir, "grouped.sqlite");
  const db = openSqlite(file);
  t.after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const raw = sqliteHandleOf(db)!;
  await sql`create table t (x integer primary key)`.execute(db);
  const events: string[] = [];
  const open = fs.promises.open;
  fs.promises.open = (async (...args: Parameters<typeof open>) => {
    const handle = await open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      // Committed already when the log is synced: the commit didn't wait for the disk.
      const rows = raw.prepare("select count(*) from t").pluck().get();
      events.push(`sync ${path.basename(String(args[0]))} after ${rows} rows`);
      return sync();
    };
    return handle;
  }) as typeof open;
  t.after(() => {
    fs.promises.open = open;
  });
  const level = async (q: Db) =>
    Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(q)).rows[0].synchronous);
  const answered = (label: string, p: Promise<number>) => p.then((v) => (events.push(`answer ${label}`), v));

  const levels = await Promise.all([
    answered(
      "a",
      groupedTransaction(db, async (trx) => (await sql`insert into t values (1)`.execute(trx), level(trx))),
    ),
    answered(
      "b",
      groupedTransaction(db, async (trx) => (await sql`insert into t values (2)`.execute(trx), level(trx))),
    ),
  ]);
  assert.deepEqual(levels, [1, 1], "NORMAL for the group's own commit");
  assert.deepEqual(events, ["sync grouped.sqlite-wal after 2 rows", "answer a", "answer b"]);
  assert.equal(raw.pragma("synchronous", { simple: true }), 2, "FULL again for every other transaction");
  assert.equal(await db.transaction().execute(level), 2);

  // A failed commit is answered as failed, and the level is put back all the same.
  events.length = 0;
  await assert.rejects(
    groupedTransaction(db, async (trx) => {
      await sql`insert into t values (3)`.execute(trx);
      // Nested transactions are refused at the commit: here, the commit itself fails.
      await sql`commit`.execute(trx);
    }),
  );
  assert.equal(raw.inTransaction, false);
  assert.equal(raw.pragma("synchronous", { simple: true }), 2);
});

test("under a steady stream of grouped writes the log is cut back instead of growing with everything written", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  const file = path.join(dir, "stream.sqlite");
  const db = openSqlite(file);
  t.after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table t (id integer primary key, body blob)`.execute(db);
  // 32 MB in groups that commit back to back, with no pause for the checkpointer to catch up in.
  const body = () => crypto.randomBytes(128 * 1024);
  await Promise.all(
    Array.from({ length: 256 }, () =>
      groupedTransaction(db, (trx) => sql`insert into t (body) values (${body()})`.execute(trx)),
    ),
  );
  const log = fs.statSync(`${file}-wal`).size;
  assert.ok(log < 20 * 1024 * 1024, `log of ${Math.round(log / 1048576)} MB`);
  const raw = sqliteHandleOf(db)!;
  assert.equal(raw.prepare("select count(*) from t").pluck().get(), 256);
  assert.equal(raw.pragma("integrity_check", { simple: true }), "ok");
});

test("commits never checkpoint on the writing connection; a thread of its own moves the log into the file", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, "v.sqlite");
  const db = openSqlite(file);
  const raw = sqliteHandleOf(db)!;
  assert.equal(raw.pragma("wal_autocheckpoint", { simple: true }), 0);
  await sql`create table t (id integer primary key, body text)`.execute(db);
  const before = fs.statSync(file).size;
  const insert = raw.prepare("insert into t (body) values (?)");
  raw.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run("x".repeat(1000));
  })();
  // About 2 MB went to the log; the file itself grows only once a checkpoint copies them over.
  const until = Date.now() + 5000;
  while (fs.statSync(file).size < before + 1_000_000 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  assert.ok(fs.statSync(file).size >= before + 1_000_000, "the log was checkpointed into the file");
  raw.prepare("delete from t where id > 1500").run();

  // Once closed, the file alone is the whole database (as a copy of it, or a backup, takes it).
  await db.destroy();
  assert.ok(!fs.existsSync(`${file}-wal`) || fs.statSync(`${file}-wal`).size === 0, "no log left behind");
  fs.copyFileSync(file, path.join(dir, "copy.sqlite"));
  const copy = new SqliteDatabase(path.join(dir, "copy.sqlite"));
  t.after(() => copy.close());
  assert.equal(copy.pragma("integrity_check", { simple: true }), "ok");
  assert.equal(copy.prepare("select count(*) from t").pluck().get(), 1500);
});

test("a large write commits without waiting on the disk, syncs the log before it answers, and nothing else commits meanwhile", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  const file = path.join(dir, "aside.sqlite");
  const db = openSqlite(file);
  t.after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table t (x integer)`.execute(db);
  const synced: string[] = [];
  const open = fs.promises.open;
  fs.promises.open = (async (...args: Parameters<typeof open>) => {
    const handle = await open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      synced.push(String(args[0]));
      return sync();
    };
    return handle;
  }) as typeof open;
  t.after(() => {
    fs.promises.open = open;
  });
  const level = async (q: Db) =>
    Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(q)).rows[0].synchronous);

  let other: Promise<number> | undefined;
  const inside = await transactionSyncedAside(db, async (trx) => {
    await sql`insert into t values (1)`.execute(trx);
    // A write asked for meanwhile waits for this commit, and then commits with full syncs.
    other = db.transaction().execute(async (o) => {
      await sql`insert into t values (2)`.execute(o);
      return level(o);
    });
    return level(trx);
  });
  assert.equal(inside, 1, "NORMAL for the large write's own commit");
  assert.deepEqual(synced, [`${file}-wal`], "the log is synced before the answer");
  assert.equal(await other, 2, "FULL again for the next one");

  await assert.rejects(
    transactionSyncedAside(db, async (trx) => {
      await sql`insert into t values (3)`.execute(trx);
      throw new Error("refused");
    }),
    /refused/,
  );
  assert.deepEqual(
    (await sql<{ x: number }>`select x from t order by x`.execute(db)).rows.map((r) => r.x),
    [1, 2],
  );
  assert.equal(sqliteHandleOf(db)!.pragma("synchronous", { simple: true }), 2);
});

test("migrating tries again when only the migrator's bookkeeping failed, and reports a failed migration at once", async () => {
  const bookkeeping: MigrationResultSet = {
    error: new Error('relation "test_1.catalogue_counts" does not exist'),
  };
  const ran: MigrationResultSet = { results: [{ migrationName: "0031_x", direction: "Up", status: "Success" }] };
  const broken: MigrationResultSet = {
    error: new Error("column already exists"),
    results: [
      { migrationName: "0030_a", direction: "Up", status: "Success" },
      { migrationName: "0031_x", direction: "Up", status: "Error" },
    ],
  };
  const cases: Array<{ name: string; answers: MigrationResultSet[]; calls: number; fails?: RegExp }> = [
    { name: "bookkeeping fails once", answers: [bookkeeping, ran], calls: 2 },
    { name: "bookkeeping fails twice", answers: [bookkeeping, bookkeeping, ran], calls: 3 },
    {
      name: "bookkeeping keeps failing",
      answers: [bookkeeping, bookkeeping, bookkeeping, ran],
      calls: 3,
      fails: /catalogue_counts/,
    },
    {
      name: "a migration fails",
      answers: [broken, ran],
      calls: 1,
      fails: /migration 0031_x failed: column already exists/,
    },
  ];
  for (const c of cases) {
    let calls = 0;
    const outcome = migrateRetryingBookkeeping(async () => c.answers[calls++]!);
    if (c.fails) await assert.rejects(outcome, c.fails, c.name);
    else await outcome;
    assert.equal(calls, c.calls, c.name);
  }
});

/**
 * Streams 64 MB of commits (16 KB each, 128 times the log's limit) through `commitOne`, each with
 * the event loop turning, and answers the largest the log grew to beside what was written.
 */
async function streamedLog(
  t: TestContext,
  commitOne: (db: Db, body: string) => Promise<void>,
): Promise<{ largest: number; written: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-db-"));
  const file = path.join(dir, "stream.sqlite");
  const db = openSqlite(file, { logLimit: 512 * 1024 });
  t.after(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table t (id integer primary key, body text)`.execute(db);
  const logSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  const body = "x".repeat(16 * 1024);
  let largest = 0;
  let written = 0;
  const until = Date.now() + 20_000;
  for (; written < 64 * 1024 * 1024 && Date.now() < until; written += body.length) {
    await commitOne(db, body);
    largest = Math.max(largest, logSize());
  }
  return { largest, written };
}

test("under a steady stream of commits the log is started over, so it stays near its limit", async (t) => {
  const cases: { name: string; commitOne: (db: Db, body: string) => Promise<void> }[] = [
    {
      // Commits one after another, each its own statement, with the event loop turning between them.
      name: "one statement a commit",
      commitOne: async (db, body) => {
        sqliteHandleOf(db)!.prepare("insert into t (body) values (?)").run(body);
        await new Promise((resolve) => setImmediate(resolve));
      },
    },
    {
      // As a sale's: the transaction awaits between its statements, and the next one begins as soon
      // as it has committed, so the event loop only ever turns inside a transaction.
      name: "every transaction spans a turn of the event loop",
      commitOne: (db, body) =>
        db.transaction().execute(async (trx) => {
          await sql`insert into t (body) values (${body})`.execute(trx);
          await new Promise((resolve) => setImmediate(resolve));
        }),
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const { largest, written } = await streamedLog(t, c.commitOne);
      assert.ok(largest < written / 4, `the log grew to ${largest} bytes of the ${written} written`);
    });
  }
});
