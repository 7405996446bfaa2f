/*
 * Runs the browser tests under e2e in a phone-sized viewport; with fullyParallel off, tests in one
 * file run in order while the two workers can take different files at once.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs } from "./e2e/support/browser";

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "./test-results",
  globalSetup: "./e2e/global-setup.ts",
  globalTeardown: "./e2e/global-teardown.ts",
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json"]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 892 },
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs() },
  },
});
