// Helpers for tests: a fresh app on an in-memory database, signed-in callers.
import type { FastifyInstance, InjectOptions } from "fastify";
import { buildApp } from "./app";
import { randomBytes } from "node:crypto";
import { migrate, openMemoryDatabase, openPostgres, sql, type Db } from "./db/index";
import { ensureBuiltInRoles } from "./db/roles";
import { seed } from "./db/seed";
import { isPostgresUrl, testSettings, type Settings } from "./settings";

export const TEST_PASSWORD = "demo-password";

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** On PostgreSQL, the schema that holds this app's tables. */
  schema?: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Seed the demo shop (stores, staff, catalogue, customers). Default true. */
  seed?: boolean;
  customers?: number;
}

/**
 * A fresh, empty database for one test app: in memory by default, or, when TEST_DATABASE_URL
 * names a PostgreSQL server, a schema of its own there, so the same tests prove both databases.
 * The schemas are left in place: dropping one while another test process is migrating trips
 * that process's catalogue reads. `npm run test:postgres` removes them at the end.
 */
export async function openTestDatabase(): Promise<{ db: Db; schema?: string }> {
  const url = process.env.TEST_DATABASE_URL ?? "";
  if (!isPostgresUrl(url)) return { db: openMemoryDatabase() };
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = await openPostgres(url);
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  return { db: await openPostgres(url, { searchPath: schema }), schema };
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings({ demoPassword: TEST_PASSWORD, ...options.settings });
  const { db, schema } = await openTestDatabase();
  await migrate(db, { schema });
  await ensureBuiltInRoles(db);
  if (options.seed !== false)
    await seed(db, { demoPassword: TEST_PASSWORD, customers: options.customers ?? 40, sales: false });
  const app = await buildApp({ db, settings });
  await app.ready();
  return {
    app,
    db,
    settings,
    schema,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/**
 * A second back office on the same PostgreSQL database as `t`, with a connection pool of its own,
 * as another process would be; null on SQLite (a memory database can't be shared).
 */
export async function secondInstance(t: TestApp): Promise<TestApp | null> {
  const url = process.env.TEST_DATABASE_URL ?? "";
  if (!isPostgresUrl(url) || !t.schema) return null;
  const db = await openPostgres(url, { searchPath: t.schema });
  const app = await buildApp({ db, settings: t.settings, secrets: t.app.ctx.secrets });
  await app.ready();
  return {
    app,
    db,
    settings: t.settings,
    schema: t.schema,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export async function login(app: FastifyInstance, email: string, password = TEST_PASSWORD) {
  const res = await app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login of ${email} failed: ${res.statusCode} ${res.body}`);
  return res.json().data as { accessToken: string; refreshToken: string; user: { id: string; permissions: string[] } };
}

/** A caller signed in as `email` (a demo account by default password). */
export async function signedIn(app: FastifyInstance, email: string, password = TEST_PASSWORD) {
  const session = await login(app, email, password);
  const call = (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${session.accessToken}` } });
  return {
    session,
    get: (url: string) => call({ method: "GET", url: "/api/v1" + url }),
    post: (url: string, payload?: unknown) =>
      call({ method: "POST", url: "/api/v1" + url, ...(payload === undefined ? {} : { payload: payload as object }) }),
    put: (url: string, payload: unknown) => call({ method: "PUT", url: "/api/v1" + url, payload: payload as object }),
    patch: (url: string, payload: unknown) =>
      call({ method: "PATCH", url: "/api/v1" + url, payload: payload as object }),
    delete: (url: string) => call({ method: "DELETE", url: "/api/v1" + url }),
    inject: call,
  };
}

export type Caller = Awaited<ReturnType<typeof signedIn>>;

export const OWNER = "owner@example.com";
export const MANAGER = "store_manager@example.com";
export const CASHIER = "cashier@example.com";
export const INVENTORY = "inventory_staff@example.com";
export const PURCHASE = "purchase_manager@example.com";
export const ACCOUNTANT = "accountant@example.com";
