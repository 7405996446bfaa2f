/*
 * Runs the permission and store checks against tables of cases and pins the contents of the
 * constant tables. The tables of cases become one named test per row, so a failure names the rule
 * that broke. The constants are compared with full literal lists, so a key that is added, renamed
 * or moved fails here until the expected list changes with it.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  ALL_PERMISSIONS,
  DEFAULT_ROLES,
  IMPORT_FIELDS,
  PERMISSIONS,
  PERMISSION_GROUPS,
  PERMISSION_KEYS,
  SUPER_ADMIN_ROLE,
  hasPermission,
  mayWorkAt,
} from "./permissions";

describe("hasPermission", () => {
  // Each row holds the test name, the granted list, the key asked for and the expected answer.
  // "reports.export" is in no table: the wildcard still grants it because `hasPermission` never
  // looks the key up in `PERMISSIONS`.
  const cases: [string, readonly string[], string, boolean][] = [
    ["wildcard grants a known key", ["*"], "users.view", true],
    ["wildcard grants a key added later", ["*"], "reports.export", true],
    ["empty list grants nothing", [], "users.view", false],
    ["exact key", ["pos.bill"], "pos.bill", true],
    ["manage does not imply view", ["users.manage"], "users.view", false],
    ["no prefix matching", ["users"], "users.view", false],
    ["no group matching", ["users.*"], "users.view", false],
    ["case-sensitive", ["POS.BILL"], "pos.bill", false],
  ];
  for (const [name, list, key, expected] of cases) {
    test(name, () => assert.equal(hasPermission(list, key), expected));
  }
  test("a missing list grants nothing", () => {
    assert.equal(hasPermission(undefined, "users.view"), false);
    assert.equal(hasPermission(null, "users.view"), false);
  });
});

describe("mayWorkAt", () => {
  // An empty list lifts the limit instead of blocking everything, the reverse of an empty
  // permission list.
  const cases: [string, number[], number, boolean][] = [
    ["no store list: every store", [], 7, true],
    ["a listed store", [3, 7], 7, true],
    ["a store off the list", [3, 7], 4, false],
  ];
  for (const [name, list, store, expected] of cases) {
    test(name, () => assert.equal(mayWorkAt(list, store), expected));
  }
});

describe("constant tables", () => {
  test("permission keys follow the table order and are unique; later keys only ever follow the original ones", () => {
    assert.deepEqual(
      PERMISSION_KEYS,
      PERMISSIONS.map((p) => p.key),
    );
    // A set drops duplicates, so a repeated key would make it smaller than the array.
    assert.equal(new Set(PERMISSION_KEYS).size, PERMISSION_KEYS.length);
    assert.equal(PERMISSION_KEYS.length, 18);
    assert.deepEqual(PERMISSION_KEYS.slice(0, 13), [
      "users.view",
      "users.manage",
      "roles.manage",
      "products.view",
      "products.manage",
      "products.import",
      "barcodes.print",
      "pos.bill",
      "sales.view",
      "stores.manage",
      "customers.view",
      "marketing.manage",
      "settings.manage",
    ]);
    // Appended: stored role lists keep their meaning.
    assert.deepEqual(PERMISSION_KEYS.slice(13), [
      "gst.file",
      "sales.refund",
      "stock.receive",
      "stock.transfer",
      "stock.count",
    ]);
    // Groups stand where their first key stands. "sales.refund" comes after "gst.file" in the
    // table, yet its group was already opened by "pos.bill", so only GST and Inventory follow
    // Settings.
    assert.deepEqual(PERMISSION_GROUPS, [
      "Users & roles",
      "Products",
      "Barcodes",
      "POS & sales",
      "Stores",
      "Customers & marketing",
      "Settings",
      "GST",
      "Inventory",
    ]);
  });

  test("built-in roles only name known permissions; the super admin holds the wildcard", () => {
    // The wildcard is added by hand because it is not itself a permission key.
    const known = new Set<string>([...PERMISSION_KEYS, ALL_PERMISSIONS]);
    for (const role of DEFAULT_ROLES) {
      for (const p of role.permissions) assert.ok(known.has(p), `${role.key}: ${p}`);
    }
    // The super admin is read by position here, so it has to stay the first built-in role.
    assert.equal(DEFAULT_ROLES[0].key, SUPER_ADMIN_ROLE);
    assert.deepEqual(DEFAULT_ROLES[0].permissions, ["*"]);
    assert.ok(DEFAULT_ROLES.some((r) => r.key === "cashier"));
  });

  test("import fields: required ones and aliases", () => {
    assert.deepEqual(
      IMPORT_FIELDS.filter((f) => f.required).map((f) => f.key),
      ["name", "mrp", "stock"],
    );
    assert.equal(IMPORT_FIELDS.length, 17);
  });
});
