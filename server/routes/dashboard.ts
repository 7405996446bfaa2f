// Reports: catalogue health for every signed-in user, sales figures for "sales.view".
import { z } from "zod";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { guard } from "../http/guards";
import { clock } from "../services/sales";

const MAX_REPORT_DAYS = 366;

const DAYS_MESSAGE = `Choose a period of 1 to ${MAX_REPORT_DAYS} days`;
/**
 * The query value arrives as text, so the pattern is tested before Number runs: "1.5" and "-3"
 * stop there. "0" and "400" pass the pattern and are refused by the range instead, with the same
 * message. A request without days gets 30.
 */
const daysQuerySchema = z.object({
  days: z
    .string({ error: DAYS_MESSAGE })
    .regex(/^\d{1,3}$/, DAYS_MESSAGE)
    .transform(Number)
    .pipe(z.number().int().min(1, DAYS_MESSAGE).max(MAX_REPORT_DAYS, DAYS_MESSAGE))
    .default(30),
});

const dashboardRoutes: RoutesPlugin = async (app) => {
  const { reads } = app.ctx;

  app.get("/dashboard", { preValidation: guard() }, async () =>
    ok(await reads.run("dashboardSummary", { now: clock.now().toISOString() })),
  );

  app.get(
    "/dashboard/sales",
    { preValidation: guard("sales.view"), schema: { querystring: daysQuerySchema } },
    async (request) => {
      const { days } = request.query;
      // The moment comes from the shared clock, which tests replace to report on a fixed day.
      return ok(await reads.run("salesAnalytics", { days, now: clock.now().toISOString() }));
    },
  );
};

export default dashboardRoutes;
