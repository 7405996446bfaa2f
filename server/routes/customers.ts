// Customers recorded by the tills: the list, the audience counts and the consent to offers.
import type { FastifyPluginAsync } from "fastify";
import { listQuerySchema, marketingOptInSchema } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { parse, parseId } from "../http/validate";
import { customerRecord } from "../records";

const customersRoutes: FastifyPluginAsync = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/customers", { preHandler: guard("customers.view", "marketing.manage") }, async (request) => {
    const q = parse(listQuerySchema, request.query);
    return ok(await reads.run("customerList", q));
  });

  app.get("/customers/stats", { preHandler: guard("customers.view", "marketing.manage") }, async () => ok(await reads.run("customerStats", {})));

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
