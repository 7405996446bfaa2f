// Backups of the shop's records: a consistent copy taken while billing goes on (SQLite's online
// backup; pg_dump on PostgreSQL), kept in the backup folder, the newest few only; and the restore
// of one into an empty data folder (or an empty PostgreSQL database) after an integrity check.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { isPostgresUrl, type Settings } from "../settings";

const run = promisify(execFile);

/** Name of the SQLite file in the data folder. */
const SQLITE_FILE = "vorenta.sqlite";

const NAME_RE = /^vorenta-(\d{8}-\d{6})\.(sqlite|pgdump)$/;

function stamp(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${date.getUTCFullYear()}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}-${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}`;
}

/** The backups in `dir`, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => NAME_RE.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Deletes all but the newest `keep` backups. */
export function pruneBackups(dir: string, keep: number): void {
  const all = listBackups(dir);
  for (const file of all.slice(0, Math.max(0, all.length - keep))) fs.rmSync(file, { force: true });
}

/** A file name in `dir` for a backup taken now, never one that exists already. */
function newBackupPath(dir: string, ext: "sqlite" | "pgdump", now: Date): string {
  let at = now.getTime();
  for (;;) {
    const file = path.join(dir, `vorenta-${stamp(new Date(at))}.${ext}`);
    if (!fs.existsSync(file)) return file;
    at += 1000;
  }
}

/**
 * Copies an open SQLite database into `dest` with the online backup API. Given the connection the
 * back office writes through, the copy follows its writes and never starts over, and the event
 * loop is free between steps, so billing goes on meanwhile.
 */
async function backupSqlite(source: SqliteDatabase.Database, dest: string): Promise<void> {
  await source.backup(dest, { progress: () => 256 });
}

/** The program `name` of the newest PostgreSQL installed, or the one on the PATH. */
function pgTool(name: "pg_dump" | "pg_restore"): string {
  const fromEnv = process.env[name === "pg_dump" ? "PG_DUMP" : "PG_RESTORE"];
  if (fromEnv) return fromEnv;
  const base = "/usr/lib/postgresql";
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, "bin", name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], "bin", name);
  }
  return name;
}

/**
 * The connection address without its password, and the password apart, so that it travels in
 * the environment of the PostgreSQL tools rather than on their command line.
 */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = "";
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

export interface BackupSource {
  /** The back office's own SQLite connection; opened from the data folder when absent. */
  sqlite?: SqliteDatabase.Database;
  /** On PostgreSQL, only this schema (tests). */
  schema?: string;
}

/** Takes one backup into the backup folder and prunes the old ones; answers the file. */
export async function backupNow(settings: Settings, source: BackupSource = {}, now = new Date()): Promise<string> {
  const dir = settings.backupDir;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const postgres = isPostgresUrl(settings.databaseUrl);
  const file = newBackupPath(dir, postgres ? "pgdump" : "sqlite", now);
  // Written under a name no listing counts, then renamed: a half-made backup never replaces one.
  const partial = `${file}.partial`;
  try {
    if (postgres) {
      const { dbname, env } = pgConnection(settings.databaseUrl);
      const args = [
        "--format=custom",
        "--no-owner",
        "--no-privileges",
        `--file=${partial}`,
        ...(source.schema ? [`--schema=${source.schema}`] : []),
        `--dbname=${dbname}`,
      ];
      await run(pgTool("pg_dump"), args, { env, maxBuffer: 16 * 1024 * 1024 });
    } else if (source.sqlite) {
      await backupSqlite(source.sqlite, partial);
    } else {
      const dbFile = path.join(settings.dataDir, SQLITE_FILE);
      if (!fs.existsSync(dbFile)) throw new Error(`There is no database at ${dbFile} to back up.`);
      const db = new SqliteDatabase(dbFile, { fileMustExist: true });
      try {
        db.pragma("busy_timeout = 5000");
        // Another process writes: copy in one step, so its writes can't make the copy start over.
        await db.backup(partial, { progress: () => 1_000_000 });
      } finally {
        db.close();
      }
    }
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  pruneBackups(dir, settings.backupKeep);
  return file;
}

/** Checks a backup file: SQLite's integrity check, or pg_restore reading its table of contents. */
export async function checkBackup(file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist.`);
  if (file.endsWith(".pgdump")) {
    try {
      await run(pgTool("pg_restore"), ["--list", file], { maxBuffer: 64 * 1024 * 1024 });
    } catch {
      throw new Error(`${file} is not a readable PostgreSQL backup.`);
    }
    return;
  }
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(`${file} is not a readable SQLite backup.`);
  }
  try {
    const result = db.pragma("integrity_check") as { integrity_check: string }[];
    if (result.length !== 1 || result[0].integrity_check !== "ok") {
      throw new Error(
        `${file} failed the integrity check: ${result
          .map((r) => r.integrity_check)
          .slice(0, 3)
          .join("; ")}`,
      );
    }
    const hasRecords = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'sales'").get();
    if (!hasRecords) throw new Error(`${file} is not a backup of this system (it has no sales table).`);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(file)) throw err;
    throw new Error(`${file} is not a readable SQLite backup.`);
  } finally {
    db.close();
  }
}

/** Files of the data folder that mean it is in use (backups alone don't). */
function dataFolderInUse(settings: Settings): string[] {
  if (!fs.existsSync(settings.dataDir)) return [];
  return fs
    .readdirSync(settings.dataDir)
    .filter((f) => f.startsWith(SQLITE_FILE))
    .map((f) => path.join(settings.dataDir, f));
}

/**
 * Restores a checked backup: into an empty data folder on SQLite (never over a database), or into
 * an empty PostgreSQL database.
 */
export async function restoreBackup(settings: Settings, file: string): Promise<string> {
  await checkBackup(file);
  if (isPostgresUrl(settings.databaseUrl)) {
    if (!file.endsWith(".pgdump")) throw new Error("A SQLite backup can't be restored into PostgreSQL.");
    const { dbname, env } = pgConnection(settings.databaseUrl);
    const pg = await import("pg");
    const client = new (pg.default ?? pg).Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        "select count(*)::int as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')",
      );
      if (rows[0].n > 0)
        throw new Error("The PostgreSQL database is not empty: restore only into a new, empty database.");
    } finally {
      await client.end();
    }
    await run(
      pgTool("pg_restore"),
      ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", `--dbname=${dbname}`, file],
      { env, maxBuffer: 16 * 1024 * 1024 },
    );
    return dbname.replace(/\/\/[^@/]*@/, "//");
  }
  if (!file.endsWith(".sqlite"))
    throw new Error("A PostgreSQL backup can't be restored into SQLite: set DATABASE_URL.");
  const inUse = dataFolderInUse(settings);
  if (inUse.length)
    throw new Error(
      `The data folder ${settings.dataDir} already holds a database; restore only into an empty data folder.`,
    );
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const dest = path.join(settings.dataDir, SQLITE_FILE);
  const partial = `${dest}.restoring`;
  fs.copyFileSync(file, partial, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, dest);
  return dest;
}

/**
 * Runs a backup now when the newest is a day old (or there is none), then checks again every
 * hour. Answers a function that stops the schedule.
 */
export function scheduleDailyBackups(
  settings: Settings,
  source: BackupSource,
  log: (message: string) => void,
): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    const newest = listBackups(settings.backupDir).at(-1);
    if (newest && Date.now() - fs.statSync(newest).mtimeMs < 24 * 3600_000) return;
    running = true;
    try {
      const file = await backupNow(settings, source);
      log(`Backup written: ${file}`);
    } catch (err) {
      log(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      running = false;
    }
  };
  const first = setTimeout(tick, 60_000);
  const hourly = setInterval(tick, 3600_000);
  first.unref();
  hourly.unref();
  return () => {
    clearTimeout(first);
    clearInterval(hourly);
  };
}
