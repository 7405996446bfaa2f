// Every setting of the back office, read from the environment in one place.
import fs from "node:fs";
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
  /**
   * Sign-in throttling within the window: failures allowed for one account from one address, and
   * failures allowed from one address across all accounts.
   */
  loginMaxFailures: number;
  loginAddressMaxFailures: number;
  loginWindowSeconds: number;
  /**
   * Which proxies in front of the back office to believe about the client's address
   * (X-Forwarded-For): false for none, true for any peer, or a list of proxy addresses/CIDRs.
   */
  trustProxy: boolean | string[];
  /** The whole request, body included, must arrive within this time. */
  requestTimeoutSeconds: number;
  /** The request line and headers must arrive within this time. */
  headersTimeoutSeconds: number;
  /** A connection with no traffic at all is closed after this time. */
  idleTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutSeconds: number;
  /** Open connections allowed from one client address at once (0: no cap). */
  maxConnectionsPerAddress: number;
  /**
   * Open connections allowed at once over all addresses (0: no cap); past it the oldest idle or
   * still-arriving connection is closed to make room. By default it follows the open-file limit.
   */
  maxConnections: number;
  /** Folder of the daily backups, and how many of them are kept. */
  backupDir: string;
  backupKeep: number;
  /** Log every request (method, path, status, time; never bodies). */
  logRequests: boolean;
  /**
   * Worker threads that answer the long reads (reports, lists, searches) on SQLite, each with a
   * read-only connection of its own, so that the tills never wait for them (0: on the event loop).
   * PostgreSQL reads go through its connection pool instead.
   */
  readWorkers: number;
  /**
   * Back-office processes sharing the port (PostgreSQL only: SQLite is written by one process).
   * One event loop answers a few hundred sales a second; more processes answer more.
   */
  serverProcesses: number;
}

/**
 * Connections the back office takes at once by default: well inside the open-file limit it runs
 * under (files, the database and its journal need some too) and within a few tens of MB.
 */
export function defaultMaxConnections(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync("/proc/self/limits", "utf8");
    } catch {
      text = "";
    }
  }
  const soft = Number(/^Max open files\s+(\d+)/m.exec(text)?.[1]);
  const ceiling = 8_000;
  return Number.isFinite(soft) && soft > 0 ? Math.max(64, Math.min(ceiling, soft - 512)) : ceiling;
}

function intFrom(value: string | undefined, fallback: number, name: string, options: { zero?: boolean } = {}): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || (n === 0 && !options.zero)) {
    throw new Error(`${name} must be a ${options.zero ? "" : "positive "}whole number (got "${value}")`);
  }
  return n;
}

/** TRUST_PROXY: off by default; "true" trusts any peer's forwarded address, else a list of proxies. */
function trustProxyFrom(value: string | undefined): Settings["trustProxy"] {
  const v = value?.trim() ?? "";
  if (v === "" || /^(false|off|no|0)$/i.test(v)) return false;
  if (/^(true|on|yes|1)$/i.test(v)) return true;
  // A hop count can't tell a proxy from a client who sends the header itself: name the proxies.
  if (/^\d+$/.test(v))
    throw new Error(`TRUST_PROXY takes true, false or the proxies' addresses, not a hop count (got "${v}")`);
  const list = v
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  if (!list.every((a) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a))) {
    throw new Error(`TRUST_PROXY must be true, false or a list of proxy addresses (got "${v}")`);
  }
  return list;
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
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "./data");
  return {
    port: intFrom(env.PORT, 8080, "PORT"),
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ?? "",
    demoPassword: env.VORENTA_DEMO_PASSWORD || undefined,
    accessTokenTtlSeconds: intFrom(env.ACCESS_TOKEN_TTL_SECONDS, 900, "ACCESS_TOKEN_TTL_SECONDS"),
    refreshTokenTtlSeconds: intFrom(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600, "REFRESH_TOKEN_TTL_SECONDS"),
    timeZone: validTimeZone(env.TZ?.trim()) ?? "Asia/Kolkata",
    importMaxBytes: intFrom(env.IMPORT_MAX_BYTES, 10 * 1024 * 1024, "IMPORT_MAX_BYTES"),
    importMaxInflatedBytes: intFrom(env.IMPORT_MAX_INFLATED_BYTES, 200 * 1024 * 1024, "IMPORT_MAX_INFLATED_BYTES"),
    loginMaxFailures: 5,
    loginAddressMaxFailures: 30,
    loginWindowSeconds: 15 * 60,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    requestTimeoutSeconds: intFrom(env.REQUEST_TIMEOUT_SECONDS, 120, "REQUEST_TIMEOUT_SECONDS"),
    headersTimeoutSeconds: intFrom(env.HEADERS_TIMEOUT_SECONDS, 20, "HEADERS_TIMEOUT_SECONDS"),
    idleTimeoutSeconds: intFrom(env.IDLE_TIMEOUT_SECONDS, 120, "IDLE_TIMEOUT_SECONDS"),
    keepAliveTimeoutSeconds: intFrom(env.KEEP_ALIVE_TIMEOUT_SECONDS, 5, "KEEP_ALIVE_TIMEOUT_SECONDS"),
    maxConnectionsPerAddress: intFrom(env.MAX_CONNECTIONS_PER_ADDRESS, 200, "MAX_CONNECTIONS_PER_ADDRESS", {
      zero: true,
    }),
    maxConnections: intFrom(env.MAX_CONNECTIONS, defaultMaxConnections(), "MAX_CONNECTIONS", { zero: true }),
    backupDir: path.resolve(dataDir, env.BACKUP_DIR?.trim() || "backups"),
    backupKeep: intFrom(env.BACKUP_KEEP, 14, "BACKUP_KEEP"),
    logRequests: env.LOG_REQUESTS !== "0",
    readWorkers: intFrom(env.READ_WORKERS, 2, "READ_WORKERS", { zero: true }),
    serverProcesses: intFrom(env.SERVER_PROCESSES, 1, "SERVER_PROCESSES"),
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
