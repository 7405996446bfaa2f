// Customers recorded by the tills: the list, the audience counts and the consent to offers.
import { sql } from "kysely";
import { listQuerySchema, marketingOptInSchema } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { compileFilters, compileSort, field, type ListSpec } from "../http/listQuery";
import { page } from "../http/paging";
import { idParams } from "../http/validate";
import { customerRecord } from "../records";
import { customerSearch, customerStats } from "../services/customers";
import { storeCreditOf } from "../services/returns";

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

const customersRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;

  app.get("/customers", { preValidation: guard("customers.view", "marketing.manage"), schema: { querystring: listQuerySchema } }, async (request) => {
    const q = request.query;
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

  app.get("/customers/:id/store-credit", { preValidation: guard("customers.view", "pos.bill"), schema: { params: idParams } }, async (request) => {
    const id = request.params.id;
    const credit = id ? await storeCreditOf(db, id) : null;
    if (!credit) throw notFound("This customer does not exist.");
    return ok(credit);
  });

  app.get("/customers/stats", { preValidation: guard("customers.view", "marketing.manage") }, async () => ok(await customerStats(db)));

  app.patch("/customers/:id/marketing", { preValidation: guard("marketing.manage"), schema: { params: idParams, body: marketingOptInSchema } }, async (request) => {
    const id = request.params.id;
    const { marketingOptIn } = request.body;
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
