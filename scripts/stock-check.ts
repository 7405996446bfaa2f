// Proves the stock figures against the ledger: every store's on-hand equals the sum of its ledger
// rows, every item's total equals the sum of its stores, and units taken back on credit notes are
// return rows of the ledger (or, damaged, in the damaged count), and every product's stored totals
// (per store and over every store) equal the sums of its variants'. Exits with 1 when anything
// disagrees, and with 2 when it could not check: no database, or one whose schema is not this
// build's (the check only reads; it never migrates).
// Reads the same settings as the back office (DATABASE_URL, DATA_DIR).
import { openDatabaseToRead } from "../server/db/index";
import { readSettings } from "../server/settings";
import { stockCheck } from "../server/services/stock";

async function main(): Promise<void> {
  const db = await openDatabaseToRead(readSettings());
  try {
    const { exitCode, lines } = await stockCheck(db);
    for (const line of lines) console.log(line);
    process.exitCode = exitCode;
  } finally {
    await db.destroy();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
