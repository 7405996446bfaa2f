// Stock per store: the ledger's movements, manual adjustments, suppliers, goods received,
// transfers between stores, stock counts and the stock value of each store.
import multipart from "@fastify/multipart";
import { sql } from "kysely";
import { z } from "zod";
import { LOW_STOCK_LEVEL, mayWorkAt } from "../../domain/permissions";
import {
  listQuerySchema,
  receiptInputSchema,
  receiptPostSchema,
  stockAdjustmentSchema,
  stockCountSchema,
  supplierSchema,
  transferInputSchema,
  transferReceiveSchema,
} from "../../domain/schemas";
import { ok, okCreated } from "../http/envelope";
import { authOf, guard } from "../http/guards";
import { listPage } from "../http/paging";
import { foundById, idParams, parseId, requiredId } from "../http/validate";
import type { RoutesPlugin } from "../http/zod";
import { idText } from "../records";
import { readUploadedSheet } from "../http/upload";
import type { ReceiptUploadOutput } from "../workers/tasks";
import {
  addReceiptLines,
  MOVEMENT_COLUMNS,
  MOVEMENT_LIST,
  deleteReceiptDraft,
  listSuppliers,
  listReceipts,
  listTransfers,
  movementRecord,
  movementsBase,
  postCount,
  postReceipt,
  readCount,
  readReceipt,
  readTransfer,
  receiveTransfer,
  recordAdjustment,
  saveReceiptDraft,
  saveSupplier,
  sendTransfer,
  stockValueByStore,
  storeItems,
  workingStore,
} from "../services/inventory";

/**
 * The search text and category are trimmed before their length is measured and fall back to an
 * empty string, so the handler passes plain strings on and needs no check for undefined. A missing
 * storeId and an empty one fail at different steps, the type and the minimum length, which is why
 * the same sentence is given twice.
 */
const itemsQuerySchema = z.object({
  storeId: z.string({ error: "Choose a store" }).min(1, "Choose a store"),
  q: z.string({ error: "Expected text" }).trim().max(100, "Use at most 100 characters").default(""),
  category: z.string({ error: "Expected text" }).trim().max(120, "Use at most 120 characters").default(""),
});

/**
 * storeId stays loose text here because storeFilter interprets it in the handler: `storeId=abc`
 * becomes 0 and gives an empty list instead of a 400, while an empty `storeId=` counts as no
 * filter. An unknown status, by contrast, is refused by the enum.
 */
const transfersQuerySchema = z.object({
  storeId: z.string({ error: "Expected text" }).optional(),
  status: z.enum(["in_transit", "received"], { error: "Choose in_transit or received" }).optional(),
});

/** A list's store filter: none for every store; an id that is no id matches nothing. */
const storeFilter = (storeId: string | undefined) => (storeId ? (parseId(storeId) ?? 0) : null);

/**
 * Registers the stock routes, leaving the stock rules to the inventory services. Guards sit in
 * preValidation, which Fastify runs ahead of schema validation, so access is settled before a
 * malformed query or body is reported. In the upload limits, the three parts are the one file plus
 * the two fields.
 */
const stockRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;
  // Only the spreadsheet of a receipt's lines comes as a file.
  await app.register(multipart, { limits: { fileSize: settings.importMaxBytes, files: 1, fields: 2, parts: 3 } });
  const anyStockWork = guard("stock.receive", "stock.transfer", "stock.count", "products.manage");

  // The stores of the stock screens and of the product list's store chooser: every active store,
  // marked where the user may change stock.
  app.get(
    "/stock/stores",
    { preValidation: guard("products.view", "stock.receive", "stock.transfer", "stock.count", "products.manage") },
    async (request) => {
      const user = authOf(request);
      // The user's own stores play no part in this query; they only set canWork on each row below.
      // A store the user may not change is therefore still listed, with canWork false.
      const stores = await db
        .selectFrom("stores")
        .select(["id", "code", "name"])
        .where("is_active", "=", 1)
        .orderBy("id")
        .execute();
      return ok(
        stores.map((s) => ({
          id: idText(s.id),
          code: s.code,
          name: s.name,
          canWork: mayWorkAt(user.storeIds, s.id),
        })),
      );
    },
  );

  app.get(
    "/stock/movements",
    { preValidation: guard("products.view"), schema: { querystring: listQuerySchema } },
    async (request) => {
      // The `m.` names must match the alias used inside movementsBase. Movements written together
      // can share a created_at, so m.id settles their order; without a unique last key, rows could
      // repeat or go missing between pages.
      const result = await listPage(
        movementsBase(db),
        (b) => b.select(MOVEMENT_COLUMNS),
        {
          spec: MOVEMENT_LIST,
          query: request.query,
          timeZone: settings.timeZone,
          defaultSort: [{ expr: sql.ref("m.created_at"), desc: true }],
          tieBreaker: "m.id",
        },
        movementRecord,
      );
      return ok(result);
    },
  );

  app.post(
    "/stock/adjustments",
    { preValidation: guard("products.manage", "stock.count"), schema: { body: stockAdjustmentSchema } },
    async (request, reply) => {
      // created travels to okCreated beside the record, so the reply can tell a new adjustment
      // from one that was already there.
      const { adjustment, created } = await recordAdjustment(db, authOf(request), request.body);
      return okCreated(reply, adjustment, created);
    },
  );

  app.get(
    "/stock/items",
    { preValidation: anyStockWork, schema: { querystring: itemsQuerySchema } },
    async (request) => {
      const q = request.query;
      // A copy of the caller's auth with an empty store list goes into the lookup, so the result
      // does not depend on which stores the user is tied to. The request's own auth object is left
      // unchanged. The search then uses the id of the store found, not the text from the query.
      const store = await workingStore(db, { ...authOf(request), storeIds: [] }, q.storeId);
      return ok(await storeItems(db, store.id, q.q, q.category));
    },
  );

  app.get("/stock/value", { preValidation: guard("products.view", "sales.view") }, async () =>
    ok(await stockValueByStore(db, LOW_STOCK_LEVEL)),
  );

  // Suppliers
  app.get("/suppliers", { preValidation: guard("stock.receive") }, async () => ok(await listSuppliers(db)));
  app.post(
    "/suppliers",
    { preValidation: guard("stock.receive"), schema: { body: supplierSchema } },
    async (request, reply) => {
      // A null id stands for a supplier that does not exist yet; the PUT route calls the same
      // function with the id from the path. Receipt drafts below follow the same pattern.
      return okCreated(reply, await saveSupplier(db, null, request.body));
    },
  );
  app.put(
    "/suppliers/:id",
    { preValidation: guard("stock.receive"), schema: { params: idParams, body: supplierSchema } },
    async (request) => {
      const id = requiredId(request.params.id, "This supplier does not exist.");
      return ok(await saveSupplier(db, id, request.body));
    },
  );

  // Goods received
  const receive = guard("stock.receive");
  // Only storeId is picked from the transfers query, so receipts have no status filter here.
  app.get(
    "/stock/receipts",
    { preValidation: receive, schema: { querystring: transfersQuerySchema.pick({ storeId: true }) } },
    async (request) => ok(await listReceipts(db, storeFilter(request.query.storeId))),
  );
  app.get("/stock/receipts/:id", { preValidation: receive, schema: { params: idParams } }, async (request) =>
    ok(await foundById(request.params.id, (id) => readReceipt(db, id), "This receipt does not exist.")),
  );
  app.post(
    "/stock/receipts",
    { preValidation: receive, schema: { body: receiptInputSchema } },
    async (request, reply) => okCreated(reply, await saveReceiptDraft(db, authOf(request), null, request.body)),
  );
  app.put(
    "/stock/receipts/:id",
    { preValidation: receive, schema: { params: idParams, body: receiptInputSchema } },
    async (request) => {
      const id = requiredId(request.params.id, "This receipt does not exist.");
      return ok(await saveReceiptDraft(db, authOf(request), id, request.body));
    },
  );
  app.delete("/stock/receipts/:id", { preValidation: receive, schema: { params: idParams } }, async (request) => {
    const id = requiredId(request.params.id, "This receipt does not exist.");
    await deleteReceiptDraft(db, id);
    // No record is left to return after the delete, so the reply carries the id, as text like the
    // other ids sent to the client.
    return ok({ id: idText(id) });
  });
  app.post(
    "/stock/receipts/:id/post",
    { preValidation: receive, schema: { params: idParams, body: receiptPostSchema } },
    async (request, reply) => {
      const id = requiredId(request.params.id, "This receipt does not exist.");
      // The body supplies just the client's reference. Quantities and costs are not sent again:
      // what gets posted is the draft saved under this id.
      const { clientRef } = request.body;
      const { receipt, created } = await postReceipt(db, authOf(request), id, clientRef);
      return okCreated(reply, receipt, created);
    },
  );

  // Lines of a draft from a spreadsheet (SKU or barcode, quantity, cost price): read on a worker
  // thread, matched to the catalogue, added to the draft only when every row matched.
  app.post(
    "/stock/receipts/:id/lines/import",
    { preValidation: receive, schema: { params: idParams } },
    async (request) => {
      // The id is checked before the upload is read, so a bad path costs no file transfer or
      // parsing. The route has no body schema because the body is multipart and is consumed by
      // readUploadedSheet.
      const id = requiredId(request.params.id, "This receipt does not exist.");
      // The string names the worker's task, and the type argument describes what that task returns
      // in sheet.read, so the two must be changed together. Two sizes are limited: the multipart
      // setting caps the file as sent, and this one the unpacked content, since a spreadsheet is a
      // zip archive that can grow many times over.
      const sheet = await readUploadedSheet<ReceiptUploadOutput>(
        request,
        "readReceiptUpload",
        settings.importMaxInflatedBytes,
      );
      return ok(await addReceiptLines(db, authOf(request), id, sheet.read));
    },
  );

  // Transfers
  const transfer = guard("stock.transfer");
  app.get(
    "/stock/transfers",
    { preValidation: transfer, schema: { querystring: transfersQuerySchema } },
    async (request) => ok(await listTransfers(db, storeFilter(request.query.storeId), request.query.status)),
  );
  app.get("/stock/transfers/:id", { preValidation: transfer, schema: { params: idParams } }, async (request) =>
    ok(await foundById(request.params.id, (id) => readTransfer(db, id), "This transfer does not exist.")),
  );
  app.post(
    "/stock/transfers",
    { preValidation: transfer, schema: { body: transferInputSchema } },
    async (request, reply) => {
      // The result is renamed to `sent` because `transfer` is already the guard in this scope; the
      // counts route renames its result for the same reason.
      const { transfer: sent, created } = await sendTransfer(db, authOf(request), request.body);
      return okCreated(reply, sent, created);
    },
  );
  app.post(
    "/stock/transfers/:id/receive",
    { preValidation: transfer, schema: { params: idParams, body: transferReceiveSchema } },
    async (request) => {
      const id = requiredId(request.params.id, "This transfer does not exist.");
      // Receiving changes a transfer that already exists, so the reply is a plain ok and just the
      // transfer is taken from the result.
      return ok((await receiveTransfer(db, authOf(request), id, request.body)).transfer);
    },
  );

  // Counts
  const count = guard("stock.count");
  app.post("/stock/counts", { preValidation: count, schema: { body: stockCountSchema } }, async (request, reply) => {
    const { count: posted, created } = await postCount(db, authOf(request), request.body);
    return okCreated(reply, posted, created);
  });
  app.get("/stock/counts/:id", { preValidation: count, schema: { params: idParams } }, async (request) => {
    // The small query settles whether the count exists, so readCount runs only for a row that was
    // found and the caller gets the sentence below otherwise.
    const found = await foundById(
      request.params.id,
      (id) => db.selectFrom("stock_counts").select("id").where("id", "=", id).executeTakeFirst(),
      "This count does not exist.",
    );
    return ok(await readCount(db, found.id));
  });
};

export default stockRoutes;
