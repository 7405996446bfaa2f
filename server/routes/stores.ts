// Stores: addresses, GSTINs and invoice series.
import { storeSchema, type StoreInput } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { conflict } from "../http/errors";
import { guard } from "../http/guards";
import { foundById, idParams, requiredId } from "../http/validate";
import { storeRecord } from "../records";
import { heldByAnother, unlessTaken } from "../db/unique";

/**
 * A function and not a constant, so each refusal throws a fresh error with its own stack. The path
 * `code` ties the message to that field of the form.
 */
const CODE_TAKEN = () =>
  conflict("STORE_CODE_TAKEN", "Another store already uses this code.", [
    { path: "code", message: "This code is already in use" },
  ]);

/**
 * Shared by insert and update. Timestamps are left out because the two set them differently. A
 * missing UPI id or name becomes an empty string, so a PUT without them clears what was stored.
 */
function columns(input: StoreInput) {
  return {
    code: input.code,
    name: input.name,
    address: input.address,
    phone: input.phone,
    gstin: input.gstin,
    invoice_prefix: input.invoicePrefix,
    receipt_footer: input.receiptFooter,
    upi_id: input.upiId ?? "",
    upi_name: input.upiName ?? "",
    is_active: input.isActive ? 1 : 0,
  };
}

const storesRoutes: RoutesPlugin = async (app) => {
  const { db } = app.ctx;

  app.get("/stores", { preValidation: guard("stores.manage", "users.view", "marketing.manage") }, async () => {
    const rows = await db.selectFrom("stores").selectAll().orderBy("id").execute();
    return ok(rows.map(storeRecord));
  });

  app.post(
    "/stores",
    { preValidation: guard("stores.manage"), schema: { body: storeSchema } },
    async (request, reply) => {
      const input = request.body;
      // This check answers the ordinary case early, but two requests can both pass it before
      // either writes. unlessTaken covers that gap by giving the same conflict when the write
      // itself hits the taken code.
      if (await heldByAnother(db, "stores", "code", input.code)) throw CODE_TAKEN();
      const now = nowIso();
      const row = await unlessTaken(
        () =>
          db
            .insertInto("stores")
            .values({ ...columns(input), created_at: now, updated_at: now })
            .returningAll()
            .executeTakeFirstOrThrow(),
        CODE_TAKEN,
      );
      return okCreated(reply, storeRecord(row));
    },
  );

  app.put(
    "/stores/:id",
    { preValidation: guard("stores.manage"), schema: { params: idParams, body: storeSchema } },
    async (request) => {
      const input = request.body;
      const id = requiredId(request.params.id, "This store does not exist.");
      // Existence is checked before the code, so an unknown store is reported as missing and not
      // as a code conflict.
      await foundById(
        id,
        (id) => db.selectFrom("stores").select("id").where("id", "=", id).executeTakeFirst(),
        "This store does not exist.",
      );
      // Passing the store's own id leaves it out of the search; otherwise saving a store with its
      // code unchanged would conflict with itself.
      if (await heldByAnother(db, "stores", "code", input.code, id)) throw CODE_TAKEN();
      const row = await unlessTaken(
        () =>
          db
            .updateTable("stores")
            .set({ ...columns(input), updated_at: nowIso() })
            .where("id", "=", id)
            .returningAll()
            .executeTakeFirstOrThrow(),
        CODE_TAKEN,
      );
      return ok(storeRecord(row));
    },
  );
};

export default storesRoutes;
