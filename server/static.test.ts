/*
 * Checks the static file handler through injected requests against a small build folder written to
 * the temp directory. Setup writes a page, two scripts, a wasm file and, beside the folder, a
 * marker file, then builds one app with that folder mounted through `beforeApi`. Both tests share
 * the app and only send GET requests, so neither depends on the other having run.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { migrate, openMemoryDatabase, type Db } from "./db/index";
import { testSettings } from "./settings";
import { serveWebBuild } from "./static";

describe("web build serving", () => {
  let app: FastifyInstance;
  let db: Db;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-dist-"));
    fs.mkdirSync(path.join(dist, "_expo", "static", "js"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "_expo", "static", "js", "main.js"), "console.log(1)");
    // At 5000 bytes this is over the 1024-byte floor in `gzipped`, so it can be sent compressed;
    // the 14 bytes of main.js never are.
    fs.writeFileSync(path.join(dist, "_expo", "static", "js", "big.js"), "x".repeat(5000));
    fs.writeFileSync(path.join(dist, "zxing_reader.wasm"), Buffer.from([0, 97, 115, 109]));
    // Lies one level above the served root, where a climbing address would point. Being outside
    // `dist`, it needs its own removal in `after`.
    fs.writeFileSync(path.join(path.dirname(dist), "outside-secret.txt"), "secret");
    db = openMemoryDatabase();
    await migrate(db);
    app = await buildApp({ db, settings: testSettings(), beforeApi: (root) => serveWebBuild(root, dist) });
  });
  after(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(dist), "outside-secret.txt"), { force: true });
  });

  test("files, wasm type, SPA fallback, API 404 in the envelope, no escaping the folder", async () => {
    // A null type or body skips that check. `/products/12` has no extension and gets the page,
    // while `/missing.js` looks like an asset and gets a 404. Both climbing addresses come down to
    // `/outside-secret.txt` inside the root, where no such file exists.
    const cases: [string, number, RegExp | null, string | null][] = [
      ["/", 200, /text\/html/, "<!doctype html>"],
      ["/products/12", 200, /text\/html/, "<!doctype html>"],
      ["/sales?x=1", 200, /text\/html/, "<!doctype html>"],
      ["/_expo/static/js/main.js", 200, /javascript/, "console.log(1)"],
      ["/zxing_reader.wasm", 200, /^application\/wasm$/, null],
      ["/missing.js", 404, null, null],
      ["/../outside-secret.txt", 404, null, null],
      ["/%2e%2e/outside-secret.txt", 404, null, null],
      ["/api/v1/nothing", 404, /json/, '{"success":false,"error":{"code":"NOT_FOUND","message":"Not found."}}'],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await app.inject({ method: "GET", url });
      assert.equal(res.statusCode, status, url);
      if (type) assert.match(String(res.headers["content-type"]), type, url);
      if (body) assert.equal(res.body.startsWith(body), true, `${url}: ${res.body.slice(0, 80)}`);
      // Applies to every case, whatever its status; the marker's file name contains the word too,
      // so a reply that echoed the address would also fail.
      assert.ok(!res.body.includes("secret"), url);
    }
    const gz = await app.inject({
      method: "GET",
      url: "/_expo/static/js/big.js",
      headers: { "accept-encoding": "gzip, br" },
    });
    // The handler looks only for gzip, so offering br as well changes nothing. `rawPayload` keeps
    // the bytes that decoding to a string would spoil.
    assert.equal(gz.headers["content-encoding"], "gzip");
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), "x".repeat(5000));
    const plain = await app.inject({ method: "GET", url: "/_expo/static/js/big.js" });
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(plain.body, "x".repeat(5000));
    // The wildcard route would answer NOT_FOUND here, so this code shows that the request reached
    // the real route.
    const auth = await app.inject({ method: "GET", url: "/api/v1/auth/me" });
    assert.equal(auth.json().error.code, "UNAUTHENTICATED", "API routes still win over the fallback");
  });

  test("pages and files come with a policy of own scripts only, no sniffing, no foreign framing", async () => {
    for (const url of ["/", "/products/12", "/_expo/static/js/main.js", "/missing.js", "/api/v1/auth/me"]) {
      const res = await app.inject({ method: "GET", url });
      assert.equal(res.headers["x-content-type-options"], "nosniff", url);
      assert.equal(res.headers["x-frame-options"], "SAMEORIGIN", url);
      // The policy is set inside the wildcard handler, which a registered API route doesn't pass
      // through.
      if (url.startsWith("/api/")) continue;
      const policy = String(res.headers["content-security-policy"]);
      // Maps each directive's name to its list of sources, so the checks below fail on an added
      // source as well as a missing one.
      const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
      assert.deepEqual(directives.get("script-src"), ["'self'", "'wasm-unsafe-eval'"], url);
      assert.deepEqual(directives.get("object-src"), ["'none'"], url);
      assert.deepEqual(directives.get("frame-ancestors"), ["'self'"], url);
    }
  });
});
