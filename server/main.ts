// Starts the back office: settings, database, migrations, first-start demo data, web build and API.
import crypto from "node:crypto";
import path from "node:path";
import { readSettings, isPostgresUrl } from "./settings";
import { openDatabase, migrate, sqliteHandleOf } from "./db/index";
import { ensureBuiltInRoles } from "./db/roles";
import { DEMO_ACCOUNTS, needsSeed, seed } from "./db/seed";
import { topUpDemoSales } from "./db/seed-sales";
import { loadSecrets } from "./secrets";
import { buildApp } from "./app";
import { serveWebBuild } from "./static";
import { pruneRefreshTokens } from "./services/auth";
import { recoverImports } from "./services/imports";
import { networkApiAddresses } from "./network";
import { qrMatrix, qrTerminal } from "../domain/qr";
import { countOf } from "../domain/format";
import { scheduleDailyBackups } from "./services/backup";
import { announceListening, forkServers, isForkedServer } from "./processes";
import type { Settings } from "./settings";
import { scheduleWindowRolls } from "./services/analytics";
import { backfillWords } from "./services/words";
import { customerWordWriter } from "./services/customerWords";
import { productWordWriter } from "./services/productWords";

/**
 * The order matters: the schema is migrated before roles and demo data are written, and all of
 * that is finished before any server listens. An error thrown on the way rejects the promise, and
 * the handler at the end of the file prints it and exits with code 1.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  // A forked process runs this same program, so it has to leave here. Going on, it would migrate
  // and seed alongside its parent and then fork servers of its own.
  if (isForkedServer()) return serveForked(settings);
  // Checked before the database is opened, so a setting such as 4 processes on SQLite stops the
  // start with nothing touched.
  if (settings.serverProcesses > 1 && !isPostgresUrl(settings.databaseUrl))
    throw new Error("SERVER_PROCESSES above 1 needs PostgreSQL (DATABASE_URL): a SQLite file has one writer.");
  const db = await openDatabase(settings);
  await migrate(db);
  await ensureBuiltInRoles(db);

  // Stays null unless this start both seeds the data and finds no password in the settings; the
  // banner below uses that to decide what to print.
  let generatedPassword: string | null = null;
  if (await needsSeed(db)) {
    // Nine random bytes become exactly 12 base64url characters, with no padding.
    const demoPassword = settings.demoPassword ?? (generatedPassword = crypto.randomBytes(9).toString("base64url"));
    const started = Date.now();
    await seed(db, { demoPassword });
    console.log(`Demo data created in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } else {
    const added = await topUpDemoSales(db, { timeZone: settings.timeZone });
    if (added > 0) console.log(`Demo history brought up to today: ${added} bills.`);
  }
  await pruneRefreshTokens(db);
  const recovered = await recoverImports(db);
  if (recovered) console.log(`${countOf(recovered, "interrupted import")} handed back for review.`);

  const secrets = loadSecrets(settings.dataDir);
  let address: string;
  // Both branches below set this, so `stop` can end the servers without knowing whether they are
  // forked or in this process.
  let closeServers: () => Promise<void>;
  if (settings.serverProcesses > 1) {
    // This process prepared the database and keeps the daily backups; the forked ones answer.
    closeServers = await forkServers(settings.serverProcesses, {
      onExit: (code) => console.log(`A back-office process stopped (exit ${code}); starting another.`),
    });
    address = `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}`;
  } else {
    const app = await buildApp({ db, settings, secrets, beforeApi: (root) => serveWebBuild(root, webBuildDir) });
    address = await app.listen({ port: settings.port, host: settings.host });
    closeServers = () => app.close();
  }
  console.log(
    `Vorenta back office listening on ${address} (API at ${address}/api/v1)` +
      (settings.serverProcesses > 1 ? `, ${settings.serverProcesses} processes` : ""),
  );
  printNetworkAddresses(settings.host, settings.port);
  console.log(
    `Database: ${isPostgresUrl(settings.databaseUrl) ? "PostgreSQL" : path.join(settings.dataDir, "vorenta.sqlite")}`,
  );
  console.log("Demo accounts:");
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(30)} ${a.roleName}`);
  // This is the one time a generated password is shown. Later starts have nothing to print and
  // point back to the first one.
  if (generatedPassword) {
    console.log(`Demo password (shown this once; set VORENTA_DEMO_PASSWORD to choose one): ${generatedPassword}`);
  } else if (settings.demoPassword) {
    console.log("Demo password: the value of VORENTA_DEMO_PASSWORD");
  } else {
    console.log("Demo password: the one printed at the first start");
  }

  const stopBackups = scheduleDailyBackups(settings, { sqlite: sqliteHandleOf(db) }, (line) => console.log(line));
  console.log(`Backups: daily into ${settings.backupDir} (the last ${settings.backupKeep} kept)`);

  const stopRolls = scheduleWindowRolls(db, settings.timeZone, (line) => console.log(line));
  // The search words of records from before the word indexes, written while the shop works.
  const words = backfillWords(db, [customerWordWriter, productWordWriter], (line) => console.log(line));

  // Background work ends first, then the servers close, and the database goes last because
  // requests still being answered and the word backfill use it. Moving `db.destroy()` up would
  // take the connection away from them.
  const stop = async () => {
    stopBackups();
    stopRolls();
    await words.stop();
    await closeServers();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/**
 * `main` reads this constant although it stands further up: it is first called at the bottom of
 * the module, when the constant is already set.
 */
const webBuildDir = path.resolve(__dirname, "..", "dist");

/** One of several processes behind the port: the database is ready, this one only answers. */
async function serveForked(settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  const app = await buildApp({
    db,
    settings,
    secrets: loadSecrets(settings.dataDir),
    beforeApi: (root) => serveWebBuild(root, webBuildDir),
  });
  await app.listen({ port: settings.port, host: settings.host });
  // Sent only after `listen` has resolved, because `forkServers` counts this process as started on
  // this message and treats an exit before it as a failed start.
  announceListening();
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** On every interface: the addresses a phone on the shop's network can use, and a QR of the first. */
function printNetworkAddresses(host: string, port: number): void {
  const addresses = networkApiAddresses(host, port);
  if (addresses.length === 0) return;
  console.log("On the shop's network, point the app at:");
  for (const a of addresses) console.log(`  ${a}`);
  console.log(`Scan this with the app (Back office › Scan QR code) to use ${addresses[0]}:`);
  console.log(qrTerminal(qrMatrix(addresses[0])));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
