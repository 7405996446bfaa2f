// The catalogue: products with their variants, and the variant list used for labels.
import { z } from "zod";
import { productInputSchema, productListQuerySchema, variantListQuerySchema } from "../../domain/schemas";
import { ok, okCreated } from "../http/envelope";
import type { RoutesPlugin } from "../http/zod";
import { authOf, guard } from "../http/guards";
import { foundById, idParams, requiredId } from "../http/validate";
import { PHOTO_MAX_BYTES, readPhoto, savePhoto } from "../services/photos";
import { readProduct, saveProduct, setProductActive } from "../services/catalogue";
import { actorOf } from "../services/stock";
import type { AuthUser } from "../context";

/** A save's stock is recorded as the user's, and only in a store they may change stock in. */
const savedBy = (user: AuthUser) => ({ actor: actorOf(user), storeIds: user.storeIds });

const statusSchema = z.object({ isActive: z.boolean({ error: "Expected true or false" }) });

const photoSchema = z.object({ image: z.string({ error: "Choose a photo" }).min(1, "Choose a photo") });
const photoQuery = z.object({ v: z.string().max(64).optional() });

const productsRoutes: RoutesPlugin = async (app) => {
  const { db, reads } = app.ctx;

  app.get(
    "/products",
    { preValidation: guard("products.view"), schema: { querystring: productListQuerySchema } },
    async (request) => ok(await reads.run("productList", request.query)),
  );

  app.get(
    "/products/variants",
    { preValidation: guard("barcodes.print", "products.view"), schema: { querystring: variantListQuerySchema } },
    async (request) => ok(await reads.run("variantList", request.query)),
  );

  app.get("/products/:id", { preValidation: guard("products.view"), schema: { params: idParams } }, async (request) =>
    ok(await foundById(request.params.id, (id) => readProduct(db, id), "This product does not exist.")),
  );

  app.post(
    "/products",
    { preValidation: guard("products.manage"), schema: { body: productInputSchema } },
    async (request, reply) => {
      return okCreated(reply, await saveProduct(db, null, request.body, savedBy(authOf(request))));
    },
  );

  app.put(
    "/products/:id",
    { preValidation: guard("products.manage"), schema: { params: idParams, body: productInputSchema } },
    async (request) => {
      const id = requiredId(request.params.id, "This product does not exist.");
      return ok(await saveProduct(db, id, request.body, savedBy(authOf(request))));
    },
  );

  // A photo arrives as a data address (what the phone's and the browser's pickers give), up to 8 MB.
  app.post(
    "/products/:id/photo",
    {
      preValidation: guard("products.manage"),
      bodyLimit: Math.ceil((PHOTO_MAX_BYTES * 4) / 3) + 4096,
      schema: { params: idParams, body: photoSchema },
    },
    async (request) => {
      const id = requiredId(request.params.id, "This product does not exist.");
      return ok(await savePhoto(db, id, request.body.image));
    },
  );

  // Served without a sign-in: an image tag can't send one, and a catalogue photo is no secret. The
  // address carries the picture's digest, so a browser keeps it for good and a new photo is a new address.
  app.get("/products/:id/photo", { schema: { params: idParams, querystring: photoQuery } }, async (request, reply) => {
    const photo = await foundById(request.params.id, (id) => readPhoto(db, id), "This product has no photo.");
    const etag = `"${photo.digest}"`;
    reply.header("etag", etag);
    reply.header(
      "cache-control",
      request.query.v === photo.digest ? "public, max-age=31536000, immutable" : "public, no-cache",
    );
    if (request.headers["if-none-match"] === etag) return reply.status(304).send();
    return reply.type(photo.mime_type).send(photo.bytes);
  });

  app.patch(
    "/products/:id/status",
    { preValidation: guard("products.manage"), schema: { params: idParams, body: statusSchema } },
    async (request) => {
      const id = requiredId(request.params.id, "This product does not exist.");
      const { isActive } = request.body;
      return ok(await setProductActive(db, id, isActive));
    },
  );
};

export default productsRoutes;
