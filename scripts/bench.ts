// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process so that one
// benchmark's heap and JIT state never colour the next one's figures, and prints one table of
// their figures: metric, figure, what it is held against (a ceiling from the same run or a goal),
// the ratio, and the figure bench/previous.json holds for the same metric, when it has one.
//   npm run bench                   every benchmark
//   npm run bench -- scale          only files whose names contain "scale"
//   npm run bench -- --save FILE    also write this run's figures to FILE (JSON)
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ROW_MARK, type BenchRow } from "../bench/table";

const root = path.join(__dirname, "..");
const args = process.argv.slice(2);
const saveAt = args.indexOf("--save");
const saveFile = saveAt >= 0 ? args[saveAt + 1] : null;
const only = args.filter((a, i) => (a !== "--save" && i !== saveAt + 1) || (saveAt < 0 && a !== "--save"));
const files = readdirSync(path.join(root, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function run(file: string): Promise<{ rows: BenchRow[]; ok: boolean }> {
  return new Promise((resolve) => {
    const rows: BenchRow[] = [];
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", path.join("bench", file)], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let pending = "";
    child.stdout.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      let nl;
      while ((nl = pending.indexOf("\n")) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)) as BenchRow);
        else process.stderr.write(line + "\n");
      }
    });
    child.on("close", (code) => resolve({ rows, ok: code === 0 }));
  });
}

const fmt = (n: number) =>
  Number.isInteger(n) ? n.toLocaleString("en-US") : n.toLocaleString("en-US", { maximumFractionDigits: 2 });

async function main() {
  const started = Date.now();
  const previousFile = path.join(root, "bench", "previous.json");
  const previous: Record<string, number> = existsSync(previousFile)
    ? JSON.parse(readFileSync(previousFile, "utf8"))
    : {};
  const all: BenchRow[] = [];
  let failed = 0;
  for (const f of files) {
    process.stderr.write(`== ${f}\n`);
    const { rows, ok } = await run(f);
    all.push(...rows);
    if (!ok) failed += 1;
  }
  const table = all.map((r) => {
    // The ratio reads "how much of the mark": figure / ceiling for rates, figure / limit for costs.
    const ratio = r.against ? r.figure / r.against.value : NaN;
    const met = r.against ? (r.better === "higher" ? r.figure >= r.against.value : r.figure <= r.against.value) : true;
    const before = previous[r.metric];
    return [
      r.metric,
      `${fmt(r.figure)} ${r.unit}`,
      r.against ? `${r.against.label} ${fmt(r.against.value)} ${r.unit}` : "",
      Number.isNaN(ratio) ? "" : `${ratio.toFixed(2)}${met ? "" : " !"}`,
      before === undefined ? "" : `${fmt(before)} ${r.unit}`,
    ];
  });
  const head = ["metric", "figure", "ceiling / goal", "ratio", "previous"];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log("\n" + line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of table) console.log(line(row));
  console.log(
    `\n(${all.length} figures in ${((Date.now() - started) / 1000).toFixed(0)} s; "!" marks a figure on the wrong side of its mark)`,
  );
  if (saveFile)
    writeFileSync(saveFile, JSON.stringify(Object.fromEntries(all.map((r) => [r.metric, r.figure])), null, 2) + "\n");
  process.exit(failed ? 1 : 0);
}

main();
