// GST returns for holders of "gst.file", and the sales register export.
import { gstr1PortalJson } from "../../domain/gstr1";
import { gstr1QuerySchema, salesRegisterQuerySchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import { guard } from "../http/guards";
import type { RoutesPlugin } from "../http/zod";
import { gstr1For, gstr1Workbook, gstRegistrations, registerCsv, registerXlsx } from "../services/gst";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const gstRoutes: RoutesPlugin = async (app) => {
  const { db } = app.ctx;
  // Shared by the two /gst routes; the return's route spreads it and adds its own query schema.
  const file = { preValidation: guard("gst.file") };

  app.get("/gst/registrations", file, async () => ok(await gstRegistrations(db)));

  app.get("/gst/gstr1", { ...file, schema: { querystring: gstr1QuerySchema } }, async (request, reply) => {
    const q = request.query;
    // The shop's time zone sets where the month starts and ends: a sale at 19:00 UTC on 31 May is
    // already June in India.
    const report = await gstr1For(db, q.gstin, q.month, app.ctx.settings.timeZone);
    const name = `GSTR1-${q.gstin}-${report.fp}`;
    if (q.format === "json") {
      reply.header("content-disposition", `attachment; filename="${name}.json"`);
      // The download is the bare portal document, without the envelope that ok puts around the
      // plain report at the end of this handler.
      return reply.type("application/json").send(JSON.stringify(gstr1PortalJson(report)));
    }
    if (q.format === "xlsx") {
      reply.header("content-disposition", `attachment; filename="${name}.xlsx"`);
      return reply.type(XLSX_TYPE).send(await gstr1Workbook(report));
    }
    return ok(report);
  });

  app.get(
    "/sales-register",
    { preValidation: guard("sales.view", "gst.file"), schema: { querystring: salesRegisterQuerySchema } },
    async (request, reply) => {
      const q = request.query;
      // storeIds may be missing, and the register then covers the stores together.
      const filter = { from: q.from, to: q.to, storeIds: q.storeIds };
      // The format doubles as the file extension, for example
      // sales-register-2026-05-01-to-2026-05-31.csv, so its allowed values must stay valid
      // extensions.
      const name = `sales-register-${q.from}-to-${q.to}.${q.format}`;
      reply.header("content-disposition", `attachment; filename="${name}"`);
      if (q.format === "xlsx") return reply.type(XLSX_TYPE).send(registerXlsx(db, filter));
      return reply.type("text/csv; charset=utf-8").send(registerCsv(db, filter));
    },
  );
};

export default gstRoutes;
