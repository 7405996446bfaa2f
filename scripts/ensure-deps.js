// Installs dependencies when they are missing or older than the lockfile, so that
// `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
const { execSync } = require("child_process");
const fs = require("fs");
const path = require("path");

function ensureDeps() {
  const root = path.join(__dirname, "..");
  const lock = path.join(root, "package-lock.json");
  const installed = path.join(root, "node_modules", ".package-lock.json");
  const stale =
    !fs.existsSync(installed) ||
    (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs + 1000);
  if (!stale) return;
  console.log("Installing dependencies (npm ci)…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

module.exports = { ensureDeps };
if (require.main === module) ensureDeps();
