// Price-tag labels as a PDF download.
import { sql } from "kysely";
import { labelsRequestSchema } from "../../domain/schemas";
import { AppError } from "../http/errors";
import { guard } from "../http/guards";
import { parseId } from "../http/validate";
import type { RoutesPlugin } from "../http/zod";
import { VARIANT_TAG_COLUMNS, variantsMatching } from "../services/catalogue";
import { labelItem, MAX_LABELS, type LabelItem } from "../services/labels";
import { streamTask } from "../workers/pool";

/**
 * Builds the error without throwing it, so both branches below can write `throw tooMany(n)`. The
 * en-IN format groups digits the Indian way: 150000 reads 1,50,000.
 */
const tooMany = (n: number) =>
  new AppError(
    400,
    "TOO_MANY_LABELS",
    `That would make ${n.toLocaleString("en-IN")} labels. Print at most ${MAX_LABELS.toLocaleString("en-IN")} at a time: narrow the search or lower the copies.`,
  );

const barcodesRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;

  app.post(
    "/barcodes/labels",
    { preValidation: guard("barcodes.print"), schema: { body: labelsRequestSchema } },
    async (request, reply) => {
      const input = request.body;
      let items: LabelItem[];
      // Either one number for every item or an array that runs parallel to `items`. The "all"
      // branch keeps the number and the selection branch replaces it with an array.
      let copies: number | number[] = input.copies;
      if (input.all) {
        // "All" labels the active items that match the list's search and filters.
        const base = (await variantsMatching(db, input.search, input.filters, settings.timeZone))
          .where("v.is_active", "=", 1)
          .where("p.is_active", "=", 1);
        // Counting first means an oversized request is refused before its rows are loaded. Kysely
        // builders are immutable, so `base` can serve this count and the select further down.
        const counted = await base.select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow();
        // 400 matching items at 3 copies make 1200 labels; the limit applies to labels, not to
        // items.
        const n = Number(counted.n) * input.copies;
        if (n > MAX_LABELS) throw tooMany(n);
        if (Number(counted.n) === 0)
          throw new AppError(400, "NO_ITEMS", "No active items match this search and filter.");
        const rows = await base
          .select(VARIANT_TAG_COLUMNS)
          .orderBy("p.name")
          .orderBy("v.product_id")
          .orderBy("v.id")
          .execute();
        items = rows.map(labelItem);
      } else {
        // The Set drops repeated ids, so an item picked twice gets its copies once. Ids that
        // `parseId` turns into null are left out.
        const ids = [...new Set(input.variantIds)].map(parseId).filter((i): i is number => i !== null);
        const copiesOf = (id: number) => input.copiesById?.[String(id)] ?? input.copies;
        // Summed before the lookup, so ids that no longer exist still count towards the limit.
        const n = ids.reduce((sum, id) => sum + copiesOf(id), 0);
        if (n > MAX_LABELS) throw tooMany(n);
        const rows = ids.length
          ? await db
              .selectFrom("variants as v")
              .innerJoin("products as p", "p.id", "v.product_id")
              .select(VARIANT_TAG_COLUMNS)
              .where("v.id", "in", ids)
              .execute()
          : [];
        // An `in` query promises no row order. Going back through `ids` keeps the labels in the
        // order they were requested.
        const byId = new Map(rows.map((r) => [r.id, r]));
        const found = ids.filter((id) => byId.has(id));
        items = found.map((id) => labelItem(byId.get(id)!));
        // Must be mapped from `found`, not `ids`, to stay in step with `items`. With ids 5, 9, 7
        // and 9 gone, both arrays have two entries, for 5 and 7.
        copies = found.map(copiesOf);
        if (!items.length) throw new AppError(400, "NO_ITEMS", "None of the selected items exist any more.");
      }
      // Drawn in a worker thread and sent as it is made: a large sheet never holds up the tills.
      const { stream, started } = streamTask("labelsPdf", { items, template: input.template, copies });
      // Awaited before the reply is touched: if it rejects, the request fails before the PDF
      // headers are set.
      await started;
      const date = new Date().toISOString().slice(0, 10);
      reply
        .type("application/pdf")
        .header("content-disposition", `attachment; filename="barcode-labels-${input.template}-${date}.pdf"`)
        .header("cache-control", "no-store");
      return reply.send(stream);
    },
  );
};

export default barcodesRoutes;
