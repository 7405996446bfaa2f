// Builds the web app into dist/ (offline), ships the barcode decoder's wasm beside it so the
// camera never fetches code from outside, and stamps the build so later starts can skip it.
const { execSync } = require("child_process");
const fs = require("fs");
const path = require("path");
const crypto = require("crypto");
const { serviceWorkerSource } = require("./service-worker");
const { APP_FOLDERS } = require("./app-folders");

const root = path.join(__dirname, "..");
const dist = path.join(root, "dist");
const stamp = path.join(dist, ".build-stamp");
/** What the build is made from: when any of it is newer than the stamp, the build is made again. */
const SOURCES = [
  ...APP_FOLDERS,
  "assets",
  "app.json",
  "package-lock.json",
  "babel.config.js",
  "metro.config.js",
  "scripts/service-worker.js",
  "scripts/zod-locales-en.js",
  "scripts/zod-unused.js",
];

function newestSource() {
  let newest = 0;
  const walk = (p) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const e of fs.readdirSync(p)) if (e !== "node_modules") walk(path.join(p, e));
    } else if (!/\.test\.tsx?$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  SOURCES.forEach((s) => walk(path.join(root, s)));
  return newest;
}

function isFresh() {
  return fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= newestSource();
}

/** Every file of the build as a page address, and a version that changes with any of them. */
function buildFiles(dir) {
  const files = [];
  const walk = (rel) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(child);
      else if (!e.name.startsWith(".") && e.name !== "sw.js" && !e.name.endsWith(".map")) files.push(child);
    }
  };
  walk("");
  files.sort();
  const hash = crypto.createHash("sha256");
  for (const f of files) hash.update(f).update(fs.readFileSync(path.join(dir, f)));
  return { files: files.map((f) => `/${f}`), version: hash.digest("hex").slice(0, 16) };
}

/** The service worker that keeps the app's files for a reload without a network. */
function writeServiceWorker(dir) {
  const { files, version } = buildFiles(dir);
  fs.writeFileSync(path.join(dir, "sw.js"), serviceWorkerSource(files, version));
}

function buildWeb({ force = false } = {}) {
  if (!force && isFresh()) {
    console.log("Web build is up to date (dist/).");
    return;
  }
  console.log("Building the web app (dist/)…");
  const started = Date.now();
  // Build beside dist/ and swap it in, so a back office serving dist/ never sees half a build.
  const tmp = `${dist}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  execSync(`npx expo export --platform web --output-dir ${JSON.stringify(path.relative(root, tmp))}`, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  const wasm = require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [root] });
  fs.mkdirSync(path.join(tmp, "wasm"), { recursive: true });
  fs.copyFileSync(wasm, path.join(tmp, "wasm", "zxing_reader.wasm"));
  writeServiceWorker(tmp);
  fs.writeFileSync(path.join(tmp, ".build-stamp"), new Date().toISOString());
  const old = `${dist}.old-${process.pid}`;
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(tmp, dist);
  fs.rmSync(old, { recursive: true, force: true });
  console.log(`Web build done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

module.exports = { buildWeb, isFresh, SOURCES };
if (require.main === module) buildWeb({ force: process.argv.includes("--force") });
