// Customers: how a search text finds them, the audience counts of the marketing screens, and changes to one.
import { sql, type RawBuilder, type SqlBool, type Updateable } from "kysely";
import type { Customer, CustomerStats } from "../../domain/records";
import { normalizePhone } from "../../domain/schemas";
import { nowIso, type Db } from "../db/index";
import type { CustomerTable } from "../db/schema";
import { notFound } from "../http/errors";
import { customerRecord } from "../records";
import { field, type ListSpec } from "../http/listQuery";
import { refreshCustomerWords } from "./customerWords";
import { anyContains, anyStartsWith, isPrefixSearch, phraseOf, usesIndex } from "./search";

export const CUSTOMER_LIST: ListSpec = {
  sortable: {
    name: field("c.name", "text"),
    email: field("c.email", "text"),
    phone: field("c.phone", "text"),
    visits: field("c.visits", "number"),
    totalSpent: field("c.total_spent_paise", "money"),
    lastPurchaseAt: field("c.last_purchase_at", "date"),
    createdAt: field("c.created_at", "date"),
  },
  filterable: {
    marketingOptIn: field("c.marketing_opt_in", "boolean"),
    visits: field("c.visits", "number"),
    totalSpent: field("c.total_spent_paise", "money"),
    lastPurchaseAt: field("c.last_purchase_at", "date"),
    createdAt: field("c.created_at", "date"),
    email: field("c.email", "text"),
    phone: field("c.phone", "text"),
    whatsapp: field("c.whatsapp", "text"),
  },
};

/** Name, e-mail, or the digits of the phone number (spaces, "+91" and dashes in the search ignored). */
export function customerSearch(db: Db, text: string, unindexed = false): RawBuilder<SqlBool> {
  // A search that looks like a phone number also matches the stored digits.
  const digits = /^[\d\s+().-]+$/.test(text) ? normalizePhone(text) : "";
  // One or two characters: the start of the name, e-mail or phone number.
  if (isPrefixSearch(text)) return anyStartsWith(db, ["c.name", "c.email", "c.phone"], digits || text, unindexed);
  const phoneDigits = digits.length >= 3 && digits !== text ? digits : "";
  if (usesIndex(db, text) && (!phoneDigits || phoneDigits.length >= 3)) {
    const query = phoneDigits ? `${phraseOf(text)} OR ${phraseOf(phoneDigits)}` : phraseOf(text);
    return sql<SqlBool>`c.id in (select rowid from customer_search where customer_search match ${query})`;
  }
  const byText = anyContains(["c.name", "c.email", "c.phone"], text);
  return phoneDigits ? sql<SqlBool>`(${byText} or ${anyContains(["c.phone"], phoneDigits)})` : byText;
}

export async function customerStats(db: Db): Promise<CustomerStats> {
  const row = await db
    .selectFrom("customers")
    .select([
      sql<number>`count(*)`.as("total"),
      sql<number>`coalesce(sum(case when email <> '' then 1 else 0 end), 0)`.as("with_email"),
      sql<number>`coalesce(sum(case when whatsapp <> '' or phone <> '' then 1 else 0 end), 0)`.as("with_whatsapp"),
      sql<number>`coalesce(sum(case when marketing_opt_in = 1 then 1 else 0 end), 0)`.as("opted_in"),
      sql<number>`coalesce(sum(case when marketing_opt_in = 1 and email <> '' then 1 else 0 end), 0)`.as(
        "email_audience",
      ),
    ])
    .executeTakeFirstOrThrow();
  return {
    total: Number(row.total),
    withEmail: Number(row.with_email),
    withWhatsapp: Number(row.with_whatsapp),
    optedIn: Number(row.opted_in),
    emailAudience: Number(row.email_audience),
  };
}

/** Changes a customer's row and answers its record; an unknown (or unparsable) id is not found. */
export async function updateCustomer(
  db: Db,
  id: number | null,
  changes: Omit<Updateable<CustomerTable>, "id" | "updated_at">,
): Promise<Customer> {
  // The row and its words in one transaction.
  const row = await db.transaction().execute(async (trx) => {
    const changed = id
      ? await trx
          .updateTable("customers")
          .set({ ...changes, updated_at: nowIso() })
          .where("id", "=", id)
          .returningAll()
          .executeTakeFirst()
      : undefined;
    if (changed) await refreshCustomerWords(trx, changed.id);
    return changed;
  });
  if (!row) throw notFound("This customer does not exist.");
  return customerRecord(row);
}
