/*
 * Runs sample input through the schemas and helpers of ./schemas and pins down the cleaned values,
 * defaults, limits and messages that come out. Two helpers carry much of the work: clean parses
 * and returns the data, or fails the test with the issues, while errors demands a failure and
 * turns its issues into messages keyed by field. Tests that care about issue order, exact paths or
 * bare acceptance call safeParse themselves. The shared samples variant and product are valid as
 * they stand, so a test spreads one into a new object and changes just the part it is about.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { z } from "zod";
import {
  SELLING_ABOVE_MRP,
  createUserSchema,
  customerInputSchema,
  customerUpdateSchema,
  fieldErrors,
  importMappingSchema,
  labelsRequestSchema,
  listQuerySchema,
  loginSchema,
  normalizePhone,
  parseFilters,
  posSearchQuerySchema,
  productInputSchema,
  productListQuerySchema,
  roleSchema,
  saleInputSchema,
  scannerConnectSchema,
  scannerScanSchema,
  storeSchema,
  updateUserSchema,
  validateForm,
  variantInputSchema,
  variantListQuerySchema,
  whatsappSettingsSchema,
} from "./schemas";

/** The cleaned value; fails the test with the issues when validation fails. */
function clean<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const r = schema.safeParse(input);
  // safeParse returns a failure instead of throwing, so the issues can be printed here.
  // assert.fail never returns, which also narrows r to the success case and lets the next line
  // read r.data.
  if (!r.success) assert.fail(`expected success, got ${JSON.stringify(r.error.issues)}`);
  return r.data;
}

/**
 * Asserts the failure before touching r.error, which is why the non-null mark below holds. With
 * "joined" a message sits under the full path, such as "variants.0.mrp"; with "first" it sits
 * under the first path element, "variants".
 */
function errors(schema: z.ZodType, input: unknown, mode: "first" | "joined" = "joined") {
  const r = schema.safeParse(input);
  assert.equal(r.success, false, "expected a failure");
  return fieldErrors(r.error!, mode);
}

/**
 * The selling price stays below the MRP, so the rule comparing the two is quiet unless a test
 * changes one of them.
 */
const variant = { mrp: 999, sellingPrice: 899 };
const product = { name: "Silk saree", variants: [variant] };

describe("normalizePhone", () => {
  // The country code goes when 91 is followed by ten digits, and a leading 0 goes when ten digits
  // follow it. "+91 098765 43210" has both, 13 digits in total, and fits neither form, so its
  // digits come back whole. Short input is returned as its digits, without an error; the length
  // check belongs to the schemas.
  const cases: [string, string][] = [
    ["+91 98765 43210", "9876543210"],
    ["919876543210", "9876543210"],
    ["098765 43210", "9876543210"],
    ["+91 098765 43210", "9109876543210"],
    ["98765-43210", "9876543210"],
    ["12345", "12345"],
    ["", ""],
    ["٩٨٧", ""], // only ASCII digits count
  ];
  for (const [input, expected] of cases) {
    // The quoted input is the test's name, so the empty string still shows up as "" in the report.
    test(JSON.stringify(input), () => assert.equal(normalizePhone(input), expected));
  }
});

describe("loginSchema", () => {
  test("trims and lower-cases the e-mail, keeps the password as typed, drops unknown fields", () => {
    // Spaces in a password may be part of it, so they survive, while the e-mail is put into one
    // form for comparing.
    assert.deepEqual(clean(loginSchema, { email: "  Asha@Shop.IN ", password: " secret ", remember: true }), {
      email: "asha@shop.in",
      password: " secret ",
    });
  });
  test("messages", () => {
    assert.deepEqual(errors(loginSchema, { email: "asha", password: "" }), {
      email: "Enter a valid email address",
      password: "Password is required",
    });
    // An absent field must read the same to the user as one left blank, not as a type error from
    // zod.
    assert.deepEqual(errors(loginSchema, {}), {
      email: "Enter a valid email address",
      password: "Password is required",
    });
  });
  test("which addresses count as e-mail", () => {
    for (const ok of ["a@b.co", "first.last+tag@mail.example.in"]) clean(loginSchema, { email: ok, password: "x" });
    // "a@b" is here because a domain without a dot is refused too.
    for (const bad of ["ab.co", "a@", "a@b", "@b.co", "a b@c.co"]) {
      assert.equal(errors(loginSchema, { email: bad, password: "x" }).email, "Enter a valid email address", bad);
    }
  });
});

describe("users and roles", () => {
  test("create: defaults and messages", () => {
    assert.deepEqual(
      clean(createUserSchema, { name: " Asha ", email: "A@B.CO", password: "12345678", role: "cashier" }),
      {
        name: "Asha",
        email: "a@b.co",
        password: "12345678",
        role: "cashier",
        isActive: true,
        storeIds: [],
      },
    );
    // The two blanks in the name are trimmed before the required check, and the password is one
    // character short of the eight asked for.
    assert.deepEqual(errors(createUserSchema, { name: "  ", email: "x", password: "1234567", role: "" }), {
      name: "Name is required",
      email: "Enter a valid email address",
      password: "Use at least 8 characters",
      role: "Choose a role",
    });
  });
  test("update: everything optional, no defaults, empty role gets the standard wording", () => {
    // An update must not bring in the defaults of create. If it did, an empty patch would come out
    // with isActive true and storeIds empty, and would look like a request to switch the user on
    // and take the stores away.
    assert.deepEqual(clean(updateUserSchema, {}), {});
    assert.deepEqual(clean(updateUserSchema, { name: " B " }), { name: "B" });
    const e = errors(updateUserSchema, { role: "" });
    // Only the presence of a message is pinned, and that it isn't the create form's own text; the
    // standard wording itself is left open.
    assert.ok(e.role && e.role !== "Choose a role");
    assert.equal(errors(updateUserSchema, { password: "short" }).password, "Use at least 8 characters");
  });
  test("at most 100 store ids", () => {
    // One id over the limit, with the other fields valid, so the message can only come from the
    // count.
    const ids = Array.from({ length: 101 }, (_, i) => String(i));
    assert.ok(
      errors(createUserSchema, { name: "A", email: "a@b.co", password: "12345678", role: "r", storeIds: ids }).storeIds,
    );
  });
  test("role form", () => {
    assert.deepEqual(clean(roleSchema, { name: " Floor " }), { name: "Floor", description: "", permissions: [] });
    assert.equal(errors(roleSchema, { name: "" }).name, "Name is required");
  });
});

describe("money and numbers from text", () => {
  // A number in the second place is the cleaned value; a text is the message expected. "1e3",
  // "0x10" and "Infinity" are forms that JavaScript's Number() would accept, so these rows fail if
  // the text pattern is ever swapped for a plain conversion.
  const cases: [unknown, number | string][] = [
    ["", 0],
    ["   ", 0],
    [" 12.5 ", 12.5],
    [12.5, 12.5],
    ["0", 0],
    [".5", 0.5],
    ["12abc", "Enter a number"],
    ["1e3", "Enter a number"],
    ["0x10", "Enter a number"],
    ["Infinity", "Enter a number"],
    [-1, "Must be 0 or more"],
    ["-1", "Must be 0 or more"],
    [10_000_000, 10_000_000],
  ];
  for (const [mrp, expected] of cases) {
    test(`mrp ${JSON.stringify(mrp)}`, () => {
      // A selling price of 0 is not above any accepted mrp in the table, 0 included, so the price
      // comparison can't disturb the result.
      const input = { ...variant, mrp, sellingPrice: 0 };
      if (typeof expected === "number") assert.equal(clean(variantInputSchema, input).mrp, expected);
      else assert.equal(errors(variantInputSchema, input).mrp, expected);
    });
  }
  test("above one crore fails with the standard wording", () => {
    // One over the highest amount accepted in the table above. The value is a proper number, so
    // the message must not be the one for unreadable text.
    const e = errors(variantInputSchema, { ...variant, mrp: 10_000_001 });
    assert.ok(e.mrp && e.mrp !== "Enter a number");
  });
  test("stock must be a whole number", () => {
    // A number and its text form meet the same check. In the lines below, "-1" is whole but
    // negative and "ten" is no number, and each gets its own message.
    assert.equal(errors(variantInputSchema, { ...variant, stock: 2.5 }).stock, "Use a whole number");
    assert.equal(errors(variantInputSchema, { ...variant, stock: "2.5" }).stock, "Use a whole number");
    assert.equal(errors(variantInputSchema, { ...variant, stock: "-1" }).stock, "Must be 0 or more");
    assert.equal(errors(variantInputSchema, { ...variant, stock: "ten" }).stock, "Enter a number");
    assert.equal(clean(variantInputSchema, { ...variant, stock: " 7 " }).stock, 7);
  });
  test("variant defaults; a present empty text gets no default", () => {
    // The unknown key extra is dropped, and mrp and sellingPrice, the two fields given, turn from
    // text into numbers.
    assert.deepEqual(clean(variantInputSchema, { mrp: "999", sellingPrice: "899", extra: 1 }), {
      size: "",
      colour: "",
      sku: "",
      barcode: "",
      mrp: 999,
      sellingPrice: 899,
      costPrice: 0,
      stock: 0,
      isActive: true,
    });
    // Empty text for a money field is present, so it is read as 0 rather than defaulted.
    assert.equal(clean(variantInputSchema, { ...variant, costPrice: "" }).costPrice, 0);
  });
});

describe("productInputSchema", () => {
  test("cleans fields and fills defaults", () => {
    const v = clean(productInputSchema, {
      ...product,
      name: "  Silk saree ",
      collections: [" Diwali "],
      gstRate: "12",
    });
    assert.equal(v.name, "Silk saree");
    assert.equal(v.gstRate, 12);
    assert.deepEqual(v.collections, ["Diwali"]);
    assert.equal(v.hsnCode, "");
    assert.equal(v.imageUrl, "");
    assert.equal(v.isActive, true);
    // With no rate given the product gets 5, which is itself one of the rates the field accepts.
    assert.equal(clean(productInputSchema, product).gstRate, 5);
  });
  test("field rules", () => {
    // Each row is a patch on the valid product, the key to look at, and the message expected
    // there; undefined means that no message is expected. The HSN rows surround the allowed
    // lengths: 4, 6 and 8 digits pass, as does an empty code, while 5, 9 and 10 digits are
    // refused.
    const cases: [Record<string, unknown>, string, string | undefined][] = [
      [{ hsnCode: "5007" }, "hsnCode", undefined],
      [{ hsnCode: "500711" }, "hsnCode", undefined],
      [{ hsnCode: "50071110" }, "hsnCode", undefined],
      [{ hsnCode: "" }, "hsnCode", undefined],
      [{ hsnCode: "50071" }, "hsnCode", "HSN code is 4, 6 or 8 digits"],
      [{ hsnCode: "50a7" }, "hsnCode", "HSN code is 4, 6 or 8 digits"],
      [{ hsnCode: "500711101" }, "hsnCode", "HSN code is 4, 6 or 8 digits"],
      [{ hsnCode: " 5007111012 " }, "hsnCode", "HSN code is 4, 6 or 8 digits"],
      [{ gstRate: 3 }, "gstRate", "GST rate must be 0, 5, 12, 18 or 28"],
      [{ gstRate: "18" }, "gstRate", undefined],
      [{ imageUrl: "HTTPS://cdn.example.com/a.jpg" }, "imageUrl", undefined],
      [{ imageUrl: "ftp://cdn.example.com/a.jpg" }, "imageUrl", "Enter an http(s) image link"],
      [{ imageUrl: "https://" }, "imageUrl", "Enter an http(s) image link"],
      [{ imageUrl: "https://a b" }, "imageUrl", "Enter an http(s) image link"],
      [{ imageUrl: "javascript:alert(1)" }, "imageUrl", "Enter an http(s) image link"],
      [{ name: "   " }, "name", "Product name is required"],
      [{ variants: [] }, "variants", "Add at least one variant"],
    ];
    for (const [patch, key, message] of cases) {
      const r = productInputSchema.safeParse({ ...product, ...patch });
      // Joined keys are used, and a successful parse counts as no message, so one comparison
      // serves both the passing and the failing rows.
      const got = r.success ? undefined : fieldErrors(r.error, "joined")[key];
      assert.equal(got, message, JSON.stringify(patch));
    }
  });
  test("selling price above MRP is reported on the variant's sellingPrice; equal passes", () => {
    // The three variants are below, one above and exactly at the MRP. Since the whole result is
    // compared, only index 1 may be reported: 1000 against 999 fails, 999 against 999 does not.
    const e = errors(productInputSchema, {
      ...product,
      variants: [variant, { mrp: 999, sellingPrice: 1000 }, { mrp: 999, sellingPrice: 999 }],
    });
    assert.deepEqual(e, { "variants.1.sellingPrice": SELLING_ABOVE_MRP });
    assert.equal(SELLING_ABOVE_MRP, "Selling price can't be above MRP");
  });
});

describe("cross-field rules next to field failures", () => {
  test("reported with an unrelated field's failure, after the field issues", () => {
    // Two separate mistakes in one variant: stock 2.5 is not whole, and 1000 is above 999. Both
    // must come back in one go, so that the user doesn't fix the first only to meet the second.
    const r = productInputSchema.safeParse({ ...product, variants: [{ mrp: 999, sellingPrice: 1000, stock: 2.5 }] });
    assert.equal(r.success, false);
    // The order counts because fieldErrors keeps the first message for a key. In "first" mode both
    // issues fall under "variants", and the field's own message is the one that stays.
    assert.deepEqual(
      r.error!.issues.map((i) => [i.path.join("."), i.message]),
      [
        ["variants.0.stock", "Use a whole number"],
        ["variants.0.sellingPrice", SELLING_ABOVE_MRP],
      ],
    );
    // The bad whatsapp number is a field failure, while the contact rule finds neither phone nor
    // e-mail and still speaks up on phone.
    assert.deepEqual(errors(customerInputSchema, { whatsapp: "123" }, "first"), {
      whatsapp: "Enter a 10-digit mobile number",
      phone: "Enter a phone number or email",
    });
  });
  test("quiet while a field it reads is wrong", () => {
    // 5 is above -1, yet the price comparison stays silent: with the MRP itself invalid, a second
    // message on sellingPrice would only mislead.
    assert.deepEqual(errors(productInputSchema, { ...product, variants: [{ mrp: -1, sellingPrice: 5 }] }), {
      "variants.0.mrp": "Must be 0 or more",
    });
    // An e-mail was typed, only wrongly. Asking for a phone number or e-mail as well would be
    // confusing, so the contact rule waits until the address is valid.
    assert.deepEqual(errors(customerInputSchema, { email: "nope" }, "first"), { email: "Enter a valid email address" });
    // The back office's edit of a customer follows the till's rule.
    const edit = { name: "Asha", marketingOptIn: true };
    assert.deepEqual(errors(customerUpdateSchema, edit, "first"), { phone: "Enter a phone number or email" });
    assert.deepEqual(errors(customerUpdateSchema, { ...edit, email: "nope" }, "first"), {
      email: "Enter a valid email address",
    });
    assert.equal(customerUpdateSchema.safeParse({ ...edit, email: "asha@example.com" }).success, true);
    assert.deepEqual(errors(labelsRequestSchema, { all: "yes" }, "first").all !== undefined, true);
    // Cross-field rules may see input of any shape. safeParse has to return a failure for these; a
    // rule that walked into variants without checking for a list would throw and break the test
    // instead.
    for (const input of [null, "x", 5, { variants: "none" }])
      assert.equal(productInputSchema.safeParse(input).success, false);
    for (const input of [null, [], { phone: 5 }]) assert.equal(customerInputSchema.safeParse(input).success, false);
  });
});

describe("list queries and filters", () => {
  test("defaults and numbers from the query string", () => {
    // filters is an empty object even when the query has none, so readers of the result need no
    // check for undefined.
    assert.deepEqual(clean(listQuerySchema, {}), { page: 1, pageSize: 20, filters: {} });
    assert.deepEqual(clean(listQuerySchema, { page: "3", pageSize: "50", search: " silk ", sort: "-createdAt" }), {
      page: 3,
      pageSize: 50,
      search: "silk",
      sort: "-createdAt",
      filters: {},
    });
    assert.deepEqual(clean(productListQuerySchema, {}).status, "all");
    // The variant list has its own page sizes: 50 by default and up to 200, where the plain list
    // query already refuses 101.
    assert.equal(clean(variantListQuerySchema, {}).pageSize, 50);
    assert.equal(clean(variantListQuerySchema, { pageSize: "200" }).pageSize, 200);
  });
  test("limits", () => {
    // Each entry breaks one limit. The sort rows show the accepted form: at most one leading dash,
    // then a letter first, with no spaces or semicolons. The last check of this test shows that
    // dots, underscores and digits may follow.
    for (const bad of [
      { page: "0" },
      { page: "1.5" },
      { pageSize: "101" },
      { sort: "name desc" },
      { sort: "1name" },
      { sort: "--a" },
      { sort: "a;drop" },
    ]) {
      assert.equal(listQuerySchema.safeParse(bad).success, false, JSON.stringify(bad));
    }
    assert.equal(variantListQuerySchema.safeParse({ pageSize: 201 }).success, false);
    assert.equal(productListQuerySchema.safeParse({ status: "deleted" }).success, false);
    assert.equal(listQuerySchema.safeParse({ sort: "variant.product_name2" }).success, true);
  });
  test("filter record parsing", () => {
    // Ten entries more than are kept. The first 30 in their written order survive and the rest are
    // dropped without an error.
    const forty = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, `v${i}`]));
    const kept = parseFilters(JSON.stringify(forty));
    assert.deepEqual(
      Object.keys(kept),
      Array.from({ length: 30 }, (_, i) => `k${i}`),
    );

    // Text that isn't a JSON object gives an empty record rather than a failure. Inside an object
    // only non-blank texts stay, trimmed, so of the six entries in the mixed row just status is
    // left. A text of 150 characters is cut to 100.
    const cases: [string | undefined, Record<string, string>][] = [
      [undefined, {}],
      ["", {}],
      ["not json", {}],
      ['["a","b"]', {}],
      ["null", {}],
      ['"text"', {}],
      ['{"status":" active ","n":1,"b":true,"l":["x"],"o":{},"blank":"  "}', { status: "active" }],
      [JSON.stringify({ q: "x".repeat(150) }), { q: "x".repeat(100) }],
    ];
    for (const [input, expected] of cases) assert.deepEqual(parseFilters(input), expected, String(input));
  });
  test("blank entries don't use up the 30 places", () => {
    // The two useless entries come first on purpose. If places were counted before blanks and
    // non-texts are thrown out, only 28 of the 30 good entries would remain.
    const entries: Record<string, unknown> = { blank: " ", num: 3 };
    for (let i = 0; i < 30; i++) entries[`k${i}`] = "v";
    assert.equal(Object.keys(parseFilters(JSON.stringify(entries))).length, 30);
  });
  test("a __proto__ key stays an ordinary entry", () => {
    // JSON.parse makes __proto__ an own property, but copying it with a plain assignment would
    // reach the prototype setter, which ignores a string, and the entry would vanish. Both the
    // untouched prototype and the key list are checked for that reason.
    const r = parseFilters('{"__proto__":"x","a":"b"}');
    assert.equal(Object.getPrototypeOf(r), Object.prototype);
    assert.deepEqual(Object.keys(r), ["__proto__", "a"]);
  });
  test("filters through the schema; too long a text fails", () => {
    assert.deepEqual(clean(listQuerySchema, { filters: '{"a":"b"}' }).filters, { a: "b" });
    // Unlike unreadable JSON, which becomes an empty record, text over the length limit fails the
    // whole query.
    assert.equal(listQuerySchema.safeParse({ filters: "x".repeat(4001) }).success, false);
  });
});

describe("a NUL character is refused in every text", () => {
  const NUL = "\u0000";
  // Each row holds the test name, the schema, the input and the joined path where the issue must
  // appear. In the two filter rows the JSON text holds only the escape sequence, so the NUL
  // character comes into being when the JSON is parsed; a check on the raw query text would not
  // see it.
  const cases: [string, z.ZodType, unknown, string][] = [
    ["list search", listQuerySchema, { search: `silk${NUL}` }, "search"],
    ["filter value (JSON escape)", listQuerySchema, { filters: '{"status":"a\\u0000b"}' }, "filters.status"],
    ["filter key (JSON escape)", listQuerySchema, { filters: '{"a\\u0000":"b"}' }, "filters.a\u0000"],
    ["till search", posSearchQuerySchema, { q: `${NUL}` }, "q"],
    ["label search", labelsRequestSchema, { all: true, search: `a${NUL}` }, "search"],
    ["sign-in e-mail", loginSchema, { email: `a${NUL}@b.in`, password: "x" }, "email"],
    ["password", loginSchema, { email: "a@b.in", password: `pass${NUL}word` }, "password"],
    ["product name", productInputSchema, { ...product, name: `Silk${NUL}` }, "name"],
    ["role permission", roleSchema, { name: "Floor", permissions: [`pos.bill${NUL}`] }, "permissions.0"],
  ];
  for (const [name, schema, input, path] of cases) {
    test(name, () => {
      const r = schema.safeParse(input);
      assert.equal(r.success, false, "expected a failure");
      // Other issues may come along with this one, for instance from the e-mail format check, so
      // the issue is looked up by its path and not by its position.
      const issue = r.error!.issues.find((i) => i.path.join(".") === path);
      assert.ok(issue, `no issue at ${path}: ${JSON.stringify(r.error!.issues)}`);
      assert.match(issue.message, /NUL/);
    });
  }
  test("ordinary texts still pass", () => {
    assert.equal(clean(listQuerySchema, { search: "silk", filters: '{"a":"b"}' }).search, "silk");
    assert.equal(clean(posSearchQuerySchema, { q: " kurta " }).q, "kurta");
  });
});

describe("importMappingSchema", () => {
  test("columns or fixed values per field", () => {
    // A column may be 0, so columns are counted from 0, while a header row of 0 is refused below.
    // A fixed value is trimmed like other texts.
    assert.deepEqual(
      clean(importMappingSchema, {
        sheet: "Sheet1",
        headerRow: 1,
        fields: { name: { column: 0 }, stock: { value: " 1 " } },
      }),
      { sheet: "Sheet1", headerRow: 1, fields: { name: { column: 0 }, stock: { value: "1" } } },
    );
  });
  test("refusals", () => {
    const base = { sheet: "S", headerRow: 1, fields: {} };
    assert.equal(errors(importMappingSchema, { ...base, sheet: "" }).sheet, "Choose a sheet");
    // headerRow must be a real number here; the text "1" is refused, though list queries do read
    // numbers from text. A field takes a column or a fixed value but not both, and a field name
    // the schema doesn't know, price, fails instead of being dropped.
    const bad = [
      { headerRow: "1" },
      { headerRow: 11 },
      { headerRow: 0 },
      { fields: { name: { column: 501 } } },
      { fields: { name: { column: 1.5 } } },
      { fields: { name: { column: 1, value: "x" } } },
      { fields: { name: { value: "x".repeat(201) } } },
      { fields: { price: { column: 1 } } },
    ];
    for (const patch of bad)
      assert.equal(importMappingSchema.safeParse({ ...base, ...patch }).success, false, JSON.stringify(patch));
  });
});

describe("labelsRequestSchema", () => {
  test("defaults", () => {
    assert.deepEqual(clean(labelsRequestSchema, { variantIds: ["v1"] }), {
      variantIds: ["v1"],
      all: false,
      filters: {},
      template: "a4",
      copies: 1,
    });
    assert.equal(clean(labelsRequestSchema, { all: true, copies: "3", template: "50x25" }).copies, 3);
  });
  test("nothing selected is reported on the whole request", () => {
    // An empty list of ids counts as no selection, just like leaving the list out.
    const r = labelsRequestSchema.safeParse({ all: false, variantIds: [] });
    assert.equal(r.success, false);
    // The mistake belongs to no single field, so the issue's path is empty, and fieldErrors puts
    // it under the empty key, where a form can look for messages about the whole request.
    assert.deepEqual(
      r.error!.issues.map((i) => [i.path, i.message]),
      [[[], "Select at least one item"]],
    );
    assert.deepEqual(fieldErrors(r.error!, "first"), { "": "Select at least one item" });
  });
  test("limits", () => {
    // all is true so that the selection rule is met and each refusal comes from the patch alone.
    for (const bad of [{ copies: 0 }, { copies: "101" }, { template: "a5" }, { filters: { a: "x".repeat(101) } }]) {
      assert.equal(labelsRequestSchema.safeParse({ all: true, ...bad }).success, false, JSON.stringify(bad));
    }
  });
});

describe("storeSchema", () => {
  // Usable as it is but untidy, with outer spaces and small letters, so the same object shows the
  // cleaning and serves as the valid base for the refusals.
  const store = { code: " blr-1 ", name: " Indiranagar ", invoicePrefix: " blr " };
  test("cleans codes to upper case", () => {
    // The tax number's last character is a check character and has to match the rest. The first 14
    // characters add up to 184 under the GSTIN check; 184 mod 36 is 4, and 36 - 4 = 32 is written
    // as W. The shop's phone is only trimmed and keeps its typed form, unlike a customer's phone.
    assert.deepEqual(clean(storeSchema, { ...store, gstin: " 29abcde1234f1zw ", phone: " +91 80-4123 4567 " }), {
      code: "BLR-1",
      name: "Indiranagar",
      address: "",
      phone: "+91 80-4123 4567",
      gstin: "29ABCDE1234F1ZW",
      invoicePrefix: "BLR",
      receiptFooter: "",
      isActive: true,
    });
  });
  test("messages", () => {
    assert.equal(clean(storeSchema, { ...store, invoicePrefix: " bl26 " }).invoicePrefix, "BL26");
    // "29ABCDE1234F1Z5" has the right shape but ends in 5 where W is due. "99ABCDE1234F1Z5" is
    // wrong twice, in its state code and in its last character, and the state code message must be
    // the one shown. The phone rows fail for having no digits, 5 digits and 17 digits.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ code: "b" }, "code", "2–10 letters, digits or dashes"],
      [{ code: "ABCDEFGHIJK" }, "code", "2–10 letters, digits or dashes"],
      [{ code: "AB_1" }, "code", "2–10 letters, digits or dashes"],
      [{ name: "" }, "name", "Store name is required"],
      [{ gstin: "29ABCDE1234F1Z" }, "gstin", "GSTIN is 15 letters and digits"],
      [{ gstin: "29ABCDE1234F1Z56" }, "gstin", "GSTIN is 15 letters and digits"],
      [
        { gstin: "29ABCDE1234F1Z5" },
        "gstin",
        "This GSTIN's last character doesn't match; check it for a typing mistake",
      ],
      [{ gstin: "99ABCDE1234F1Z5" }, "gstin", "GSTIN must start with a state code (01–38)"],
      [{ phone: "call the manager" }, "phone", "Enter a phone number, e.g. +91 80 4123 4567"],
      [{ phone: "12345" }, "phone", "Enter a phone number, e.g. +91 80 4123 4567"],
      [{ phone: "+91 80 4123 4567 99999" }, "phone", "Enter a phone number, e.g. +91 80 4123 4567"],
      [{ invoicePrefix: "" }, "invoicePrefix", "1–4 letters or digits"],
      [{ invoicePrefix: "BLR-1" }, "invoicePrefix", "1–4 letters or digits"],
      [{ invoicePrefix: "BLRIN" }, "invoicePrefix", "1–4 letters or digits"],
    ];
    for (const [patch, key, message] of cases) {
      assert.equal(errors(storeSchema, { ...store, ...patch })[key], message, JSON.stringify(patch));
    }
  });
});

describe("scanner and sessions", () => {
  test("pairing code", () => {
    assert.deepEqual(clean(scannerConnectSchema, { code: "  ab12cd " }), { code: "AB12CD" });
    // Too short, too long, a dash among the six characters and nothing at all share one message,
    // which tells the user where to find the code.
    for (const bad of ["ab12c", "ab12cde", "ab-12c", ""]) {
      assert.equal(
        errors(scannerConnectSchema, { code: bad }).code,
        "Enter the 6-character code from the billing screen",
      );
    }
  });
  test("scan", () => {
    assert.deepEqual(clean(scannerScanSchema, { code: "ab12cd", barcode: " 2000000000015 " }), {
      code: "AB12CD",
      barcode: "2000000000015",
    });
    // The barcode is trimmed before the check, so blanks alone count as nothing scanned.
    assert.equal(errors(scannerScanSchema, { code: "AB12CD", barcode: "  " }).barcode, "Scan or type a barcode");
  });
});

describe("customerInputSchema", () => {
  test("needs a phone or an e-mail, reported on phone", () => {
    assert.deepEqual(errors(customerInputSchema, { name: "Priya" }, "first"), {
      phone: "Enter a phone number or email",
    });
    // The strict deepEqual compares own keys as well, so a marketingOptIn filled in by a default
    // would fail here.
    assert.deepEqual(clean(customerInputSchema, { email: " Priya@Mail.COM " }), {
      name: "",
      phone: "",
      email: "priya@mail.com",
      whatsapp: "",
    });
    // Consent is never assumed: left out, it stays left out (the server then keeps what it has).
    assert.equal(clean(customerInputSchema, { email: "a@b.in", marketingOptIn: false }).marketingOptIn, false);
  });
  test("phones are normalised and checked", () => {
    assert.equal(clean(customerInputSchema, { phone: "+91 98765 43210" }).phone, "9876543210");
    assert.equal(clean(customerInputSchema, { phone: "+91 098765 43210" }).phone, "9109876543210");
    // Three wrong fields give three messages together. phone carries the message about its digits
    // and not the contact rule's, since something was typed there.
    assert.deepEqual(errors(customerInputSchema, { phone: "98765", whatsapp: "123", email: "x@y" }, "first"), {
      phone: "Enter a 10-digit mobile number",
      email: "Enter a valid email address",
      whatsapp: "Enter a 10-digit mobile number",
    });
    assert.ok(errors(customerInputSchema, { phone: "9".repeat(21) }).phone);
  });
});

describe("saleInputSchema", () => {
  const sale = {
    sessionId: "s1",
    clientRef: "c0ffee-1234",
    lines: [{ variantId: "v1", quantity: 2 }],
    payment: { method: "cash", tendered: "2500" },
  };
  test("a sale with and without a customer", () => {
    // The tendered cash arrives as text and leaves as a number, like the money fields of a
    // variant.
    assert.equal(clean(saleInputSchema, sale).payment?.tendered, 2500);
    assert.equal(clean(saleInputSchema, { ...sale, customer: { phone: "9876543210" } }).customer?.phone, "9876543210");
  });
  test("refusals", () => {
    assert.equal(errors(saleInputSchema, { ...sale, lines: [] }).lines, "Add at least one item");
    // Each patch spoils one thing: a reference that is too short, tendered cash on a UPI payment,
    // a quantity sent as text, a quantity that is too large, one line too many for a 300-line
    // bill, and a customer with a name but no way to reach them.
    const bad = [
      { clientRef: "short" },
      { payment: { method: "upi", tendered: 10 } },
      { lines: [{ variantId: "v1", quantity: "2" }] },
      { lines: [{ variantId: "v1", quantity: 1000 }] },
      { lines: Array.from({ length: 301 }, () => ({ variantId: "v", quantity: 1 })) },
      { customer: { name: "No contact" } },
    ];
    // The patch is cut to 80 characters because the one with 301 lines would flood the failure
    // message.
    for (const patch of bad)
      assert.equal(saleInputSchema.safeParse({ ...sale, ...patch }).success, false, JSON.stringify(patch).slice(0, 80));
  });
  test("split tenders, discounts and an approval", () => {
    // payment has to be taken out, not just left unused, because a sale gives either payment or
    // payments and the schema refuses both together.
    const { payment: _cash, ...rest } = sale;
    // The tenders add up to 700 + 100 + 300 = 1100, and the cash part was paid with 500. The lines
    // carry no prices, so nothing here can compare that sum with the bill; the schema judges only
    // the form of each tender.
    const split = clean(saleInputSchema, {
      ...rest,
      lines: [{ variantId: "v1", quantity: 1, discount: { kind: "percent", value: "10" } }],
      discount: { kind: "amount", value: 50 },
      payments: [
        { method: "upi", amount: 700, reference: "123456789012" },
        { method: "card", amount: 100, reference: "4242" },
        { method: "cash", amount: "300", tendered: "500" },
      ],
      approval: { email: "Boss@Shop.in", pin: "1234" },
    });
    assert.equal(split.lines[0].discount?.value, 10);
    assert.deepEqual(
      split.payments?.map((p) => p.amount),
      [700, 100, 300],
    );
    assert.equal(split.approval?.email, "boss@shop.in");
    // Rows built on sale keep its valid cash payment, and rows built on rest bring their own
    // payments or none, so the row's name says what is wrong. The first two rows together show
    // that exactly one form of payment is needed.
    const bad: [string, object][] = [
      ["no payment at all", rest],
      ["both forms of payment", { ...sale, payments: [{ method: "cash", amount: 1 }] }],
      ["a method the till doesn't know", { ...rest, payments: [{ method: "cheque", amount: 1 }] }],
      [
        "a UPI reference that isn't 12 digits",
        { ...rest, payments: [{ method: "upi", amount: 1, reference: "12345" }] },
      ],
      ["a card reference with symbols", { ...rest, payments: [{ method: "card", amount: 1, reference: "12-34" }] }],
      ["more than 100%", { ...sale, discount: { kind: "percent", value: 101 } }],
      ["a negative discount", { ...sale, discount: { kind: "amount", value: -1 } }],
      ["a three-digit PIN", { ...sale, approval: { email: "a@b.in", pin: "123" } }],
      ["password and PIN together", { ...sale, approval: { email: "a@b.in", pin: "1234", password: "x" } }],
    ];
    for (const [name, body] of bad) assert.equal(saleInputSchema.safeParse(body).success, false, name);
  });
});

describe("whatsappSettingsSchema", () => {
  test("keeps only the plus sign and digits of the business number; inner defaults", () => {
    // cloudApi may be empty, in which case its inner fields get their defaults, but the object
    // itself has to be there; the next test refuses undefined.
    assert.deepEqual(
      clean(whatsappSettingsSchema, {
        businessNumber: " +91 98765-43210 ",
        countryCode: " 91 ",
        method: "click",
        cloudApi: {},
      }),
      {
        businessNumber: "+919876543210",
        countryCode: "91",
        method: "click",
        optOutText: "",
        cloudApi: {
          phoneNumberId: "",
          businessAccountId: "",
          templateName: "",
          templateLanguage: "en",
          accessToken: "",
        },
      },
    );
  });
  test("refusals", () => {
    const base = { businessNumber: "1", countryCode: "91", method: "click", cloudApi: {} };
    // The plus sign that a business number may carry is refused in the country code.
    assert.equal(errors(whatsappSettingsSchema, { ...base, countryCode: "+91" }).countryCode, "Digits only, e.g. 91");
    assert.equal(errors(whatsappSettingsSchema, { ...base, countryCode: "12345" }).countryCode, "Digits only, e.g. 91");
    assert.equal(whatsappSettingsSchema.safeParse({ ...base, cloudApi: undefined }).success, false);
    assert.equal(whatsappSettingsSchema.safeParse({ ...base, method: "sms" }).success, false);
  });
  test("the business number carries its country code and enough digits", () => {
    const base = { countryCode: "91", method: "click", cloudApi: {} };
    // Each row gives the number, the shop's country code and whether it passes. With a leading
    // plus, the number may belong to another country, as +65 does beside 91. Without it, the
    // number has to begin with the given code, so the bare "98765 43210" fails. Seven digits are
    // too few, 16 are too many, and a plus sign after the first digit doesn't count. An empty
    // number is allowed.
    const cases: [string, string, boolean][] = [
      ["+91 98765 43210", "91", true],
      ["91 98765 43210", "91", true],
      ["+65 6123 4567", "91", true],
      ["6561234567", "65", true],
      ["", "91", true],
      ["98765 43210", "91", false],
      ["+91 98765", "91", false],
      ["919876", "91", false],
      ["+9198765432101234", "91", false],
      ["9+1 98765 43210", "91", false],
    ];
    for (const [businessNumber, countryCode, ok] of cases) {
      const input = { ...base, businessNumber, countryCode };
      if (ok) assert.equal(whatsappSettingsSchema.safeParse(input).success, true, businessNumber);
      else
        assert.equal(
          errors(whatsappSettingsSchema, input).businessNumber,
          "Enter the number with its country code, e.g. +91 98765 43210",
          businessNumber,
        );
    }
  });
});

describe("fieldErrors and validateForm", () => {
  // Plain objects are enough, since fieldErrors reads just the path and message of each issue. The
  // third issue repeats the first one's path, to show which of the two is kept.
  const issues = [
    { path: ["variants", 0, "mrp"], message: "first" },
    { path: ["variants", 1, "mrp"], message: "second" },
    { path: ["variants", 0, "mrp"], message: "later" },
    { path: [], message: "whole" },
  ];
  test("first element keys: first message per field wins", () => {
    // Both variants share the key "variants", so "second" and "later" give way to "first"; the
    // empty path becomes the empty key.
    assert.deepEqual(fieldErrors({ issues }, "first"), { variants: "first", "": "whole" });
  });
  test("joined keys", () => {
    // The index keeps the two variants apart, so only "later" is dropped.
    assert.deepEqual(fieldErrors({ issues }, "joined"), {
      "variants.0.mrp": "first",
      "variants.1.mrp": "second",
      "": "whole",
    });
  });
  test("validateForm returns the cleaned value or the field messages", () => {
    // The ok flag tells a form which part to read: value holds the cleaned input, not what was
    // typed, and errors holds one message for each field.
    assert.deepEqual(validateForm(loginSchema, { email: " A@B.CO ", password: "p" }), {
      ok: true,
      value: { email: "a@b.co", password: "p" },
    });
    assert.deepEqual(validateForm(loginSchema, { email: "", password: "" }), {
      ok: false,
      errors: { email: "Enter a valid email address", password: "Password is required" },
    });
  });
});
