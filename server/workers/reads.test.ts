/*
 * Runs two apps over one seeded SQLite file, one with a pool of two read workers and one reading
 * inline, and compares their whole replies. The pooled app's `offloaded` counter shows that the
 * reads really left the event loop. The tests share the file and both apps, and the one that adds
 * a sale comes last, after the comparisons.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { migrate, openSqlite, type Db } from "../db/index";
import { ensureBuiltInRoles } from "../db/roles";
import { seed } from "../db/seed";
import { testSettings } from "../settings";
import { CASHIER, OWNER, TEST_PASSWORD, signedIn, type Caller } from "../testing";

// The read workers on a real SQLite file, answer for answer against the same reads on the event loop.
describe("reads on worker threads", () => {
  let dir: string;
  let db: Db;
  let pooled: FastifyInstance;
  let inline: FastifyInstance;
  // The same account signed in to each app, since a caller is bound to the app it was made with.
  let owner: Caller;
  let ownerInline: Caller;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-reads-"));
    // It has to be a file: for a memory database `readRunner` falls back to inline reads, and both
    // apps would take the same path.
    db = openSqlite(path.join(dir, "vorenta.sqlite"));
    await migrate(db);
    await ensureBuiltInRoles(db);
    // Sales aren't switched off here as they are in `makeTestApp`; the first test needs some to be
    // listed.
    await seed(db, { demoPassword: TEST_PASSWORD, customers: 30 });
    const settings = testSettings({ dataDir: dir, demoPassword: TEST_PASSWORD });
    // Only `readWorkers` differs between the two: 2 gives a pool, 0 makes `readRunner` return the
    // inline reads.
    pooled = await buildApp({ db, settings: { ...settings, readWorkers: 2 } });
    inline = await buildApp({ db, settings: { ...settings, readWorkers: 0 } });
    owner = await signedIn(pooled, OWNER);
    ownerInline = await signedIn(inline, OWNER);
  });
  after(async () => {
    await pooled.close();
    await inline.close();
    // Closed after both apps that use it and before its folder is removed.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("reports, lists and searches answer the same as on the event loop, and ran on the workers", async () => {
    const urls = [
      "/dashboard",
      "/dashboard/sales?days=30",
      "/dashboard/sales?days=365",
      "/products?page=1&pageSize=20&sort=name",
      `/products?search=kur&filters=${encodeURIComponent('{"stock":">0"}')}`,
      "/products/variants?page=2&pageSize=10",
      "/customers?page=1&pageSize=30&sort=-lastPurchaseAt",
      "/customers/stats",
      "/sales?page=1&pageSize=20",
      "/sales?search=-0000",
    ];
    const before = pooled.ctx.reads.offloaded;
    for (const url of urls) {
      const [a, b] = await Promise.all([owner.get(url), ownerInline.get(url)]);
      assert.equal(a.statusCode, 200, `${url}: ${a.body}`);
      // Compares the full JSON, so a different order of rows fails too.
      assert.deepEqual(a.json(), b.json(), url);
    }
    assert.ok((await owner.get("/sales?page=1&pageSize=5")).json().data.total > 0, "the seeded sales are there");
    // Ten addresses and the extra `/sales` read make 11. The pool counts a read when its answer
    // arrives, so one that ran inline would leave the total short.
    assert.equal(pooled.ctx.reads.offloaded - before, urls.length + 1);
  });

  test("a refusal made on a worker reaches the caller as the same error", async () => {
    for (const url of [
      "/products?sort=secret",
      `/sales?filters=${encodeURIComponent('{"createdAt":">=yesterday"}')}`,
    ]) {
      const [a, b] = await Promise.all([owner.get(url), ownerInline.get(url)]);
      assert.equal(a.statusCode, 400);
      // An AppError crosses the thread as plain fields and is rebuilt by the pool; a status, code
      // or message lost on the way would show up against the inline reply.
      assert.deepEqual(a.json(), b.json());
    }
  });

  test("a sale answered on the event loop is in the next list read on a worker, and a cashier sees only their own", async () => {
    const cashier = await signedIn(pooled, CASHIER);
    const store = (await cashier.get("/pos/stores")).json().data[0].id;
    const session = (await cashier.post("/pos/sessions", { storeId: store })).json().data.id;
    const variants = (await owner.get("/products/variants?pageSize=50")).json().data.items as {
      id: string;
      stock: number;
      isActive: boolean;
    }[];
    // Needs one unit in stock to sell; with no such variant among the 50 listed, the next step
    // throws.
    const variant = variants.find((v) => v.stock > 0 && v.isActive)!;
    const sale = await cashier.post("/pos/sales", {
      sessionId: session,
      clientRef: "reads-worker-sale-1",
      lines: [{ variantId: variant.id, quantity: 1 }],
      payment: { method: "cash", tendered: 100000 },
    });
    assert.equal(sale.statusCode, 201, sale.body);
    const invoiceNo = sale.json().data.invoiceNo;
    // The 201 came back before this read starts, so the worker's separate connection must already
    // see the committed sale.
    const mine = (await cashier.get(`/sales?search=${encodeURIComponent(invoiceNo)}`)).json().data;
    assert.deepEqual(
      mine.items.map((s: { invoiceNo: string }) => s.invoiceNo),
      [invoiceNo],
    );
    const all = (await cashier.get("/sales?pageSize=100")).json().data.items as { cashierName: string }[];
    assert.ok(all.length > 0);
    // Duplicates fold away: a single name left, equal to the one on the new sale, means no row
    // under another name is on the page.
    assert.deepEqual([...new Set(all.map((s) => s.cashierName))], [sale.json().data.cashier.name]);
  });
});
