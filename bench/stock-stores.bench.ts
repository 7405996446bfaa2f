// The sale path with stock per store, on a SQLite file in WAL mode as deployed, over real HTTP:
// 32 tills of one store record cash bills of 1 to 4 lines, taken alternately from items whose
// stock sits in that store only and from items that also have stock rows in five other stores.
// Both rates come from the same run, in alternating phases so that a busy machine weighs on
// both alike; each is the median of its phases. Prints figures; asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { nowIso, openSqlite } from "../server/db/index";
import { applyMovements, SYSTEM_ACTOR, type Movement } from "../server/services/stock";
import { benchSettings, listen, prepareDatabase, sellableVariantIds } from "./server";
import { report } from "./table";

const CLIENTS = 32;
const PHASE_SECONDS = Number(process.env.BENCH_SALE_SECONDS ?? 4);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 4);
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 3);
const OTHER_STORES = 5;

const progress = (text: string) => console.log(`  ${new Date().toISOString().slice(11, 19)} ${text}`);

// The tills run in a worker thread, so that their own work doesn't share the server's thread.
const TILLS = `
const { parentPort, workerData } = require("node:worker_threads");
const { base, token, sessions, variantIds, seconds, tag } = workerData;
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const int = (a, b) => a + Math.floor(rnd() * (b - a + 1));
const headers = { authorization: "Bearer " + token, "content-type": "application/json" };
(async () => {
  let ok = 0, n = 0;
  const failures = {};
  const stopAt = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(sessions.map(async (sessionId, till) => {
    while (Date.now() < stopAt) {
      const lines = new Map();
      for (let i = int(1, 4); i > 0; i--) { const v = variantIds[int(0, variantIds.length - 1)]; lines.set(v, { variantId: v, quantity: int(1, 2) }); }
      const body = { sessionId, clientRef: tag + "-" + till + "-" + (n++) + "-ref", lines: [...lines.values()], payment: { method: "cash", tendered: 10000000 } };
      try {
        const res = await fetch(base + "/api/v1/pos/sales", { method: "POST", headers, body: JSON.stringify(body) });
        const json = await res.json();
        if (res.status === 201) ok++;
        else { const code = json.error ? json.error.code : res.status; failures[code] = (failures[code] || 0) + 1; }
      } catch (err) {
        failures.connection = (failures.connection || 0) + 1;
      }
    }
  }));
  parentPort.postMessage({ ok, failures, seconds: (Date.now() - started) / 1000 });
})();
`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "stock-stores-bench-"));
  const settings = benchSettings(dir);
  const db = await prepareDatabase(openSqlite(path.join(dir, "vorenta.sqlite")), { customers: 0 });

  // Five more stores beside the demo's, so that the spread items have rows in six.
  const stores = await db.selectFrom("stores").select(["id", "invoice_prefix"]).orderBy("id").execute();
  const template = await db.selectFrom("stores").selectAll().where("id", "=", stores[0].id).executeTakeFirstOrThrow();
  for (let i = stores.length; i < OTHER_STORES + 1; i++) {
    const { id: _id, ...rest } = template;
    await db
      .insertInto("stores")
      .values({ ...rest, code: `BEN-${i}`, name: `Bench store ${i}`, invoice_prefix: `BN${i}`, gstin: "" })
      .execute();
  }
  const storeIds = (await db.selectFrom("stores").select("id").where("is_active", "=", 1).orderBy("id").execute()).map(
    (s) => s.id,
  );
  const billing = storeIds[0];

  // Items cheap enough that 4 lines of 2 stay below the amount that must name the buyer, split
  // alternately into the two kinds so that both draw from the same mix of products.
  const variants = await sellableVariantIds(db, 600);
  const single = variants.filter((_, i) => i % 2 === 0);
  const spread = variants.filter((_, i) => i % 2 === 1);
  const movements: Movement[] = [
    ...variants.map((id) => ({ variantId: id, storeId: billing, quantity: 10_000_000, kind: "receipt" as const })),
    ...spread.flatMap((id) =>
      storeIds.slice(1).map((storeId) => ({ variantId: id, storeId, quantity: 1_000, kind: "receipt" as const })),
    ),
  ];
  await db.transaction().execute((trx) => applyMovements(trx, movements, SYSTEM_ACTOR, nowIso()));
  const rows = await db
    .selectFrom("stock_levels")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("variant_id", "in", spread)
    .executeTakeFirstOrThrow();
  progress(
    `${single.length} items in one store, ${spread.length} in ${storeIds.length} stores (${Number(rows.n)} stock rows)`,
  );

  const { app, base, token } = await listen(db, settings);
  const sessions: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const res = await fetch(`${base}/api/v1/pos/sessions`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ storeId: String(billing) }),
    });
    sessions.push(((await res.json()) as { data: { id: string } }).data.id);
  }

  const phase = async (ids: number[], tag: string, seconds: number): Promise<number> => {
    const worker = new Worker(TILLS, {
      eval: true,
      workerData: { base, token, sessions, variantIds: ids.map(String), seconds, tag },
    });
    const result = await new Promise<{ ok: number; failures: Record<string, number>; seconds: number }>(
      (resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      },
    );
    await worker.terminate();
    const refused = Object.entries(result.failures);
    if (refused.length) progress(`${tag}: refused ${refused.map(([k, n]) => `${k} ${n}`).join(", ")}`);
    return result.ok / result.seconds;
  };

  // A warm-up of each kind, not counted: the first phases would otherwise pay for the JIT and
  // the page cache, and the rate climbs for a while after the start.
  await phase(single, "warm-single", WARM_SECONDS);
  await phase(spread, "warm-spread", WARM_SECONDS);
  const rates = { single: [] as number[], spread: [] as number[] };
  for (let i = 0; i < PAIRS; i++) {
    // Which kind goes first alternates (ABBA…), so that a rate drifting over the run weighs on both.
    const order = i % 2 === 0 ? (["single", "spread"] as const) : (["spread", "single"] as const);
    for (const kind of order) {
      const rate = await phase(kind === "single" ? single : spread, `${kind}-${i}`, PHASE_SECONDS);
      rates[kind].push(rate);
      progress(`${kind}: ${rate.toFixed(0)} sales/s`);
    }
  }
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const one = Math.round(median(rates.single));
  const several = Math.round(median(rates.spread));
  report({
    metric: "SQLite: sales/s at 32 clients, stock in the billing store only",
    figure: one,
    unit: "sales/s",
    better: "higher",
  });
  report({
    metric: `SQLite: sales/s at 32 clients, stock rows in ${storeIds.length} stores (goal: within 10% of one store, same run)`,
    figure: several,
    unit: "sales/s",
    against: { label: "90% of one store", value: Math.round(one * 0.9) },
    better: "higher",
  });
  progress(`stock in ${storeIds.length} stores: ${(((several - one) / one) * 100).toFixed(1)}% against one store`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
