// Runs the typecheck, the lint, the format and unused-exports checks, the rule-book and
// back-office tests (Node's runner) and the app's component tests (jest). Writes each runner's
// counts to .tmp/test-counts for CI's summary.
const { spawnSync } = require("child_process");
const fs = require("fs");
const path = require("path");
const { ensureDeps } = require("./ensure-deps");

const root = path.join(__dirname, "..");
const countsDir = path.join(root, ".tmp", "test-counts");

function listTests(dirs) {
  const out = [];
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === "node_modules") continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.test\.ts$/.test(entry.name)) out.push(path.relative(root, full));
    }
  };
  dirs.forEach((d) => walk(path.join(root, d)));
  return out.sort();
}

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(" ")}`.slice(0, 300));
  return spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env, ...opts });
}

/** Runs files under Node's test runner; writes its pass/fail counts to .tmp/test-counts/<name>.json. */
function runNodeTests(files, env, name) {
  fs.mkdirSync(countsDir, { recursive: true });
  const tap = path.join(countsDir, `${name}.tap`);
  const r = run(
    process.execPath,
    [
      "--import",
      "tsx",
      "--test",
      "--test-reporter=spec",
      "--test-reporter-destination=stdout",
      "--test-reporter=tap",
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { env: { ...process.env, TZ: process.env.TZ || "Asia/Kolkata", ...env } },
  );
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, "utf8") : "";
  const num = (k) => Number((text.match(new RegExp(`^# ${k} (\\d+)`, "m")) || [])[1] || 0);
  const failedCount = num("fail") + (r.status !== 0 && num("fail") === 0 ? 1 : 0);
  fs.writeFileSync(path.join(countsDir, `${name}.json`), JSON.stringify({ passed: num("pass"), failed: failedCount }));
  return r.status === 0;
}

function main() {
  ensureDeps();
  fs.mkdirSync(countsDir, { recursive: true });
  let failed = false;

  const tc = run("npm", ["run", "--silent", "typecheck"]);
  if (tc.status !== 0) failed = true;
  fs.writeFileSync(
    path.join(countsDir, "typecheck.json"),
    JSON.stringify({ passed: tc.status === 0 ? 1 : 0, failed: tc.status === 0 ? 0 : 1 }),
  );

  const lint = run("npx", ["eslint", "--max-warnings=0", "."]);
  if (lint.status !== 0) failed = true;
  fs.writeFileSync(
    path.join(countsDir, "lint.json"),
    JSON.stringify({ passed: lint.status === 0 ? 1 : 0, failed: lint.status === 0 ? 0 : 1 }),
  );

  const format = run("npx", ["prettier", "--check", "--log-level=warn", "."]);
  if (format.status !== 0) failed = true;
  fs.writeFileSync(
    path.join(countsDir, "format.json"),
    JSON.stringify({ passed: format.status === 0 ? 1 : 0, failed: format.status === 0 ? 0 : 1 }),
  );

  // Unused files, exports and dependencies (knip.config.ts names the entry points).
  const knip = run("npx", ["knip", "--no-progress"]);
  if (knip.status !== 0) failed = true;
  fs.writeFileSync(
    path.join(countsDir, "knip.json"),
    JSON.stringify({ passed: knip.status === 0 ? 1 : 0, failed: knip.status === 0 ? 0 : 1 }),
  );

  // The phone's bundle: proves every native module and import resolves for Android, which the
  // web build and jest can't (they pick the .web.ts files or mock the native modules).
  const androidOut = fs.mkdtempSync(path.join(require("os").tmpdir(), "vorenta-android-"));
  const android = run("npx", ["expo", "export", "--platform", "android", "--output-dir", androidOut], {
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  fs.rmSync(androidOut, { recursive: true, force: true });
  if (android.status !== 0) failed = true;
  fs.writeFileSync(
    path.join(countsDir, "android-bundle.json"),
    JSON.stringify({ passed: android.status === 0 ? 1 : 0, failed: android.status === 0 ? 0 : 1 }),
  );

  // scripts/android-manifest.test.ts generates the Android project (expo prebuild, offline, in a
  // temporary folder) and reads its manifest.
  const nodeFiles = listTests(["domain", "server", "scripts"]);
  if (!runNodeTests(nodeFiles, {}, "node")) failed = true;

  const jestOut = path.join(countsDir, "jest-raw.json");
  const j = run(process.execPath, [require.resolve("jest/bin/jest"), "--ci", "--json", `--outputFile=${jestOut}`], {
    env: { ...process.env, TZ: process.env.TZ || "Asia/Kolkata" },
  });
  if (j.status !== 0) failed = true;
  if (fs.existsSync(jestOut)) {
    const res = JSON.parse(fs.readFileSync(jestOut, "utf8"));
    fs.writeFileSync(
      path.join(countsDir, "jest.json"),
      JSON.stringify({ passed: res.numPassedTests, failed: res.numFailedTests + (res.numRuntimeErrorTestSuites || 0) }),
    );
  } else {
    fs.writeFileSync(path.join(countsDir, "jest.json"), JSON.stringify({ passed: 0, failed: 1 }));
  }
  process.exit(failed ? 1 : 0);
}

module.exports = { listTests, runNodeTests };
if (require.main === module) main();
