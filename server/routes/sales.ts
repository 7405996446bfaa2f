// Sales history: holders of "sales.view" see every sale, billing staff their own.
import type { FastifyPluginAsync } from "fastify";
import { listQuerySchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import { notFound } from "../http/errors";
import { authOf, can, guard } from "../http/guards";
import { parse, parseId } from "../http/validate";
import { idText } from "../records";
import { loadSale } from "../services/sales";

const salesRoutes: FastifyPluginAsync = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/sales", { preHandler: guard("sales.view", "pos.bill") }, async (request) => {
    const user = authOf(request);
    const q = parse(listQuerySchema, request.query);
    // Billing staff see their own bills only.
    return ok(await reads.run("saleList", { query: q, cashierId: can(user, "sales.view") ? null : user.id }));
  });

  app.get<{ Params: { id: string } }>("/sales/:id", { preHandler: guard("sales.view", "pos.bill") }, async (request) => {
    const user = authOf(request);
    const id = parseId(request.params.id);
    const sale = id ? await loadSale(db, id) : null;
    // Someone else's bill is simply not there for a cashier.
    if (!sale || (!can(user, "sales.view") && sale.cashier.id !== idText(user.id))) throw notFound("This sale does not exist.");
    return ok(sale);
  });
};

export default salesRoutes;
