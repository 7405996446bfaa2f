// Every setting of the back office, read from the environment in one place.
import path from "node:path";

export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file and the generated secrets. */
  dataDir: string;
  /** A postgres:// address switches to PostgreSQL; empty means the SQLite file in dataDir. */
  databaseUrl: string;
  /** Password of the demo accounts; generated and printed once when unset. */
  demoPassword: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** The shop's time zone (IANA name, from TZ; Asia/Kolkata by default), for day boundaries. */
  timeZone: string;
  /** Largest accepted import upload, in bytes. */
  importMaxBytes: number;
  /** What an uploaded workbook may unpack to, in bytes: a small file can hide gigabytes. */
  importMaxInflatedBytes: number;
  /** Sign-in throttling: failures allowed per address within the window, and the window. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Log every request (method, path, status, time; never bodies). */
  logRequests: boolean;
}

function intFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number (got "${value}")`);
  return n;
}

/** The zone name when the runtime knows it; TZ values such as ":/etc/localtime" don't count. */
function validTimeZone(name: string | undefined): string | undefined {
  if (!name) return undefined;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intFrom(env.PORT, 8080, "PORT"),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR?.trim() || "./data"),
    databaseUrl: env.DATABASE_URL?.trim() ?? "",
    demoPassword: env.VORENTA_DEMO_PASSWORD || undefined,
    accessTokenTtlSeconds: intFrom(env.ACCESS_TOKEN_TTL_SECONDS, 900, "ACCESS_TOKEN_TTL_SECONDS"),
    refreshTokenTtlSeconds: intFrom(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600, "REFRESH_TOKEN_TTL_SECONDS"),
    timeZone: validTimeZone(env.TZ?.trim()) ?? "Asia/Kolkata",
    importMaxBytes: intFrom(env.IMPORT_MAX_BYTES, 10 * 1024 * 1024, "IMPORT_MAX_BYTES"),
    importMaxInflatedBytes: intFrom(env.IMPORT_MAX_INFLATED_BYTES, 200 * 1024 * 1024, "IMPORT_MAX_INFLATED_BYTES"),
    loginMaxFailures: 5,
    loginWindowSeconds: 15 * 60,
    logRequests: env.LOG_REQUESTS !== "0",
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Settings for an in-memory test app; fields may be overridden. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    databaseUrl: "",
    demoPassword: "demo-password",
    logRequests: false,
    ...overrides,
  };
}
