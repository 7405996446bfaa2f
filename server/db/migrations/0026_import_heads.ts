// An import keeps the first rows of each sheet (and each sheet's row count) beside the whole
// sheets, so that showing an import never reads megabytes of cells to show sixty rows of them.
import type { Kysely } from "kysely";

/** Rows kept per sheet: the header row may sit below a title or two. */
const HEAD_ROWS = 60;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("imports")
    .addColumn("head", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  // Imports kept from before: one at a time, so that a shop with many large ones is never read whole.
  const ids = (await db.selectFrom("imports").select("id").orderBy("id").execute()) as { id: number }[];
  for (const { id } of ids) {
    const row = (await db
      .selectFrom("imports")
      .select(["sheets", "mapping"])
      .where("id", "=", id)
      .executeTakeFirst()) as { sheets: string; mapping: string } | undefined;
    if (!row) continue;
    let head: { name: string; rows: string[][]; rowCount: number }[] = [];
    try {
      const headerRow = Number((JSON.parse(row.mapping) as { headerRow?: unknown }).headerRow) || 1;
      head = (JSON.parse(row.sheets) as { name: string; rows: string[][] }[]).map((s) => ({
        name: s.name,
        rows: s.rows.slice(0, Math.max(HEAD_ROWS, headerRow)),
        rowCount: s.rows.length,
      }));
    } catch {
      // A damaged record lists with its details empty, as before.
    }
    await db
      .updateTable("imports")
      .set({ head: JSON.stringify(head) })
      .where("id", "=", id)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("imports").dropColumn("head").execute();
}
