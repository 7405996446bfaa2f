// The catalogue: products with their variants, and the variant list used for labels.
import { sql } from "kysely";
import { z } from "zod";
import { productInputSchema, productListQuerySchema, variantListQuerySchema } from "../../domain/schemas";
import type { VariantListing } from "../../domain/records";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { authOf, guard } from "../http/guards";
import { compileFilters, compileSort } from "../http/listQuery";
import { page } from "../http/paging";
import { idParams, parseId } from "../http/validate";
import { idText } from "../records";
import { PHOTO_MAX_BYTES, readPhoto, savePhoto } from "../services/photos";
import { labelItem } from "../services/labels";
import {
  PRODUCT_LIST,
  productListIn,
  VARIANT_LIST,
  productSearch,
  productSummary,
  readProduct,
  saveProduct,
  setProductActive,
  summarySelect,
  variantsMatching,
  type ProductSummaryRow,
} from "../services/catalogue";

const statusSchema = z.object({ isActive: z.boolean({ error: "Expected true or false" }) });

const photoSchema = z.object({ image: z.string({ error: "Choose a photo" }).min(1, "Choose a photo") });
const photoQuery = z.object({ v: z.string().max(64).optional() });

const productsRoutes: RoutesPlugin = async (app) => {
  const { db, settings } = app.ctx;

  app.get("/products", { preValidation: guard("products.view"), schema: { querystring: productListQuerySchema } }, async (request) => {
    const q = request.query;
    // A chosen store reads that store's stock; otherwise the total over every store.
    const storeId = q.storeId ? parseId(q.storeId) : null;
    if (q.storeId && storeId === null) throw notFound("This store does not exist.");
    const inStore = storeId !== null ? productListIn(storeId) : null;
    const spec = inStore?.spec ?? PRODUCT_LIST;
    const sort = compileSort(spec, q.sort);
    let base = db.selectFrom("products as p");
    if (q.status === "active") base = base.where("p.is_active", "=", 1);
    if (q.status === "inactive") base = base.where("p.is_active", "=", 0);
    for (const c of compileFilters(spec, q.filters, settings.timeZone)) base = base.where(c);
    if (q.search) base = base.where(productSearch(db, q.search));
    // Page the ids first, then compute the per-product figures for that page only.
    const result = await page(base, (b) => b.select("p.id"), {
      page: q.page,
      pageSize: q.pageSize,
      sort,
      defaultSort: [{ expr: sql.ref("p.name"), desc: false }],
      tieBreaker: "p.id",
    }, (r) => r.id);
    const rows = result.items.length
      ? ((await db.selectFrom("products as p").select((inStore?.select ?? summarySelect) as never).where("p.id", "in", result.items).execute()) as unknown as ProductSummaryRow[])
      : [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ok({ ...result, items: result.items.map((id) => productSummary(byId.get(id)!)) });
  });

  app.get("/products/variants", { preValidation: guard("barcodes.print", "products.view"), schema: { querystring: variantListQuerySchema } }, async (request) => {
    const q = request.query;
    const sort = compileSort(VARIANT_LIST, q.sort);
    const base = variantsMatching(db, q.search, q.filters, settings.timeZone);
    const result = await page(
      base,
      (b) => b.select(["v.id", "p.name as product_name", "v.colour", "v.size", "v.sku", "v.barcode", "v.selling_price_paise", "v.mrp_paise", "v.stock", "v.is_active"]),
      {
        page: q.page,
        pageSize: q.pageSize,
        sort,
        defaultSort: [{ expr: sql.ref("p.name"), desc: false }, { expr: sql.ref("v.product_id"), desc: false }],
        tieBreaker: "v.id",
      },
      (r): VariantListing => ({
        id: idText(r.id),
        // The same face of the variant that its price tag prints.
        ...labelItem(r),
        stock: Number(r.stock),
        isActive: !!r.is_active,
      }),
    );
    return ok(result);
  });

  app.get("/products/:id", { preValidation: guard("products.view"), schema: { params: idParams } }, async (request) => {
    const id = request.params.id;
    const product = id ? await readProduct(db, id) : null;
    if (!product) throw notFound("This product does not exist.");
    return ok(product);
  });

  app.post("/products", { preValidation: guard("products.manage"), schema: { body: productInputSchema } }, async (request, reply) => {
    const input = request.body;
    const user = authOf(request);
    const product = await saveProduct(db, null, input, { actor: { id: user.id, name: user.name } });
    reply.status(201);
    return ok(product);
  });

  app.put("/products/:id", { preValidation: guard("products.manage"), schema: { params: idParams, body: productInputSchema } }, async (request) => {
    const id = request.params.id;
    const input = request.body;
    if (!id) throw notFound("This product does not exist.");
    const user = authOf(request);
    return ok(await saveProduct(db, id, input, { actor: { id: user.id, name: user.name } }));
  });

  // A photo arrives as a data address (what the phone's and the browser's pickers give), up to 8 MB.
  app.post(
    "/products/:id/photo",
    { preValidation: guard("products.manage"), bodyLimit: Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 4096, schema: { params: idParams, body: photoSchema } },
    async (request) => {
      const id = request.params.id;
      if (!id) throw notFound("This product does not exist.");
      return ok(await savePhoto(db, id, request.body.image));
    },
  );

  // Served without a sign-in: an image tag can't send one, and a catalogue photo is no secret. The
  // address carries the picture's digest, so a browser keeps it for good and a new photo is a new address.
  app.get("/products/:id/photo", { schema: { params: idParams, querystring: photoQuery } }, async (request, reply) => {
    const id = request.params.id;
    const photo = id ? await readPhoto(db, id) : null;
    if (!photo) throw notFound("This product has no photo.");
    const etag = `"${photo.digest}"`;
    reply.header("etag", etag);
    reply.header("cache-control", request.query.v === photo.digest ? "public, max-age=31536000, immutable" : "public, no-cache");
    if (request.headers["if-none-match"] === etag) return reply.status(304).send();
    return reply.type(photo.mime_type).send(photo.bytes);
  });

  app.patch("/products/:id/status", { preValidation: guard("products.manage"), schema: { params: idParams, body: statusSchema } }, async (request) => {
    const id = request.params.id;
    const { isActive } = request.body;
    if (!id) throw notFound("This product does not exist.");
    return ok(await setProductActive(db, id, isActive));
  });
};

export default productsRoutes;
