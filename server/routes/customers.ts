// Customers recorded by the tills: the list, the audience counts and the consent to offers.
import { listQuerySchema, marketingOptInSchema } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { idParams } from "../http/validate";
import { customerRecord } from "../records";

const customersRoutes: RoutesPlugin = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/customers", { preValidation: guard("customers.view", "marketing.manage"), schema: { querystring: listQuerySchema } }, async (request) =>
    ok(await reads.run("customerList", request.query)),
  );

  app.get("/customers/stats", { preValidation: guard("customers.view", "marketing.manage") }, async () => ok(await reads.run("customerStats", {})));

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
