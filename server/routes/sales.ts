// Sales history: holders of "sales.view" see every sale, billing staff their own.
import { sql } from "kysely";
import { listQuerySchema, normalizePhone } from "../../domain/schemas";
import type { SaleRow } from "../../domain/records";
import { containsExpr } from "../db/dialect";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, can, guard } from "../http/guards";
import { compileFilters, compileSort, field, type ListSpec } from "../http/listQuery";
import { page } from "../http/paging";
import { idParams } from "../http/validate";
import { idText, toRupees } from "../records";
import { clock, loadSale } from "../services/sales";
import { recordReturn } from "../services/returns";
import { returnableQuerySchema, returnInputSchema } from "../../domain/schemas";

const LIST: ListSpec = {
  sortable: {
    createdAt: field("s.created_at", "date"),
    total: field("s.total_paise", "money"),
    invoiceNo: field("s.invoice_no", "text"),
    quantity: field("s.quantity", "number"),
  },
  filterable: {
    createdAt: field("s.created_at", "date"),
    total: field("s.total_paise", "money"),
    quantity: field("s.quantity", "number"),
    paymentMethod: field("s.payment_method", "text"),
    invoiceNo: field("s.invoice_no", "text"),
    returnedQuantity: field("s.returned_quantity", "number"),
  },
};

const PHONE_LIKE = /^[\d\s+()-]+$/;
const optional = (text: string) => (text === "" ? null : text);

const salesRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;

  app.get("/sales", { preValidation: guard("sales.view", "pos.bill"), schema: { querystring: listQuerySchema } }, async (request) => {
    const user = authOf(request);
    const q = request.query;
    const sort = compileSort(LIST, q.sort);
    let base = db.selectFrom("sales as s");
    if (!can(user, "sales.view")) base = base.where("s.user_id", "=", user.id);
    for (const c of compileFilters(LIST, q.filters, settings.timeZone)) base = base.where(c);
    if (q.search) {
      const s = q.search;
      const digits = PHONE_LIKE.test(s) ? normalizePhone(s) : "";
      const terms = [containsExpr("s.invoice_no", s), containsExpr("s.customer_name", s)];
      terms.push(containsExpr("s.customer_phone", digits || s));
      base = base.where(sql<boolean>`(${sql.join(terms, sql` or `)})`);
    }
    const result = await page(
      base,
      (b) =>
        b.select([
          "s.id",
          "s.invoice_no",
          "s.customer_name",
          "s.customer_phone",
          "s.created_at",
          "s.store_name",
          "s.cashier_name",
          "s.total_paise",
          "s.quantity",
          "s.payment_method",
          "s.returned_quantity",
        ]),
      { page: q.page, pageSize: q.pageSize, sort, defaultSort: [{ expr: sql.ref("s.created_at"), desc: true }], tieBreaker: "s.id" },
      (r): SaleRow => ({
        id: idText(r.id),
        invoiceNo: r.invoice_no,
        customerName: optional(r.customer_name),
        customerPhone: optional(r.customer_phone),
        createdAt: r.created_at,
        storeName: r.store_name,
        cashierName: r.cashier_name,
        total: toRupees(r.total_paise),
        quantity: Number(r.quantity),
        paymentMethod: r.payment_method,
        returnedQuantity: Number(r.returned_quantity),
      }),
    );
    return ok(result);
  });

  app.get("/sales/:id", { preValidation: guard("sales.view", "pos.bill"), schema: { params: idParams } }, async (request) => {
    const user = authOf(request);
    const id = request.params.id;
    const sale = id ? await loadSale(db, id) : null;
    // Someone else's bill is simply not there for a cashier.
    if (!sale || (!can(user, "sales.view") && sale.cashier.id !== idText(user.id))) throw notFound("This sale does not exist.");
    return ok(sale);
  });

  // A return answers its GST credit note; the same reference again answers the same note.
  app.post(
    "/sales/:id/returns",
    { preValidation: guard("pos.bill", "sales.refund"), schema: { params: idParams, body: returnInputSchema } },
    async (request, reply) => {
      const { note, created } = await recordReturn(app.ctx, authOf(request), request.params.id, request.body, clock);
      reply.status(created ? 201 : 200);
      return ok(note);
    },
  );

  // The till's "Exchange" finds a sale by the invoice number typed or scanned off the receipt.
  app.get("/pos/returnable", { preValidation: guard("pos.bill", "sales.refund"), schema: { querystring: returnableQuerySchema } }, async (request) => {
    const user = authOf(request);
    const invoiceNo = request.query.invoiceNo;
    const row = invoiceNo ? await db.selectFrom("sales").select(["id", "store_id"]).where("invoice_no", "=", invoiceNo).executeTakeFirst() : undefined;
    if (!row || (user.storeIds.length > 0 && !user.storeIds.includes(row.store_id))) throw notFound("No sale has this invoice number.");
    return ok(await loadSale(db, row.id));
  });
};

export default salesRoutes;
