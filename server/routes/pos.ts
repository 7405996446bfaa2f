// The counter: stores to bill at, billing sessions and their event stream, item and customer
// search, and recording a sale.
import {
  invoiceBlockInputSchema,
  posCatalogueQuerySchema,
  posItemsQuerySchema,
  posSearchQuerySchema as searchQuerySchema,
  posSessionStartSchema,
  saleInputSchema,
} from "../../domain/schemas";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { idParams, parseId } from "../http/validate";
import { idText } from "../records";
import { eventsOf, type StampedEvent } from "../services/events";
import { searchPosCustomers, searchPosItems } from "../services/posSearch";
import {
  catalogueChanges,
  invoiceBlockRecord,
  reserveInvoiceBlock,
  sessionBlocks,
  unusedInvoiceNumbers,
} from "../services/offline";
import { recordSale } from "../services/sales";
import {
  billableStores,
  endSession,
  posStoreRecord,
  sessionById,
  sessionRecord,
  startSession,
} from "../services/sessions";

/** How often an idle event stream gets a comment line, so that proxies keep it open. */
const KEEP_ALIVE_MS = 15_000;
/** The reconnect pause suggested to stream readers. */
const RECONNECT_HINT_MS = 2_000;

/** The id a reconnecting reader last saw, or null when it sent none we can read. */
export function lastEventIdOf(header: string | string[] | undefined): number | null {
  const text = (Array.isArray(header) ? header[0] : header)?.trim() ?? "";
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** One event as an event-stream block: its id line, then its data line. */
function eventBlock({ id, event }: StampedEvent): string {
  return `id: ${id}\ndata: ${JSON.stringify(event)}\n\n`;
}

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
    await eventsOf(app.ctx).publish(wasOpen.id, {
      type: "ended",
      sessionId: idText(wasOpen.id),
      at: wasOpen.ended_at ?? "",
    });
    // Reserved numbers no bill took are reported at the close; GST's documents issued lists them as cancelled.
    const unused = await unusedInvoiceNumbers(db, wasOpen.id, app.ctx.settings.timeZone);
    return ok({ ...sessionRecord(wasOpen), unusedInvoiceNumbers: unused });
  });

  // The till's local copy for billing offline: what changed in the store's catalogue since a cursor.
  app.get(
    "/pos/catalogue",
    { preValidation: bill, schema: { querystring: posCatalogueQuerySchema } },
    async (request) => {
      return ok(await catalogueChanges(db, authOf(request), request.query));
    },
  );

  app.post(
    "/pos/invoice-blocks",
    { preValidation: bill, schema: { body: invoiceBlockInputSchema } },
    async (request, reply) => {
      return okCreated(reply, await reserveInvoiceBlock(db, authOf(request), request.body, app.ctx.settings.timeZone));
    },
  );

  app.get(
    "/pos/sessions/:id/invoice-blocks",
    { preValidation: bill, schema: { params: idParams } },
    async (request) => {
      const blocks = await sessionBlocks(db, authOf(request), request.params.id);
      return ok(blocks.map(invoiceBlockRecord));
    },
  );

  app.get("/pos/sessions/:id/events", { preValidation: bill, schema: { params: idParams } }, async (request, reply) => {
    const user = authOf(request);
    const id = request.params.id;
    const session = id ? await sessionById(db, id) : undefined;
    if (!id || !session || session.user_id !== user.id) throw notFound("This billing session does not exist.");
    const after = lastEventIdOf(request.headers["last-event-id"]);
    const hub = eventsOf(app.ctx);

    // Listening starts before the missed events are read, so nothing falls between the two;
    // what arrives meanwhile waits and is written after them, each event once.
    let replaying = true;
    const waiting: StampedEvent[] = [];
    const written = new Set<number>();
    let closed = false;
    let timer: ReturnType<typeof setInterval> | undefined = undefined;
    let unsubscribe = () => {};
    const raw = reply.raw;
    const close = () => {
      if (closed) return;
      closed = true;
      if (timer) clearInterval(timer);
      unsubscribe();
      streams.delete(close);
      if (!raw.writableEnded) raw.end();
    };
    const write = (stamped: StampedEvent) => {
      if (closed || written.has(stamped.id)) return;
      written.add(stamped.id);
      raw.write(eventBlock(stamped));
      if (stamped.event.type === "ended") close();
    };
    unsubscribe = await hub.subscribe(id, (stamped) => (replaying ? waiting.push(stamped) : write(stamped)));
    let missed: StampedEvent[];
    try {
      missed = after === null ? [] : await hub.since(id, after);
    } catch (err) {
      unsubscribe();
      throw err;
    }

    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    raw.write(`retry: ${RECONNECT_HINT_MS}\n: connected\n\n`);
    streams.add(close);
    request.raw.on("close", close);
    raw.on("close", close);
    for (const stamped of missed) write(stamped);
    replaying = false;
    for (const stamped of waiting.splice(0)) write(stamped);
    if (closed) return;
    if (session.ended_at !== null) {
      // Ended before this connection: the missed events, then the end (unless already written).
      const ended = missed.find((e) => e.event.type === "ended");
      if (!ended)
        raw.end(`data: ${JSON.stringify({ type: "ended", sessionId: idText(id), at: session.ended_at })}\n\n`);
      close();
      return;
    }
    timer = setInterval(() => {
      if (!closed) raw.write(": keep-alive\n\n");
    }, KEEP_ALIVE_MS);
    timer.unref();
  });

  app.get("/pos/items", { preValidation: bill, schema: { querystring: posItemsQuerySchema } }, async (request) => {
    const { q, sessionId } = request.query;
    const user = authOf(request);
    // Stock of the session's store; without a session, of the user's first store.
    // Reads only, on the connection that never waits for a write (a long import) to finish.
    const reader = app.ctx.readDb;
    let storeId: number | null;
    if (sessionId) {
      const id = parseId(sessionId);
      const session = id ? await sessionById(reader, id) : undefined;
      if (!session || session.user_id !== user.id) throw notFound("This billing session does not exist.");
      storeId = session.store_id;
    } else {
      storeId = (await billableStores(reader, user))[0]?.id ?? null;
    }
    return ok(await searchPosItems(reader, q ?? "", storeId));
  });

  app.get("/pos/customers", { preValidation: bill, schema: { querystring: searchQuerySchema } }, async (request) => {
    const { q } = request.query;
    return ok(await searchPosCustomers(db, q ?? ""));
  });

  app.post("/pos/sales", { preValidation: bill, schema: { body: saleInputSchema } }, async (request, reply) => {
    const { sale, created } = await recordSale(app.ctx, authOf(request), request.body);
    return okCreated(reply, sale, created);
  });
};

export default posRoutes;
