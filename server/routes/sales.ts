// Sales history: holders of "sales.view" see every sale, billing staff their own.
import { listQuerySchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, can, guard } from "../http/guards";
import { idParams } from "../http/validate";
import { idText } from "../records";
import { loadSale } from "../services/sales";

const salesRoutes: RoutesPlugin = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/sales", { preValidation: guard("sales.view", "pos.bill"), schema: { querystring: listQuerySchema } }, async (request) => {
    const user = authOf(request);
    // Billing staff see their own bills only.
    return ok(await reads.run("saleList", { query: request.query, cashierId: can(user, "sales.view") ? null : user.id }));
  });

  app.get("/sales/:id", { preValidation: guard("sales.view", "pos.bill"), schema: { params: idParams } }, async (request) => {
    const user = authOf(request);
    const id = request.params.id;
    const sale = id ? await loadSale(db, id) : null;
    // Someone else's bill is simply not there for a cashier.
    if (!sale || (!can(user, "sales.view") && sale.cashier.id !== idText(user.id))) throw notFound("This sale does not exist.");
    return ok(sale);
  });
};

export default salesRoutes;
