// The web bundle swaps some of zod's modules for stand-ins (metro.config.js): each stand-in must
// still offer every name the real module exports, or zod's own imports break in the browser.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";

const root = path.join(__dirname, "..");
const zod = (file: string) => path.join(root, "node_modules", "zod", "v4", file);
const REPLACED = [
  "core/compile.js",
  "core/to-json-schema.js",
  "core/json-schema-generator.js",
  "classic/from-json-schema.js",
];

describe("zod stand-ins of the web bundle", () => {
  it("offer every name of the modules they replace", async () => {
    const standIns = await import(path.join(root, "scripts", "zod-unused.js"));
    for (const file of REPLACED) {
      const real = await import(zod(file));
      const missing = Object.keys(real).filter((name) => !(name in standIns));
      assert.deepEqual(missing, [], `${file}: no stand-in for ${missing.join(", ")}`);
    }
  });

  it("fail plainly when called, and build the schema methods zod makes up front", async () => {
    const standIns = await import(path.join(root, "scripts", "zod-unused.js"));
    assert.throws(() => standIns.fromJSONSchema({}), /fromJSONSchema is not part of the app bundle/);
    assert.throws(() => standIns.compile({}), /compile is not part of the app bundle/);
    const method = standIns.createStandardJSONSchemaMethod({}, "input");
    assert.equal(typeof method, "function");
    assert.throws(() => method({}), /not part of the app bundle/);
  });
});
