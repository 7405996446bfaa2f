// The browser benchmarks' setting: the web build (the last good one when a fresh build fails),
// Debian's Chromium, and a back office of their own on a temporary data folder.
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startBackOffice, type BackOffice } from "../e2e/support/backOffice";
import { chromiumArgs } from "../e2e/support/browser";

const { buildWeb } = require("../scripts/build-web.js") as { buildWeb: () => void };
const { findChromium } = require("../scripts/find-chromium.js") as { findChromium: () => string | null };

/** Runs `measure` with a back office and a browser, and closes both however it ends. */
export async function inBrowser(name: string, measure: (office: BackOffice, browser: Browser) => Promise<void>) {
  try {
    buildWeb();
  } catch (error) {
    // Another area's half-written screen can break the build; measure the last good one.
    if (!existsSync(path.join(__dirname, "..", "dist", "index.html"))) throw error;
    console.log(`${name}: the web build failed; measuring the existing dist/`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH.");
  const office = await startBackOffice();
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    await measure(office, browser);
  } finally {
    await browser.close();
    await office.stop();
  }
}
