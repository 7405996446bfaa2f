/*
 * Checks how the back office turns environment variables into settings and how it keeps its
 * secrets. The settings tests pass plain objects to `readSettings`, so each case states its whole
 * environment and the variables of the machine running them don't count. The secrets tests work on
 * real files in a temporary folder, then on a sealed text that is altered by one bit or opened
 * with another key.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defaultMaxConnections, isPostgresUrl, readSettings } from "./settings";
import { decryptText, encryptText, loadSecrets } from "./secrets";

test("settings: defaults, overrides and refusals", () => {
  const d = readSettings({});
  assert.equal(d.port, 8080);
  assert.equal(d.host, "127.0.0.1");
  assert.equal(d.dataDir, path.resolve("./data"));
  assert.equal(d.accessTokenTtlSeconds, 900);
  assert.equal(d.demoPassword, undefined);
  assert.equal(d.timeZone, "Asia/Kolkata");
  const o = readSettings({
    PORT: "9090",
    HOST: "0.0.0.0",
    DATA_DIR: "/tmp/x",
    ACCESS_TOKEN_TTL_SECONDS: "5",
    TZ: "Europe/London",
    VORENTA_DEMO_PASSWORD: "pw",
  });
  assert.deepEqual(
    [o.port, o.host, o.dataDir, o.accessTokenTtlSeconds, o.timeZone, o.demoPassword],
    [9090, "0.0.0.0", "/tmp/x", 5, "Europe/London", "pw"],
  );
  // `Intl.DateTimeFormat` throws on a name that is no zone, so the value counts as unset instead
  // of stopping the start.
  assert.equal(readSettings({ TZ: ":/etc/localtime" }).timeZone, "Asia/Kolkata");
  assert.throws(() => readSettings({ PORT: "eighty" }), /PORT/);
  assert.throws(() => readSettings({ ACCESS_TOKEN_TTL_SECONDS: "-1" }), /ACCESS_TOKEN_TTL_SECONDS/);
  assert.ok(isPostgresUrl("postgres://u@h/db") && isPostgresUrl("postgresql://u@h/db") && !isPostgresUrl("sqlite:x"));
});

test("settings: proxy trust, timeouts, connection cap and backups", () => {
  const d = readSettings({ DATA_DIR: "/srv/shop" });
  assert.equal(d.trustProxy, false);
  // A relative backup folder, such as the default "backups", is resolved against `dataDir`; an
  // absolute BACKUP_DIR replaces it whole.
  assert.equal(d.backupDir, "/srv/shop/backups");
  assert.equal(d.backupKeep, 14);
  assert.ok(
    d.requestTimeoutSeconds > 0 &&
      d.headersTimeoutSeconds > 0 &&
      d.keepAliveTimeoutSeconds > 0 &&
      d.maxConnectionsPerAddress > 0,
  );
  const proxies: [string, boolean | string[]][] = [
    ["", false],
    ["false", false],
    ["0", false],
    ["true", true],
    ["1", true],
    ["10.0.0.5, 127.0.0.1", ["10.0.0.5", "127.0.0.1"]],
    ["10.0.0.0/8,loopback", ["10.0.0.0/8", "loopback"]],
  ];
  for (const [value, trust] of proxies) assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, trust, value);
  // "0" and "1" are read as off and on before the check for bare digits, so "2" is the smallest
  // number refused as a hop count.
  assert.throws(() => readSettings({ TRUST_PROXY: "2" }), /TRUST_PROXY/);
  assert.throws(() => readSettings({ TRUST_PROXY: "proxy.example.com" }), /TRUST_PROXY/);
  assert.equal(readSettings({ MAX_CONNECTIONS_PER_ADDRESS: "0" }).maxConnectionsPerAddress, 0);
  assert.equal(readSettings({ MAX_CONNECTIONS: "500" }).maxConnections, 500);
  // By default, well inside the process's open-file limit.
  const limits = (soft: string) =>
    `Limit Soft Limit Hard Limit Units\nMax open files            ${soft}   1048576   files\n`;
  // The default is the soft limit less 512, kept within 64 and 8000: 1024 gives 512, 20000 gives
  // 19488 and is cut to 8000, 300 gives -212 and is raised to 64. Without a number to read, the
  // ceiling holds.
  for (const [text, expected] of [
    [limits("1024"), 512],
    [limits("20000"), 8000],
    [limits("300"), 64],
    [limits("unlimited"), 8000],
    ["", 8000],
  ] as const)
    assert.equal(defaultMaxConnections(text), expected, text);
  assert.throws(() => readSettings({ REQUEST_TIMEOUT_SECONDS: "0" }), /REQUEST_TIMEOUT_SECONDS/);
  assert.equal(readSettings({ DATA_DIR: "/srv/shop", BACKUP_DIR: "/mnt/usb/shop" }).backupDir, "/mnt/usb/shop");
});

test("secrets: generated once with owner-only permissions, then reused", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-secrets-"));
  try {
    const a = loadSecrets(dir);
    const b = loadSecrets(dir);
    assert.deepEqual(Buffer.from(a.tokenKey), Buffer.from(b.tokenKey));
    assert.deepEqual(a.dataKey, b.dataKey);
    // The mask 0o077 keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    for (const f of fs.readdirSync(dir)) assert.equal(fs.statSync(path.join(dir, f)).mode & 0o077, 0, f);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("sealed texts round-trip, and a changed byte or another key is refused", () => {
  const key = Buffer.alloc(32, 7);
  const sealed = encryptText(key, "EAAG-token");
  assert.ok(!sealed.includes("EAAG"));
  assert.equal(decryptText(key, sealed), "EAAG-token");
  const parts = sealed.split(":");
  const body = Buffer.from(parts[3], "base64");
  // Flipping the lowest bit keeps the length and the base64 valid, so only the content differs.
  body[0] ^= 1;
  assert.throws(() => decryptText(key, [parts[0], parts[1], parts[2], body.toString("base64")].join(":")));
  assert.throws(() => decryptText(Buffer.alloc(32, 8), sealed));
});
