/*
 * Runs the customer routes against one test app holding 120 generated customers and five awkward
 * ones written straight to the database. Requests go through signed-in callers for the owner, the
 * manager and the cashier, and the answers are compared with known rows or with the table itself.
 * The tests share that database and run in order: the consent and correction tests change rows
 * that later tests see. The last test is a table of hostile list queries, which also reaches the
 * product, variant and user lists.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, signedIn, OWNER, MANAGER, CASHIER, type TestApp, type Caller } from "../testing";
import { nowIso } from "../db/index";

/**
 * URLSearchParams does the encoding, so %, quotes, + and semicolons reach the server as the
 * characters written in the test.
 */
const q = (params: Record<string, string>) => "?" + new URLSearchParams(params).toString();

describe("customers", () => {
  let t: TestApp;
  let owner: Caller;
  before(async () => {
    // With the five rows below this makes 125 customers: more than one page of 100, which the
    // paging and sorting tests depend on.
    t = await makeTestApp({ customers: 120 });
    owner = await signedIn(t.app, OWNER);
    const now = nowIso();
    const base = {
      whatsapp: "",
      visits: 0,
      total_spent_paise: 0,
      last_purchase_at: null,
      created_at: now,
      updated_at: now,
    };
    // Each row carries an edge case: % and _ are LIKE wildcards, the third name holds both kinds
    // of quote and SQL, and the last two have an empty name and a name of spaces. Two rows have an
    // empty phone, so having no number must not count as a duplicate.
    await t.db
      .insertInto("customers")
      .values([
        {
          ...base,
          name: "Percy 100% Cotton",
          phone: "9000012345",
          email: "percy@example.com",
          marketing_opt_in: 1,
          visits: 3,
          total_spent_paise: 450050,
          last_purchase_at: "2026-03-01T10:00:00.000Z",
        },
        { ...base, name: "Under_Score", phone: "", email: "under@example.com", marketing_opt_in: 0 },
        { ...base, name: "Quote ' \"; drop table customers; --", phone: "9111122222", email: "", marketing_opt_in: 0 },
        { ...base, name: "", phone: "9222233333", email: "", marketing_opt_in: 1 },
        { ...base, name: "  ", phone: "", email: "nameless@example.com", marketing_opt_in: 1 },
      ])
      .execute();
  });
  after(() => t.close());

  test("record shape, money in rupees, optional last purchase", async () => {
    const d = (await owner.get("/customers" + q({ search: "percy" }))).json().data;
    assert.equal(d.total, 1);
    const c = d.items[0];
    // The id and creation time differ from run to run, so they are blanked before the exact
    // comparison. Any extra or missing field still fails it. 450050 paise come back as 4500.5
    // rupees.
    assert.deepEqual(
      { ...c, id: undefined, createdAt: undefined },
      {
        id: undefined,
        createdAt: undefined,
        name: "Percy 100% Cotton",
        phone: "9000012345",
        email: "percy@example.com",
        whatsapp: "",
        marketingOptIn: true,
        visits: 3,
        totalSpent: 4500.5,
        storeCredit: 0,
        lastPurchaseAt: "2026-03-01T10:00:00.000Z",
      },
    );
  });

  test("search by phone digits however they are typed", async () => {
    // The stored number is 9000012345. The searches try a space, a country code with a dash,
    // digits from the middle and the last five digits.
    for (const search of ["90000 12345", "+91 90000-12345", "0001234", "12345"]) {
      const d = (await owner.get("/customers" + q({ search }))).json().data;
      // Generated customers may match the shorter digit runs too, so the test asks that Percy is
      // among the results, not that he is the only one.
      assert.ok(
        d.items.some((c: { name: string }) => c.name === "Percy 100% Cotton"),
        search,
      );
    }
  });

  test("offers filter, sorts and paging cover every customer", async () => {
    const all = (await owner.get("/customers" + q({ pageSize: "100" }))).json().data;
    const yes = (await owner.get("/customers" + q({ pageSize: "100", filters: '{"marketingOptIn":"true"}' }))).json()
      .data;
    const no = (await owner.get("/customers" + q({ pageSize: "100", filters: '{"marketingOptIn":"false"}' }))).json()
      .data;
    // Totals are compared, not items, because a page holds at most 100 of the 125. The sum shows
    // that no customer falls outside both filter values.
    assert.equal(yes.total + no.total, all.total);
    assert.ok(yes.items.every((c: { marketingOptIn: boolean }) => c.marketingOptIn));
    // Default and "-lastPurchaseAt": buyers first.
    assert.equal(all.items[0].name, "Percy 100% Cotton");
    const names = (await owner.get("/customers" + q({ pageSize: "100", sort: "name" })))
      .json()
      .data.items.map((c: { name: string }) => c.name);
    // The comparison is by code unit, not by locale, so the server's order must be the same plain
    // one. An unnamed customer on this first page would fail the test, since an empty string sorts
    // first here; they belong on the next page.
    assert.deepEqual(
      names,
      [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    const spend = (await owner.get("/customers" + q({ sort: "-totalSpent" }))).json().data.items;
    assert.equal(spend[0].totalSpent, 4500.5);
    // 125 customers at 30 a page take 5 pages. The five rows added above share one `created_at`,
    // so the order needs a steady tie-break: a customer repeated on two pages would push another
    // out, and the set would end up smaller than the total.
    const ids = new Set<string>();
    for (let page = 1; page <= Math.ceil(all.total / 30); page++) {
      for (const c of (
        await owner.get("/customers" + q({ page: String(page), pageSize: "30", sort: "-createdAt" }))
      ).json().data.items)
        ids.add(c.id);
    }
    assert.equal(ids.size, all.total);
  });

  test("stats count the audiences", async () => {
    const s = (await owner.get("/customers/stats")).json().data;
    const rows = await t.db.selectFrom("customers").selectAll().execute();
    // The expected counts come from the rows as they are now, so they don't depend on the
    // fixture's size. A phone is enough for `withWhatsapp`. `emailAudience` needs both consent and
    // an address: the opted-in customer who has only the phone 9222233333 is left out.
    assert.deepEqual(s, {
      total: rows.length,
      withEmail: rows.filter((r) => r.email).length,
      withWhatsapp: rows.filter((r) => r.whatsapp || r.phone).length,
      optedIn: rows.filter((r) => r.marketing_opt_in).length,
      emailAudience: rows.filter((r) => r.marketing_opt_in && r.email).length,
    });
  });

  test("consent change answers the updated customer; needs marketing.manage", async () => {
    // This customer starts opted out, so the change to true below is a real one.
    const c = (await owner.get("/customers" + q({ search: "under@example" }))).json().data.items[0];
    const res = await owner.patch(`/customers/${c.id}/marketing`, { marketingOptIn: true });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.marketingOptIn, true);
    assert.equal(res.json().data.id, c.id);
    // The string "yes" is refused, not taken as true: consent has to be a real boolean.
    assert.equal((await owner.patch(`/customers/${c.id}/marketing`, { marketingOptIn: "yes" })).statusCode, 400);
    assert.equal((await owner.patch(`/customers/999999/marketing`, { marketingOptIn: true })).statusCode, 404);
    const manager = await signedIn(t.app, MANAGER);
    assert.equal((await manager.get("/customers")).statusCode, 200);
    // The cashier can neither read the list nor change consent, while the manager can read the
    // list.
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal((await cashier.get("/customers")).statusCode, 403);
    assert.equal((await cashier.patch(`/customers/${c.id}/marketing`, { marketingOptIn: false })).statusCode, 403);
  });

  test("customers without a name come after the named ones, by name either way round", async () => {
    for (const sort of ["name", "-name"]) {
      const names: string[] = [];
      // Two pages of 100 cover the 125 customers. Trimming makes the name of spaces equal to the
      // empty one, so both count as unnamed.
      for (const page of ["1", "2"]) {
        for (const c of (await owner.get("/customers" + q({ page, pageSize: "100", sort }))).json().data.items)
          names.push(c.name.trim());
      }
      const firstUnnamed = names.indexOf("");
      // `indexOf` gives -1 when nobody is unnamed, so this also proves that the case is present. 0
      // would mean that the unnamed came first.
      assert.ok(firstUnnamed > 0, sort);
      assert.ok(
        names.slice(firstUnnamed).every((n: string) => n === ""),
        `${sort}: ${names.slice(firstUnnamed, firstUnnamed + 5)}`,
      );
      const named = names.slice(0, firstUnnamed);
      const ordered = [...named].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // Only the named part turns round for "-name". Reversing the whole list would put the
      // unnamed customers first.
      assert.deepEqual(named, sort === "name" ? ordered : ordered.reverse());
    }
  });

  test("a customer's details are corrected; a phone another customer has is refused at the field", async () => {
    const c = (await owner.get("/customers" + q({ search: "nameless@example" }))).json().data.items[0];
    // The input is untidy on purpose: the name is trimmed, the phone loses its country code, space
    // and dash, and the email becomes lower case.
    const res = await owner.patch(`/customers/${c.id}`, {
      name: " Una Score ",
      phone: "+91 98765-00001",
      email: "UNA@example.com",
      marketingOptIn: false,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      [res.json().data.name, res.json().data.phone, res.json().data.email, res.json().data.marketingOptIn],
      ["Una Score", "9876500001", "una@example.com", false],
    );
    // 9000012345 is Percy's number. The 409 names the `phone` path so that a form can show the
    // message beside that field.
    const taken = await owner.patch(`/customers/${c.id}`, {
      name: "Una",
      phone: "9000012345",
      email: "",
      marketingOptIn: false,
    });
    assert.equal(taken.statusCode, 409);
    assert.deepEqual(taken.json().error.details, [{ path: "phone", message: "Another customer has this number" }]);
    // With phone and email both empty there is no way left to reach the customer; the error is
    // placed on the phone field.
    const empty = await owner.patch(`/customers/${c.id}`, { name: "Una", phone: "", email: "", marketingOptIn: false });
    assert.equal(empty.json().error.details[0].path, "phone");
    // The body leaves `email` out and still gets as far as the 404, so that field is optional.
    assert.equal(
      (await owner.patch(`/customers/999999`, { name: "x", phone: "9876500002", marketingOptIn: false })).statusCode,
      404,
    );
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal(
      (await cashier.patch(`/customers/${c.id}`, { name: "x", phone: "9876500003", marketingOptIn: false })).statusCode,
      403,
    );
  });

  test("hostile list queries answer 400 or match literally, never error or leak", async () => {
    // `expect` runs only for cases that answer 200. The 400 cases share the checks in the loop
    // below.
    const cases: {
      name: string;
      url: string;
      status: number;
      expect?: (d: { total: number; items: { name: string }[] }) => void;
    }[] = [
      { name: "unknown sort field", url: "/customers" + q({ sort: "password_hash" }), status: 400 },
      { name: "sort with SQL", url: "/customers" + q({ sort: "name;drop table customers" }), status: 400 },
      { name: "sort by a column behind a dotted path", url: "/customers" + q({ sort: "c.id" }), status: 400 },
      { name: "filter on an unknown field", url: "/customers" + q({ filters: '{"1=1) or (1":"x"}' }), status: 400 },
      { name: "__proto__ filter", url: "/customers" + q({ filters: '{"__proto__":"x"}' }), status: 400 },
      {
        name: "number filter with SQL",
        url: "/customers" + q({ filters: JSON.stringify({ visits: ">0 or 1=1" }) }),
        status: 400,
      },
      {
        name: "date filter that isn't a date",
        url: "/customers" + q({ filters: JSON.stringify({ createdAt: ">=2026-02-31" }) }),
        status: 400,
      },
      {
        name: "boolean filter with junk",
        url: "/customers" + q({ filters: JSON.stringify({ marketingOptIn: "1 or 1" }) }),
        status: 400,
      },
      {
        name: "text filter with quotes and semicolons matches nothing",
        url: "/customers" + q({ filters: JSON.stringify({ email: "' or ''='; --" }) }),
        status: 200,
        // The quotes are compared as plain text, and no email contains them.
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "search with %",
        url: "/customers" + q({ search: "100%" }),
        status: 200,
        expect: (d) =>
          assert.deepEqual(
            d.items.map((i) => i.name),
            ["Percy 100% Cotton"],
          ),
      },
      // One or two characters match the start of a name, still literally: no name starts with % or _.
      {
        name: "short search with %",
        url: "/customers" + q({ search: "%" }),
        status: 200,
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "search with _",
        url: "/customers" + q({ search: "_" }),
        status: 200,
        // As a LIKE wildcard, _ would stand for any one character and match almost everyone.
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "search with _ inside",
        url: "/customers" + q({ search: "r_s" }),
        status: 200,
        // Three characters also match inside a name. Only a literal underscore between r and s
        // counts, as in "Under_Score".
        expect: (d) =>
          assert.deepEqual(
            d.items.map((i) => i.name),
            ["Under_Score"],
          ),
      },
      {
        name: "two letters: the start of a name",
        url: "/customers" + q({ search: "uN", pageSize: "100" }),
        status: 200,
        // Case is ignored, and a match at the start of the email counts as well as one at the
        // start of the name. The length check keeps `every` from passing on an empty list.
        expect: (d) =>
          assert.ok(
            d.items.length > 0 &&
              (d.items as { name: string; email?: string }[]).every(
                (i) => /^un/i.test(i.name) || /^un/i.test(i.email ?? ""),
              ),
          ),
      },
      {
        name: "search with quotes and semicolons",
        url: "/customers" + q({ search: "' \"; drop" }),
        status: 200,
        // Finds the one customer whose name really contains this text.
        expect: (d) => assert.equal(d.total, 1),
      },
      {
        name: "search that is FTS syntax",
        url: "/customers" + q({ search: 'a" OR "b' }),
        status: 200,
        // Read as full-text syntax this would be an OR of two terms; taken as text it matches
        // nobody.
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "search of FTS operators",
        url: "/customers" + q({ search: "NEAR(x y) AND *" }),
        status: 200,
        expect: (d) => assert.equal(d.total, 0),
      },
      { name: "page size above the limit", url: "/customers" + q({ pageSize: "1000" }), status: 400 },
      { name: "page zero", url: "/customers" + q({ page: "0" }), status: 400 },
      {
        name: "page far past the end",
        url: "/customers" + q({ page: "9007199254740991", pageSize: "100" }),
        status: 200,
        // The page number is the largest integer JavaScript holds exactly, and at 100 a page the
        // offset goes far past that. The answer must still be an empty page, not an error.
        expect: (d) => assert.deepEqual(d.items, []),
      },
      { name: "page in exponent form", url: "/customers" + q({ page: "1e3" }), status: 400 },
      { name: "product sort by unknown field", url: "/products" + q({ sort: "-cost_price_paise" }), status: 400 },
      {
        name: "product search with %_",
        url: "/products" + q({ search: "%_" }),
        status: 200,
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "product filter with a quote",
        url: "/products" + q({ filters: JSON.stringify({ hsnCode: "5007' or '1'='1" }) }),
        status: 200,
        expect: (d) => assert.equal(d.total, 0),
      },
      {
        name: "variant filter on an unknown field",
        url: "/products/variants" + q({ filters: JSON.stringify({ "v.cost_price_paise": ">0" }) }),
        status: 400,
      },
      { name: "users sort by password", url: "/users" + q({ sort: "password_hash" }), status: 400 },
      {
        name: "users search with %",
        url: "/users" + q({ search: "%" }),
        status: 200,
        // The users signed in by these tests exist, so a total of 0 shows that % was not treated
        // as a wildcard.
        expect: (d) => assert.equal(d.total, 0),
      },
    ];
    for (const c of cases) {
      const res = await owner.get(c.url);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      const body = res.json();
      if (c.status === 400) {
        assert.equal(body.error.code, "VALIDATION_ERROR", c.name);
        // A refusal must not show the SQL, the database engine or a stack trace with file paths.
        assert.doesNotMatch(res.body, /select |sqlite|stack|at \//i, c.name);
      } else c.expect?.(body.data);
    }
    // Still all there.
    assert.ok((await owner.get("/customers")).json().data.total > 100);
  });
});
