// Heavy requests that must not freeze the shop, on a SQLite file as deployed, over real HTTP:
//  1. p99 of cheap requests (GET /health, and the till's item search) while a 10,000-label PDF,
//     a 20,000-row import confirm and a ~9 MB workbook upload each run (goal: under 50 ms);
//  2. the peak memory of the process while a ~5.6 MB workbook that unpacks to ~3.3 GB is
//     uploaded (goal: under 300 MB);
//  3. the time of a 20,000-row import confirm on SQLite and PostgreSQL (goal: under 1 s);
//  4. a legitimate till's requests while 20,200 idle connections with no token (from 101 local
//     addresses, up to the cap on connections per address) and 2,000 trickling bodies are held
//     open (BENCH_ATTACK_REOPEN=1: and reopened as the server closes them): success rate and p99
//     (goal: all succeed, p99 under 50 ms) and the server's memory (goal: under 300 MB), without
//     the total cap on connections and with it. The attackers run in processes of their own, each
//     inside the open-file limit (`ulimit -n`, 20,000 here); the server raises nothing either.
// Prints its figures as table rows beside their goals; asserts nothing.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { Worker } from "node:worker_threads";
import ExcelJS from "exceljs";
import { openPostgres, openSqlite, type Db } from "../server/db/index";
import type { Settings } from "../server/settings";
import { zipEntries } from "../server/services/spreadsheet";
import { BENCH_PASSWORD, benchSettings, listen, prepareDatabase, signIn } from "./server";
import { ascending, percentile, report } from "./table";

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
const LABELS = 10_000;
const BOMB_BYTES = Number(process.env.BENCH_BOMB_BYTES ?? 3.3e9);

const tenth = (n: number) => Math.round(n * 10) / 10;
const mb = (n: number) => Math.round(n / (1024 * 1024));
const progress = (text: string) => console.log(`  ${text}`);
/** A time against the shop's goal for a cheap request. */
const GOAL_MS = { label: "goal", value: 50 };
const MEMORY_GOAL_MB = { label: "goal", value: 300 };

async function open(dir: string, url?: string) {
  const settings = benchSettings(dir, { importMaxBytes: 12 * 1024 * 1024 });
  const db = await prepareDatabase(url ? await openPostgres(url) : openSqlite(path.join(dir, "vorenta.sqlite")), {
    customers: 0,
  });
  return { db, settings };
}

async function serve(db: Db, settings: Settings) {
  const { app, base, token, request } = await listen(db, settings);
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await request(method, url, body);
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const upload = async (name: string, bytes: Buffer) => {
    const form = new FormData();
    form.append("file", new Blob([bytes]), name);
    const res = await fetch(base + "/api/v1/imports", {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  return { app, base, token, call, upload };
}

// Cheap requests from a thread of their own, one after another, until told to stop.
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const { base, token } = workerData;
let stop = false;
parentPort.on("message", () => { stop = true; });
(async () => {
  const health = [], search = [];
  while (!stop) {
    let t = performance.now();
    await (await fetch(base + "/api/v1/health")).arrayBuffer();
    health.push(performance.now() - t);
    t = performance.now();
    await (await fetch(base + "/api/v1/pos/items?q=Kurta", { headers: { authorization: "Bearer " + token } })).arrayBuffer();
    search.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage({ health, search });
})();
`;

/** Times `work` and the cheap requests beside it; `work` answers with the status it got, for the log. */
async function whileRunning(base: string, token: string, label: string, work: () => Promise<string>) {
  const probe = new Worker(PROBE, { eval: true, workerData: { base, token } });
  await new Promise((r) => setTimeout(r, 300));
  const t0 = performance.now();
  const detail = await work();
  const took = performance.now() - t0;
  probe.postMessage("stop");
  const { health, search } = await new Promise<{ health: number[]; search: number[] }>((resolve) =>
    probe.once("message", resolve),
  );
  await probe.terminate();
  progress(`${label}: ${detail}`);
  report({ metric: `${label}: time`, figure: tenth(took / 1000), unit: "s", better: "lower" });
  for (const [name, times] of [
    ["GET /health", ascending(health)],
    ["item search", ascending(search)],
  ] as const) {
    report({
      metric: `${label}: ${name} p99`,
      figure: tenth(percentile(times, 99)),
      unit: "ms",
      against: GOAL_MS,
      better: "lower",
    });
    report({ metric: `${label}: ${name} max`, figure: tenth(percentile(times, 100)), unit: "ms", better: "lower" });
  }
}

function importRows(n: number, tag: string): unknown[][] {
  return Array.from({ length: n }, (_, i) => [
    `${tag} Kurta ${Math.floor(i / 4)}`,
    `${tag}-${Math.floor(i / 4)}`,
    ["Red", "Blue"][i % 2],
    ["M", "L"][Math.floor(i / 2) % 2],
    999 + (i % 7),
    5,
  ]);
}

async function workbook(rows: unknown[][], extraColumns = 0): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Products");
  ws.addRow([
    "Product name",
    "Style code",
    "Colour",
    "Size",
    "MRP",
    "Stock",
    ...Array.from({ length: extraColumns }, (_, i) => `Note ${i + 1}`),
  ]);
  const noise = () => crypto.randomBytes(15).toString("base64");
  for (const r of rows) ws.addRow(extraColumns ? [...r, ...Array.from({ length: extraColumns }, noise)] : r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

type ZipPart = { name: string; data: Buffer; method: number; size: number; crc: number; compressed: Buffer };

/**
 * A file's zip header: the local one or, given the file's offset, its central directory entry,
 * which has a "version made by" before the fields both share and the offset after them.
 */
function fileHeader(p: ZipPart, nameLength: number, offset?: number): Buffer {
  const central = offset !== undefined;
  const header = Buffer.alloc(central ? 46 : 30);
  const shift = central ? 2 : 0;
  header.writeUInt32LE(central ? 0x02014b50 : 0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  if (central) header.writeUInt16LE(20, 6);
  header.writeUInt16LE(p.method, 8 + shift);
  header.writeUInt32LE(p.crc >>> 0, 14 + shift);
  header.writeUInt32LE(p.compressed.length, 18 + shift);
  header.writeUInt32LE(p.size, 22 + shift);
  header.writeUInt16LE(nameLength, 26 + shift);
  if (central) header.writeUInt32LE(offset, 42);
  return header;
}

/** A workbook whose sheet unpacks to `size` bytes of rows: the other parts come from a real one. */
async function zipBomb(size: number): Promise<Buffer> {
  const small = await workbook([["Bomb", "B-1", "", "", 100, 1]]);
  const parts: ZipPart[] = [];
  for (const e of zipEntries(small)) {
    const at = e.offset;
    const start = at + 30 + small.readUInt16LE(at + 26) + small.readUInt16LE(at + 28);
    const raw = small.subarray(start, start + e.compressedSize);
    const data = e.method === 8 ? zlib.inflateRawSync(raw) : raw;
    if (e.name === "xl/worksheets/sheet1.xml") continue;
    const compressed = zlib.deflateRawSync(data);
    parts.push({ name: e.name, data, method: 8, size: data.length, crc: zlib.crc32(data), compressed });
  }
  // The sheet: a header, then a row and a long run of blanks over and over (the blanks are what
  // deflate packs a thousandfold), deflated as it is made.
  const head = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
  );
  const tail = Buffer.from("</sheetData></worksheet>");
  const row = Buffer.from('<row><c t="inlineStr"><is><t>Bomb Kurta</t></is></c><c><v>100</v></c></row>');
  const block = Buffer.concat([row, Buffer.alloc((1 << 20) - row.length, " ")]);
  const deflate = zlib.createDeflateRaw({ level: 9, memLevel: 9 });
  const out: Buffer[] = [];
  deflate.on("data", (c: Buffer) => out.push(c));
  const ended = new Promise((r) => deflate.on("end", r));
  let crc = zlib.crc32(head);
  let total = head.length;
  deflate.write(head);
  while (total + block.length + tail.length < size) {
    crc = zlib.crc32(block, crc);
    total += block.length;
    if (!deflate.write(block)) await new Promise((r) => deflate.once("drain", r));
  }
  crc = zlib.crc32(tail, crc);
  total += tail.length;
  deflate.end(tail);
  await ended;
  parts.push({
    name: "xl/worksheets/sheet1.xml",
    data: Buffer.alloc(0),
    method: 8,
    size: total,
    crc,
    compressed: Buffer.concat(out),
  });

  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    locals.push(fileHeader(p, name.length), name, p.compressed);
    central.push(fileHeader(p, name.length, offset), name);
    offset += 30 + name.length + p.compressed.length;
  }
  const dirBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dirBytes, end]);
}

async function heavyRequests(importsOnly = false) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "faults-bench-"));
  const { db, settings } = await open(dir);
  const { app, base, token, call, upload } = await serve(db, settings);
  if (!importsOnly) await labelsBeside(db, base, token, call);
  await importsBeside(base, token, call, upload, importsOnly);
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Cheap requests beside the large workbook upload alone. */
async function uploadOnly() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "faults-bench-"));
  const { db, settings } = await open(dir);
  const { app, base, token, upload } = await serve(db, settings);
  await workbookUploadBeside(base, token, upload);
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

type Served = Awaited<ReturnType<typeof serve>>;

/** Cheap requests beside an import's confirm (and, with `again`, the same rows as updates), then beside a large upload. */
async function importsBeside(
  base: string,
  token: string,
  call: Served["call"],
  upload: Served["upload"],
  again: boolean,
) {
  // Confirm of a 20,000-row import.
  const csv = [["Product name", "Style code", "Colour", "Size", "MRP", "Stock"], ...importRows(ROWS, "BCH")]
    .map((r) => r.join(","))
    .join("\n");
  const up = await upload("bench.csv", Buffer.from(csv));
  await whileRunning(base, token, `POST /imports/:id/confirm, ${ROWS.toLocaleString("en-IN")} rows`, async () => {
    const res = await call("POST", `/imports/${up.json.data.id}/confirm`);
    return `${res.status} ${JSON.parse(res.bytes.toString()).data?.status}`;
  });
  if (again) {
    // The same rows again: every one an update.
    const repeat = await upload("bench.csv", Buffer.from(csv));
    await whileRunning(
      base,
      token,
      `POST /imports/:id/confirm, ${ROWS.toLocaleString("en-IN")} rows again`,
      async () => {
        const res = await call("POST", `/imports/${repeat.json.data.id}/confirm`);
        return `${res.status} ${JSON.parse(res.bytes.toString()).data?.status}`;
      },
    );
  }

  if (!again) await workbookUploadBeside(base, token, upload);
}

/** A large workbook upload (parsed, mapped and checked) with cheap requests beside it. */
async function workbookUploadBeside(base: string, token: string, upload: Served["upload"]) {
  const big = await workbook(importRows(ROWS, "WB"), 22);
  const workbookUpload = `POST /imports, a workbook of ${ROWS.toLocaleString("en-IN")} rows`;
  report({ metric: `${workbookUpload}: workbook size`, figure: mb(big.length), unit: "MB" });
  await whileRunning(base, token, workbookUpload, async () => {
    const res = await upload("big.xlsx", big);
    return `${res.status} ${res.json.data?.status ?? res.json.error?.code}`;
  });
}

/** Cheap requests beside a 10,000-label PDF: 5,000 items, two copies each. */
async function labelsBeside(db: Db, base: string, token: string, call: Awaited<ReturnType<typeof serve>>["call"]) {
  const now = new Date().toISOString();
  const pid = (
    await db
      .insertInto("products")
      .values({
        name: "Label Kurta",
        style_code: "LBL",
        category: "",
        brand: "",
        description: "",
        image_url: "",
        hsn_code: "6204",
        gst_rate: 5,
        collections: "[]",
        is_active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  for (let b = 0; b < 10; b++) {
    await db
      .insertInto("variants")
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          product_id: pid,
          size: String(i),
          colour: `C${b}`,
          sku: `LBL-${b}-${i}`,
          barcode: `LBL${b}${String(i).padStart(5, "0")}`,
          mrp_paise: 149900,
          selling_price_paise: 129900,
          cost_price_paise: 0,
          stock: 5,
          is_active: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  const variantIds = (await db.selectFrom("variants").select("id").where("product_id", "=", pid).execute()).map((v) =>
    String(v.id),
  );
  const labels = `POST /barcodes/labels, ${LABELS.toLocaleString("en-IN")} labels`;
  await whileRunning(base, token, labels, async () => {
    const res = await call("POST", "/barcodes/labels", {
      variantIds,
      copies: LABELS / variantIds.length,
      template: "a4",
    });
    report({ metric: `${labels}: PDF size`, figure: mb(res.bytes.length), unit: "MB" });
    return String(res.status);
  });
}

/** Peak and current resident memory of a process, from Linux's /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { peak: kb("VmHWM"), now: kb("VmRSS") };
}

/** The zip bomb against a back office of its own, started as it is deployed: its memory alone. */
async function zipBombMemory() {
  const bomb = await zipBomb(BOMB_BYTES);
  const server = await startServer();
  const before = memoryOf(server.child.pid!);
  const form = new FormData();
  form.append("file", new Blob([bomb]), "bomb.xlsx");
  const t0 = performance.now();
  const res = await fetch(`${server.base}/imports`, {
    method: "POST",
    headers: { authorization: `Bearer ${server.token}` },
    body: form,
  });
  const json = (await res.json()) as any;
  const took = performance.now() - t0;
  const after = memoryOf(server.child.pid!);
  server.stop();
  const label = `POST /imports of a workbook that unpacks to ${(BOMB_BYTES / 1e9).toFixed(1)} GB`;
  progress(`${label}: ${res.status} ${json.error?.code ?? ""}`);
  report({ metric: `${label}: workbook size`, figure: mb(bomb.length), unit: "MB" });
  report({ metric: `${label}: answered in`, figure: tenth(took), unit: "ms", better: "lower" });
  report({
    metric: `${label}: back-office memory peak`,
    figure: mb(after.peak),
    unit: "MB",
    against: MEMORY_GOAL_MB,
    better: "lower",
  });
  report({ metric: `${label}: back-office memory before the upload`, figure: mb(before.now), unit: "MB" });
}

/**
 * A back office started as it is deployed, on a data folder of its own; `stop` ends it. With
 * `restarted`, it is started once to make its demo data, then again on that folder, as a shop's
 * back office runs on any day after its first (seeding months of sales leaves its memory high).
 */
async function startServer(options: { restarted?: boolean; env?: Record<string, string> } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "faults-bench-"));
  const port = await new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, "127.0.0.1", () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  const start = async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: path.join(__dirname, ".."),
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: String(port),
        HOST: "127.0.0.1",
        VORENTA_DEMO_PASSWORD: BENCH_PASSWORD,
        LOG_REQUESTS: "0",
        ...options.env,
      },
      stdio: "ignore",
    });
    for (let i = 0; i < 600; i++) {
      try {
        if ((await fetch(`${base}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return child;
  };
  let child = await start();
  if (options.restarted) {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
    child = await start();
  }
  return {
    child,
    port,
    base,
    token: await signIn(base),
    stop() {
      child.kill("SIGKILL");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// One attacking process: opens `perAddress` connections from each of its local addresses and
// holds them; with `reopen`, it opens a fresh one a moment after the server closes one (a flood
// that no cap below its numbers can hold off without churning). "idle" sends nothing; "trickle"
// sends a request whose body never ends, one byte a second. Prints its counts now and then.
const ATTACKER = `
const net = require("node:net");
const [port, mode, reopen, perAddress, ...addresses] = process.argv.slice(1);
let open = 0, closed = 0, reopened = 0, refused = 0;
const head = "POST /api/v1/auth/login HTTP/1.1\\r\\nHost: shop\\r\\nContent-Type: application/json\\r\\nContent-Length: 1000000\\r\\n\\r\\n{";
function connect(localAddress) {
  const s = net.connect({ host: "127.0.0.1", port: Number(port), localAddress });
  let up = false, timer = null;
  s.on("connect", () => {
    up = true;
    open++;
    if (mode === "trickle") {
      s.write(head);
      timer = setInterval(() => s.write(" "), 1000);
    }
  });
  s.on("data", () => {});
  s.on("error", () => {});
  s.on("close", () => {
    if (timer) clearInterval(timer);
    if (up) { open--; closed++; } else refused++;
    if (reopen !== "1") return;
    reopened++;
    setTimeout(() => connect(localAddress), 50 + Math.random() * 200);
  });
}
let i = 0;
const all = [];
for (const a of addresses) for (let n = 0; n < Number(perAddress); n++) all.push(a);
(function ramp() {
  for (let k = 0; k < 200 && i < all.length; k++) connect(all[i++]);
  if (i < all.length) setTimeout(ramp, 5);
})();
setInterval(() => process.stdout.write(JSON.stringify({ open, closed, reopened, refused }) + "\\n"), 500);
`;

function attacker(port: number, mode: "idle" | "trickle", perAddress: number, addresses: string[]) {
  const reopen = process.env.BENCH_ATTACK_REOPEN === "1" ? "1" : "0";
  const child = spawn(
    process.execPath,
    ["-e", ATTACKER, String(port), mode, reopen, String(perAddress), ...addresses],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const state = { open: 0, closed: 0, reopened: 0, refused: 0 };
  child.stdout!.setEncoding("utf8");
  let pending = "";
  child.stdout!.on("data", (c: string) => {
    pending += c;
    let nl;
    while ((nl = pending.indexOf("\n")) >= 0) {
      Object.assign(state, JSON.parse(pending.slice(0, nl)));
      pending = pending.slice(nl + 1);
    }
  });
  return { child, state };
}

/** One request of a till on a connection of its own (as after its kept-alive one was let go). */
function freshRequest(port: number, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: "127.0.0.1",
        port,
        path: "/api/v1/pos/items?q=Kurta",
        agent: false,
        headers: { authorization: `Bearer ${token}` },
        timeout: 5000,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200));
        res.on("error", () => resolve(false));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
  });
}

/** A till's item searches for `seconds`, kept-alive and on fresh connections in turn. */
async function tillFor(port: number, base: string, token: string, seconds: number) {
  const kept: number[] = [];
  const fresh: number[] = [];
  let failed = 0;
  let tried = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    for (const [list, run] of [
      [
        kept,
        async () => {
          const res = await fetch(`${base}/pos/items?q=Kurta`, {
            headers: { authorization: `Bearer ${token}` },
            signal: AbortSignal.timeout(5000),
          });
          await res.arrayBuffer();
          return res.status === 200;
        },
      ],
      [fresh, () => freshRequest(port, token)],
    ] as const) {
      tried++;
      const t0 = performance.now();
      const good = await run().catch(() => false);
      if (good) list.push(performance.now() - t0);
      else failed++;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { kept: ascending(kept), fresh: ascending(fresh), failed, tried };
}

/** The attack on a back office with `maxConnections` as its total cap ("" for its default). */
async function idleConnectionAttack(maxConnections: string, name: string) {
  const server = await startServer({
    restarted: true,
    env: maxConnections ? { MAX_CONNECTIONS: maxConnections } : {},
  });
  const atStart = memoryOf(server.child.pid!);
  const till = (label: string, r: Awaited<ReturnType<typeof tillFor>>, goals: boolean) => {
    report({
      metric: `${label}: till requests answered`,
      figure: tenth(((r.tried - r.failed) / r.tried) * 100),
      unit: "%",
      ...(goals ? { against: { label: "goal", value: 100 } } : {}),
      better: "higher",
    });
    report({ metric: `${label}: till requests tried`, figure: r.tried, unit: "requests" });
    for (const [connection, times] of [
      ["kept-alive", r.kept],
      ["on a new connection", r.fresh],
    ] as const)
      report({
        metric: `${label}: p99 ${connection}`,
        figure: tenth(percentile(times, 99)),
        unit: "ms",
        ...(goals ? { against: GOAL_MS } : {}),
        better: "lower",
      });
    report({
      metric: `${label}: slowest till request`,
      figure: tenth(Math.max(r.kept.at(-1) ?? 0, r.fresh.at(-1) ?? 0)),
      unit: "ms",
      better: "lower",
    });
  };
  const attack = `Idle-connection attack ${name}`;
  till(`${attack}, before it starts`, await tillFor(server.port, server.base, server.token, 3), false);
  const addresses = (from: number, n: number, third = 0) =>
    Array.from({ length: n }, (_, i) => `127.0.${third + Math.floor((from + i) / 250)}.${2 + ((from + i) % 250)}`);
  const perAddress = 200;
  const idleAddresses = addresses(0, 101);
  const attackers: ReturnType<typeof attacker>[] = [];
  // Four processes of idle connections, one of trickling bodies.
  for (let k = 0; k < 4; k++)
    attackers.push(
      attacker(
        server.port,
        "idle",
        perAddress,
        idleAddresses.filter((_, i) => i % 4 === k),
      ),
    );
  attackers.push(attacker(server.port, "trickle", perAddress, addresses(0, 10, 10)));
  const t0 = performance.now();
  while (performance.now() - t0 < 20_000) {
    await new Promise((r) => setTimeout(r, 500));
    // Every connection answered by the server one way or the other (held, or closed).
    if (attackers.reduce((n, a) => n + a.state.open + a.state.closed + a.state.refused, 0) >= 22_200) break;
  }
  const ramp = performance.now() - t0;
  const during = await tillFor(server.port, server.base, server.token, 15);
  const held = attackers.reduce((n, a) => n + a.state.open, 0);
  const reopened = attackers.reduce((n, a) => n + a.state.reopened, 0);
  const refused = attackers.reduce((n, a) => n + a.state.refused, 0);
  const closed = attackers.reduce((n, a) => n + a.state.closed, 0);
  const memory = memoryOf(server.child.pid!);
  for (const a of attackers) a.child.kill("SIGKILL");
  const flood = `${attack}, 20,200 idle + 2,000 trickling${reopened ? " reopened as closed" : ""}`;
  till(flood, during, true);
  for (const [what, n] of [
    ["still open at the end", held],
    ["closed by the server", closed],
    ["refused", refused],
    ["reopened", reopened],
  ] as const)
    report({ metric: `${flood}: connections ${what}`, figure: n, unit: "connections" });
  report({ metric: `${flood}: ramp`, figure: tenth(ramp / 1000), unit: "s" });
  report({
    metric: `${attack}: back-office memory peak`,
    figure: mb(memory.peak),
    unit: "MB",
    against: MEMORY_GOAL_MB,
    better: "lower",
  });
  report({ metric: `${attack}: back-office memory before it`, figure: mb(atStart.now), unit: "MB" });
  report({ metric: `${attack}: back-office memory at the end`, figure: mb(memory.now), unit: "MB", better: "lower" });
  server.stop();
}

async function confirmTime(name: string, url?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "faults-bench-"));
  const { db, settings } = await open(dir, url);
  const { app, call, upload } = await serve(db, settings);
  const csv = [["Product name", "Style code", "Colour", "Size", "MRP", "Stock"], ...importRows(ROWS, "CT")]
    .map((r) => r.join(","))
    .join("\n");
  for (const round of ["new catalogue", "same rows again (updates)"]) {
    const up = await upload("rows.csv", Buffer.from(csv));
    const t0 = performance.now();
    const res = await call("POST", `/imports/${up.json.data.id}/confirm`);
    const took = performance.now() - t0;
    const label = `${name}: confirm of ${ROWS.toLocaleString("en-IN")} rows, ${round}`;
    progress(`${label}: ${res.status}`);
    report({
      metric: label,
      figure: tenth(took),
      unit: "ms",
      against: { label: "goal", value: 1000 },
      better: "lower",
    });
  }
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** The attack without a total cap (the per-address cap only), then with the default one. */
async function attacks() {
  await idleConnectionAttack("0", "(no total cap)");
  await idleConnectionAttack(process.env.BENCH_MAX_CONNECTIONS ?? "", "(default caps)");
}

async function main() {
  // BENCH_ONLY runs one part: attack, heavy (cheap requests beside heavy ones), imports (cheap
  // requests beside an import's confirm, new rows then updates), upload (cheap requests beside
  // the large workbook upload) or confirm (both databases).
  const only = process.env.BENCH_ONLY;
  if (only === "attack") return attacks();
  if (only === "heavy") return heavyRequests();
  if (only === "imports") return heavyRequests(true);
  if (only === "upload") return uploadOnly();
  if (only !== "confirm") {
    await attacks();
    await zipBombMemory();
    await heavyRequests();
  }
  await confirmTime("SQLite");
  const { startCluster } = require("../scripts/test-postgres.js") as {
    startCluster: () => Promise<{ url: string; stop(): void }>;
  };
  let cluster: { url: string; stop(): void } | null = null;
  try {
    cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster();
    await confirmTime("PostgreSQL", process.env.BENCH_DATABASE_URL ?? cluster!.url);
  } catch (err) {
    progress(`PostgreSQL: not measured (${(err as Error).message})`);
  } finally {
    cluster?.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
