// The counter's day and its held bills: open with a float, cash in and out, X report, close with
// the count (Z report), the kept day closes with their reprint, and bills parked for later.
import {
  cashMovementSchema,
  dayCloseSchema,
  dayOpenSchema,
  heldBillInputSchema,
  optionalStoreQuerySchema,
  storeQuerySchema,
} from "../../domain/schemas";
import { toPaise } from "../../domain/bill";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { idParams, parseId } from "../http/validate";
import { closeDay, currentDay, dayClose, dayCloses, moveCash, openDay } from "../services/tillDays";
import { heldBills, holdBill, resumeBill } from "../services/heldBills";
import { discountReport } from "../services/discountReport";

/**
 * Turns the store id text of a request into a number for the services. Text that parseId can't
 * read, or an id of 0, ends the request with a not-found error before any service runs. Only the
 * text is judged here; whether a store has that id is not looked up.
 */
const storeIdOf = (text: string) => {
  const id = parseId(text);
  if (!id) throw notFound("Store not found.");
  return id;
};

const tillRoutes: RoutesPlugin = async (app) => {
  const { ctx } = app;
  const bill = guard("pos.bill");
  // Shared by the list of day closes and the single close. The discount report below builds its
  // own guard from sales.view alone.
  const reports = guard("sales.view", "pos.bill");

  app.get("/pos/day", { preValidation: bill, schema: { querystring: storeQuerySchema } }, async (request) =>
    ok(await currentDay(ctx, authOf(request), storeIdOf(request.query.storeId))),
  );
  app.post("/pos/day/open", { preValidation: bill, schema: { body: dayOpenSchema } }, async (request, reply) => {
    // The float is converted here, so openDay works in paise. A bad store id throws while the
    // arguments are built, before openDay is called.
    const report = await openDay(ctx, authOf(request), storeIdOf(request.body.storeId), toPaise(request.body.float));
    return okCreated(reply, report);
  });
  app.post("/pos/day/cash", { preValidation: bill, schema: { body: cashMovementSchema } }, async (request, reply) => {
    const b = request.body;
    const report = await moveCash(ctx, authOf(request), {
      storeId: storeIdOf(b.storeId),
      direction: b.direction,
      amountPaise: toPaise(b.amount),
      reason: b.reason,
    });
    return okCreated(reply, report);
  });
  app.post("/pos/day/close", { preValidation: bill, schema: { body: dayCloseSchema } }, async (request) => {
    const b = request.body;
    // Unlike the float and the cash amounts, the counted coins go on exactly as the body gave
    // them, with no toPaise at this point.
    return ok(await closeDay(ctx, authOf(request), storeIdOf(b.storeId), { notes: b.notes, coins: b.coins }));
  });

  app.get("/pos/held-bills", { preValidation: bill, schema: { querystring: storeQuerySchema } }, async (request) =>
    ok(await heldBills(ctx, authOf(request), storeIdOf(request.query.storeId))),
  );
  app.post(
    "/pos/held-bills",
    { preValidation: bill, schema: { body: heldBillInputSchema } },
    async (request, reply) => {
      // The body is handed on whole: this route neither parses a store id nor converts an amount,
      // as the day routes above do.
      return okCreated(reply, await holdBill(ctx, authOf(request), request.body));
    },
  );
  app.post("/pos/held-bills/:id/resume", { preValidation: bill, schema: { params: idParams } }, async (request) =>
    ok(await resumeBill(ctx, authOf(request), request.params.id ?? 0)),
  );

  app.get(
    "/reports/day-closes",
    { preValidation: reports, schema: { querystring: optionalStoreQuerySchema } },
    async (request) => {
      const s = request.query.storeId;
      // An absent or empty storeId becomes null, meaning no store was chosen. One that is given
      // but unreadable still goes through storeIdOf and ends as not found, so a mistyped id can't
      // pass for no choice.
      return ok(await dayCloses(ctx.db, authOf(request), s ? storeIdOf(s) : null));
    },
  );
  app.get("/reports/day-closes/:id", { preValidation: reports, schema: { params: idParams } }, async (request) =>
    ok(await dayClose(ctx.db, authOf(request), request.params.id ?? 0)),
  );
  app.get(
    "/reports/discounts",
    { preValidation: guard("sales.view"), schema: { querystring: optionalStoreQuerySchema } },
    async (request) => {
      const s = request.query.storeId;
      return ok(await discountReport(ctx.db, s ? storeIdOf(s) : null));
    },
  );
};

export default tillRoutes;
