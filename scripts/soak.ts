// `npm run soak`: the counter under faults, on SQLite and then on PostgreSQL (a throwaway cluster,
// or SOAK_DATABASE_URL). The back office runs as a child process on loopback; 32–64 clients
// record sales while the harness cuts connections after sending, retries with the same client
// reference, races for the last units, sends the same bill twice at once, and kills the back
// office with SIGKILL and starts it again. Afterwards it checks, from the database itself:
// no sale twice, no stock below zero, no invoice number repeated or skipped, every answered sale
// present as answered, and on-hand stock = initial − sold. Prints sales/s, p50/p99 and errors
// by code per database, and writes its pass/fail counts to .tmp/test-counts/soak.json.
//
// Settings: SOAK_SECONDS (per database, default 60), SOAK_CLIENTS (default 48),
// SOAK_KILL_EVERY (seconds between kills, default 8), SOAK_DATABASES ("sqlite,postgres").
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { migrate, openPostgres, openSqlite, type Db } from "../server/db/index";
import { seed } from "../server/db/seed";
import { addProduct } from "../server/routes/counter.fixture";
import { ascending, percentile } from "../bench/table";

const root = path.join(__dirname, "..");
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
/**
 * Held between 1 and 64: asking for 200 gives 64, asking for 0 gives 1.
 */
const CLIENTS = Math.min(64, Math.max(1, Number(process.env.SOAK_CLIENTS ?? 48)));
const KILL_EVERY = Number(process.env.SOAK_KILL_EVERY ?? 8);
/**
 * Spaces and empty entries are dropped, so "sqlite, ,postgres" gives two names; main runs them in
 * the order written.
 */
const DATABASES = (process.env.SOAK_DATABASES ?? "sqlite,postgres")
  .split(",")
  .map((d) => d.trim())
  .filter(Boolean);
const PASSWORD = "soak-password-1";
const HOST = "127.0.0.1";

// Plenty of stock on most items; a few with only a handful, which the clients race for.
const ITEMS = 24;
const ITEM_STOCK = 100_000;
/**
 * Six items of 40 units leave 240 scarce units for the whole run.
 */
const SCARCE = 6;
const SCARCE_STOCK = 40;

const { startCluster } = require("./test-postgres.js") as {
  startCluster: () => Promise<{ url: string; stop(): void }>;
};

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out after the
 * listener has closed, so that the back office can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A generator with a fixed start, shared by everything random here. The numbers come in the same
 * order on every run, but which client draws which one depends on timing.
 */
let seedState = 20261225;
const rnd = () => (seedState = (seedState * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * Both ends are included: int(1, 4) adds 0 to 3 to 1.
 */
const int = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));

interface Answer {
  status: number;
  body: any;
}

/**
 * One request on a connection of its own. With `cut`, the connection is dropped right after the
 * body has gone out, so the back office may or may not record what it was sent.
 */
function send(
  port: number,
  method: string,
  url: string,
  token: string | null,
  body: unknown,
  cut = false,
): Promise<Answer | null> {
  // Network failures resolve to null instead of rejecting, so callers tell "no answer" from an
  // answer with an error status without a try block. The first outcome counts: once the promise is
  // settled, a later error or cut changes nothing.
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: HOST,
        port,
        method,
        path: "/api/v1" + url,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { "content-type": "application/json", "content-length": payload.length } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let parsed: any = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            // not JSON: counted by status
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on("error", () => resolve(null));
      },
    );
    // Destroying the request raises its error event, which is what turns 15 s of silence into
    // null.
    req.setTimeout(15_000, () => req.destroy());
    req.on("error", () => resolve(null));
    // The finish event comes once the body has been handed over for sending. The wait of 0 to 3 ms
    // moves the cut around, so it may fall before, during or after the recording of the sale; an
    // answer that arrives in full before it still counts.
    if (cut) req.on("finish", () => setTimeout(() => req.destroy(), int(0, 3)));
    req.end(payload);
  });
}

/**
 * What differs between the databases: env tells the back office where its data is, open gives the
 * harness its own connection to the same data, and done releases what was set up for the run.
 */
interface Target {
  name: string;
  env: Record<string, string>;
  open: () => Promise<Db>;
  done: () => void;
}

/**
 * Runs the server as one child at a time. Port and environment stay the same across restarts, so
 * clients go on sending to the same address and the new process finds the data of the one before.
 */
class BackOffice {
  child: ChildProcess | null = null;
  kills = 0;
  constructor(
    readonly port: number,
    readonly env: Record<string, string>,
  ) {}

  /**
   * Returns once /health answers 200, asking again 100 ms after each failure. A child that exits
   * by itself ends the wait at once, with its error output in the message.
   */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    // Reading the pipe also keeps the child from blocking on a full one; the last 4000 characters
    // are enough for the error message.
    child.stderr!.on("data", (c: Buffer) => (errors = (errors + c.toString()).slice(-4000)));
    this.child = child;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`The back office stopped at start:\n${errors}`);
      const res = await send(this.port, "GET", "/health", null, undefined);
      if (res?.status === 200) return;
      await sleep(100);
    }
    throw new Error("The back office did not answer within 60 s of starting.");
  }

  /** SIGKILL: no shutdown of any kind, as a power cut would leave the process. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal goes out, so the exit can't be missed. Waiting
    // for it matters because the next start needs the same port.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
    this.kills++;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    // The child gets 10 s to shut down by itself before it is killed; a kill made here is added to
    // kills as well.
    await Promise.race([exited, sleep(10_000)]);
    if (child.exitCode === null) await this.kill();
  }
}

/**
 * What a client was told about one sale, kept to compare with the rows at the end. Units holds the
 * quantity per variant id.
 */
interface Acknowledged {
  sessionId: string;
  clientRef: string;
  saleId: string;
  invoiceNo: string;
  units: Map<string, number>;
}

interface RunResult {
  name: string;
  seconds: number;
  acknowledged: Acknowledged[];
  latencies: number[];
  codes: Map<string, number>;
  kills: number;
  checks: { name: string; ok: boolean; detail: string }[];
}

/**
 * Fills the database before the back office starts. The plentiful items come first in the returned
 * list and the scarce ones last; soak splits it by that order.
 */
async function prepare(db: Db): Promise<{ variants: { id: string; stock: number }[] }> {
  await migrate(db);
  await seed(db, { demoPassword: PASSWORD, customers: 0, sales: false });
  const variants: { id: string; stock: number }[] = [];
  for (let i = 0; i < ITEMS + SCARCE; i++) {
    const stock = i < ITEMS ? ITEM_STOCK : SCARCE_STOCK;
    const { variantIds } = await addProduct(db, {
      name: `Soak Item ${i}`,
      gst: [5, 12, 18][i % 3],
      variants: [
        {
          sku: `SOAK-${i}`,
          barcode: `SOAK${String(i).padStart(6, "0")}`,
          price: 199 + i * 37.5,
          mrp: 250 + i * 40,
          stock,
        },
      ],
    });
    variants.push({ id: variantIds[0], stock });
  }
  return { variants };
}

/**
 * Runs one database from setup to checks: fill it, start the back office, sign in, let the clients
 * and the killer work side by side, stop the back office, then compare its rows with what the
 * clients were told. Findings go into checks, while a failure of the setup throws.
 */
async function soak(target: Target): Promise<RunResult> {
  // The SQLite target brings its own folder, which has to be the one its open reads from;
  // otherwise a new folder is made. Either one is removed at the end.
  const dataDir = target.env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-soak-"));
  const env = {
    ...target.env,
    DATA_DIR: dataDir,
    VORENTA_DEMO_PASSWORD: PASSWORD,
    LOG_REQUESTS: "0",
    TZ: "Asia/Kolkata",
  };
  const db = await target.open();
  const { variants } = await prepare(db);
  // Holds just the items added by prepare, so variants from elsewhere are left out of the stock
  // sum at the end.
  const initial = new Map(variants.map((v) => [v.id, v.stock]));
  const scarce = variants.slice(ITEMS).map((v) => v.id);
  const plenty = variants.slice(0, ITEMS).map((v) => v.id);

  const office = new BackOffice(await freePort(), env);
  await office.start();
  const login = await send(office.port, "POST", "/auth/login", null, {
    email: "owner@example.com",
    password: PASSWORD,
  });
  if (login?.status !== 200) throw new Error(`Sign-in failed: ${login?.status} ${JSON.stringify(login?.body)}`);
  const token = login.body.data.accessToken as string;
  const stores = await send(office.port, "GET", "/pos/stores", token, undefined);
  const storeId = stores!.body.data[0].id as string;

  const acknowledged = new Map<string, Acknowledged>();
  const latencies: number[] = [];
  const codes = new Map<string, number>();
  const count = (code: string) => codes.set(code, (codes.get(code) ?? 0) + 1);
  // Collected instead of thrown, so that the run goes on; they become the first check.
  const problems: string[] = [];
  let stopping = false;

  /** Sends one bill until it has an answer, retrying with the same reference after any loss. */
  async function bill(
    sessionId: string,
    clientRef: string,
    lines: { variantId: string; quantity: number }[],
    twice: boolean,
  ) {
    const body = { sessionId, clientRef, lines, payment: { method: "cash", tendered: 10_000_000 } };
    // Without any answer each attempt is followed by a pause of at least 50 ms, so a bill keeps
    // trying for ten seconds or more, which has to outlast a restart.
    for (let attempt = 0; attempt < 200; attempt++) {
      // About one first attempt in five is cut. Retries are left whole, and a doubled bill ignores
      // the cut.
      const cut = attempt === 0 && rnd() < 0.2;
      const t0 = performance.now();
      // Both copies carry the same client reference, so they should end as one sale. The time is
      // taken when both have settled, so each answer of a pair is entered with the time of the
      // slower one.
      const answers = await Promise.all(
        twice && attempt === 0
          ? [send(office.port, "POST", "/pos/sales", token, body), send(office.port, "POST", "/pos/sales", token, body)]
          : [send(office.port, "POST", "/pos/sales", token, body, cut)],
      );
      const elapsed = performance.now() - t0;
      const got = answers.filter((a): a is Answer => a !== null);
      for (const a of got) {
        if (a.status === 200 || a.status === 201) {
          latencies.push(elapsed);
          count(a.status === 201 ? "201 recorded" : "200 answered again");
          const sale = a.body.data;
          const prev = acknowledged.get(clientRef);
          // One reference has to stay one sale: if the first answer named sale 7 and a later one
          // sale 9, that is noted as a problem.
          if (prev && prev.saleId !== sale.id)
            problems.push(`${clientRef} answered as sale ${prev.saleId} and as ${sale.id}`);
          const units = new Map<string, number>();
          for (const l of lines) units.set(l.variantId, (units.get(l.variantId) ?? 0) + l.quantity);
          acknowledged.set(clientRef, { sessionId, clientRef, saleId: sale.id, invoiceNo: sale.invoiceNo, units });
        } else {
          count(`${a.status} ${a.body?.error?.code ?? "?"}`);
        }
      }
      if (got.some((a) => a.status === 200 || a.status === 201)) return;
      if (got.some((a) => a.status === 409 && a.body?.error?.code === "OUT_OF_STOCK")) return;
      // A 4xx is a refusal that sending again would not be expected to change, so the bill is
      // given up. What is left to retry is a lost connection or another status such as 500.
      if (got.some((a) => a.status >= 400 && a.status < 500)) return;
      if (got.length === 0) count("connection lost");
      if (stopping && attempt > 0 && got.length === 0) await sleep(200);
      else await sleep(got.length ? 20 : 50);
    }
    problems.push(`${clientRef} got no answer after 200 attempts`);
  }

  const started = Date.now();
  const stopAt = started + SECONDS * 1000;
  let n = 0;
  // Each client works in a session of its own and has one bill under way at a time. The deadline
  // is looked at between bills, so a bill begun just before it is still followed to its end and
  // the run can last longer than SECONDS.
  const clients = Array.from({ length: CLIENTS }, async (_, client) => {
    let session: string | null = null;
    while (!session) {
      const res = await send(office.port, "POST", "/pos/sessions", token, { storeId });
      if (res?.status === 201 || res?.status === 200) session = res.body.data.id as string;
      else await sleep(100);
    }
    while (Date.now() < stopAt) {
      const lines = new Map<string, { variantId: string; quantity: number }>();
      const race = rnd() < 0.15;
      for (let i = int(1, 4); i > 0; i--) {
        // The loop counts down, so i === 1 is its last pass: about 15% of the bills end with one
        // scarce item and the rest hold plentiful ones.
        const v = race && i === 1 ? scarce[int(0, scarce.length - 1)] : plenty[int(0, plenty.length - 1)];
        // An item drawn twice stays one line with the quantities added: 2 and then 1 give a line
        // of 3.
        lines.set(v, { variantId: v, quantity: (lines.get(v)?.quantity ?? 0) + int(1, 2) });
      }
      // Lines in a random order, so that two bills often list the same items the other way round.
      const list = [...lines.values()].sort(() => rnd() - 0.5);
      // The counter n is shared by the clients, so every bill gets a new reference, while the
      // retries inside bill keep it. About one bill in ten is sent twice.
      await bill(session, `soak-${client}-${n++}-${Date.now().toString(36)}`, list, rnd() < 0.1);
    }
  });
  const killer = (async () => {
    // The pause is between half and one and a half times KILL_EVERY, so 4 to 12 s at the default
    // of 8. The loop ends half an interval before the deadline, because even the shortest pause
    // begun later would run past it.
    while (Date.now() < stopAt - KILL_EVERY * 500) {
      await sleep(KILL_EVERY * 1000 * (0.5 + rnd()));
      if (Date.now() >= stopAt) break;
      await office.kill();
      await office.start();
    }
  })();
  await Promise.all(clients);
  stopping = true;
  // The killer may still be in a restart when the last client ends; stopping the child then would
  // make that start fail.
  await killer;
  const seconds = (Date.now() - started) / 1000;
  // Stopped before the tables are read, so that no sale is written between one query and the next.
  await office.stop();

  // ---- checks, from the database as the back office left it
  const checks: RunResult["checks"] = [];
  const check = (name: string, ok: boolean, detail = "") => checks.push({ name, ok, detail });
  const sales = await db
    .selectFrom("sales")
    .select(["id", "session_id", "client_ref", "invoice_no", "invoice_seq", "financial_year", "store_id"])
    .execute();
  const lineRows = await db.selectFrom("sale_lines").select(["sale_id", "variant_id", "quantity"]).execute();
  const stock = await db.selectFrom("variants").select(["id", "stock"]).execute();

  check("harness saw no answer change", problems.length === 0, problems.slice(0, 5).join("; "));
  // References are compared within their session. Three rows of which two share a key leave a set
  // of 2, reported as 1 duplicate.
  const refs = new Set(sales.map((s) => `${s.session_id}/${s.client_ref}`));
  check("no sale recorded twice", refs.size === sales.length, `${sales.length - refs.size} duplicates`);
  const invoices = new Set(sales.map((s) => s.invoice_no));
  check("no invoice number repeated", invoices.size === sales.length, `${sales.length - invoices.size} repeats`);
  const series = new Map<string, number[]>();
  for (const s of sales) {
    // Everything before the last dash names the series, so X-1-0007 would belong to X-1.
    const key = s.invoice_no.slice(0, s.invoice_no.lastIndexOf("-"));
    // Map.set returns the map, so the second half stores a new list and hands it back in one
    // expression.
    (series.get(key) ?? series.set(key, []).get(key)!).push(Number(s.invoice_seq));
  }
  // Sorted, a series has to rise by one from its own first number, wherever that lies: 4, 5, 7
  // fails because 6 is expected in third place, and 4, 5, 5 fails too.
  const gaps = [...series].filter(([, seqs]) => {
    seqs.sort((a, b) => a - b);
    return seqs.some((q, i) => q !== seqs[0] + i);
  });
  check("no invoice number skipped", gaps.length === 0, gaps.map(([k]) => k).join(", "));
  // Ids from the database are made strings, to match those kept from the JSON answers.
  const byId = new Map(sales.map((s) => [String(s.id), s]));
  const unitsBySale = new Map<string, Map<string, number>>();
  for (const l of lineRows) {
    const m =
      unitsBySale.get(String(l.sale_id)) ?? unitsBySale.set(String(l.sale_id), new Map()).get(String(l.sale_id))!;
    m.set(String(l.variant_id), (m.get(String(l.variant_id)) ?? 0) + Number(l.quantity));
  }
  // True means the sale is absent or differs. The number of items is compared as well as each
  // quantity, so an extra line in the database is caught too.
  const missing = [...acknowledged.values()].filter((a) => {
    const s = byId.get(a.saleId);
    if (!s || s.client_ref !== a.clientRef || String(s.session_id) !== a.sessionId || s.invoice_no !== a.invoiceNo)
      return true;
    const units = unitsBySale.get(a.saleId) ?? new Map();
    return units.size !== a.units.size || [...a.units].some(([v, q]) => units.get(v) !== q);
  });
  check("every answered sale present as answered", missing.length === 0, `${missing.length} missing or different`);
  const oversold = stock.filter((v) => Number(v.stock) < 0);
  check("no stock below zero", oversold.length === 0, `${oversold.length} items below zero`);
  const sold = new Map<string, number>();
  for (const l of lineRows) sold.set(String(l.variant_id), (sold.get(String(l.variant_id)) ?? 0) + Number(l.quantity));
  // Sold units come from all recorded lines, including sales whose answer was lost. An item that
  // began at 100000 and sold 12 has to show 99988.
  const off = stock.filter(
    (v) => initial.has(String(v.id)) && Number(v.stock) !== initial.get(String(v.id))! - (sold.get(String(v.id)) ?? 0),
  );
  check("on-hand stock = initial − sold", off.length === 0, `${off.length} items off`);
  check(
    "the last units were sold out, not over",
    scarce.every((id) => (sold.get(id) ?? 0) <= SCARCE_STOCK),
    "",
  );

  // The connection closes first, because the SQLite file lies in the folder removed next and done
  // may stop the PostgreSQL cluster.
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  target.done();
  return {
    name: target.name,
    seconds,
    acknowledged: [...acknowledged.values()],
    latencies,
    codes,
    kills: office.kills,
    checks,
  };
}

/**
 * Sales answered counts each reference once, while the latencies hold one entry per successful
 * answer, so a doubled bill can add two.
 */
function report(r: RunResult): void {
  const sorted = ascending(r.latencies);
  const recorded = r.codes.get("201 recorded") ?? 0;
  console.log(`\n== ${r.name}: ${CLIENTS} clients, ${r.seconds.toFixed(0)} s, ${r.kills} kills (SIGKILL) and restarts`);
  console.log(
    `  sales answered: ${r.acknowledged.length} (${(r.acknowledged.length / r.seconds).toFixed(0)} sales/s, ${recorded} recorded at the first answer)`,
  );
  console.log(
    `  latency of answered sales: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
  );
  console.log("  answers and failures by code:");
  for (const [code, n] of [...r.codes].sort((a, b) => b[1] - a[1])) console.log(`    ${code.padEnd(28)} ${n}`);
  for (const c of r.checks)
    console.log(`  ${c.ok ? "ok  " : "FAIL"} ${c.name}${c.ok || !c.detail ? "" : `: ${c.detail}`}`);
}

async function main(): Promise<void> {
  // Functions rather than finished targets, so that nothing is set up before its turn. An unknown
  // name throws here, before the first run.
  const targets: (() => Promise<Target>)[] = [];
  for (const name of DATABASES) {
    if (name === "sqlite") {
      targets.push(async () => {
        // The back office finds its database file in DATA_DIR; the harness opens the same file.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-soak-"));
        return {
          name: "SQLite",
          env: { DATA_DIR: dir },
          open: async () => openSqlite(path.join(dir, "vorenta.sqlite")),
          done: () => {},
        };
      });
    } else if (name === "postgres") {
      targets.push(async () => {
        const given = process.env.SOAK_DATABASE_URL;
        // A cluster is started when no address is given, and done stops just that one; a database
        // named in the settings is left running.
        const cluster = given ? null : await startCluster();
        const url = given ?? cluster!.url;
        return {
          name: "PostgreSQL",
          env: { DATABASE_URL: url },
          open: () => openPostgres(url),
          done: () => cluster?.stop(),
        };
      });
    } else throw new Error(`Unknown database ${name}: use sqlite or postgres.`);
  }
  let passed = 0;
  let failed = 0;
  for (const make of targets) {
    let result: RunResult | null = null;
    try {
      const target = await make();
      result = await soak(target);
    } catch (err) {
      console.error(`\nThe soak could not run: ${(err as Error).stack ?? err}`);
      // A run that breaks off counts as one failure, and the next database still gets its turn.
      failed++;
      continue;
    }
    report(result);
    for (const c of result.checks)
      if (c.ok) passed++;
      else failed++;
  }
  const dir = path.join(root, ".tmp", "test-counts");
  fs.mkdirSync(dir, { recursive: true });
  // Written before the exit, so the counts are on disk for failed runs as well.
  fs.writeFileSync(path.join(dir, "soak.json"), JSON.stringify({ passed, failed }));
  console.log(`\nsoak: ${passed} checks passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
