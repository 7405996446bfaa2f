// `npm run test:e2e`: browser tests (Playwright driving the system's Chromium) against the web
// build served by a back office on a temporary database and a free port (see e2e/global-setup.ts).
const { spawnSync } = require("child_process");
const fs = require("fs");
const path = require("path");
const { ensureDeps } = require("./ensure-deps");
const { findChromium } = require("./find-chromium");

const root = path.join(__dirname, "..");
const countsDir = path.join(root, ".tmp", "test-counts");

ensureDeps();
require("./build-web").buildWeb();
const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}
fs.mkdirSync(countsDir, { recursive: true });
const raw = path.join(countsDir, "playwright-raw.json");
const r = spawnSync(process.execPath, [require.resolve("@playwright/test/cli"), "test", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: raw },
});
let passed = 0;
let failed = r.status === 0 ? 0 : 1;
if (fs.existsSync(raw)) {
  const s = JSON.parse(fs.readFileSync(raw, "utf8")).stats || {};
  passed = (s.expected || 0) + (s.flaky || 0);
  failed = (s.unexpected || 0) + (r.status !== 0 && !s.unexpected ? 1 : 0);
}
fs.writeFileSync(path.join(countsDir, "playwright.json"), JSON.stringify({ passed, failed }));
process.exit(r.status ?? 1);
