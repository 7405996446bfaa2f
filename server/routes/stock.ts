// Stock per store: the ledger's movements, manual adjustments, suppliers, goods received,
// transfers between stores, stock counts and the stock value of each store.
import type { FastifyPluginAsync } from "fastify";
import { sql } from "kysely";
import { z } from "zod";
import { LOW_STOCK_LEVEL } from "../../domain/permissions";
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
import { ok } from "../http/envelope";
import { notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { compileFilters, compileSort } from "../http/listQuery";
import { page } from "../http/paging";
import { parse, parseId } from "../http/validate";
import { idText } from "../records";
import {
  MOVEMENT_COLUMNS,
  MOVEMENT_LIST,
  deleteReceiptDraft,
  listSuppliers,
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

const itemsQuerySchema = z.object({
  storeId: z.string({ error: "Choose a store" }).min(1, "Choose a store"),
  q: z.string({ error: "Expected text" }).trim().max(100, "Use at most 100 characters").default(""),
  category: z.string({ error: "Expected text" }).trim().max(120, "Use at most 120 characters").default(""),
});

const transfersQuerySchema = z.object({
  storeId: z.string({ error: "Expected text" }).optional(),
  status: z.enum(["in_transit", "received"], { error: "Choose in_transit or received" }).optional(),
});

const stockRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx;
  const anyStockWork = guard("stock.receive", "stock.transfer", "stock.count", "products.manage");

  // The stores of the stock screens: every active store, marked where the user may change stock.
  app.get("/stock/stores", { preHandler: anyStockWork }, async (request) => {
    const user = authOf(request);
    const stores = await db.selectFrom("stores").select(["id", "code", "name"]).where("is_active", "=", 1).orderBy("id").execute();
    return ok(stores.map((s) => ({ id: idText(s.id), code: s.code, name: s.name, canWork: user.storeIds.length === 0 || user.storeIds.includes(s.id) })));
  });

  app.get("/stock/movements", { preHandler: guard("products.view") }, async (request) => {
    const q = parse(listQuerySchema, request.query);
    const sort = compileSort(MOVEMENT_LIST, q.sort);
    let base = movementsBase(db);
    for (const c of compileFilters(MOVEMENT_LIST, q.filters, settings.timeZone)) base = base.where(c);
    const result = await page(base, (b) => b.select(MOVEMENT_COLUMNS), {
      page: q.page,
      pageSize: q.pageSize,
      sort,
      defaultSort: [{ expr: sql.ref("m.created_at"), desc: true }],
      tieBreaker: "m.id",
    }, movementRecord);
    return ok(result);
  });

  app.post("/stock/adjustments", { preHandler: guard("products.manage", "stock.count") }, async (request, reply) => {
    const input = parse(stockAdjustmentSchema, request.body);
    const result = await recordAdjustment(db, authOf(request), input);
    reply.status(201);
    return ok(result);
  });

  app.get("/stock/items", { preHandler: anyStockWork }, async (request) => {
    const q = parse(itemsQuerySchema, request.query);
    const store = await workingStore(db, { ...authOf(request), storeIds: [] }, q.storeId);
    return ok(await storeItems(db, store.id, q.q, q.category));
  });

  app.get("/stock/value", { preHandler: guard("products.view", "sales.view") }, async () => ok(await stockValueByStore(db, LOW_STOCK_LEVEL)));

  // Suppliers
  app.get("/suppliers", { preHandler: guard("stock.receive") }, async () => ok(await listSuppliers(db)));
  app.post("/suppliers", { preHandler: guard("stock.receive") }, async (request, reply) => {
    const supplier = await saveSupplier(db, null, parse(supplierSchema, request.body));
    reply.status(201);
    return ok(supplier);
  });
  app.put<{ Params: { id: string } }>("/suppliers/:id", { preHandler: guard("stock.receive") }, async (request) => {
    const id = parseId(request.params.id);
    const input = parse(supplierSchema, request.body);
    if (!id) throw notFound("This supplier does not exist.");
    return ok(await saveSupplier(db, id, input));
  });

  // Goods received
  const receive = guard("stock.receive");
  app.get("/stock/receipts", { preHandler: receive }, async (request) => {
    const { storeId } = parse(transfersQuerySchema.pick({ storeId: true }), request.query);
    let q = db.selectFrom("stock_receipts").select("id");
    const sid = storeId ? parseId(storeId) : null;
    if (storeId) q = q.where("store_id", "=", sid ?? 0);
    const rows = await q.orderBy("updated_at", "desc").orderBy("id", "desc").limit(100).execute();
    const out = [];
    for (const r of rows) out.push((await readReceipt(db, r.id))!);
    return ok(out);
  });
  app.get<{ Params: { id: string } }>("/stock/receipts/:id", { preHandler: receive }, async (request) => {
    const id = parseId(request.params.id);
    const receipt = id ? await readReceipt(db, id) : null;
    if (!receipt) throw notFound("This receipt does not exist.");
    return ok(receipt);
  });
  app.post("/stock/receipts", { preHandler: receive }, async (request, reply) => {
    const receipt = await saveReceiptDraft(db, authOf(request), null, parse(receiptInputSchema, request.body));
    reply.status(201);
    return ok(receipt);
  });
  app.put<{ Params: { id: string } }>("/stock/receipts/:id", { preHandler: receive }, async (request) => {
    const id = parseId(request.params.id);
    const input = parse(receiptInputSchema, request.body);
    if (!id) throw notFound("This receipt does not exist.");
    return ok(await saveReceiptDraft(db, authOf(request), id, input));
  });
  app.delete<{ Params: { id: string } }>("/stock/receipts/:id", { preHandler: receive }, async (request) => {
    const id = parseId(request.params.id);
    if (!id) throw notFound("This receipt does not exist.");
    await deleteReceiptDraft(db, id);
    return ok({ id: idText(id) });
  });
  app.post<{ Params: { id: string } }>("/stock/receipts/:id/post", { preHandler: receive }, async (request, reply) => {
    const id = parseId(request.params.id);
    const { clientRef } = parse(receiptPostSchema, request.body);
    if (!id) throw notFound("This receipt does not exist.");
    const { receipt, created } = await postReceipt(db, authOf(request), id, clientRef);
    reply.status(created ? 201 : 200);
    return ok(receipt);
  });

  // Transfers
  const transfer = guard("stock.transfer");
  app.get("/stock/transfers", { preHandler: transfer }, async (request) => {
    const q = parse(transfersQuerySchema, request.query);
    return ok(await listTransfers(db, q.storeId ? (parseId(q.storeId) ?? 0) : null, q.status));
  });
  app.get<{ Params: { id: string } }>("/stock/transfers/:id", { preHandler: transfer }, async (request) => {
    const id = parseId(request.params.id);
    const found = id ? await readTransfer(db, id) : null;
    if (!found) throw notFound("This transfer does not exist.");
    return ok(found);
  });
  app.post("/stock/transfers", { preHandler: transfer }, async (request, reply) => {
    const { transfer: sent, created } = await sendTransfer(db, authOf(request), parse(transferInputSchema, request.body));
    reply.status(created ? 201 : 200);
    return ok(sent);
  });
  app.post<{ Params: { id: string } }>("/stock/transfers/:id/receive", { preHandler: transfer }, async (request) => {
    const id = parseId(request.params.id);
    const input = parse(transferReceiveSchema, request.body);
    if (!id) throw notFound("This transfer does not exist.");
    return ok((await receiveTransfer(db, authOf(request), id, input)).transfer);
  });

  // Counts
  const count = guard("stock.count");
  app.post("/stock/counts", { preHandler: count }, async (request, reply) => {
    const { count: posted, created } = await postCount(db, authOf(request), parse(stockCountSchema, request.body));
    reply.status(created ? 201 : 200);
    return ok(posted);
  });
  app.get<{ Params: { id: string } }>("/stock/counts/:id", { preHandler: count }, async (request) => {
    const id = parseId(request.params.id);
    const found = id ? await db.selectFrom("stock_counts").select("id").where("id", "=", id).executeTakeFirst() : undefined;
    if (!found) throw notFound("This count does not exist.");
    return ok(await readCount(db, found.id));
  });
};

export default stockRoutes;
