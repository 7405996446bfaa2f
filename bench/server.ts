// What the back-office benchmarks share: a database made ready the same way, the settings they
// run with, the owner's sign-in over real HTTP, and the items a bench's tills may sell.
import SqliteDatabase from "better-sqlite3";
import { buildApp } from "../server/app";
import { migrate, type Db } from "../server/db/index";
import { ensureBuiltInRoles } from "../server/db/roles";
import { seed } from "../server/db/seed";
import { testSettings, type Settings } from "../server/settings";

export const BENCH_PASSWORD = "bench-password";

export function benchSettings(dataDir: string, more: Partial<Settings> = {}): Settings {
  return testSettings({ dataDir, timeZone: "Asia/Kolkata", demoPassword: BENCH_PASSWORD, ...more });
}

/** Migrated, with the built-in roles; `demo` adds the demo stores, users, catalogue and customers (no sales). */
export async function prepareDatabase(db: Db, demo: false | { customers: number }): Promise<Db> {
  await migrate(db);
  await ensureBuiltInRoles(db);
  if (demo) await seed(db, { demoPassword: BENCH_PASSWORD, customers: demo.customers, sales: false });
  return db;
}

/** The demo owner's access token from the API at `api` (".../api/v1"). */
export async function signIn(api: string): Promise<string> {
  const res = await fetch(`${api}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "owner@example.com", password: BENCH_PASSWORD }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** The back office on a free local port, signed in as the owner; `request` sends JSON as them. */
export async function listen(db: Db, settings: Settings) {
  const app = await buildApp({ db, settings });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, ...(await signedIn(base)) };
}

/** The owner signed in at a back office listening at `base`; `request` sends JSON as them. */
export async function signedIn(base: string) {
  const api = `${base}/api/v1`;
  const token = await signIn(api);
  const request = (method: string, url: string, body?: unknown) =>
    fetch(api + url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { base, token, request };
}

/**
 * Active items of active products, in id order, cheap enough that a bill of 4 lines of 2 units
 * stays below the amount that must name the buyer.
 */
export async function sellableVariantIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select("v.id")
    .where("v.is_active", "=", 1)
    .where("p.is_active", "=", 1)
    .where("v.selling_price_paise", "<=", 500_000)
    .orderBy("v.id")
    .limit(limit)
    .execute();
  return rows.map((v) => v.id);
}

/**
 * A database file opened for loading rows straight into it (no fsync: a bench's data is thrown
 * away), with the demo owner, and `endedSession` for the billing session bulk sales belong to.
 */
export function openForBulkLoad(file: string) {
  const raw = new SqliteDatabase(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = OFF");
  const owner = raw.prepare("select id, name from users where email = 'owner@example.com'").get() as {
    id: number;
    name: string;
  };
  const endedSession = (storeId: number, scannerCode: string, at: string) =>
    Number(
      raw
        .prepare(
          "insert into pos_sessions (store_id, user_id, scanner_code, started_at, ended_at) values (?, ?, ?, ?, ?)",
        )
        .run(storeId, owner.id, scannerCode, at, at).lastInsertRowid,
    );
  return { raw, owner, endedSession };
}
