// Sales history: holders of "sales.view" see every sale, billing staff their own.
import { mayWorkAt } from "../../domain/permissions";
import { listQuerySchema } from "../../domain/schemas";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, can, guard } from "../http/guards";
import { idParams } from "../http/validate";
import { idText } from "../records";
import { clock, loadSale } from "../services/sales";
import { recordReturn } from "../services/returns";
import { returnableQuerySchema, returnInputSchema } from "../../domain/schemas";

const salesRoutes: RoutesPlugin = async (app) => {
  const { db, reads } = app.ctx;

  app.get(
    "/sales",
    { preValidation: guard("sales.view", "pos.bill"), schema: { querystring: listQuerySchema } },
    async (request) => {
      const user = authOf(request);
      // Billing staff see their own bills only.
      return ok(
        await reads.run("saleList", { query: request.query, cashierId: can(user, "sales.view") ? null : user.id }),
      );
    },
  );

  app.get(
    "/sales/:id",
    { preValidation: guard("sales.view", "pos.bill"), schema: { params: idParams } },
    async (request) => {
      const user = authOf(request);
      const id = request.params.id;
      const sale = id ? await loadSale(db, id) : null;
      // Someone else's bill is simply not there for a cashier.
      if (!sale || (!can(user, "sales.view") && sale.cashier.id !== idText(user.id)))
        throw notFound("This sale does not exist.");
      return ok(sale);
    },
  );

  // A return answers its GST credit note; the same reference again answers the same note.
  app.post(
    "/sales/:id/returns",
    { preValidation: guard("pos.bill", "sales.refund"), schema: { params: idParams, body: returnInputSchema } },
    async (request, reply) => {
      const { note, created } = await recordReturn(app.ctx, authOf(request), request.params.id, request.body, clock);
      return okCreated(reply, note, created);
    },
  );

  // The till's "Exchange" finds a sale by the invoice number typed or scanned off the receipt.
  app.get(
    "/pos/returnable",
    { preValidation: guard("pos.bill", "sales.refund"), schema: { querystring: returnableQuerySchema } },
    async (request) => {
      const user = authOf(request);
      const invoiceNo = request.query.invoiceNo;
      const row = invoiceNo
        ? await db.selectFrom("sales").select(["id", "store_id"]).where("invoice_no", "=", invoiceNo).executeTakeFirst()
        : undefined;
      if (!row || !mayWorkAt(user.storeIds, row.store_id)) throw notFound("No sale has this invoice number.");
      return ok(await loadSale(db, row.id));
    },
  );
};

export default salesRoutes;
