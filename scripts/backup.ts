// `npm run backup`: one backup of the shop's records now, into the backup folder (BACKUP_DIR,
// by default DATA_DIR/backups), keeping the newest BACKUP_KEEP. Safe while the back office runs.
import { readSettings } from "../server/settings";
import { backupNow } from "../server/services/backup";

async function main(): Promise<void> {
  const file = await backupNow(readSettings());
  console.log(`Backup written: ${file}`);
}

main().catch((err) => {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
