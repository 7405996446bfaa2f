// A sale's client reference is claimed before any stock is touched, with what the bill asked
// for, so that a retry waits for the first attempt and a reused reference is recognised.
// A customer's phone names one customer: existing duplicates are merged into the oldest.
import { sql, type Kysely } from "kysely";
import { normalizePhone } from "../../../domain/schemas";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sale_claims")
    .addColumn("session_id", "integer", (c) => c.notNull().references("pos_sessions.id"))
    .addColumn("client_ref", "text", (c) => c.notNull())
    // What the bill asked for (lines and customer); empty for sales recorded before claims existed.
    .addColumn("request_key", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("sale_claims_pk", ["session_id", "client_ref"])
    .execute();
  await sql`insert into sale_claims (session_id, client_ref, request_key, created_at)
            select session_id, client_ref, '', created_at from sales`.execute(db);

  // Phones are stored normalised by the input rules; make sure of it for older rows.
  const rows = await db.selectFrom("customers").select(["id", "phone"]).where("phone", "<>", "").execute();
  for (const r of rows as { id: number; phone: string }[]) {
    const phone = normalizePhone(r.phone);
    if (phone !== r.phone) await db.updateTable("customers").set({ phone }).where("id", "=", r.id).execute();
  }

  const dupes = await db
    .selectFrom("customers")
    .select(["phone"])
    .where("phone", "<>", "")
    .groupBy("phone")
    .having(sql`count(*)`, ">", 1)
    .execute();
  for (const { phone } of dupes as { phone: string }[]) await mergeCustomers(db, phone);

  await db.schema
    .createIndex("customers_phone_unique")
    .on("customers")
    .column("phone")
    .unique()
    .where(sql<boolean>`phone <> ''`)
    .execute();
}

/** Folds every customer with `phone` into the oldest one: visits and spending add up, sales follow. */
async function mergeCustomers(db: Kysely<any>, phone: string): Promise<void> {
  const all = (await db.selectFrom("customers").selectAll().where("phone", "=", phone).orderBy("id").execute()) as {
    id: number;
    name: string;
    email: string;
    whatsapp: string;
    visits: number | string;
    total_spent_paise: number | string;
    last_purchase_at: string | null;
    updated_at: string;
  }[];
  const [keep, ...rest] = all;
  const pick = (field: "name" | "email" | "whatsapp") => keep[field] || rest.find((c) => c[field])?.[field] || "";
  const last =
    all
      .map((c) => c.last_purchase_at)
      .filter((v): v is string => !!v)
      .sort()
      .pop() ?? null;
  const updated = all
    .map((c) => c.updated_at)
    .sort()
    .pop()!;
  const ids = rest.map((c) => c.id);
  await db.updateTable("sales").set({ customer_id: keep.id }).where("customer_id", "in", ids).execute();
  await db.deleteFrom("customers").where("id", "in", ids).execute();
  await db
    .updateTable("customers")
    .set({
      name: pick("name"),
      email: pick("email"),
      whatsapp: pick("whatsapp"),
      visits: all.reduce((n, c) => n + Number(c.visits), 0),
      total_spent_paise: all.reduce((n, c) => n + Number(c.total_spent_paise), 0),
      last_purchase_at: last,
      updated_at: updated,
    })
    .where("id", "=", keep.id)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("customers_phone_unique").execute();
  await db.schema.dropTable("sale_claims").execute();
}
