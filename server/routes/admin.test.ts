/*
 * Drives the user, role, store and settings routes over the API, as callers with different roles.
 * Each suite starts its own test app, and its tests share that app's data and the signed-in
 * `owner`. They therefore depend on their order: the first test in a suite counts the starting
 * records, and later ones add to them or change them. A few checks go straight to the database,
 * where the API can't show or won't accept a value.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  makeTestApp,
  signedIn,
  login,
  TEST_PASSWORD,
  OWNER,
  MANAGER,
  CASHIER,
  ACCOUNTANT,
  type TestApp,
  type Caller,
} from "../testing";

describe("users", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  test("list: search, role and status filters, records with store ids", async () => {
    const all = (await owner.get("/users")).json().data;
    // The starting data has one user for each of the six built-in roles. The count holds only
    // while this test runs before those that create users.
    assert.equal(all.total, 6);
    const cashier = all.items.find((u: { email: string }) => u.email === CASHIER);
    assert.equal(cashier.role, "cashier");
    assert.equal(cashier.roleName, "Cashier");
    assert.equal(cashier.storeIds.length, 1);
    assert.equal(typeof cashier.storeIds[0], "string");
    const owners = (await owner.get("/users?search=OWNER")).json().data;
    assert.deepEqual(
      owners.items.map((u: { email: string }) => u.email),
      [OWNER],
    );
    // Filters travel as one JSON text in the query string, so they have to be URL-encoded. Values
    // are texts in there, even for a yes-or-no field: the next filter sends "false" in quotes.
    const byRole = (await owner.get(`/users?filters=${encodeURIComponent('{"role":"cashier"}')}`)).json().data;
    assert.deepEqual(
      byRole.items.map((u: { email: string }) => u.email),
      [CASHIER],
    );
    const inactive = (await owner.get(`/users?filters=${encodeURIComponent('{"isActive":"false"}')}`)).json().data;
    assert.equal(inactive.total, 0);
  });

  test("create: unique e-mail (409), known role and stores, then the new user can sign in", async () => {
    const stores = (await owner.get("/stores")).json().data;
    // The address has capitals on purpose. It is stored in lower case, which the check on the
    // answer and the later sign-in both rely on.
    const body = {
      name: "Anna Joseph",
      email: "Anna@Example.com",
      password: "longenough",
      role: "cashier",
      storeIds: [stores[1].id],
    };
    const res = await owner.post("/users", body);
    assert.equal(res.statusCode, 201, res.body);
    const user = res.json().data;
    assert.equal(user.email, "anna@example.com");
    assert.deepEqual(user.storeIds, [stores[1].id]);
    assert.equal(user.lastLoginAt, null);
    // The very same body, capitals included, has to clash with the lower-case address already
    // stored, so the address is brought to lower case before it is compared.
    const again = await owner.post("/users", body);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error.code, "EMAIL_TAKEN");
    // Each refused body from here on has an address of its own. With the first one, the answer
    // could be about the taken address instead of the role, store or password being tested.
    assert.equal((await owner.post("/users", { ...body, email: "x@example.com", role: "nope" })).statusCode, 400);
    assert.equal(
      (await owner.post("/users", { ...body, email: "y@example.com", storeIds: ["99999"] })).statusCode,
      400,
    );
    assert.equal(
      (await owner.post("/users", { ...body, email: "z@example.com", password: "short" })).json().error.message,
      "Use at least 8 characters",
    );
    const session = await login(t.app, "anna@example.com", "longenough");
    // The session carries the rights of the role the user was given, here the cashier's two, with
    // nothing added for the user alone.
    assert.deepEqual(session.user.permissions, ["products.view", "pos.bill"]);
    const listed = (await owner.get("/users?search=anna")).json().data.items[0];
    assert.ok(listed.lastLoginAt, "sign-in sets lastLoginAt");
  });

  test("nobody changes their own role or deactivates themselves; unchanged values pass", async () => {
    const me = owner.session.user.id;
    const role = await owner.patch(`/users/${me}`, { role: "cashier" });
    assert.equal(role.statusCode, 403);
    const off = await owner.patch(`/users/${me}`, { isActive: false });
    assert.equal(off.statusCode, 403);
    // The role and status sent here are the ones the owner already has. The rule is about a change
    // of value, not about the field being present, so a form that sends every field back can still
    // save a new name.
    const same = await owner.patch(`/users/${me}`, { name: "Meera K", role: "super_admin", isActive: true });
    assert.equal(same.statusCode, 200);
    assert.equal(same.json().data.name, "Meera K");
  });

  test("the last active super admin can't be deactivated or moved to another role", async () => {
    // A user admin who is not a super admin does the editing, so the self-rules don't apply.
    const role = (
      await owner.post("/roles", { name: "User Admin", permissions: ["users.view", "users.manage"] })
    ).json().data;
    assert.equal(
      (await owner.post("/users", { name: "UA", email: "ua@example.com", password: "longenough", role: role.key }))
        .statusCode,
      201,
    );
    const admin = await signedIn(t.app, "ua@example.com", "longenough");
    const ownerId = owner.session.user.id;

    // The owner is the only super admin at this point: the starting data has one, and the users
    // added so far hold the cashier and User Admin roles.
    const last = await admin.patch(`/users/${ownerId}`, { isActive: false });
    assert.equal(last.statusCode, 409);
    assert.equal(last.json().error.code, "LAST_SUPER_ADMIN");
    // Moving the owner to another role would leave no super admin just as deactivation would, so
    // it meets the same refusal.
    assert.equal((await admin.patch(`/users/${ownerId}`, { role: "cashier" })).statusCode, 409);

    // With a second active super admin the owner may be deactivated, and their token stops working.
    assert.equal(
      (
        await admin.post("/users", {
          name: "Second",
          email: "second@example.com",
          password: "longenough",
          role: "super_admin",
        })
      ).statusCode,
      201,
    );
    assert.equal((await admin.patch(`/users/${ownerId}`, { isActive: false })).statusCode, 200);
    // The owner's token was issued before the deactivation, yet it is refused on the next request,
    // so the account's state is looked up and not taken from the token alone.
    assert.equal((await owner.get("/users")).json().error.code, "INVALID_TOKEN");
    assert.equal((await admin.patch(`/users/${ownerId}`, { isActive: true })).statusCode, 200);
    // Later tests go on using the shared `owner`, so it gets a new session once the account is
    // active again. The second super admin also stays, and the next test starts with those two.
    owner = await signedIn(t.app, OWNER);
  });

  test("two racing requests can't end both of the last two super admins", async () => {
    const role = (
      await owner.post("/roles", { name: "Race Admin", permissions: ["users.view", "users.manage"] })
    ).json().data;
    assert.equal(
      (await owner.post("/users", { name: "RA", email: "ra@example.com", password: "longenough", role: role.key }))
        .statusCode,
      201,
    );
    const admin = await signedIn(t.app, "ra@example.com", "longenough");
    // Asks for active super admins only, with a page large enough for all of them, since the
    // lengths compared below would be wrong if the list were cut off.
    const activeSuperAdmins = async () =>
      (
        await admin.get(`/users?pageSize=100&filters=${encodeURIComponent('{"role":"super_admin","isActive":"true"}')}`)
      ).json().data.items as { id: string }[];

    // Each round starts with exactly two active super admins and ends both of them at once,
    // by deactivation or by a move to another role. A new password (slow to hash) widens the
    // window between reading who is left and writing the change.
    const password = "racing-password";
    // A label and the two changes sent at once. Between them the rounds cover both ways of losing
    // a super admin, and the mixed case where the two requests take different ways.
    const rounds: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ["both deactivated", { isActive: false, password }, { isActive: false, password }],
      ["one deactivated, one moved", { isActive: false }, { role: "cashier", password }],
      ["both moved", { role: "accountant", password }, { role: "cashier" }],
    ];
    for (const [i, [label, first, second]] of rounds.entries()) {
      // A round leaves one super admin, so the next one adds another to get back to two. The first
      // round finds the owner and the second super admin from the test before and adds nobody.
      if ((await activeSuperAdmins()).length < 2) {
        const extra = await admin.post("/users", {
          name: `SA ${i}`,
          email: `sa${i}@example.com`,
          password: "longenough",
          role: "super_admin",
        });
        assert.equal(extra.statusCode, 201);
      }
      const ids = (await activeSuperAdmins()).map((u) => u.id);
      assert.equal(ids.length, 2, label);
      // Both requests are under way before either answer is awaited. Sent one after the other, the
      // second would plainly see the first one's change and there would be no race to test.
      const answers = await Promise.all([
        admin.patch(`/users/${ids[0]}`, first),
        admin.patch(`/users/${ids[1]}`, second),
      ]);
      // Either request may win, so the codes are sorted before comparing. Two 200s would mean that
      // both saw the other super admin still in place; two 409s would mean that neither change
      // went through.
      const codes = answers.map((a) => a.statusCode).sort();
      assert.deepEqual(codes, [200, 409], `${label}: ${answers.map((a) => a.body).join(" | ")}`);
      assert.equal(answers.find((a) => a.statusCode === 409)!.json().error.code, "LAST_SUPER_ADMIN");
      assert.equal((await activeSuperAdmins()).length, 1, `${label}: one super admin is left`);
    }
    // The rounds may have deactivated the owner, moved them to another role or given them a new
    // password, depending on who won. All three are put back, the password included, because
    // signing in below uses the usual test password.
    assert.equal(
      (
        await admin.patch(`/users/${owner.session.user.id}`, {
          role: "super_admin",
          isActive: true,
          password: TEST_PASSWORD,
        })
      ).statusCode,
      200,
    );
    owner = await signedIn(t.app, OWNER);
  });

  test("permissions and unknown ids", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/users")).statusCode, 403);
    const manager = await signedIn(t.app, MANAGER);
    assert.equal((await manager.get("/users")).statusCode, 200);
    // The body is empty and would fail validation, but the answer is 403: the right to manage
    // users is checked before the body is looked at.
    assert.equal((await manager.post("/users", {})).statusCode, 403);
    assert.equal((await owner.patch("/users/424242", { name: "x" })).statusCode, 404);
  });
});

describe("roles", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  // Has to run first in this suite. It expects exactly the six built-in roles with one user each,
  // and the tests below add roles and users.
  test("list: built-in roles with live user counts; super admin holds the wildcard", async () => {
    const roles = (await owner.get("/roles")).json().data;
    assert.deepEqual(
      roles.map((r: { key: string }) => r.key),
      ["super_admin", "store_manager", "cashier", "inventory_staff", "purchase_manager", "accountant"],
    );
    assert.ok(roles.every((r: { isSystem: boolean; userCount: number }) => r.isSystem && r.userCount === 1));
    assert.deepEqual(roles[0].permissions, ["*"]);
  });

  test("create derives a unique snake-case key; update; delete rules", async () => {
    // The name has outer spaces, capitals and brackets, and one permission is given twice. The
    // stored name loses only the outer spaces, the key becomes floor_staff_weekend, and the
    // repeated permission is kept once.
    const a = (
      await owner.post("/roles", {
        name: "  Floor Staff (Weekend) ",
        description: "",
        permissions: ["pos.bill", "pos.bill"],
      })
    ).json().data;
    assert.equal(a.key, "floor_staff_weekend");
    assert.equal(a.name, "Floor Staff (Weekend)");
    assert.deepEqual(a.permissions, ["pos.bill"]);
    assert.equal(a.isSystem, false);
    // Without the brackets this is a different name, so the rule on unique names lets it through.
    // It still gives the same key, floor_staff_weekend, which is taken, and so gets _2 at the end.
    const b = (await owner.post("/roles", { name: "Floor staff weekend", permissions: [] })).json().data;
    assert.equal(b.key, "floor_staff_weekend_2");

    const renamed = await owner.patch(`/roles/${a.id}`, {
      name: "Weekend Floor",
      permissions: ["pos.bill", "sales.view"],
    });
    // Users are given a role by its key, as the new user just below is, so a key that followed the
    // name would cut them off from their role.
    assert.equal(renamed.json().data.key, "floor_staff_weekend", "the key stays when renamed");
    assert.deepEqual(renamed.json().data.permissions, ["pos.bill", "sales.view"]);

    // Puts one user in the role, so that deleting it is refused with a count of 1 and the sentence
    // in the singular. The list read afterwards shows that the role and its user are still there.
    await owner.post("/users", { name: "W", email: "w@example.com", password: "longenough", role: a.key });
    const inUse = await owner.delete(`/roles/${a.id}`);
    assert.equal(inUse.statusCode, 409);
    assert.equal(inUse.json().error.message, "1 user still has this role. Move them to another role first.");
    assert.equal((await owner.get("/roles")).json().data.find((r: { id: string }) => r.id === a.id).userCount, 1);

    const builtIn = (await owner.get("/roles")).json().data.find((r: { key: string }) => r.key === "accountant");
    assert.equal((await owner.delete(`/roles/${builtIn.id}`)).statusCode, 409);
    // Nobody holds this second role, so it can go. Deleting it again finds nothing and answers
    // 404, not a second success.
    assert.equal((await owner.delete(`/roles/${b.id}`)).statusCode, 200);
    assert.equal((await owner.delete(`/roles/${b.id}`)).statusCode, 404);
  });

  test("role names are unique whatever their case, on create and on rename", async () => {
    const a = (await owner.post("/roles", { name: "Stylist", permissions: [] })).json().data;
    // The first two differ from "Stylist" in case, and one also in outer spaces. The third is
    // "cashier", which shows that the names of built-in roles are taken too.
    for (const name of ["stylist", " STYLIST ", "Cashier".toLowerCase()]) {
      const res = await owner.post("/roles", { name, permissions: [] });
      assert.equal(res.statusCode, 409, name);
      assert.equal(res.json().error.code, "ROLE_NAME_TAKEN");
      assert.deepEqual(res.json().error.details, [{ path: "name", message: "Another role has this name" }]);
    }
    const b = (await owner.post("/roles", { name: "Tailor", permissions: [] })).json().data;
    assert.equal((await owner.patch(`/roles/${b.id}`, { name: "STYLIST", permissions: [] })).statusCode, 409);
    // The new spelling equals the old one once case is ignored, so the check for a taken name has
    // to leave out the role being edited.
    const recased = await owner.patch(`/roles/${a.id}`, { name: "STYLIST", permissions: [] });
    assert.equal(recased.statusCode, 200, "a role may change the case of its own name");
  });

  test("stores: the phone and the GSTIN's check character are checked", async () => {
    const base = { code: "CHK", name: "Check", invoicePrefix: "CHK" };
    // The two GSTINs in this test differ in their last character alone, 9 here and L below. Length
    // and pattern are the same, so only the check character can be the reason for the refusal.
    const bad = await owner.post("/stores", { ...base, gstin: "19AABCV1234F1Z9" });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().error.details[0].path, "gstin");
    const phone = await owner.post("/stores", { ...base, phone: "ask at the desk" });
    assert.equal(phone.json().error.details[0].path, "phone");
    // The code CHK is used for the third time and still accepted, which also shows that the two
    // refused requests stored no store.
    assert.equal(
      (await owner.post("/stores", { ...base, phone: "033 4000 1234", gstin: "19AABCV1234F1ZL" })).statusCode,
      201,
    );
  });

  test("the super admin role's permissions can't be changed, its name can", async () => {
    // The super admin role comes first in the list, as the first test of this suite checks.
    const sa = (await owner.get("/roles")).json().data[0];
    const res = await owner.patch(`/roles/${sa.id}`, { name: "Super Admin", permissions: ["users.view"] });
    assert.equal(res.statusCode, 409);
    // Sending the stored wildcard back unchanged is accepted, so the edit form can save a new name
    // with the permissions it was given. On any other role the wildcard is refused, as the last
    // test here shows.
    const ok = await owner.patch(`/roles/${sa.id}`, { name: "Owner", description: "All of it", permissions: ["*"] });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json().data.permissions, ["*"]);
  });

  test("permissions: users.view may read, only roles.manage may change; validation", async () => {
    const manager = await signedIn(t.app, MANAGER);
    assert.equal((await manager.get("/roles")).statusCode, 200);
    assert.equal((await manager.post("/roles", { name: "X" })).statusCode, 403);
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/roles")).statusCode, 403);
    // Spaces alone are trimmed away before the check, so this counts as no name at all.
    const bad = await owner.post("/roles", { name: "   " });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().error.message, "Name is required");
  });

  test("a role may hold only known permissions: no wildcard, no made-up keys", async () => {
    // The wildcard alone, a made-up key next to a known one, and a known key in the wrong case.
    // One bad entry is enough to refuse the whole list, and keys are matched exactly.
    for (const permissions of [["*"], ["pos.bill", "pos.refund_anything"], ["Users.View"]]) {
      const created = await owner.post("/roles", { name: "Sneaky", permissions });
      assert.equal(created.statusCode, 400, JSON.stringify(permissions));
      assert.equal(created.json().error.code, "VALIDATION_ERROR");
    }
    const role = (await owner.post("/roles", { name: "Honest", permissions: ["pos.bill"] })).json().data;
    const patched = await owner.patch(`/roles/${role.id}`, { name: "Honest", permissions: ["pos.bill", "*"] });
    assert.equal(patched.statusCode, 400);
    // The path points at the entry at fault, counted from zero: "pos.bill" is entry 0 and the
    // wildcard is entry 1.
    assert.equal(patched.json().error.details[0].path, "permissions.1");
    assert.deepEqual(
      (await owner.get("/roles")).json().data.find((r: { id: string }) => r.id === role.id).permissions,
      ["pos.bill"],
    );

    // A wildcard stored on an ordinary role before this rule grants nothing.
    await t.db
      .updateTable("roles")
      .set({ permissions: JSON.stringify(["*", "pos.bill"]) })
      .where("id", "=", Number(role.id))
      .execute();
    assert.equal(
      (await owner.post("/users", { name: "H", email: "honest@example.com", password: "longenough", role: role.key }))
        .statusCode,
      201,
    );
    const honest = await signedIn(t.app, "honest@example.com", "longenough");
    // The session is built from the stored list with the wildcard dropped, leaving one permission.
    // The request for users below then answers 403, where a working wildcard would have let it
    // through.
    assert.deepEqual(honest.session.user.permissions, ["pos.bill"]);
    assert.equal((await honest.get("/users")).statusCode, 403);
  });
});

describe("stores and settings", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  test("stores: list in order, create cleaned, unique code, update, permissions", async () => {
    const list = (await owner.get("/stores")).json().data;
    assert.equal(list.length, 3);
    // A GSTIN has 15 characters, and the starting stores each come with one and with an invoice
    // prefix.
    assert.ok(list.every((s: { gstin: string; invoicePrefix: string }) => s.gstin.length === 15 && s.invoicePrefix));
    // Everything but the name is sent untidy. The code loses its spaces, code, prefix and GSTIN
    // come back in capitals, and the address left out becomes an empty text.
    const res = await owner.post("/stores", {
      code: " park ",
      name: "Park Street",
      invoicePrefix: "park",
      gstin: "19aabcv1234f1zl",
    });
    assert.equal(res.statusCode, 201, res.body);
    const s = res.json().data;
    assert.deepEqual(
      { code: s.code, prefix: s.invoicePrefix, gstin: s.gstin, address: s.address, isActive: s.isActive },
      { code: "PARK", prefix: "PARK", gstin: "19AABCV1234F1ZL", address: "", isActive: true },
    );
    // Clashes with the cleaned code, PARK, not with the " park " that was typed, so the code has
    // to be cleaned before it is stored and compared.
    assert.equal(
      (await owner.post("/stores", { code: "PARK", name: "Again", invoicePrefix: "P2" })).json().error.code,
      "STORE_CODE_TAKEN",
    );
    const upd = await owner.put(`/stores/${s.id}`, {
      code: "PARK",
      name: "Park Street Kolkata",
      invoicePrefix: "PRK",
      isActive: false,
    });
    assert.equal(upd.json().data.isActive, false);
    // The store holding PARK was made inactive just above, and its code is still taken: closing a
    // store does not free its code for another.
    assert.equal(
      (await owner.put(`/stores/${list[0].id}`, { code: "PARK", name: "Clash", invoicePrefix: "X" })).statusCode,
      409,
    );
    // One character is below the least length of two, and the sentence tells the user the whole
    // rule.
    assert.equal(
      (await owner.post("/stores", { code: "P", name: "x", invoicePrefix: "X" })).json().error.message,
      "2–10 letters, digits or dashes",
    );

    const manager = await signedIn(t.app, MANAGER);
    assert.equal((await manager.get("/stores")).statusCode, 200, "users.view may read stores");
    assert.equal((await manager.post("/stores", { code: "AB", name: "x", invoicePrefix: "X" })).statusCode, 403);
    const accountant = await signedIn(t.app, ACCOUNTANT);
    assert.equal((await accountant.get("/stores")).statusCode, 403);
  });

  // Follows one token through its life: saved, kept, then removed. The steps share the stored
  // setting, so each one starts from what the step before left behind.
  test("whatsapp settings: token never returned, stored encrypted, empty keeps and '-' removes it", async () => {
    const initial = (await owner.get("/settings/whatsapp")).json().data;
    assert.equal(initial.countryCode, "91");
    assert.equal(initial.cloudApi.hasAccessToken, false);
    const body = {
      businessNumber: "+91 98300-00000",
      countryCode: "91",
      method: "cloud_api",
      optOutText: "Reply STOP",
      cloudApi: {
        phoneNumberId: "123",
        businessAccountId: "456",
        templateName: "offer",
        templateLanguage: "",
        accessToken: "EAAG-secret-token",
      },
    };
    const saved = await owner.put("/settings/whatsapp", body);
    assert.equal(saved.statusCode, 200, saved.body);
    // Spaces and dashes are dropped and the plus sign is kept.
    assert.equal(saved.json().data.businessNumber, "+919830000000");
    assert.equal(saved.json().data.cloudApi.hasAccessToken, true);
    // Searches the whole answer as text, so the token would be found under any field name. The
    // next check makes sure that the field itself is gone and not merely blank.
    assert.ok(!saved.body.includes("EAAG-secret-token"));
    assert.ok(!("accessToken" in saved.json().data.cloudApi));
    // Reads the stored row directly, since the API only says whether there is a token and can't
    // show how it is kept.
    const stored = await t.db
      .selectFrom("settings")
      .select("value")
      .where("key", "=", "whatsapp")
      .executeTakeFirstOrThrow();
    assert.ok(!stored.value.includes("EAAG-secret-token"), "the token is not stored in the clear");

    // The app never gets the token back, so a form saved again can only send an empty one. Taking
    // that as "remove" would lose the token on each later save, which is why removal has a mark of
    // its own, "-".
    const kept = await owner.put("/settings/whatsapp", { ...body, cloudApi: { ...body.cloudApi, accessToken: "" } });
    assert.equal(kept.json().data.cloudApi.hasAccessToken, true);
    const removed = await owner.put("/settings/whatsapp", {
      ...body,
      cloudApi: { ...body.cloudApi, accessToken: "-" },
    });
    assert.equal(removed.json().data.cloudApi.hasAccessToken, false);

    // The country code is digits only; the plus sign that the business number may carry is refused
    // here.
    const bad = await owner.put("/settings/whatsapp", { ...body, countryCode: "+91" });
    assert.equal(bad.json().error.message, "Digits only, e.g. 91");
    const manager = await signedIn(t.app, MANAGER);
    assert.equal((await manager.get("/settings/whatsapp")).statusCode, 200, "marketing.manage may read");
    assert.equal((await manager.put("/settings/whatsapp", body)).statusCode, 403);
  });

  test("whatsapp settings are read only by the rights whose screens use them", async () => {
    // Permissions on the left, expected status on the right. Neither the right to see customers
    // nor that right together with sales and billing opens the settings, while each of the last
    // two rights is enough by itself.
    const readers: [string[], number][] = [
      [["customers.view"], 403],
      [["customers.view", "sales.view", "pos.bill"], 403],
      [["marketing.manage"], 200],
      [["settings.manage"], 200],
    ];
    // Role names and e-mail addresses must be unique, so the row number goes into both and each
    // row gets its own role and user.
    for (const [i, [permissions, status]] of readers.entries()) {
      const role = (await owner.post("/roles", { name: `Reader ${i}`, permissions })).json().data;
      const email = `reader${i}@example.com`;
      // Checked here so that a user who could not be created is reported at this step and not as a
      // failed sign-in below.
      assert.equal(
        (await owner.post("/users", { name: "R", email, password: "longenough", role: role.key })).statusCode,
        201,
      );
      const reader = await signedIn(t.app, email, "longenough");
      assert.equal((await reader.get("/settings/whatsapp")).statusCode, status, JSON.stringify(permissions));
    }
  });
});
