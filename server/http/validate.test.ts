/*
 * Sends requests with ids that name nothing to each route in a table and expects the same 404 from
 * all of them, in the route's own sentence. One test app and one signed-in owner serve the whole
 * suite, and the table rows become one test each. A new route that takes an id is covered by
 * adding a row, with a body that passes its checks where it needs one.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, OWNER, type TestApp, type Caller } from "../testing";

// Routes that take a record's id from the path: an id that is no id, and one that names nothing,
// are both not found, in the route's own sentence (never a 400, a 500 or another route's words).
const ROUTES: {
  method: "get" | "delete" | "patch" | "put" | "post";
  path: string;
  body?: unknown;
  sentence: string;
}[] = [
  { method: "get", path: "/products/:id", sentence: "This product does not exist." },
  { method: "get", path: "/products/:id/photo", sentence: "This product has no photo." },
  { method: "patch", path: "/products/:id/status", body: { isActive: true }, sentence: "This product does not exist." },
  { method: "get", path: "/customers/:id/store-credit", sentence: "This customer does not exist." },
  { method: "get", path: "/stock/receipts/:id", sentence: "This receipt does not exist." },
  { method: "delete", path: "/stock/receipts/:id", sentence: "This receipt does not exist." },
  {
    method: "post",
    path: "/stock/receipts/:id/post",
    body: { clientRef: "post-once-1" },
    sentence: "This receipt does not exist.",
  },
  { method: "get", path: "/stock/transfers/:id", sentence: "This transfer does not exist." },
  { method: "get", path: "/stock/counts/:id", sentence: "This count does not exist." },
  { method: "delete", path: "/roles/:id", sentence: "This role does not exist." },
  { method: "patch", path: "/users/:id", body: { name: "Asha" }, sentence: "This user does not exist." },
  {
    method: "put",
    path: "/stores/:id",
    body: { code: "NEW-1", name: "New store", invoicePrefix: "NEW" },
    sentence: "This store does not exist.",
  },
];

describe("a record's id in the path", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
  });
  after(() => t.close());

  // This loop runs while the suite is being declared, before the `before` hook, so `t` and `owner`
  // are still unset here and may be used only inside the test callback.
  for (const route of ROUTES) {
    test(`${route.method.toUpperCase()} ${route.path}`, async () => {
      // "abc" and "0" fail the pattern in `parseId`, which wants a first digit from 1 to 9.
      // "999999" parses and gets as far as the lookup, so it relies on the test data having no
      // record with that id.
      for (const id of ["abc", "0", "999999"]) {
        const url = `/api/v1${route.path.replace(":id", id)}`;
        const res = await owner.inject({
          method: route.method.toUpperCase() as "GET",
          url,
          ...(route.body === undefined ? {} : { payload: route.body as object }),
        });
        assert.equal(res.statusCode, 404, `${url}: ${res.body}`);
        assert.deepEqual(
          { code: res.json().error.code, message: res.json().error.message },
          { code: "NOT_FOUND", message: route.sentence },
          url,
        );
      }
    });
  }
});
