// `npm run restore <file>`: checks a backup and restores it into an empty data folder (DATA_DIR
// without a database), or into the empty PostgreSQL database DATABASE_URL names. Never overwrites.
import path from "node:path";
import { readSettings } from "../server/settings";
import { restoreBackup } from "../server/services/backup";

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) throw new Error("Name the backup file: npm run restore <file>");
  // npm runs scripts from the project folder; a relative name is meant from where it was typed.
  const into = await restoreBackup(readSettings(), path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  console.log(`Backup checked and restored into ${into}. Start the back office as usual.`);
}

main().catch((err) => {
  console.error(`Restore failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
