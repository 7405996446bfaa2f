// Customers recorded by the tills: the list, the audience counts and the consent to offers.
import { customerUpdateSchema, listQuerySchema, marketingOptInSchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { conflict } from "../http/errors";
import { guard } from "../http/guards";
import { foundById, idParams } from "../http/validate";
import { heldByAnother, unlessTaken } from "../db/unique";
import { storeCreditOf } from "../services/returns";
import { updateCustomer } from "../services/customers";

const customersRoutes: RoutesPlugin = async (app) => {
  // The list and the counts go through `reads`; the store credit and both updates work on `db`
  // directly.
  const { db, reads } = app.ctx;

  app.get(
    "/customers",
    { preValidation: guard("customers.view", "marketing.manage"), schema: { querystring: listQuerySchema } },
    async (request) => ok(await reads.run("customerList", request.query)),
  );

  app.get(
    "/customers/:id/store-credit",
    { preValidation: guard("customers.view", "pos.bill"), schema: { params: idParams } },
    async (request) =>
      ok(await foundById(request.params.id, (id) => storeCreditOf(db, id), "This customer does not exist.")),
  );

  // Runs with no parameters, so the counts ignore any search or filter used on the list.
  app.get("/customers/stats", { preValidation: guard("customers.view", "marketing.manage") }, async () =>
    ok(await reads.run("customerStats", {})),
  );

  // The same right that changes a customer's consent corrects their details.
  app.patch(
    "/customers/:id",
    { preValidation: guard("marketing.manage"), schema: { params: idParams, body: customerUpdateSchema } },
    async (request) => {
      const id = request.params.id;
      const input = request.body;
      // A function, so the error is built only when needed. The check before the write and the
      // unique index both answer with it, and the client sees the same 409 either way.
      const taken = () =>
        conflict("PHONE_TAKEN", "Another customer already has this phone number.", [
          { path: "phone", message: "Another customer has this number" },
        ]);
      // An empty phone is skipped because many customers may have none. The customer's own id is
      // passed along so that saving an unchanged number is no conflict. This check alone can't
      // settle two simultaneous edits.
      if (id && input.phone !== "" && (await heldByAnother(db, "customers", "phone", input.phone, id))) throw taken();
      // Two edits giving two customers one number at once: the unique index decides.
      const customer = await unlessTaken(
        () =>
          updateCustomer(db, id, {
            name: input.name,
            phone: input.phone,
            email: input.email,
            marketing_opt_in: input.marketingOptIn ? 1 : 0,
          }),
        taken,
      );
      return ok(customer);
    },
  );

  // Writes the consent column alone, so it needs no phone check and leaves the name, phone and
  // email as they are.
  app.patch(
    "/customers/:id/marketing",
    { preValidation: guard("marketing.manage"), schema: { params: idParams, body: marketingOptInSchema } },
    async (request) => {
      const id = request.params.id;
      const { marketingOptIn } = request.body;
      // The column stores 1 or 0, so the boolean is converted before the write.
      return ok(await updateCustomer(db, id, { marketing_opt_in: marketingOptIn ? 1 : 0 }));
    },
  );
};

export default customersRoutes;
