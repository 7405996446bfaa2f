// Bulk product imports from spreadsheets.
import multipart from "@fastify/multipart";
import { sql } from "kysely";
import { importMappingSchema, listQuerySchema } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { AppError, notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { compileFilters, compileSort, field, type ListSpec } from "../http/listQuery";
import { page } from "../http/paging";
import { idParams } from "../http/validate";
import {
  applyPlan,
  assertStatus,
  importRecord,
  loadSheets,
  missingRequired,
  planImport,
  previewResult,
  proposeMapping,
  touch,
} from "../services/imports";
import { readSpreadsheet, templateWorkbook } from "../services/spreadsheet";

const LIST: ListSpec = {
  sortable: { createdAt: field("i.created_at", "date"), updatedAt: field("i.updated_at", "date"), status: field("i.status", "text"), fileName: field("i.file_name", "text") },
  filterable: { status: field("i.status", "text"), createdAt: field("i.created_at", "date") },
};

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

const importsRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;
  await app.register(multipart, { limits: { fileSize: settings.importMaxBytes, files: 1, fields: 5, parts: 6 } });
  const pre = { preValidation: guard("products.import") };

  const find = async (id: number | null) => {
    const row = id ? await db.selectFrom("imports").selectAll().where("id", "=", id).executeTakeFirst() : undefined;
    if (!row) throw notFound("This import does not exist.");
    return row;
  };

  app.get("/imports", { ...pre, schema: { querystring: listQuerySchema } }, async (request) => {
    const q = request.query;
    const sort = compileSort(LIST, q.sort);
    let base = db.selectFrom("imports as i");
    for (const c of compileFilters(LIST, q.filters, settings.timeZone)) base = base.where(c);
    if (q.search) base = base.where(sql<boolean>`lower(i.file_name) like ${"%" + q.search.toLowerCase().replace(/[\\%_]/g, (m) => "\\" + m) + "%"} escape '\\'`);
    const result = await page(base, (b) => b.selectAll("i"), {
      page: q.page,
      pageSize: q.pageSize,
      sort,
      defaultSort: [{ expr: sql.ref("i.created_at"), desc: true }],
      tieBreaker: "i.id",
    }, importRecord);
    return ok(result);
  });

  app.get("/imports/template", pre, async (_request, reply) => {
    const bytes = await templateWorkbook();
    reply.header("content-disposition", 'attachment; filename="product-import-template.xlsx"');
    return reply.type(XLSX_TYPE).send(bytes);
  });

  app.get("/imports/:id", { ...pre, schema: { params: idParams } }, async (request) => ok(importRecord(await find(request.params.id))));

  app.post("/imports", pre, async (request, reply) => {
    if (!request.isMultipart()) throw new AppError(400, "VALIDATION_ERROR", "Attach the spreadsheet as a file named \"file\".");
    const part = await request.file();
    if (!part || part.fieldname !== "file") throw new AppError(400, "VALIDATION_ERROR", "Attach the spreadsheet as a file named \"file\".");
    const bytes = await part.toBuffer();
    const fileName = (part.filename || "upload").replace(/[\\/\0]/g, "_").slice(0, 200);
    const sheets = await readSpreadsheet(fileName, bytes);
    const mapping = proposeMapping(sheets);
    let status = "needs_mapping";
    let result: unknown = { rows: 0, validRows: 0, problems: [] };
    if (missingRequired(mapping).length === 0) {
      result = previewResult(planImport(sheets, mapping));
      status = "review";
    }
    const now = nowIso();
    const row = await db
      .insertInto("imports")
      .values({
        file_name: fileName,
        status,
        sheets: JSON.stringify(sheets),
        mapping: JSON.stringify(mapping),
        result: JSON.stringify(result),
        created_by: authOf(request).id,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    reply.status(201);
    return ok(importRecord(row));
  });

  app.put("/imports/:id/mapping", { ...pre, schema: { params: idParams, body: importMappingSchema } }, async (request) => {
    const row = await find(request.params.id);
    const mapping = request.body;
    assertStatus(row, ["needs_mapping", "review"], "changed");
    const result = previewResult(planImport(loadSheets(row), mapping));
    const updated = await db
      .updateTable("imports")
      .set({ mapping: JSON.stringify(mapping), result: JSON.stringify(result), status: "review", ...touch() })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(importRecord(updated));
  });

  app.post("/imports/:id/confirm", { ...pre, schema: { params: idParams } }, async (request) => {
    const row = await find(request.params.id);
    assertStatus(row, ["review"], "confirmed");
    // Claim the import so that a second confirm can't run it twice.
    const claimed = await db
      .updateTable("imports")
      .set({ status: "importing", ...touch() })
      .where("id", "=", row.id)
      .where("status", "=", "review")
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) assertStatus({ ...row, status: "importing" }, ["review"], "confirmed");
    let status = "completed";
    let result: unknown;
    try {
      const plan = planImport(loadSheets(row), JSON.parse(row.mapping));
      result = await db.transaction().execute((trx) => applyPlan(trx, plan));
    } catch (err) {
      request.log.error({ err }, "import failed");
      status = "failed";
      result = { ...JSON.parse(row.result), error: err instanceof AppError ? err.message : "The import failed; nothing was changed." };
    }
    const updated = await db
      .updateTable("imports")
      .set({ status, result: JSON.stringify(result), ...touch() })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(importRecord(updated));
  });

  app.post("/imports/:id/cancel", { ...pre, schema: { params: idParams } }, async (request) => {
    const row = await find(request.params.id);
    assertStatus(row, ["needs_mapping", "review"], "cancelled");
    const updated = await db
      .updateTable("imports")
      .set({ status: "cancelled", ...touch() })
      .where("id", "=", row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(importRecord(updated));
  });
};

export default importsRoutes;
