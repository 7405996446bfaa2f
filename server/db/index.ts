// Opening the database and running the migrations.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  SqliteDialect,
  PostgresDialect,
  sql,
  type MigrationProvider,
  type MigrationResultSet,
  type QueryResult,
  type Transaction,
} from "kysely";
import type { Database } from "./schema";
import { migrations } from "./migrations/index";
import { compiledOnce } from "./prepared";
import { isPostgres } from "./dialect";
import { isPostgresUrl, type Settings } from "../settings";

export type Db = Kysely<Database>;

/**
 * Makes the database file (created empty when missing) and any journal files beside it
 * readable by the owner only, like the keys in the same folder. SQLite gives the -wal, -shm
 * and -journal files it creates later the database file's own mode, so they follow.
 */
function keepToOwner(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, "wx", 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      // Not there (the usual case for journals), or not ours to change (a read-only mount).
      if (!["ENOENT", "EPERM", "EROFS"].includes((err as NodeJS.ErrnoException).code ?? "")) throw err;
    }
  }
}

const sqliteHandles = new WeakMap<Db, SqliteDatabase.Database>();
const sqliteFiles = new WeakMap<Db, string>();

/** The file of a database opened by `openSqlite`; undefined for memory databases and PostgreSQL. */
export function sqliteFileOf(db: Db): string | undefined {
  return sqliteFiles.get(db);
}

/** The SQLite connection under a database opened by `openSqlite` (for its online backup). */
export function sqliteHandleOf(db: Db): SqliteDatabase.Database | undefined {
  return sqliteHandles.get(db);
}

/** Statements kept ready per connection; beyond this the least recently used are let go. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with `prepare` answering a statement already
 * prepared for the same SQL text. The driver prepares every query afresh otherwise, which costs
 * more than running most of them. A statement still being iterated is never handed out twice.
 */
export function withStatementCache(
  sqlite: SqliteDatabase.Database,
  size = STATEMENT_CACHE_SIZE,
  beforeClose: () => void = () => undefined,
  beforeStatement: () => void = () => undefined,
) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    prepare(text: string): SqliteDatabase.Statement {
      beforeStatement();
      const hit = cache.get(text);
      if (hit && !hit.busy) {
        // Map order is the recency order: move the hit to the end.
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (!hit) {
        cache.set(text, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      beforeClose();
      cache.clear();
      sqlite.close();
    },
  };
}

/** How often the checkpointer moves committed pages from the write-ahead log into the file. */
const CHECKPOINT_EVERY_MS = 200;

// A thread of its own with its own connection: a checkpoint copies pages and syncs the file, and
// done by the writing connection (SQLite's default, at a commit) it would stop the event loop.
// PASSIVE never waits for readers or the writer; it copies what it can and tries again later.
// The log starts over from its beginning only when a write begins with every page of it copied:
// under a steady stream of sales the next commit always comes before a pass has ended, so the log
// would grow for as long as the stream lasts. Once it is long and the passes have nearly caught up,
// the thread asks the writer to start it over (see restartLog).
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const state = new Int32Array(workerData.state);
const Database = require(workerData.driver);
// No waiting on locks: a catch-up that would have to wait for a reader (or hold writers back
// while it does) gives way instead, and is tried again a little later.
const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
db.pragma("synchronous = FULL");
const finish = () => {
  clearInterval(timer);
  if (db.open) db.close();
  Atomics.store(state, 0, STOPPED);
  Atomics.notify(state, 0);
  parentPort.close();
};
const pass = () => db.pragma("wal_checkpoint(PASSIVE)")[0];
const { restartFrames } = workerData;
const timer = setInterval(() => {
  if (Atomics.load(state, 0) !== RUNNING) return finish();
  try {
    let done = pass();
    // A pass run at once again copies only what was committed during the last one: a few of them
    // leave little for the writer to copy. (Nothing does while a reader holds an older snapshot.)
    const left = () => done.log - done.checkpointed;
    for (let i = 0; i < 4 && done.log >= restartFrames && left() > restartFrames / 8; i++) done = pass();
    if (done.log >= restartFrames && left() <= restartFrames / 8) parentPort.postMessage("restart");
  } catch {}
}, workerData.everyMs);
// "catch up": the writer holds back while the whole log goes into the file and the log is cut
// back to nothing; answered with whether it was (a reader still in the log keeps it).
parentPort.on("message", (message) => {
  if (message !== "catch up") return finish();
  let caughtUp = false;
  try { caughtUp = db.pragma("wal_checkpoint(TRUNCATE)")[0].busy === 0; } catch {}
  parentPort.postMessage({ caughtUp });
});
if (Atomics.load(state, 0) !== RUNNING) finish();
`;

const RUNNING = 0;
const STOPPING = 1;
const STOPPED = 2;
/** How long closing the database waits for the checkpointer to let go of the file. */
const CHECKPOINTER_STOP_MS = 5000;

/**
 * Checkpoints `file` from a worker thread; the connection's own checkpoints at commit are off
 * while it runs, and come back on should the thread fail. `stop` waits until the thread has
 * closed its connection, so that the writer, closing last, checkpoints everything and removes
 * the log, and the file alone is the whole database again. `catchUp` has the thread move the
 * whole log into the file and cut it back, for a writer that holds back meanwhile.
 * `beforeStatement` is what the connection runs before each of its statements: a restart of the
 * log the thread asked for while a transaction was open waits for the first statement outside
 * one (a transaction that awaits between its statements is open whenever the event loop turns,
 * and the next one begins as soon as it has committed).
 */
function checkpointInBackground(
  sqlite: SqliteDatabase.Database,
  file: string,
  logLimit: number,
): { stop: () => void; catchUp: () => Promise<boolean>; beforeStatement: () => void } {
  const state = new Int32Array(new SharedArrayBuffer(4));
  const pageSize = Number(sqlite.pragma("page_size", { simple: true }));
  const worker = new Worker(`const RUNNING = ${RUNNING}, STOPPED = ${STOPPED};\n${CHECKPOINTER}`, {
    eval: true,
    workerData: {
      file,
      state: state.buffer,
      driver: require.resolve("better-sqlite3"),
      everyMs: CHECKPOINT_EVERY_MS,
      restartFrames: Math.max(1, Math.floor(logLimit / pageSize)),
    },
  });
  let restartWanted = false;
  const restartIfFree = () => {
    if (!restartWanted || sqlite.inTransaction) return;
    restartWanted = false;
    restartLog(sqlite);
  };
  // Past the limit the file is cut back to it when the log starts over.
  sqlite.pragma(`journal_size_limit = ${logLimit}`);
  let failed = false;
  let waiting: ((caughtUp: boolean) => void)[] = [];
  const answer = (caughtUp: boolean) => {
    const them = waiting;
    waiting = [];
    if (!failed) worker.unref();
    for (const resolve of them) resolve(caughtUp);
  };
  sqlite.pragma("wal_autocheckpoint = 0");
  const fallBack = () => {
    if (Atomics.load(state, 0) === RUNNING && sqlite.open) sqlite.pragma("wal_autocheckpoint = 1000");
    failed = true;
    answer(false);
  };
  worker.on("error", fallBack);
  worker.on("exit", fallBack);
  // "restart" when the thread wants the log started over; else the answer to a catch-up.
  worker.on("message", (m: "restart" | { caughtUp: boolean }) => {
    if (m === "restart") {
      restartWanted = true;
      restartIfFree();
    } else answer(m.caughtUp);
  });
  // Never what keeps the process up (its listeners above count until this).
  worker.unref();
  return {
    stop: () => {
      Atomics.store(state, 0, STOPPING);
      if (failed) return;
      worker.postMessage("stop");
      const until = Date.now() + CHECKPOINTER_STOP_MS;
      while (Atomics.load(state, 0) !== STOPPED && Date.now() < until) Atomics.wait(state, 0, STOPPING, 50);
    },
    catchUp: () =>
      new Promise<boolean>((resolve) => {
        if (failed || Atomics.load(state, 0) !== RUNNING) return resolve(false);
        waiting.push(resolve);
        if (waiting.length > 1) return;
        // Held while asked: the answer must come even when nothing else keeps the process up.
        worker.ref();
        worker.postMessage("catch up");
      }),
    beforeStatement: restartIfFree,
  };
}

/**
 * Starts the write-ahead log over, on the writing connection between its transactions: what the
 * checkpointer has not copied yet (the commits since its last pass) is copied, and the next
 * write begins at the log's start. A reader still on an older snapshot makes it give up at once
 * rather than wait (the event loop would wait with it); the checkpointer asks again later.
 */
function restartLog(sqlite: SqliteDatabase.Database): void {
  if (!sqlite.open || sqlite.inTransaction) return;
  const wait = Number(sqlite.pragma("busy_timeout", { simple: true }));
  sqlite.pragma("busy_timeout = 0");
  try {
    sqlite.pragma("wal_checkpoint(RESTART)");
  } catch {
    // Busy or locked: tried again after the checkpointer's next pass.
  } finally {
    sqlite.pragma(`busy_timeout = ${wait}`);
  }
}

/** How long the write-ahead log may grow before it is started over. */
const LOG_LIMIT_BYTES = 64 * 1024 * 1024;

/** The checkpointers of the SQLite files opened here, with when the next catch-up may be asked. */
const checkpointers = new WeakMap<Db, { catchUp: () => Promise<boolean>; notBefore: number }>();

export function openSqlite(file: string, options: { logLimit?: number } = {}): Db {
  const onDisk = file !== ":memory:" && file !== "";
  if (onDisk) keepToOwner(file);
  const sqlite = new SqliteDatabase(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // FULL: a sale that was answered survives a power cut too, not only a crashed process.
  sqlite.pragma("synchronous = FULL");
  // Each grouped sale runs under a savepoint, whose copies of the pages it changes would go to a
  // temporary file past 64 KB: a sale's worth of them is more than that, every time.
  sqlite.pragma("temp_store = MEMORY");
  const checkpointer = onDisk ? checkpointInBackground(sqlite, file, options.logLimit ?? LOG_LIMIT_BYTES) : null;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: withStatementCache(
        sqlite,
        STATEMENT_CACHE_SIZE,
        checkpointer?.stop,
        checkpointer?.beforeStatement,
      ) as unknown as SqliteDatabase.Database,
    }),
  });
  sqliteHandles.set(db, sqlite);
  if (file !== ":memory:" && file !== "") sqliteFiles.set(db, path.resolve(file));
  if (checkpointer) checkpointers.set(db, { catchUp: checkpointer.catchUp, notBefore: 0 });
  return db;
}

/**
 * A second, read-only connection to a SQLite file that another connection writes (in WAL mode
 * readers never wait for the writer, nor it for them). For the read workers.
 */
export function openSqliteReader(file: string): Db {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) as unknown as SqliteDatabase.Database }),
  });
}

export function openMemoryDatabase(): Db {
  return openSqlite(":memory:");
}

// The pool under each PostgreSQL database, for work that needs a connection of its own (LISTEN).
const pools = new WeakMap<Db, import("pg").Pool>();

/** The connection pool of a database opened by `openPostgres`; undefined for SQLite. */
export function postgresPoolOf(db: Db): import("pg").Pool | undefined {
  return pools.get(db);
}

/**
 * How many of `groupedTransaction`'s PostgreSQL transactions (the sales) run at once across the
 * back-office processes on one database. Every sale of a store waits in turn for the store's
 * series, so more of them at once only queue in the database, where each waiter holds a
 * connection and its items' rows and costs the lock manager and the processor; a few more wait
 * their turn in the process instead, which costs nothing.
 */
const POSTGRES_WRITERS = 8;

/** Transactions of `groupedTransaction` that may run at once per PostgreSQL database handle. */
const writerSlots = new WeakMap<Db, Slots>();

/** A first-come, first-served count of places. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(size: number) {
    this.free = size;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

export async function openPostgres(
  url: string,
  options: { searchPath?: string; /** Back-office processes sharing the database. */ processes?: number } = {},
): Promise<Db> {
  // pg is loaded only when asked for, so that SQLite installs never touch it.
  const pg = await import("pg");
  const Pool = (pg.default ?? pg).Pool;
  const types = (pg.default ?? pg).types;
  // count(*) and bigint columns as numbers (our values stay far below 2^53).
  types.setTypeParser(20, (v: string) => Number(v));
  const pool = new Pool({
    connectionString: url,
    // Statements given to a connection together go out together (see `commitWithLast`); one
    // after another, as everywhere else, they run as they always do.
    pipeline: true,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  pool.on("connect", (client) => keepStatementsPrepared(client));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  writerSlots.set(db, new Slots(Math.max(2, Math.ceil(POSTGRES_WRITERS / Math.max(1, options.processes ?? 1)))));
  return db;
}

// Statement texts PostgreSQL is to keep prepared on each connection, by the name they go by.
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL keep `text` prepared on every connection that runs it, so that it is parsed and
 * planned once per connection instead of on every run (a long statement run by every sale takes
 * longer to plan than to run). For a fixed text with bound parameters only; SQLite caches every
 * statement anyway. Returns the text.
 */
export function keepPrepared(text: string): string {
  if (!preparedNames.has(text))
    preparedNames.set(text, `v_${crypto.createHash("sha1").update(text).digest("hex").slice(0, 24)}`);
  return text;
}

/** Runs the texts given to `keepPrepared` as named statements on this connection. */
function keepStatementsPrepared(client: import("pg").PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === "string" && args.length <= 2 ? preparedNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else SQLite in DATA_DIR. */
export async function openDatabase(settings: Settings): Promise<Db> {
  if (isPostgresUrl(settings.databaseUrl))
    return openPostgres(settings.databaseUrl, { processes: settings.serverProcesses });
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE));
}

const SQLITE_FILE = "vorenta.sqlite";

/**
 * Opens the database the settings name only to read it, for the checks: the SQLite file must be
 * there already and is opened read-only; nothing is created, on either database.
 */
export async function openDatabaseToRead(settings: Settings): Promise<Db> {
  if (isPostgresUrl(settings.databaseUrl)) return openPostgres(settings.databaseUrl);
  const file = path.join(settings.dataDir, SQLITE_FILE);
  if (!fs.existsSync(file)) throw new Error(`There is no database at ${file} to check.`);
  return openSqliteReader(file);
}

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations);
  },
};

function migratorFor(db: Db, options: { schema?: string }): Migrator {
  // With a schema of its own (tests on PostgreSQL), the bookkeeping tables live there too:
  // otherwise the migrator sees another schema's tables and thinks they are its own.
  // Unordered: a database made by a build without the stock migration (0008) but with later
  // ones already run still takes it, instead of refusing to start.
  return new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
  });
}

/**
 * Where the database's schema stands against this build, read without changing anything: the
 * migrations it has not run yet, and the ones it ran that this build doesn't know (a newer
 * build's). Both empty when the schema is current.
 */
export async function schemaLag(
  db: Db,
  options: { schema?: string } = {},
): Promise<{ pending: string[]; unknown: string[] }> {
  // Read straight from the bookkeeping table: the migrator's own reads look at every schema's
  // tables, and another process's DDL meanwhile can make them fail on PostgreSQL.
  const table = options.schema ? `${options.schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE;
  const exists = isPostgres(db)
    ? (await sql<{ found: string | null }>`select to_regclass(${table})::text as found`.execute(db)).rows[0]?.found
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = ${table}`.execute(db))
        .rows[0];
  const ran = exists
    ? (await sql<{ name: string }>`select name from ${sql.table(table)}`.execute(db)).rows.map((r) => r.name)
    : [];
  const done = new Set(ran);
  const names = new Set(migrations.map(([name]) => name));
  return {
    pending: migrations.map(([name]) => name).filter((n) => !done.has(n)),
    unknown: ran.filter((n) => !names.has(n)),
  };
}

/** Brings the schema up to date; fails loudly when a migration fails. */
export async function migrate(db: Db, options: { schema?: string } = {}): Promise<void> {
  const migrator = migratorFor(db, options);
  await migrateRetryingBookkeeping(() => migrator.migrateToLatest());
}

/**
 * Runs `step` (the migrator's migrate-to-latest) until it succeeds. The migrator's own reads of
 * the catalogue look at every schema, and another process's DDL can make one of them fail. No
 * migration ran then (on PostgreSQL they all run in one transaction), so trying again is safe;
 * a migration that fails is reported at once, by name.
 */
export async function migrateRetryingBookkeeping(step: () => Promise<MigrationResultSet>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await step();
    const failed = results?.find((r) => r.status === "Error");
    if (!error && !failed) return;
    if (!failed && attempt < MIGRATE_ATTEMPTS) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      continue;
    }
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}

/** Tries at migrating when the migrator's bookkeeping, not a migration, failed. */
const MIGRATE_ATTEMPTS = 3;

export function nowIso(): string {
  return new Date().toISOString();
}

/** At most this many transactions share one commit, so that the first of them never waits long. */
const COMMIT_GROUP_MAX = 64;

interface GroupedJob {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const commitGroups = new WeakMap<Db, GroupedJob[]>();

/**
 * Runs `work` in a transaction of its own, as `db.transaction()` does. On SQLite, where one
 * connection writes at a time and every commit waits for the disk (synchronous=FULL),
 * transactions that arrive together run one after another inside one database transaction,
 * each under its own savepoint, and share one commit: a failed one is rolled back to its
 * savepoint alone, and none is answered before the commit that makes it durable has returned.
 * On a file the group's commit doesn't wait for the disk on the event loop: it is written with
 * synchronous=NORMAL and the write-ahead log synced from the thread pool before the group is
 * answered (as durable as a commit with FULL), while the next group already runs.
 * PostgreSQL runs each on a connection of its own.
 */
export function groupedTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const slots = writerSlots.get(db);
  if (slots) return slots.run(() => transactionEndingWithLast(db, work));
  if (!sqliteHandles.has(db)) return db.transaction().execute(work);
  return new Promise<T>((resolve, reject) => {
    let queue = commitGroups.get(db);
    const job = { work, resolve: resolve as (value: unknown) => void, reject };
    if (queue) {
      queue.push(job);
      return;
    }
    commitGroups.set(db, (queue = [job]));
    // Everything that arrives before the next turn of the event loop joins the first group.
    setImmediate(() => void runCommitGroups(db, queue));
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

async function runCommitGroups(db: Db, queue: GroupedJob[]): Promise<void> {
  const file = sqliteFiles.get(db);
  while (queue.length > 0) {
    const group = queue.splice(0, COMMIT_GROUP_MAX);
    let outcomes: Outcome[];
    try {
      outcomes = file
        ? await db.connection().execute((conn) => withoutWaitingForDisk(db, () => runGroup(conn, group)))
        : await runGroup(db, group);
    } catch (err) {
      // Nothing of the group was committed: every one of them failed, whatever it answered.
      for (const job of group) job.reject(err);
      continue;
    }
    const answer = () =>
      group.forEach((job, i) => {
        const o = outcomes[i];
        if (o.ok) job.resolve(o.value);
        else job.reject(o.err);
      });
    // Committed, but answered only once on disk; a log that can't be synced fails them all
    // (their client references answer the sales recorded, should the tills try again).
    if (file) {
      void syncFile(`${file}-wal`).then(answer, (err) => {
        for (const job of group) job.reject(err);
      });
      await keepLogShort(db, file);
    } else answer();
  }
  commitGroups.delete(db);
}

/** PostgreSQL transactions that `commitWithLast` may end, and whether it has. */
const endingWithLast = new WeakMap<Kysely<Database>, { ended: boolean }>();

/**
 * PostgreSQL: runs `work` in a transaction on one connection of the pool, as `db.transaction()`
 * does, except that `work` may end it with `commitWithLast`.
 */
async function transactionEndingWithLast<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const state = { ended: false };
    endingWithLast.set(conn, state);
    await conn.executeQuery(CompiledQuery.raw("begin"));
    let value: T;
    try {
      // The connection is inside the transaction for the whole of `work`.
      value = await work(conn as Transaction<Database>);
    } catch (err) {
      if (!state.ended) {
        state.ended = true;
        await conn.executeQuery(CompiledQuery.raw("rollback"));
      }
      throw err;
    }
    if (!state.ended) {
      state.ended = true;
      await commitOrFail(conn.executeQuery(CompiledQuery.raw("commit")));
    }
    return value;
  });
}

/** A COMMIT's answer; PostgreSQL answers ROLLBACK when a failed statement had aborted the transaction. */
async function commitOrFail(commit: Promise<QueryResult<unknown>>): Promise<void> {
  const { rows } = await commit;
  if ((rows[0] as { command?: string } | undefined)?.command === "ROLLBACK")
    throw new Error("The transaction was rolled back: one of its statements had failed.");
}

/**
 * Runs `query` as the last statement of a transaction of `groupedTransaction` and commits it, both
 * sent at once on PostgreSQL, so that the rows the statement locks are held for one round trip
 * and not while the event loop comes round to the commit. Nothing may run in the transaction
 * after it. A failed statement leaves the transaction aborted, and the commit behind it then
 * rolls everything back. Elsewhere (SQLite, any other transaction) it just runs the statement.
 */
export async function commitWithLast<R>(trx: Kysely<Database>, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const state = endingWithLast.get(trx);
  if (!state || state.ended) return trx.executeQuery(query);
  state.ended = true;
  const [last, commit] = await trx
    .getExecutor()
    .provideConnection((conn) =>
      Promise.allSettled([conn.executeQuery<R>(query), commitOrFail(conn.executeQuery(CompiledQuery.raw("commit")))]),
    );
  if (last.status === "rejected") throw last.reason;
  if (commit.status === "rejected") throw commit.reason;
  return last.value;
}

/** Past this the log is moved into the file and cut back before the next group writes. */
const LOG_CATCH_UP_BYTES = 8 * 1024 * 1024;
/** How long after a catch-up that a reader kept from finishing the next one is asked. */
const CATCH_UP_AGAIN_MS = 250;

/**
 * Keeps the write-ahead log short under a steady stream of sales. The checkpointer copies the log
 * into the file meanwhile, but SQLite starts the log afresh only when a write begins with all of
 * it copied, which never happens while groups commit back to back: the log would grow without
 * end, and every page read would search more of its index. So once it is long, the next group
 * waits (the event loop doesn't) until the checkpointer has moved all of it and cut it back.
 */
async function keepLogShort(db: Db, file: string): Promise<void> {
  const checkpointer = checkpointers.get(db);
  if (!checkpointer || Date.now() < checkpointer.notBefore) return;
  let size: number;
  try {
    size = fs.statSync(`${file}-wal`).size;
  } catch {
    return;
  }
  if (size < LOG_CATCH_UP_BYTES) return;
  if (!(await checkpointer.catchUp())) checkpointer.notBefore = Date.now() + CATCH_UP_AGAIN_MS;
}

/**
 * Runs `commit` (one transaction, on the connection already held) with synchronous=NORMAL: SQLite
 * takes a change of safety level between transactions only, and nothing else commits meanwhile.
 */
async function withoutWaitingForDisk<T>(db: Db, commit: () => Promise<T>): Promise<T> {
  const sqlite = sqliteHandles.get(db)!;
  sqlite.pragma("synchronous = NORMAL");
  try {
    return await commit();
  } finally {
    if (sqlite.open) sqlite.pragma("synchronous = FULL");
  }
}

/** The group's transactions, each under its savepoint, in one transaction; throws when it didn't commit. */
async function runGroup(db: Kysely<Database>, group: GroupedJob[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const trx = await db.startTransaction().execute();
  try {
    for (const job of group) {
      const point = await trx.savepoint("grouped").execute();
      try {
        const value = await job.work(point);
        await point.releaseSavepoint("grouped").execute();
        outcomes.push({ ok: true, value });
      } catch (err) {
        // Only this one's writes go; a failure of the rollback itself fails the whole group.
        await point.rollbackToSavepoint("grouped").execute();
        await point.releaseSavepoint("grouped").execute();
        outcomes.push({ ok: false, err });
      }
    }
    await trx.commit().execute();
  } catch (err) {
    if (!trx.isCommitted && !trx.isRolledBack)
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
    throw err;
  }
  return outcomes;
}

/**
 * Runs `work` in a transaction of its own, as `db.transaction()` does, for a large write whose
 * commit must not hold the event loop while the disk catches up. On a SQLite file the commit is
 * written without waiting for the disk (synchronous=NORMAL, for this transaction only: the
 * connection is held throughout, so nothing else commits meanwhile), and the write-ahead log is
 * then synced from the thread pool before this resolves: once answered, it is as durable as a
 * commit made with synchronous=FULL. PostgreSQL and memory databases run it as it is.
 */
export async function transactionSyncedAside<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const file = sqliteFiles.get(db);
  if (!file) return db.transaction().execute(work);
  const value = await db.connection().execute(async (conn) => {
    // SQLite takes a change of safety level between transactions only.
    await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql`pragma synchronous = FULL`.execute(conn);
    }
  });
  await syncFile(`${file}-wal`);
  return value;
}

/** fsync of a file, off the event loop; a file that isn't there has nothing to sync. */
async function syncFile(file: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, "r");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const takeNumbers = compiledOnce((db, _shape, name: string, count: number) =>
  db
    .insertInto("sequences")
    .values({ name, value: count })
    .onConflict((oc) => oc.column("name").doUpdateSet({ value: sql`sequences.value + ${count}` }))
    .returning("value"),
);

/**
 * Hands out the next number of a named sequence, inside the caller's transaction if any; with a
 * `count`, that many numbers at once, answering the last of them (the block ends there).
 */
export async function nextSequence(db: Kysely<Database>, name: string, count = 1): Promise<number> {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`Can't take ${count} numbers of a sequence`);
  // One statement: a new sequence starts at 1, a known one moves on by `count` (the row stays
  // locked until the caller's transaction ends, so two callers never get the same number).
  const [row] = (await takeNumbers(db, "", name, count)).rows;
  return Number(row.value);
}

export { sql };
