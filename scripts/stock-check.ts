// Proves the stock figures against the ledger: every store's on-hand equals the sum of its ledger
// rows, every item's total equals the sum of its stores, and units taken back on credit notes are
// return rows of the ledger (or, damaged, in the damaged count), and every product's stored totals
// (per store and over every store) equal the sums of its variants'. Exits with 1 when anything disagrees.
// Reads the same settings as the back office (DATABASE_URL, DATA_DIR).
import { openDatabase, migrate } from "../server/db/index";
import { readSettings } from "../server/settings";
import { checkLedger } from "../server/services/stock";

async function main(): Promise<void> {
  const db = await openDatabase(readSettings());
  try {
    await migrate(db);
    const mismatches = await checkLedger(db);
    for (const m of mismatches.slice(0, 50)) {
      const where = m.storeId === null ? "total over stores" : `store ${m.storeId}`;
      if (m.productId !== undefined)
        console.log(`product ${m.productId}, ${where}: recorded ${m.recorded}, its variants hold ${m.expected}`);
      else if (m.figure === "returns")
        console.log(
          `variant ${m.variantId}, ${where}: ledger has ${m.recorded} returned, credit notes say ${m.expected}`,
        );
      else if (m.figure === "damaged")
        console.log(`variant ${m.variantId}, ${where}: ${m.recorded} counted damaged, credit notes say ${m.expected}`);
      else console.log(`variant ${m.variantId}, ${where}: recorded ${m.recorded}, ledger says ${m.expected}`);
    }
    if (mismatches.length) {
      console.log(`${mismatches.length} stock figures disagree with the ledger.`);
      process.exitCode = 1;
    } else {
      console.log("Stock figures agree with the ledger.");
    }
  } finally {
    await db.destroy();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
