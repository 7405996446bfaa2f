/*
 * Compares the repository's real top-level folders with the build's source list, and fails when a
 * folder that holds TypeScript is neither in SOURCES nor listed as outside the bundle.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

const { SOURCES } = createRequire(__filename)("./build-web") as { SOURCES: string[] };

const root = path.join(__dirname, "..");
// Folders of code that never goes into the web bundle.
const NOT_BUNDLED = new Set(["server", "e2e", "bench", "scripts", "plugins", "node_modules", "dist"]);

const holdsCode = (dir: string): boolean =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .some((e) => (e.isDirectory() ? holdsCode(path.join(dir, e.name)) : /\.tsx?$/.test(e.name)));

test("a change in any folder of app code makes the web build stale", () => {
  const appFolders = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith(".") && !NOT_BUNDLED.has(e.name))
    .map((e) => e.name)
    .filter((name) => holdsCode(path.join(root, name)));
  // Shows that the walk found the app: with a wrong root the list could be empty, and the
  // comparison below would pass without checking a folder.
  assert.ok(appFolders.includes("routes"));
  assert.deepEqual(
    appFolders.filter((name) => !SOURCES.includes(name)),
    [],
  );
});
