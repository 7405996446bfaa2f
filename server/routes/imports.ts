// Bulk product imports from spreadsheets.
import multipart from "@fastify/multipart";
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { z } from "zod";
import { importMappingSchema, listQuerySchema } from "../../domain/schemas";
import { isPostgres } from "../db/dialect";
import { nowIso, transactionSyncedAside } from "../db/index";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { AppError, conflict, notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { field, type ListSpec } from "../http/listQuery";
import { listPage } from "../http/paging";
import { idParams, parseId } from "../http/validate";
import { applyPlan, assertStatus, IMPORT_RECORD_COLUMNS, importRecord, readPlan, touch } from "../services/imports";
import { templateWorkbook } from "../services/spreadsheet";
import { readUploadedSheet } from "../http/upload";
import { productWordWriter } from "../services/productWords";
import { laterWords } from "../services/words";
import { runTask } from "../workers/pool";
import type { PlanOutput, UploadOutput } from "../workers/tasks";

/**
 * Maps the names a client may sort or filter by to SQL columns. The "i." prefix is the alias that
 * GET /imports gives the table, so the alias and these references have to change together.
 */
const LIST: ListSpec = {
  sortable: {
    createdAt: field("i.created_at", "date"),
    updatedAt: field("i.updated_at", "date"),
    status: field("i.status", "text"),
    fileName: field("i.file_name", "text"),
  },
  filterable: { status: field("i.status", "text"), createdAt: field("i.created_at", "date") },
};

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Confirming an import names the store its stock goes to (the first active store when not). */
const confirmSchema = z.object({ storeId: z.string({ error: "Choose a store" }).optional() });

/**
 * An import is one row in "imports" that moves through statuses. An upload inserts it, saving a
 * mapping sets it to "review", confirming takes it from "review" through "importing" to
 * "completed" or "failed", and cancelling ends it earlier. The requests share nothing but that
 * row, so each handler checks the status again.
 */
const importsRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;
  // One file and up to five plain fields make the six parts allowed. A larger file than
  // importMaxBytes is refused by the multipart plugin while the upload is being read.
  await app.register(multipart, { limits: { fileSize: settings.importMaxBytes, files: 1, fields: 5, parts: 6 } });
  // Spread into the options of each route below. Fastify runs preValidation before it checks
  // params, query or body against a schema, so the permission guard has its turn first.
  const pre = { preValidation: guard("products.import") };
  // The search words of the products a confirm wrote, after its commit; at start, those of
  // products that a process stopped before it had written them.
  const words = laterWords(db, productWordWriter, (line) => app.log.error(line));
  app.addHook("onReady", async () => words.kick());
  app.addHook("onClose", async () => words.stop());

  // A null or zero id skips the query and ends in the same 404 as an id with no row, so callers
  // can pass the parsed parameter on as it is.
  const find = async (id: number | null) => {
    const row = id
      ? await db.selectFrom("imports").select(IMPORT_RECORD_COLUMNS).where("id", "=", id).executeTakeFirst()
      : undefined;
    if (!row) throw notFound("This import does not exist.");
    return row;
  };

  app.get("/imports", { ...pre, schema: { querystring: listQuerySchema } }, async (request) => {
    const q = request.query;
    let base = db.selectFrom("imports as i");
    // Backslash, % and _ are escaped so that they match themselves rather than act as LIKE
    // wildcards: a search for "A_1" becomes the pattern "%a\_1%", which finds "a_1" but not "ab1".
    // Both sides are lowercased, and the pattern goes in as a bound value.
    if (q.search)
      base = base.where(
        sql<boolean>`lower(i.file_name) like ${"%" + q.search.toLowerCase().replace(/[\\%_]/g, (m) => "\\" + m) + "%"} escape '\\'`,
      );
    // Newest first unless the query sorts otherwise. The id as tie-breaker gives rows created at
    // the same instant a fixed order, without which a row could repeat or go missing between
    // pages.
    const result = await listPage(
      base,
      (b) => b.select(IMPORT_RECORD_COLUMNS.map((c) => `i.${c}` as const)),
      {
        spec: LIST,
        query: q,
        timeZone: settings.timeZone,
        defaultSort: [{ expr: sql.ref("i.created_at"), desc: true }],
        tieBreaker: "i.id",
      },
      (r) => importRecord(r),
    );
    return ok(result);
  });

  app.get("/imports/template", pre, async (_request, reply) => {
    const bytes = await templateWorkbook();
    reply.header("content-disposition", 'attachment; filename="product-import-template.xlsx"');
    return reply.type(XLSX_TYPE).send(bytes);
  });

  app.get("/imports/:id", { ...pre, schema: { params: idParams } }, async (request) =>
    ok(importRecord(await find(request.params.id))),
  );

  app.post("/imports", pre, async (request, reply) => {
    // A spreadsheet in this format is a zip archive, so a small upload can unpack to something far
    // larger. That is why a second limit goes along here beside the multipart one.
    const { fileName, read } = await readUploadedSheet<UploadOutput>(
      request,
      "readUpload",
      settings.importMaxInflatedBytes,
    );
    const now = nowIso();
    // The row keeps the sheets, the mapping and the plan, so later steps work from the database
    // and the file isn't sent again.
    const row = await db
      .insertInto("imports")
      .values({
        file_name: fileName,
        status: read.status,
        sheets: read.sheetsJson,
        head: JSON.stringify(read.head),
        mapping: JSON.stringify(read.mapping),
        result: JSON.stringify(read.result),
        plan: read.plan,
        created_by: authOf(request).id,
        created_at: now,
        updated_at: now,
      })
      .returning(IMPORT_RECORD_COLUMNS)
      .executeTakeFirstOrThrow();
    return okCreated(reply, importRecord(row, read.head));
  });

  app.put(
    "/imports/:id/mapping",
    { ...pre, schema: { params: idParams, body: importMappingSchema } },
    async (request) => {
      const row = await find(request.params.id);
      const mapping = request.body;
      // The status is checked before the sheets are loaded and planned, so an import that can't be
      // changed any more is turned away early.
      assertStatus(row, ["needs_mapping", "review"], "changed");
      const { sheets } = await db
        .selectFrom("imports")
        .select("sheets")
        .where("id", "=", row.id)
        .executeTakeFirstOrThrow();
      // Planning comes before the update: if the task throws, the row keeps its earlier mapping,
      // result and plan, which belong together and are replaced in one statement.
      const { result, plan, head } = await runTask<PlanOutput>("planImport", { sheetsJson: sheets, mapping });
      const updated = await db
        .updateTable("imports")
        .set({
          mapping: JSON.stringify(mapping),
          result: JSON.stringify(result),
          plan,
          head: JSON.stringify(head),
          status: "review",
          ...touch(),
        })
        .where("id", "=", row.id)
        .returning(IMPORT_RECORD_COLUMNS)
        .executeTakeFirstOrThrow();
      return ok(importRecord(updated));
    },
  );

  // Gives undefined when no store was sent, and leaves that choice to the code that applies the
  // plan. An id that doesn't parse, an unknown store and an inactive one end in the same 400, tied
  // to the storeId field.
  async function importStore(sent: string | undefined): Promise<number | undefined> {
    if (!sent) return undefined;
    const id = parseId(sent);
    const store = id
      ? await db.selectFrom("stores").select("id").where("id", "=", id).where("is_active", "=", 1).executeTakeFirst()
      : undefined;
    if (!store)
      throw new AppError(400, "VALIDATION_ERROR", "Choose an active store for the imported stock.", [
        { path: "storeId", message: "Choose a store" },
      ]);
    return store.id;
  }

  app.post("/imports/:id/confirm", { ...pre, schema: { params: idParams, body: confirmSchema } }, async (request) => {
    // The import without its sheets and checked rows (megabytes for a large sheet): the rows are
    // read once claimed, the sheets only when there are no checked rows.
    const id = request.params.id;
    const row = id
      ? await db
          .selectFrom("imports")
          .select(["id", "status", "mapping", "result"])
          .where("id", "=", id)
          .executeTakeFirst()
      : undefined;
    if (!row) throw notFound("This import does not exist.");
    assertStatus(row, ["review"], "confirmed");
    const user = authOf(request);
    // Settled before the claim, so a wrong store leaves the import in "review" and the user can
    // pick another and confirm again.
    const storeId = await importStore(request.body?.storeId);
    // Claim the import so that a second confirm can't run it twice. The token marks this run:
    // an import handed back at a restart (see recoverImports) is never finished by it as well.
    const claim = randomUUID();
    // Every write of the confirm commits with the disk synced off the event loop: the tills'
    // requests go on meanwhile.
    const claimed = await transactionSyncedAside(db, (trx) =>
      trx
        .updateTable("imports")
        .set({ status: "importing", claim, ...touch() })
        .where("id", "=", row.id)
        .where("status", "=", "review")
        .executeTakeFirst(),
    );
    // No row updated means the import left "review" between the read above and the claim. The
    // stale row would still pass the check, so it is tested with the status "importing", which
    // isn't in the allowed list. Kysely reports the count as a bigint, hence Number().
    if (Number(claimed.numUpdatedRows) !== 1) assertStatus({ ...row, status: "importing" }, ["review"], "confirmed");
    // Adds this run's claim to the condition of a finishing update. Once the claim in the row
    // differs, the update matches nothing and returns no row, and both callers below test for
    // that.
    const mine = (q: ReturnType<typeof db.updateTable<"imports">>) =>
      q.where("id", "=", row.id).where("claim", "=", claim);
    // SQLite's calls hold the one thread: let other requests in between the bulk writes.
    const pause = isPostgres(db) ? undefined : () => new Promise<void>((resolve) => setImmediate(resolve));
    // From here the row says "importing", so an error must not simply escape: the catch records
    // the failure in the row.
    try {
      // The rows as checked for the review; worked out again only for an import kept from before.
      let { plan: text } = await db
        .selectFrom("imports")
        .select("plan")
        .where("id", "=", row.id)
        .executeTakeFirstOrThrow();
      if (!text) {
        const { sheets } = await db
          .selectFrom("imports")
          .select("sheets")
          .where("id", "=", row.id)
          .executeTakeFirstOrThrow();
        text = (await runTask<PlanOutput>("planImport", { sheetsJson: sheets, mapping: JSON.parse(row.mapping) })).plan;
      }
      const plan = await readPlan(text);
      const done = await transactionSyncedAside(db, async (trx) => {
        const result = await applyPlan(trx, plan, {
          pause,
          stock: { storeId, kind: "import", actor: { id: user.id, name: user.name } },
        });
        // The status changes with the catalogue: a process that dies here leaves both as they were.
        const updated = await mine(
          trx
            .updateTable("imports")
            .set({ status: "completed", claim: "", plan: "", result: JSON.stringify(result), ...touch() }),
        )
          .returning(IMPORT_RECORD_COLUMNS)
          .executeTakeFirst();
        // Throwing inside the transaction rolls back what applyPlan wrote, which is what makes
        // "nothing was changed" true.
        if (!updated)
          throw conflict(
            "IMPORT_STATE",
            "This import was handed back while it ran, and nothing was changed. Confirm it again.",
          );
        return updated;
      });
      words.kick();
      return ok(importRecord(done));
    } catch (err) {
      // A row that was handed back no longer belongs to this run, so it isn't marked as failed;
      // the conflict goes to the client as it is.
      if (err instanceof AppError && err.code === "IMPORT_STATE") throw err;
      request.log.error({ err }, "import failed");
      // Keeps the result of the review and adds the error to it. An AppError carries a message
      // meant for users; for others the details go to the log and the user gets a general
      // sentence.
      const result = {
        ...JSON.parse(row.result),
        error: err instanceof AppError ? err.message : "The import failed; nothing was changed.",
      };
      const failed = await transactionSyncedAside(db, (trx) =>
        mine(
          trx
            .updateTable("imports")
            .set({ status: "failed", claim: "", plan: "", result: JSON.stringify(result), ...touch() }),
        )
          .returning(IMPORT_RECORD_COLUMNS)
          .executeTakeFirst(),
      );
      // A failed import is still answered as a success of the request, and the client reads the
      // failure from the record. If the claim no longer matched, nothing was updated and the row
      // is read afresh.
      return ok(importRecord(failed ?? (await find(request.params.id))));
    }
  });

  app.post("/imports/:id/cancel", { ...pre, schema: { params: idParams } }, async (request) => {
    const row = await find(request.params.id);
    assertStatus(row, ["needs_mapping", "review"], "cancelled");
    // The row stays, so the import can still be listed. Its plan is emptied, and a later confirm
    // is refused because the status is no longer "review".
    const updated = await db
      .updateTable("imports")
      .set({ status: "cancelled", plan: "", ...touch() })
      .where("id", "=", row.id)
      .returning(IMPORT_RECORD_COLUMNS)
      .executeTakeFirstOrThrow();
    return ok(importRecord(updated));
  });
};

export default importsRoutes;
