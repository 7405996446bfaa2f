// Input declared at the route: who may send it is checked first, then its shape; handlers get
// the parsed values, and every failure answers in the envelope.
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, OWNER, CASHIER, type TestApp, type Caller } from "../testing";

// One app and two signed-in callers serve all the tests; the callers differ in whether they may
// create stores.
describe("route input", () => {
  let t: TestApp;
  let owner: Caller;
  let cashier: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
    cashier = await signedIn(t.app, CASHIER);
  });
  after(() => t.close());

  test("the sign-in and the permission are checked before the body", async () => {
    // This body would fail validation, so a 401 or 403 below proves that the guards ran before the
    // schema; checked the other way round, both requests would answer 400.
    const bad = { code: "?", name: "" };
    const anonymous = await t.app.inject({ method: "POST", url: "/api/v1/stores", payload: bad });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(anonymous.json().error.code, "UNAUTHENTICATED");
    const notAllowed = await cashier.post("/stores", bad);
    assert.equal(notAllowed.statusCode, 403);
    assert.equal(notAllowed.json().error.code, "FORBIDDEN");
  });

  test("a body, query or missing body that fails its schema answers the field issues", async () => {
    // The requests are wrapped in functions so that each is sent only when its turn in the loop
    // comes.
    const cases: [string, () => ReturnType<Caller["get"]>, string[]][] = [
      ["body", () => owner.post("/stores", { code: "?", name: "Vorenta Saket", invoicePrefix: "SK" }), ["code"]],
      ["missing body", () => owner.post("/stores"), ["code", "name", "invoicePrefix"]],
      ["query", () => owner.get("/users?pageSize=0"), ["pageSize"]],
    ];
    for (const [name, send, paths] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 400, name);
      const { success, error } = res.json();
      assert.equal(success, false, name);
      assert.equal(error.code, "VALIDATION_ERROR", name);
      assert.ok(Array.isArray(error.details), name);
      // The sentence shown to the user is the first issue's message, while details carries every
      // issue.
      assert.equal(error.message, error.details[0].message, name);
      // Only the listed paths must appear; further issues would not fail the case.
      for (const path of paths)
        assert.ok(
          error.details.some((d: { path: string }) => d.path === path),
          `${name}: ${path}`,
        );
    }
  });

  test("the handler works on the parsed body, and a path id that is no id is simply not found", async () => {
    // The stored values differ from those sent: code and name are trimmed, code and prefix are
    // upper-cased, and the omitted gstin comes back as an empty string.
    const created = await owner.post("/stores", { code: " sk-01 ", name: " Vorenta Saket ", invoicePrefix: "sk" });
    assert.equal(created.statusCode, 201);
    const store = created.json().data;
    assert.deepEqual([store.code, store.name, store.invoicePrefix, store.gstin], ["SK-01", "Vorenta Saket", "SK", ""]);

    // Letters, zero, a fraction and a number too large to be an exact integer all answer like an
    // unknown store. The body is valid, so the 404 can only come from the id.
    for (const id of ["abc", "0", "1.5", "99999999999999999999"]) {
      const res = await owner.put(`/stores/${id}`, { code: "SK-02", name: "Vorenta Saket", invoicePrefix: "SK" });
      assert.equal(res.statusCode, 404, id);
      assert.equal(res.json().error.message, "This store does not exist.", id);
    }
  });
});
