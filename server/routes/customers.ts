// Customers recorded by the tills: the list, the audience counts and the consent to offers.
import type { FastifyPluginAsync } from "fastify";
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { listQuerySchema, marketingOptInSchema, normalizePhone } from "../../domain/schemas";
import { nowIso, type Db } from "../db/index";
import { ok } from "../http/envelope";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { compileFilters, compileSort, field, type ListSpec } from "../http/listQuery";
import { page } from "../http/paging";
import { parse, parseId } from "../http/validate";
import { customerRecord } from "../records";
import { storeCreditOf } from "../services/returns";
import { anyContains, phraseOf, usesIndex } from "../services/search";

const LIST: ListSpec = {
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
export function customerSearch(db: Db, text: string): RawBuilder<SqlBool> {
  // A search that looks like a phone number also matches the stored digits.
  const digits = /^[\d\s+().-]+$/.test(text) ? normalizePhone(text) : "";
  const phoneDigits = digits.length >= 3 && digits !== text ? digits : "";
  if (usesIndex(db, text) && (!phoneDigits || phoneDigits.length >= 3)) {
    const query = phoneDigits ? `${phraseOf(text)} OR ${phraseOf(phoneDigits)}` : phraseOf(text);
    return sql<SqlBool>`c.id in (select rowid from customer_search where customer_search match ${query})`;
  }
  const byText = anyContains(["c.name", "c.email", "c.phone"], text);
  return phoneDigits ? sql<SqlBool>`(${byText} or ${anyContains(["c.phone"], phoneDigits)})` : byText;
}

export async function customerStats(db: Db) {
  const row = await db
    .selectFrom("customers")
    .select([
      sql<number>`count(*)`.as("total"),
      sql<number>`coalesce(sum(case when email <> '' then 1 else 0 end), 0)`.as("with_email"),
      sql<number>`coalesce(sum(case when whatsapp <> '' or phone <> '' then 1 else 0 end), 0)`.as("with_whatsapp"),
      sql<number>`coalesce(sum(case when marketing_opt_in = 1 then 1 else 0 end), 0)`.as("opted_in"),
      sql<number>`coalesce(sum(case when marketing_opt_in = 1 and email <> '' then 1 else 0 end), 0)`.as("email_audience"),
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

const customersRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx;

  app.get("/customers", { preHandler: guard("customers.view", "marketing.manage") }, async (request) => {
    const q = parse(listQuerySchema, request.query);
    const sort = compileSort(LIST, q.sort);
    let base = db.selectFrom("customers as c");
    for (const c of compileFilters(LIST, q.filters, settings.timeZone)) base = base.where(c);
    if (q.search) base = base.where(customerSearch(db, q.search));
    const result = await page(base, (b) => b.selectAll("c"), {
      page: q.page,
      pageSize: q.pageSize,
      // Customers who never bought sort last when sorting by the last purchase.
      sort: sort && q.sort?.replace(/^-/, "") === "lastPurchaseAt" ? { expr: sql`coalesce(c.last_purchase_at, '')`, desc: sort.desc } : sort,
      defaultSort: [{ expr: sql`coalesce(c.last_purchase_at, '')`, desc: true }],
      tieBreaker: "c.id",
    }, customerRecord);
    return ok(result);
  });

  app.get<{ Params: { id: string } }>("/customers/:id/store-credit", { preHandler: guard("customers.view", "pos.bill") }, async (request) => {
    const id = parseId(request.params.id);
    const credit = id ? await storeCreditOf(db, id) : null;
    if (!credit) throw notFound("This customer does not exist.");
    return ok(credit);
  });

  app.get("/customers/stats", { preHandler: guard("customers.view", "marketing.manage") }, async () => ok(await customerStats(db)));

  app.patch<{ Params: { id: string } }>("/customers/:id/marketing", { preHandler: guard("marketing.manage") }, async (request) => {
    const id = parseId(request.params.id);
    const { marketingOptIn } = parse(marketingOptInSchema, request.body);
    const row = id
      ? await db
          .updateTable("customers")
          .set({ marketing_opt_in: marketingOptIn ? 1 : 0, updated_at: nowIso() })
          .where("id", "=", id)
          .returningAll()
          .executeTakeFirst()
      : undefined;
    if (!row) throw notFound("This customer does not exist.");
    return ok(customerRecord(row));
  });
};

export default customersRoutes;
