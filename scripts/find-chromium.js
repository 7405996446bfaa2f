// Finds the system's Chromium: the CHROMIUM_PATH setting, else chromium (or chromium-browser,
// google-chrome) on PATH. Browser tests never download a browser of their own.
const fs = require("fs");
const path = require("path");

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  const dirs = (process.env.PATH || "").split(path.delimiter);
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    for (const dir of dirs) {
      const full = path.join(dir, name);
      if (fs.existsSync(full)) return full;
    }
  }
  return null;
}

module.exports = { findChromium };
if (require.main === module) {
  const found = findChromium();
  if (!found) process.exit(1);
  console.log(found);
}
