// The Android project generated from app.json and our config plugins: what a release build ships.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";

const load = createRequire(__filename);
/**
 * The script is loaded at run time and typed by hand. The compiler can't check this cast, so it
 * must be kept in step with what prebuildAndroid returns.
 */
const { prebuildAndroid } = load("./prebuild-android.js") as { prebuildAndroid: () => string };

// Every permission the app asks for, and why: the camera scans barcodes and QR codes, the network
// reaches the back office, vibration confirms a scan.
const EXPECTED_PERMISSIONS = ["android.permission.CAMERA", "android.permission.INTERNET", "android.permission.VIBRATE"];

describe("generated Android project", () => {
  let dir = "";
  let manifest = "";
  // The project is generated once for the whole block, so the tests must only read from `dir`.
  before(() => {
    dir = prebuildAndroid();
    manifest = fs.readFileSync(path.join(dir, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8");
  });
  after(() => {
    // `dir` is still empty if the prebuild threw, and then there is no folder to remove.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("asks for exactly the permissions the app uses", () => {
    // A tag marked tools:node="remove" tells the manifest merger to drop that permission, so it
    // doesn't count as asked for. The names are sorted before comparing, so EXPECTED_PERMISSIONS
    // must stay in alphabetical order. An extra, missing or repeated permission fails the test.
    const granted = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => !/tools:node="remove"/.test(tag))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1])
      .sort();
    assert.deepEqual(granted, EXPECTED_PERMISSIONS);
  });

  it("names the package and points the application at the network security config", () => {
    const gradle = fs.readFileSync(path.join(dir, "android", "app", "build.gradle"), "utf8");
    assert.match(gradle, /applicationId ['"]com\.vorenta\.staff['"]/);
    assert.match(manifest, /<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    // The manifest only refers to this file by name, so its contents are checked separately.
    const xml = fs.readFileSync(
      path.join(dir, "android", "app", "src", "main", "res", "xml", "network_security_config.xml"),
      "utf8",
    );
    assert.match(xml, /<network-security-config>/);
    assert.match(xml, /<certificates src="system" \/>/);
    assert.doesNotMatch(xml, /src="user"/, "user-installed certificates are never trusted");
  });

  it("follows the device's orientation and carries the brand icons and splash", () => {
    assert.match(manifest, /android:screenOrientation="unspecified"/);
    const res = path.join(dir, "android", "app", "src", "main", "res");
    // Checks one density folder per picture, as a sample of the generated set.
    for (const file of [
      "mipmap-xxxhdpi/ic_launcher.webp",
      "mipmap-xxxhdpi/ic_launcher_foreground.webp",
      "mipmap-xxxhdpi/ic_launcher_background.webp",
      "drawable-xxxhdpi/splashscreen_logo.png",
    ]) {
      assert.ok(fs.existsSync(path.join(res, file)), `${file} is generated`);
    }
  });
});
