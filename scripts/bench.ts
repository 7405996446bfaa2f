// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process so that one
// benchmark's heap and JIT state never colour the next one's figures, and prints one table of
// their figures: metric, figure, what it is held against (a ceiling from the same run or a goal),
// the ratio, and the figure bench/previous.json holds for the same metric, when it has one.
//   npm run bench                   every benchmark
//   npm run bench -- scale          only files whose names contain "scale"
//   npm run bench -- --save FILE    also write this run's figures to FILE (JSON)
import { spawn } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { formatTable, previousFigures, ROW_MARK, type BenchRow } from "../bench/table";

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
      env: { ...process.env, BENCH_RUNNER: "1" },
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

async function main() {
  const started = Date.now();
  const all: BenchRow[] = [];
  let failed = 0;
  for (const f of files) {
    process.stderr.write(`== ${f}\n`);
    const { rows, ok } = await run(f);
    all.push(...rows);
    if (!ok) failed += 1;
  }
  console.log(formatTable(all, previousFigures()));
  console.log(
    `(${all.length} figures in ${((Date.now() - started) / 1000).toFixed(0)} s; "!" marks a figure on the wrong side of its mark)`,
  );
  if (saveFile)
    writeFileSync(saveFile, JSON.stringify(Object.fromEntries(all.map((r) => [r.metric, r.figure])), null, 2) + "\n");
  process.exit(failed ? 1 : 0);
}

main();
