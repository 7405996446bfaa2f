// The catalogue: products with their variants, and the variant list used for labels.
import { z } from "zod";
import { productInputSchema, productListQuerySchema, variantListQuerySchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { idParams } from "../http/validate";
import { readProduct, saveProduct, setProductActive } from "../services/catalogue";

const statusSchema = z.object({ isActive: z.boolean({ error: "Expected true or false" }) });

const productsRoutes: RoutesPlugin = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/products", { preValidation: guard("products.view"), schema: { querystring: productListQuerySchema } }, async (request) =>
    ok(await reads.run("productList", request.query)),
  );

  app.get("/products/variants", { preValidation: guard("barcodes.print", "products.view"), schema: { querystring: variantListQuerySchema } }, async (request) =>
    ok(await reads.run("variantList", request.query)),
  );

  app.get("/products/:id", { preValidation: guard("products.view"), schema: { params: idParams } }, async (request) => {
    const id = request.params.id;
    const product = id ? await readProduct(db, id) : null;
    if (!product) throw notFound("This product does not exist.");
    return ok(product);
  });

  app.post("/products", { preValidation: guard("products.manage"), schema: { body: productInputSchema } }, async (request, reply) => {
    const input = request.body;
    const product = await saveProduct(db, null, input);
    reply.status(201);
    return ok(product);
  });

  app.put("/products/:id", { preValidation: guard("products.manage"), schema: { params: idParams, body: productInputSchema } }, async (request) => {
    const id = request.params.id;
    const input = request.body;
    if (!id) throw notFound("This product does not exist.");
    return ok(await saveProduct(db, id, input));
  });

  app.patch("/products/:id/status", { preValidation: guard("products.manage"), schema: { params: idParams, body: statusSchema } }, async (request) => {
    const id = request.params.id;
    const { isActive } = request.body;
    if (!id) throw notFound("This product does not exist.");
    return ok(await setProductActive(db, id, isActive));
  });
};

export default productsRoutes;
