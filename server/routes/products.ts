// The catalogue: products with their variants, and the variant list used for labels.
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { productInputSchema, productListQuerySchema, variantListQuerySchema } from "../../domain/schemas";
import { ok } from "../http/envelope";
import { notFound } from "../http/errors";
import { guard } from "../http/guards";
import { parse, parseId } from "../http/validate";
import { readProduct, saveProduct, setProductActive } from "../services/catalogue";

const statusSchema = z.object({ isActive: z.boolean({ error: "Expected true or false" }) });

const productsRoutes: FastifyPluginAsync = async (app) => {
  const { db, reads } = app.ctx;

  app.get("/products", { preHandler: guard("products.view") }, async (request) => {
    const q = parse(productListQuerySchema, request.query);
    return ok(await reads.run("productList", q));
  });

  app.get("/products/variants", { preHandler: guard("barcodes.print", "products.view") }, async (request) => {
    const q = parse(variantListQuerySchema, request.query);
    return ok(await reads.run("variantList", q));
  });

  app.get<{ Params: { id: string } }>("/products/:id", { preHandler: guard("products.view") }, async (request) => {
    const id = parseId(request.params.id);
    const product = id ? await readProduct(db, id) : null;
    if (!product) throw notFound("This product does not exist.");
    return ok(product);
  });

  app.post("/products", { preHandler: guard("products.manage") }, async (request, reply) => {
    const input = parse(productInputSchema, request.body);
    const product = await saveProduct(db, null, input);
    reply.status(201);
    return ok(product);
  });

  app.put<{ Params: { id: string } }>("/products/:id", { preHandler: guard("products.manage") }, async (request) => {
    const id = parseId(request.params.id);
    const input = parse(productInputSchema, request.body);
    if (!id) throw notFound("This product does not exist.");
    return ok(await saveProduct(db, id, input));
  });

  app.patch<{ Params: { id: string } }>("/products/:id/status", { preHandler: guard("products.manage") }, async (request) => {
    const id = parseId(request.params.id);
    const { isActive } = parse(statusSchema, request.body);
    if (!id) throw notFound("This product does not exist.");
    return ok(await setProductActive(db, id, isActive));
  });
};

export default productsRoutes;
