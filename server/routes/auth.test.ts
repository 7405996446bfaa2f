/*
 * Exercises sign-in, refresh, the current-user route and sign-in throttling by injecting requests
 * into an in-process app, then checks the replies and, where a reply can't show the effect, the
 * database rows. Three suites build one app in before and share it among their tests, so a test
 * that deactivates a user, edits a role or fails a sign-in leaves a trace for the next one unless
 * it undoes it or uses an account or address of its own. The lifetime suite builds its own app
 * because it needs a very short token life. Tests that need two instances on one database skip
 * themselves when secondInstance gives none.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import {
  makeTestApp,
  login,
  secondInstance,
  signedIn,
  ACCOUNTANT,
  CASHIER,
  MANAGER,
  OWNER,
  TEST_PASSWORD,
  type TestApp,
} from "../testing";

describe("auth", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  // No remote address is passed, so all sign-ins of this suite come from the same one and their
  // failures add up in the per-address count. Keep that in mind when adding tests with wrong
  // passwords here.
  const post = (url: string, payload?: object) =>
    t.app.inject({ method: "POST", url: "/api/v1" + url, ...(payload ? { payload } : {}) });
  // Leaving the token out sends no authorization header at all, which is a different case from
  // sending a bad token.
  const me = (token?: string) =>
    t.app.inject({
      method: "GET",
      url: "/api/v1/auth/me",
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });

  test("log-in answers the session with a super admin holding the wildcard, and sets lastLoginAt", async () => {
    // The capitals and outer spaces are deliberate: the route does no trimming and looks the user
    // up by equality, so the address has to be normalised before the handler sees it.
    const res = await post("/auth/login", { email: "  OWNER@example.com ", password: TEST_PASSWORD });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.success, true);
    assert.equal(typeof body.data.accessToken, "string");
    assert.equal(typeof body.data.refreshToken, "string");
    assert.deepEqual(body.data.user.permissions, ["*"]);
    assert.equal(body.data.user.roleName, "Super Admin");
    // The session carries the id as a string although the column is numeric; tests that go to the
    // database convert it back with Number.
    assert.equal(typeof body.data.user.id, "string");
    const row = await t.db
      .selectFrom("users")
      .select(["last_login_at", "password_hash"])
      .where("email", "=", OWNER)
      .executeTakeFirstOrThrow();
    assert.ok(row.last_login_at);
    // An Argon2 hash names its variant at the start, so the prefix shows how the password was
    // stored.
    assert.match(row.password_hash, /^\$argon2id\$/);
  });

  test("unknown e-mail and wrong password get the same refusal", async () => {
    const unknown = await post("/auth/login", { email: "nobody@example.com", password: "whatever" });
    const wrong = await post("/auth/login", { email: CASHIER, password: "wrong-password" });
    assert.equal(unknown.statusCode, 401);
    assert.equal(wrong.statusCode, 401);
    // The whole error object is compared, code and message alike, because any difference would
    // tell a caller which addresses have accounts.
    assert.deepEqual(unknown.json().error, wrong.json().error);
    // A missing or bad token also answers 401, so the code is the one thing that separates a
    // failed sign-in from a token problem.
    assert.notEqual(unknown.json().error.code, "INVALID_TOKEN");
    assert.notEqual(unknown.json().error.code, "UNAUTHENTICATED");
  });

  test("a bad body is a validation error with field issues", async () => {
    // The address is malformed and the password is missing, so both fields must be reported in one
    // reply. The top-level message is the one for the email, the first in the list.
    const res = await post("/auth/login", { email: "not-an-email" });
    assert.equal(res.statusCode, 400);
    const { error } = res.json();
    assert.equal(error.code, "VALIDATION_ERROR");
    assert.equal(error.message, "Enter a valid email address");
    assert.deepEqual(
      error.details.map((d: { path: string }) => d.path),
      ["email", "password"],
    );
  });

  test("a body that isn't JSON is refused in the envelope", async () => {
    // Injected by hand because the post helper takes an object, which would be serialised into
    // valid JSON. A raw string needs its content type set to reach the JSON parser and fail there.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": "application/json" },
      payload: "{oops",
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().success, false);
    assert.equal(res.json().error.code, "VALIDATION_ERROR");
  });

  test("a deactivated account is refused even with the right password", async () => {
    await t.db.updateTable("users").set({ is_active: 0 }).where("email", "=", "accountant@example.com").execute();
    // The password is right, so the request gets past the credential check and the 403 can come
    // only from the account's state.
    const res = await post("/auth/login", { email: "accountant@example.com", password: TEST_PASSWORD });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error.code, "ACCOUNT_DISABLED");
    // The database is shared by the suite, so the account is switched back on.
    await t.db.updateTable("users").set({ is_active: 1 }).where("email", "=", "accountant@example.com").execute();
  });

  test("five failures in a row for one address answer 429 for a while, even with the right password", async () => {
    const email = "inventory_staff@example.com";
    // The limit is checked before the password and the failure is counted after it, so the fifth
    // wrong attempt still gets 401. The sixth request is the first to be turned away.
    for (let i = 0; i < 5; i++)
      assert.equal((await post("/auth/login", { email, password: "nope-" + i })).statusCode, 401);
    // With the right password this would succeed if it were checked; a 429 shows that the count is
    // looked at first.
    const locked = await post("/auth/login", { email, password: TEST_PASSWORD });
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.json().error.code, "RATE_LIMITED");
    assert.ok(Number(locked.headers["retry-after"]) > 0);
    // Another address is not affected.
    assert.equal(
      (await post("/auth/login", { email: "purchase_manager@example.com", password: TEST_PASSWORD })).statusCode,
      200,
    );
  });

  test("/auth/me: no token, a garbage token, a valid one", async () => {
    // No token and an unreadable one both answer 401 but with different codes, and both codes are
    // pinned here.
    const none = await me();
    assert.equal(none.statusCode, 401);
    assert.equal(none.json().error.code, "UNAUTHENTICATED");
    const bad = await me("not.a.jwt");
    assert.equal(bad.statusCode, 401);
    assert.equal(bad.json().error.code, "INVALID_TOKEN");
    const session = await login(t.app, CASHIER);
    const good = await me(session.accessToken);
    assert.equal(good.statusCode, 200);
    assert.equal(good.json().data.email, CASHIER);
    // An exact comparison, order included: changing the cashier role's permissions in the test
    // data breaks this line.
    assert.deepEqual(good.json().data.permissions, ["products.view", "pos.bill"]);
  });

  test("a token of a user deactivated since is no longer accepted", async () => {
    const session = await login(t.app, "store_manager@example.com");
    // Written straight to the table, so no admin route takes part. The refusals below must come
    // from looking at the user when the token is used.
    await t.db.updateTable("users").set({ is_active: 0 }).where("email", "=", "store_manager@example.com").execute();
    // The finally matters because a failed assertion would otherwise leave this account inactive
    // for the rest of the suite.
    try {
      assert.equal((await me(session.accessToken)).json().error.code, "INVALID_TOKEN");
      assert.equal((await post("/auth/refresh", { refreshToken: session.refreshToken })).statusCode, 401);
    } finally {
      await t.db.updateTable("users").set({ is_active: 1 }).where("email", "=", "store_manager@example.com").execute();
    }
  });

  test("a password reset, a role change or a deactivation by an admin ends the user's access tokens at once", async () => {
    const admin = await signedIn(t.app, OWNER);
    const user = (
      await admin.post("/users", { name: "Temp", email: "temp@example.com", password: "longenough", role: "cashier" })
    ).json().data;
    // Each entry holds a label for failure messages, the patch body, and whether the refresh token
    // outlives the change. Only the role change keeps it. Deactivation has to stay last, since an
    // inactive user could not sign in for another round.
    const changes: [string, object, boolean][] = [
      ["password reset", { password: "another-one" }, false],
      ["role change", { role: "accountant" }, true],
      ["deactivation", { isActive: false }, false],
    ];
    // Follows the user's current password through the rounds: the first signs in with
    // "longenough", its reset sets "another-one", and the later sign-ins need that one.
    let password = "longenough";
    for (const [name, change, refreshWorks] of changes) {
      const session = await login(t.app, "temp@example.com", password);
      // The token is shown to work first, so the 401 further down can be put down to the change
      // and not to a bad token.
      assert.equal((await me(session.accessToken)).statusCode, 200, name);
      assert.equal((await admin.patch(`/users/${user.id}`, change)).statusCode, 200, name);
      const after = await me(session.accessToken);
      assert.equal(after.statusCode, 401, name);
      assert.equal(after.json().error.code, "INVALID_TOKEN", name);
      const refreshed = await post("/auth/refresh", { refreshToken: session.refreshToken });
      assert.equal(refreshed.statusCode, refreshWorks ? 200 : 401, name);
      // The refreshed token must carry the new role; handing back the old one would undo the
      // change.
      if (refreshWorks) assert.equal((await me(refreshed.json().data.accessToken)).json().data.role, "accountant");
      if ("password" in change) password = String(change.password);
    }
    // A change that touches none of these leaves tokens alone; so does reactivating.
    assert.equal((await admin.patch(`/users/${user.id}`, { isActive: true })).statusCode, 200);
    const session = await login(t.app, "temp@example.com", password);
    // The role is sent but is already accountant since the second round, so this counts as no
    // change. A check for the mere presence of the field would end the session and fail here.
    assert.equal((await admin.patch(`/users/${user.id}`, { name: "Temp Two", role: "accountant" })).statusCode, 200);
    assert.equal((await me(session.accessToken)).statusCode, 200);
  });

  test("refresh rotates; replaying an old token revokes the whole sign-in", async () => {
    const first = await login(t.app, OWNER);
    const r1 = await post("/auth/refresh", { refreshToken: first.refreshToken });
    assert.equal(r1.statusCode, 200);
    const second = r1.json().data;
    assert.notEqual(second.refreshToken, first.refreshToken);
    // The successor is shown to work before the replay, so its refusal afterwards is an effect of
    // the replay.
    assert.equal((await me(second.accessToken)).statusCode, 200);

    // This token was spent by the first refresh. Presenting it again means two holders have it,
    // and the server can't tell which is the rightful one.
    const replay = await post("/auth/refresh", { refreshToken: first.refreshToken });
    assert.equal(replay.statusCode, 401);
    assert.equal(replay.json().error.code, "INVALID_TOKEN");
    // The token handed out by the legitimate refresh is now dead too.
    assert.equal((await post("/auth/refresh", { refreshToken: second.refreshToken })).statusCode, 401);
    // Another sign-in of the same user is untouched.
    const other = await login(t.app, OWNER);
    assert.equal((await post("/auth/refresh", { refreshToken: other.refreshToken })).statusCode, 200);
  });

  test("refresh tokens are stored hashed", async () => {
    const s = await login(t.app, OWNER);
    // Searches the column for the token exactly as the client received it. A row would turn up
    // only if the token were stored as is.
    const hit = await t.db
      .selectFrom("refresh_tokens")
      .select("id")
      .where("token_hash", "=", s.refreshToken)
      .executeTakeFirst();
    assert.equal(hit, undefined);
  });

  test("unknown refresh token and unknown path", async () => {
    // The string passes body validation, so the refusal comes from the token lookup and carries
    // the token error code.
    const res = await post("/auth/refresh", { refreshToken: "made-up" });
    assert.equal(res.json().error.code, "INVALID_TOKEN");
    const missing = await t.app.inject({ method: "GET", url: "/api/v1/no/such/thing" });
    assert.equal(missing.statusCode, 404);
    // The full body is compared, so unknown paths must use the same envelope as the routes' own
    // errors.
    assert.deepEqual(missing.json(), { success: false, error: { code: "NOT_FOUND", message: "Not found." } });
  });
});

describe("access token lifetime", () => {
  test("an expired access token is INVALID_TOKEN and a refresh brings a working one", async () => {
    // Two seconds: a token expires at a whole second, so one of one second may last a moment only.
    const t = await makeTestApp({ settings: { accessTokenTtlSeconds: 2 }, customers: 0 });
    // There is no after hook in this suite, so the app is closed in the finally even when an
    // assertion fails.
    try {
      const s = await login(t.app, OWNER);
      // Used while fresh too: a token known good is still refused once it expires.
      const me = () =>
        t.app.inject({ method: "GET", url: "/api/v1/auth/me", headers: { authorization: `Bearer ${s.accessToken}` } });
      assert.equal((await me()).statusCode, 200);
      // Longer than the two-second lifetime plus a full second of rounding, with 100 ms to spare.
      await new Promise((r) => setTimeout(r, 3100));
      assert.equal((await me()).statusCode, 401);
      const expired = await t.app.inject({
        method: "GET",
        url: "/api/v1/auth/me",
        headers: { authorization: `Bearer ${s.accessToken}` },
      });
      assert.equal(expired.statusCode, 401);
      assert.equal(expired.json().error.code, "INVALID_TOKEN");
      // The refresh token isn't bound by the short access lifetime, so it must still work after
      // the wait. The new access token lasts two seconds as well, hence its use right away.
      const r = await t.app.inject({
        method: "POST",
        url: "/api/v1/auth/refresh",
        payload: { refreshToken: s.refreshToken },
      });
      const fresh = await t.app.inject({
        method: "GET",
        url: "/api/v1/auth/me",
        headers: { authorization: `Bearer ${r.json().data.accessToken}` },
      });
      assert.equal(fresh.statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe("sign-in throttling", () => {
  let t: TestApp;
  before(async () => {
    // The per-address limit is lowered to 8 so that a few requests reach it, while staying above
    // the per-account limit of 5. Counts live as long as this app, so each test below signs in
    // from addresses of its own.
    t = await makeTestApp({ customers: 0, settings: { loginAddressMaxFailures: 8 } });
  });
  after(() => t.close());

  // The remote address stands for the connecting client. The app takes it as the request's address
  // unless it trusts a proxy and a forwarding header is present.
  const attempt = (
    app: TestApp["app"],
    email: string,
    password: string,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) => app.inject({ method: "POST", url: "/api/v1/auth/login", payload: { email, password }, remoteAddress, headers });

  test("a stranger's failures don't lock the real user out at their own till", async () => {
    // Five guesses are counted and the sixth is already refused, which adds nothing. The address
    // stands at 5 of 8, so the 429 that follows comes from the account limit alone.
    for (let i = 0; i < 6; i++) await attempt(t.app, CASHIER, "guess-" + i, "203.0.113.7");
    assert.equal(
      (await attempt(t.app, CASHIER, TEST_PASSWORD, "203.0.113.7")).statusCode,
      429,
      "the stranger is stopped",
    );
    assert.equal((await attempt(t.app, CASHIER, TEST_PASSWORD, "192.168.1.20")).statusCode, 200, "the cashier is not");
  });

  test("one address spraying many accounts is stopped across accounts", async () => {
    const ip = "203.0.113.8";
    // Each account fails just once, so no account count gets near 5, but the address collects all
    // 8. The eighth attempt still answers 401, because the limit is checked before the failure is
    // counted.
    for (let i = 0; i < 8; i++) assert.equal((await attempt(t.app, `nobody${i}@example.com`, "x", ip)).statusCode, 401);
    // The owner has no failures from this address, so only the count across accounts can stop this
    // correct password.
    const stopped = await attempt(t.app, OWNER, TEST_PASSWORD, ip);
    assert.equal(stopped.statusCode, 429);
    assert.ok(Number(stopped.headers["retry-after"]) > 0);
    // The same account gets in from elsewhere, so the block belongs to the address.
    assert.equal((await attempt(t.app, OWNER, TEST_PASSWORD, "203.0.113.9")).statusCode, 200);
  });

  test("a success clears the account's failures at that address, not the address's", async () => {
    const ip = "203.0.113.10";
    // 4 + 3 failures would lock the account (5) had the success not cleared them.
    for (const [round, failures] of [4, 3].entries()) {
      for (let i = 0; i < failures; i++) assert.equal((await attempt(t.app, OWNER, "wrong", ip)).statusCode, 401);
      // The success empties the count for this account and address but leaves the 4, then 7,
      // failures of the address in place.
      assert.equal((await attempt(t.app, OWNER, TEST_PASSWORD, ip)).statusCode, 200, `round ${round}`);
    }
    // The eighth failure from this address: spraying can't hide behind a known account.
    assert.equal((await attempt(t.app, OWNER, "wrong", ip)).statusCode, 401);
    // The account's own count is only 1 here, so the refusal comes from the address having reached
    // 8.
    assert.equal((await attempt(t.app, OWNER, TEST_PASSWORD, ip)).statusCode, 429);
  });

  test("forwarded addresses count only with TRUST_PROXY", async () => {
    const proxy = "127.0.0.1";
    const behind = await makeTestApp({ seed: true, customers: 0, settings: { trustProxy: true } });
    try {
      // The same requests go to both apps and only the proxy setting differs, so the expected
      // status isolates its effect.
      const cases: [TestApp["app"], number][] = [
        [t.app, 429],
        [behind.app, 200],
      ];
      for (const [app, expected] of cases) {
        for (let i = 0; i < 5; i++) await attempt(app, MANAGER, "wrong", proxy, { "x-forwarded-for": "198.51.100.1" });
        const phone = await attempt(app, MANAGER, TEST_PASSWORD, proxy, { "x-forwarded-for": "198.51.100.2" });
        assert.equal(phone.statusCode, expected);
      }
    } finally {
      await behind.close();
    }
  });

  test("two back offices on one PostgreSQL database throttle as one", async (ctx) => {
    const other = await secondInstance(t);
    if (!other) return ctx.skip("needs PostgreSQL");
    try {
      const ip = "203.0.113.50";
      for (let i = 0; i < 5; i++) {
        // The first app takes attempts 0, 2 and 4 and the other takes 1 and 3. That is three and
        // two failures, so neither reaches 5 unless the count is shared through the database.
        const app: TestApp["app"] = i % 2 ? other.app : t.app;
        assert.equal((await attempt(app, ACCOUNTANT, "wrong", ip)).statusCode, 401);
      }
      assert.equal((await attempt(t.app, ACCOUNTANT, TEST_PASSWORD, ip)).statusCode, 429);
      // Both instances must refuse, also the one that saw only two of the failures.
      assert.equal((await attempt(other.app, ACCOUNTANT, TEST_PASSWORD, ip)).statusCode, 429);
    } finally {
      await other.close();
    }
  });
});

describe("the signed-in user between requests", () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
  });
  after(() => t.close());

  test("a raised token version or a deactivation ends access on the very next request, even straight in the database", async () => {
    // Each change is a function of the user id, so one loop can run both. They write to the table
    // directly, which leaves the app no route call from which to learn of them.
    for (const change of [
      (id: number) =>
        t.db
          .updateTable("users")
          .set((eb) => ({ token_version: eb("token_version", "+", 1) }))
          .where("id", "=", id)
          .execute(),
      (id: number) => t.db.updateTable("users").set({ is_active: 0 }).where("id", "=", id).execute(),
    ]) {
      // Run before each sign-in so that a round never depends on the state the previous one left;
      // signing in needs an active account.
      await t.db.updateTable("users").set({ is_active: 1 }).where("email", "=", MANAGER).execute();
      // A new sign-in per round, because the first change has made the earlier token useless.
      const manager = await signedIn(t.app, MANAGER);
      // Besides proving the token good, this gives the app the chance to remember the user, so the
      // next request would expose a stale copy.
      assert.equal((await manager.get("/auth/me")).statusCode, 200);
      await change(Number(manager.session.user.id));
      assert.equal((await manager.get("/auth/me")).statusCode, 401);
    }
    await t.db.updateTable("users").set({ is_active: 1 }).where("email", "=", MANAGER).execute();
  });

  test("a role's new permissions and a user's new name count from the next request", async () => {
    const owner = await signedIn(t.app, OWNER);
    const accountant = await signedIn(t.app, ACCOUNTANT);
    assert.equal((await accountant.get("/customers")).statusCode, 403);
    const roles = (await owner.get("/roles")).json().data as {
      id: string;
      key: string;
      name: string;
      description: string;
      permissions: string[];
    }[];
    // Found by key because the id is assigned by the database.
    const role = roles.find((r) => r.key === "accountant")!;
    // Name and description are sent back unchanged and the permissions as a whole list, so the old
    // ones have to be repeated next to the added one.
    const granted = await owner.patch(`/roles/${role.id}`, {
      name: role.name,
      description: role.description,
      permissions: [...role.permissions, "customers.view"],
    });
    assert.equal(granted.statusCode, 200);
    // The accountant has not signed in again, so the permission must be looked up at request time
    // and not taken from the sign-in.
    assert.equal((await accountant.get("/customers")).statusCode, 200);
    await owner.patch(`/roles/${role.id}`, {
      name: role.name,
      description: role.description,
      permissions: role.permissions,
    });
    // Putting the role back also covers the other direction: a permission taken away is gone on
    // the next request.
    assert.equal((await accountant.get("/customers")).statusCode, 403);

    assert.equal(
      (await owner.patch(`/users/${accountant.session.user.id}`, { name: "Renamed Accountant" })).statusCode,
      200,
    );
    // The name in the reply must be the stored one, not the one known at sign-in.
    assert.equal((await accountant.get("/auth/me")).json().data.name, "Renamed Accountant");
  });

  test("on PostgreSQL, a token version raised by another back office ends access here at once", async (ctx) => {
    const other = await secondInstance(t);
    if (!other) return ctx.skip("needs PostgreSQL");
    try {
      const cashier = await signedIn(t.app, CASHIER);
      assert.equal((await cashier.get("/auth/me")).statusCode, 200);
      // Written through the other instance's connection, so this app can learn of it only from the
      // database.
      await other.db
        .updateTable("users")
        .set((eb) => ({ token_version: eb("token_version", "+", 1) }))
        .where("id", "=", Number(cashier.session.user.id))
        .execute();
      assert.equal((await cashier.get("/auth/me")).statusCode, 401);
    } finally {
      await other.close();
    }
  });
});
