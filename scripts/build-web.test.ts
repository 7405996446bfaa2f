// The web build is skipped while no source is newer than the last one: every folder of app code
// has to be watched, or a change there is tested and served from a stale bundle.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

const load = createRequire(__filename);
const { SOURCES } = load("./build-web.js") as { SOURCES: string[] };
const root = path.join(__dirname, "..");
// Folders that never enter the bundle: the back office, the browser tests, tools and outputs.
const OUTSIDE_BUNDLE = new Set(["server", "e2e", "scripts", "bench", "node_modules", "plugins"]);

function holdsAppCode(dir: string): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() ? holdsAppCode(full) : /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      return true;
  }
  return false;
}

describe("web build freshness", () => {
  it("watches every folder of app code", () => {
    const folders = fs
      .readdirSync(root, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith(".") && !e.name.startsWith("dist"))
      .filter((e) => !OUTSIDE_BUNDLE.has(e.name) && holdsAppCode(path.join(root, e.name)))
      .map((e) => e.name);
    assert.ok(folders.includes("routes"));
    assert.deepEqual(
      folders.filter((f) => !SOURCES.includes(f)),
      [],
    );
  });
});
