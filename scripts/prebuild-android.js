// Generates the Android project (`expo prebuild`, no Gradle) from a copy of the app in a
// temporary folder, offline, so nothing is written into the repository. Yields that folder;
// the caller removes it. `node scripts/prebuild-android.js` prints where it went.
const { spawnSync } = require("child_process");
const fs = require("fs");
const os = require("os");
const path = require("path");

const root = path.join(__dirname, "..");
// What prebuild reads: the app config, its plugins and assets, and package.json for the modules.
const COPIED = ["app.json", "package.json", "plugins", "assets"];

function prebuildAndroid() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-prebuild-"));
  for (const name of COPIED) fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  const r = spawnSync("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1", EXPO_NO_GIT_STATUS: "1" },
    encoding: "utf8",
  });
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  }
  return dir;
}

module.exports = { prebuildAndroid };
if (require.main === module) console.log(prebuildAndroid());
