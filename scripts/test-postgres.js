// `npm run test:postgres`: the back-office tests again, on PostgreSQL. Uses TEST_DATABASE_URL when
// given; otherwise starts a throwaway PostgreSQL cluster of its own (Debian's postgresql package)
// on a free port in a temporary folder, and removes it afterwards.
const { execFileSync } = require("child_process");
const fs = require("fs");
const net = require("net");
const os = require("os");
const path = require("path");
const { ensureDeps } = require("./ensure-deps");
const { listTests, runNodeTests } = require("./test");

function findPgBin() {
  const base = "/usr/lib/postgresql";
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, "bin", "initdb")));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startCluster() {
  const bin = findPgBin();
  if (!bin)
    throw new Error(
      "PostgreSQL is not installed (Debian: apt-get install postgresql), and TEST_DATABASE_URL is not set.",
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorenta-pg-"));
  const port = await freePort();
  // PostgreSQL refuses to run as root: hand the cluster to the postgres account then.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  const pg = (tool, args) =>
    asRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", path.join(bin, tool), ...args], { stdio: "pipe" })
      : execFileSync(path.join(bin, tool), args, { stdio: "pipe" });
  const data = path.join(dir, "data");
  pg("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
  pg("pg_ctl", [
    "-D",
    data,
    "-l",
    path.join(dir, "log"),
    "-w",
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    "start",
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        pg("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Each test app made a schema of its own on the given server: remove them all. */
async function dropTestSchemas(url) {
  const { Client } = require("pg");
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query("select nspname from pg_namespace where nspname like 'test\\_%'");
    for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
  } finally {
    await client.end();
  }
}

async function main() {
  ensureDeps();
  let cluster = null;
  let url = process.env.TEST_DATABASE_URL;
  if (!url) {
    cluster = await startCluster();
    url = cluster.url;
  }
  let ok = false;
  try {
    ok = runNodeTests(listTests(["server"]), { TEST_DATABASE_URL: url }, "node-postgres");
  } finally {
    if (cluster) cluster.stop();
    else await dropTestSchemas(url);
  }
  process.exit(ok ? 0 : 1);
}

module.exports = { startCluster };

if (require.main === module)
  main().catch((err) => {
    console.error(err.message);
    fs.mkdirSync(path.join(__dirname, "..", ".tmp", "test-counts"), { recursive: true });
    fs.writeFileSync(
      path.join(__dirname, "..", ".tmp", "test-counts", "node-postgres.json"),
      JSON.stringify({ passed: 0, failed: 1 }),
    );
    process.exit(1);
  });
