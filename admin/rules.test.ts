/*
 * Checks the rules behind the users, roles, stores and WhatsApp settings screens as plain
 * functions, with no rendering and no server. Each group builds a small record, turns it into form
 * values and compares the texts, lists or request bodies that come out. The form checks are
 * compared as whole results, either ok with a body or not ok with errors by field, so an extra
 * error fails a test as surely as a missing one. Many expected values are exact screen texts and
 * must change together with the wording.
 */
import type { Role, Store, User, WhatsappSettings } from "../domain/records";
import {
  checkRoleForm,
  deleteRoleQuestion,
  grantedCount,
  initialRoleForm,
  roleCardLine,
  roleFormChanged,
  roleSheetLine,
  sameKeySet,
  toggleGroup,
} from "./roles";
import {
  checkStoreForm,
  filterStores,
  initialStoreForm,
  invoiceExample,
  sortStores,
  storesSubtitle,
  type StoreForm,
} from "./stores";
import {
  checkNewUser,
  checkUserChanges,
  defaultRoleKey,
  initialLetter,
  initialUserForm,
  toggleStore,
  userFilters,
  usersSubtitle,
} from "./users";
import { checkSettingsForm, cleanCountryCode, formFromSettings, settingsBody, settingsSignature } from "./whatsapp";

/**
 * Builds an ordinary role with no users and no permissions. Overrides are spread last, so a test
 * names only the fields it is about.
 */
const role = (over: Partial<Role> = {}): Role => ({
  id: "r1",
  key: "floor",
  name: "Floor",
  description: "",
  isSystem: false,
  userCount: 0,
  permissions: [],
  ...over,
});

describe("users", () => {
  // Covers the singular for exactly 1, the plural for 0, and the thousands separator from 12,345.
  it.each<[number, string]>([
    [0, "0 users"],
    [1, "1 user"],
    [45, "45 users"],
    [12345, "12,345 users"],
  ])("subtitle for %i", (total, expected) => expect(usersSubtitle(total)).toBe(expected));

  // Spaces are skipped before the first letter is taken, and accented letters are capitalised too.
  // A blank name gives "?", the same as an empty one.
  it.each([
    ["  anna ", "A"],
    ["", "?"],
    ["   ", "?"],
    ["élodie", "É"],
  ])("initial of %j is %s", (name, expected) => expect(initialLetter(name)).toBe(expected));

  it("sends only the filters that are chosen", () => {
    // No choice must give an object without keys: the list query leaves `filters` out of the
    // request only when the key count is 0. The status is the text "false", not a boolean.
    expect(userFilters("", "")).toEqual({});
    expect(userFilters("false", "")).toEqual({ isActive: "false" });
    expect(userFilters("true", "cashier")).toEqual({ isActive: "true", role: "cashier" });
  });

  // The cashier role wins even in third place. Otherwise list order decides, and with no roles the
  // empty key leaves the choice to the user.
  it.each<[string, string[] | undefined, string]>([
    ["cashier wherever it is listed", ["super_admin", "store_manager", "cashier"], "cashier"],
    ["the first role without a cashier", ["store_manager", "accountant"], "store_manager"],
    ["none while no roles are loaded", undefined, ""],
    ["none for an empty list", [], ""],
  ])("a new user's role: %s", (_name, keys, expected) => {
    // `keys?.map` passes undefined on unchanged, which stands for roles that haven't loaded yet.
    expect(defaultRoleKey(keys?.map((key) => ({ key })))).toBe(expected);
  });

  it("ticks stores onto the end and off again", () => {
    // A newly ticked store goes to the end; the stores already ticked keep their order.
    expect(toggleStore(["s2"], "s1")).toEqual(["s2", "s1"]);
    expect(toggleStore(["s2", "s1"], "s2")).toEqual(["s1"]);
  });

  const existing: User = {
    id: "u1",
    name: "Anna",
    email: "anna@example.com",
    role: "cashier",
    roleName: "Cashier",
    isActive: true,
    lastLoginAt: null,
    storeIds: ["s1"],
  };

  // An empty password means "leave it as it is", so the body has no password at all. The id, role
  // name and last login are not sent in it either.
  it("an edit with an empty password sends none; a short one is refused", () => {
    const form = initialUserForm(existing, []);
    const ok = checkUserChanges(form);
    expect(ok).toEqual({
      ok: true,
      body: { name: "Anna", email: "anna@example.com", role: "cashier", isActive: true, storeIds: ["s1"] },
    });
    // Seven characters are refused and eight accepted, which fixes the limit from both sides.
    expect(checkUserChanges({ ...form, password: "1234567" })).toEqual({
      ok: false,
      errors: { password: "Use at least 8 characters" },
    });
    const withPassword = checkUserChanges({ ...form, password: "12345678" });
    // If the check failed, the left side is false and the comparison fails; `ok` also has to be
    // tested before TypeScript allows reading `body`.
    expect(withPassword.ok && withPassword.body.password).toBe("12345678");
  });

  it("a new user is checked in full and sent as typed", () => {
    // With no roles loaded the form starts with an empty role, so all four required fields fail,
    // and they are reported together and not one at a time.
    const blank = initialUserForm(null, undefined);
    const refused = checkNewUser(blank);
    expect(refused).toEqual({
      ok: false,
      errors: {
        name: "Name is required",
        email: "Enter a valid email address",
        password: "Use at least 8 characters",
        role: "Choose a role",
      },
    });
    // The check accepts the outer spaces and capitals and the body keeps them, so the form itself
    // does no tidying. Active status and the empty store list come from the blank form.
    const typed = { ...blank, name: " Ravi ", email: " Ravi@Example.com ", password: "secret-pass", role: "cashier" };
    expect(checkNewUser(typed)).toEqual({
      ok: true,
      body: {
        name: " Ravi ",
        email: " Ravi@Example.com ",
        password: "secret-pass",
        role: "cashier",
        isActive: true,
        storeIds: [],
      },
    });
  });
});

describe("roles", () => {
  // 18 is the size of the permission table. Adding or removing a permission changes it here and in
  // the card and sheet lines below. "made.up" isn't in the table, so three entries count as 2.
  it.each<[string, string[], number]>([
    ["the wildcard", ["*"], 18],
    ["known keys only", ["users.view", "pos.bill", "made.up"], 2],
    ["repeated keys once", ["pos.bill", "pos.bill"], 1],
    ["nothing", [], 0],
  ])("granted count of %s", (_name, permissions, expected) => expect(grantedCount(permissions)).toBe(expected));

  it.each<[Partial<Role>, string]>([
    [
      { userCount: 3, permissions: ["users.view", "pos.bill", "sales.view", "products.view", "customers.view"] },
      "3 users · 5/18 permissions",
    ],
    [{ userCount: 1, permissions: ["*"] }, "1 user · 18/18 permissions"],
    [{ userCount: 0 }, "0 users · 0/18 permissions"],
  ])("card line %j", (over, expected) => expect(roleCardLine(role(over))).toBe(expected));

  it("the sheet counts known selected keys, except for the super-admin role", () => {
    expect(roleSheetLine(null, [])).toBe("0/18 permissions");
    // The sheet counts ticked keys, so on an ordinary role the wildcard adds nothing and the count
    // is 1. A role card with the same list would show 18.
    expect(roleSheetLine(role({ userCount: 2 }), ["*", "pos.bill"])).toBe("2 users · 1/18 permissions");
    // The super-admin role shows the full count whatever its list holds.
    expect(roleSheetLine(role({ key: "super_admin", userCount: 1, isSystem: true }), ["*"])).toBe(
      "1 user · 18/18 permissions · Built-in",
    );
  });

  it("toggling a group fills it when partly ticked and clears it when full", () => {
    const products = ["products.view", "products.manage", "products.import"];
    const two = ["pos.bill", "products.view", "products.import"];
    // Two of the three product keys are ticked, so the first call adds only "products.manage". Now
    // all three are ticked, and the second call removes them and leaves "pos.bill", which is
    // outside the group.
    const full = toggleGroup(two, products);
    expect(new Set(full)).toEqual(new Set(["pos.bill", ...products]));
    expect(toggleGroup(full, products)).toEqual(["pos.bill"]);
  });

  it("changes are judged as sets, and entries the sheet hides are kept", () => {
    // The null description becomes an empty string in the form. Comparing against a freshly built
    // form, and not the raw role, keeps an untouched role from counting as changed.
    const opened = role({ description: null, permissions: ["*", "pos.bill"] });
    const form = initialRoleForm(opened);
    expect(form).toEqual({ name: "Floor", description: "", permissions: ["*", "pos.bill"] });
    expect(roleFormChanged(opened, form)).toBe(false);
    expect(roleFormChanged(opened, { ...form, permissions: ["pos.bill", "*"] })).toBe(false);
    expect(roleFormChanged(opened, { ...form, description: "x" })).toBe(true);
    expect(sameKeySet(["a", "b"], ["a"])).toBe(false);
    // No discount limit is passed, so the body has no such field. The wildcard has to survive the
    // round trip, or saving a new name would take away permissions.
    expect(checkRoleForm({ ...form, name: " Floor  " })).toEqual({
      ok: true,
      body: { name: " Floor  ", description: "", permissions: ["*", "pos.bill"] },
    });
    expect(checkRoleForm({ ...form, name: "  " })).toEqual({ ok: false, errors: { name: "Name is required" } });
  });

  // The user count picks the message: with users left it asks to move them, and only at 0 does it
  // warn that deleting is final.
  it.each<[number, string]>([
    [0, "No users have this role. This can't be undone."],
    [1, "1 user still have this role. Move them to another role first."],
    [4, "4 users still have this role. Move them to another role first."],
  ])("the delete question with %i users", (userCount, message) => {
    expect(deleteRoleQuestion(role({ name: "Weekend", userCount }))).toEqual({ title: "Delete Weekend?", message });
  });
});

describe("stores", () => {
  const store = (over: Partial<Store>): Store => ({
    id: "s1",
    code: "PARK",
    name: "Park Street",
    address: "",
    phone: "",
    gstin: "",
    invoicePrefix: "PARK",
    receiptFooter: "",
    isActive: true,
    ...over,
  });
  // The rows differ so that each search below can match in one place only. The cast puts a null
  // address in the third, which searching must get through without an error.
  const stores = [
    store({ id: "1", code: "PARK", name: "Park Street", gstin: "19AABCU9603R1ZK" }),
    store({
      id: "2",
      code: "MALL",
      invoicePrefix: "MALL",
      name: "City Mall",
      address: "GST Road, Chennai",
      isActive: false,
    }),
    store({
      id: "3",
      code: "KOL",
      invoicePrefix: "KOL",
      name: "Kolkata Central",
      phone: "9830012345",
      address: null as unknown as string,
    }),
  ];

  // "gst" finds store 2 by its address and not store 1, whose GSTIN value doesn't contain those
  // letters. Search ignores case and outer spaces. Both conditions must hold: "park" matches store
  // 1, but that one is active, so the inactive list is empty.
  it.each<[string, "all" | "active" | "inactive", string[]]>([
    ["", "all", ["1", "2", "3"]],
    ["", "active", ["1", "3"]],
    ["", "inactive", ["2"]],
    ["gst", "all", ["2"]],
    ["  aabcu ", "all", ["1"]],
    ["98300", "all", ["3"]],
    ["kol", "all", ["3"]],
    ["park", "inactive", []],
  ])("search %j with %s", (search, status, ids) => {
    expect(filterStores(stores, search, status).map((s) => s.id)).toEqual(ids);
  });

  // Stores 1 and 3 are both active, so they stay in that order under "-isActive" too; simply
  // reversing the ascending result would give 2, 3, 1. Sorting by "gstin" leaves the order as
  // given.
  it.each<[string | undefined, string[]]>([
    [undefined, ["1", "2", "3"]],
    ["name", ["2", "3", "1"]],
    ["-name", ["1", "3", "2"]],
    ["code", ["3", "2", "1"]],
    ["-code", ["1", "2", "3"]],
    // Ties keep the server's order in either direction.
    ["isActive", ["1", "3", "2"]],
    ["-isActive", ["2", "1", "3"]],
    ["gstin", ["1", "2", "3"]],
  ])("sorted by %s", (sort, ids) => {
    // Sorting must return a new array, since reordering the one passed in would also change it for
    // its other readers.
    const before = stores.map((s) => s.id);
    expect(sortStores(stores, sort).map((s) => s.id)).toEqual(ids);
    expect(stores.map((s) => s.id)).toEqual(before);
  });

  it("subtitle", () => {
    expect(storesSubtitle(1)).toBe("1 store");
    expect(storesSubtitle(3)).toBe("3 stores");
  });

  // Null means no footer was ever set, while an empty string is a choice to print none, so only
  // null gets the default text.
  it("an absent footer gets the usual one; an empty one stays empty", () => {
    expect(initialStoreForm(null).receiptFooter).toBe("Thank you for shopping with us!");
    expect(initialStoreForm(store({ receiptFooter: null as unknown as string })).receiptFooter).toBe(
      "Thank you for shopping with us!",
    );
    expect(initialStoreForm(store({ receiptFooter: "" })).receiptFooter).toBe("");
    expect(initialStoreForm(store({ gstin: undefined as unknown as string })).gstin).toBe("");
  });

  // The prefix comes first, then the code, then "INV". The year 2026 is shortened to 26.
  it.each([
    ["", "park", "PARK-26-000001"],
    ["", "", "INV-26-000001"],
    ["PS", "PARK", "PS-26-000001"],
  ])("example number for prefix %j and code %j", (prefix, code, expected) => {
    expect(invoiceExample(prefix, code.toUpperCase(), 2026)).toBe(expected);
  });

  // Starts from a new store with a valid name, so each case breaks only what it names.
  const form = (over: Partial<StoreForm>): StoreForm => ({ ...initialStoreForm(null), name: "Park Street", ...over });

  // The code is trimmed and capitalised before it fills the empty prefix: " park " becomes "PARK"
  // in both fields.
  it("an empty prefix takes the code, and the cleaned values are sent", () => {
    expect(checkStoreForm(form({ code: " park ", gstin: "19aabcu9603r1zk", name: " Park Street " }))).toEqual({
      ok: true,
      body: {
        code: "PARK",
        name: "Park Street",
        address: "",
        phone: "",
        gstin: "19AABCU9603R1ZK",
        invoicePrefix: "PARK",
        receiptFooter: "Thank you for shopping with us!",
        isActive: true,
      },
    });
  });

  it("a UPI ID is sent trimmed with its payee name", () => {
    const check = checkStoreForm(
      form({ code: "PARK", upiId: " park.street@okaxis ", upiName: " Park Street Boutique " }),
    );
    expect(check.ok && [check.body.upiId, check.body.upiName]).toEqual(["park.street@okaxis", "Park Street Boutique"]);
  });

  // The first two codes are valid in themselves, but the prefix taken from them isn't: one has a
  // dash, the other ten characters. "P" is the reverse, long enough for a prefix and too short for
  // a code. The GSTIN here has 14 characters.
  it.each<[Partial<StoreForm>, Record<string, string>]>([
    [{ code: "MG-RD" }, { invoicePrefix: "1–4 letters or digits" }],
    [{ code: "PARKSTREET" }, { invoicePrefix: "1–4 letters or digits" }],
    [{ code: "P" }, { code: "2–10 letters, digits or dashes" }],
    [{ code: "PARK", gstin: "19AABCU9603R1Z" }, { gstin: "GSTIN is 15 letters and digits" }],
    [{ code: "PARK", name: " " }, { name: "Store name is required" }],
    [{ code: "PARK", upiId: "park street@okaxis" }, { upiId: "Enter a UPI ID like shopname@bank" }],
    [{ code: "PARK", upiId: "park@okaxis&am=1" }, { upiId: "Enter a UPI ID like shopname@bank" }],
  ])("refuses %j", (over, errors) => {
    expect(checkStoreForm(form(over))).toEqual({ ok: false, errors });
  });
});

describe("WhatsApp settings", () => {
  const saved: WhatsappSettings = {
    businessNumber: "+919830000000",
    countryCode: "91",
    method: "click",
    optOutText: null,
    cloudApi: {
      phoneNumberId: "123",
      businessAccountId: null,
      templateName: "diwali",
      templateLanguage: null,
      hasAccessToken: true,
    },
  };

  // Everything but digits is dropped, then at most four are kept, so "91987" loses its last digit.
  it.each([
    ["+91 98", "9198"],
    ["91987", "9198"],
    ["abc", ""],
  ])("country code %j becomes %j", (typed, expected) => expect(cleanCountryCode(typed)).toBe(expected));

  // Null values become empty strings, except the template language, which becomes "en". The token
  // starts empty even though one is saved.
  it("starts from the saved values, with no token and the default language", () => {
    expect(formFromSettings(saved)).toEqual({
      businessNumber: "+919830000000",
      countryCode: "91",
      method: "click",
      optOutText: "",
      cloudApi: {
        phoneNumberId: "123",
        businessAccountId: "",
        templateName: "diwali",
        templateLanguage: "en",
        hasAccessToken: true,
        accessToken: "",
      },
    });
  });

  it("the body carries the values as entered, without the held-token flag", () => {
    const form = formFromSettings(saved);
    form.optOutText = "  Reply STOP  ";
    form.cloudApi.accessToken = "-";
    expect(settingsBody(form)).toEqual({
      businessNumber: "+919830000000",
      countryCode: "91",
      method: "click",
      optOutText: "  Reply STOP  ",
      cloudApi: {
        phoneNumberId: "123",
        businessAccountId: "",
        templateName: "diwali",
        templateLanguage: "en",
        accessToken: "-",
      },
    });
  });

  it("reports messages by full path", () => {
    const form = formFromSettings(saved);
    form.countryCode = "";
    // One character over the limit of 120. The error key is the dotted path by which the form
    // looks up messages for its nested fields.
    form.cloudApi.templateName = "x".repeat(121);
    expect(checkSettingsForm(form)).toEqual({
      ok: false,
      errors: { countryCode: "Digits only, e.g. 91", "cloudApi.templateName": "Use at most 120 characters" },
    });
  });

  it("the signature changes with any value and not with absent-versus-null", () => {
    const base = settingsSignature(saved);
    // The saved value is null here, so undefined must give the same signature.
    expect(settingsSignature({ ...saved, optOutText: undefined })).toBe(base);
    // The nested token flag counts as well, so saving or removing a token changes the signature
    // even when every typed value is the same.
    expect(settingsSignature({ ...saved, cloudApi: { ...saved.cloudApi, hasAccessToken: false } })).not.toBe(base);
    expect(settingsSignature({ ...saved, method: "cloud_api" })).not.toBe(base);
    expect(settingsSignature({ ...saved, countryCode: "44" })).not.toBe(base);
  });
});
