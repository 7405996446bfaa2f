// The counter: stores to bill at, billing sessions and their event stream, item and customer
// search, and recording a sale.
import { posSearchQuerySchema as searchQuerySchema, posSessionStartSchema, saleInputSchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { idParams } from "../http/validate";
import { idText } from "../records";
import { eventsOf } from "../services/events";
import { searchPosCustomers, searchPosItems } from "../services/posSearch";
import { recordSale } from "../services/sales";
import { billableStores, endSession, posStoreRecord, sessionById, sessionRecord, startSession } from "../services/sessions";


/** How often an idle event stream gets a comment line, so that proxies keep it open. */
export const KEEP_ALIVE_MS = 15_000;

const posRoutes: RoutesPlugin = async (app) => {
  const { db } = app.ctx;
  const bill = guard("pos.bill");
  // Open event streams, ended when the back office shuts down.
  const streams = new Set<() => void>();
  app.addHook("preClose", async () => {
    for (const close of [...streams]) close();
  });

  app.get("/pos/stores", { preValidation: bill }, async (request) => {
    const stores = await billableStores(db, authOf(request));
    return ok(stores.map(posStoreRecord));
  });

  app.post("/pos/sessions", { preValidation: bill, schema: { body: posSessionStartSchema } }, async (request) => {
    const input = request.body;
    const session = await startSession(db, authOf(request), input.storeId, input.resumeId);
    return ok(sessionRecord(session));
  });

  app.post("/pos/sessions/:id/end", { preValidation: bill, schema: { params: idParams } }, async (request) => {
    const wasOpen = await endSession(db, authOf(request), request.params.id);
    eventsOf(app.ctx).publish(wasOpen.id, { type: "ended", sessionId: idText(wasOpen.id), at: wasOpen.ended_at ?? "" });
    return ok(sessionRecord(wasOpen));
  });

  app.get("/pos/sessions/:id/events", { preValidation: bill, schema: { params: idParams } }, async (request, reply) => {
    const user = authOf(request);
    const id = request.params.id;
    const session = id ? await sessionById(db, id) : undefined;
    if (!id || !session || session.user_id !== user.id) throw notFound("This billing session does not exist.");

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    raw.write(": connected\n\n");
    if (session.ended_at !== null) {
      raw.end(`data: ${JSON.stringify({ type: "ended", sessionId: idText(id), at: session.ended_at })}\n\n`);
      return;
    }
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      unsubscribe();
      streams.delete(close);
      if (!raw.writableEnded) raw.end();
    };
    const unsubscribe = eventsOf(app.ctx).subscribe(id, (event) => {
      if (closed) return;
      raw.write(`data: ${JSON.stringify(event)}\n\n`);
      if (event.type === "ended") close();
    });
    const timer = setInterval(() => {
      if (!closed) raw.write(": keep-alive\n\n");
    }, KEEP_ALIVE_MS);
    timer.unref();
    request.raw.on("close", close);
    raw.on("close", close);
    streams.add(close);
  });

  app.get("/pos/items", { preValidation: bill, schema: { querystring: searchQuerySchema } }, async (request) => {
    const { q } = request.query;
    return ok(await searchPosItems(db, q ?? ""));
  });

  app.get("/pos/customers", { preValidation: bill, schema: { querystring: searchQuerySchema } }, async (request) => {
    const { q } = request.query;
    return ok(await searchPosCustomers(db, q ?? ""));
  });

  app.post("/pos/sales", { preValidation: bill, schema: { body: saleInputSchema } }, async (request, reply) => {
    const { sale, created } = await recordSale(app.ctx, authOf(request), request.body);
    reply.status(created ? 201 : 200);
    return ok(sale);
  });
};

export default posRoutes;
