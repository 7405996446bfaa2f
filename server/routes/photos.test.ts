/*
 * Runs the product photo routes against a test app with its own database, from upload to the
 * served image. One product, the first by name, is shared by the tests, and uploads replace its
 * photo, so a test must not count on the picture an earlier one left. Pictures are made by sharp
 * in memory and sent as data URLs by a signed-in owner. Reads of the image go through the app
 * directly, without a token, and the database is opened only to count stored rows.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import { makeTestApp, signedIn, OWNER, CASHIER, type TestApp, type Caller } from "../testing";

/**
 * The type is just a label put in front of the bytes. It isn't checked against them here, which
 * lets the refusal test send plain text as image/png.
 */
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#7a2e52" } })
    .png()
    .toBuffer();

describe("product photos", () => {
  let t: TestApp;
  let owner: Caller;
  let productId: string;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    owner = await signedIn(t.app, OWNER);
    productId = (await owner.get("/products?pageSize=1&sort=name")).json().data.items[0].id;
  });
  after(() => t.close());

  test("an upload is stored resized as JPEG in the database and served with caching headers", async () => {
    const res = await owner.post(`/products/${productId}/photo`, { image: dataUrl(await picture(3000, 2000)) });
    assert.equal(res.statusCode, 200, res.body);
    const { imageUrl, width, height } = res.json().data;
    // 3000 × 2000 shrinks by 0.4 on both sides to 1200 × 800, so the proportions are kept. The
    // stored bytes are measured again below, because these numbers are only what the answer
    // claims.
    assert.deepEqual([width, height], [1200, 800]);
    assert.match(imageUrl, new RegExp(`^/api/v1/products/${productId}/photo\\?v=[0-9a-f]{16}$`));
    assert.equal(
      (await owner.get(`/products/${productId}`)).json().data.imageUrl,
      imageUrl,
      "the product points at its photo",
    );

    // No sign-in: an image tag can't send one.
    const served = await t.app.inject({ method: "GET", url: imageUrl });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers["content-type"], "image/jpeg");
    assert.match(String(served.headers["cache-control"]), /max-age=31536000, immutable/);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ["jpeg", 1200, 800]);
    // Sending the ETag back must give 304, so a browser that asks again doesn't download the
    // picture twice.
    const again = await t.app.inject({
      method: "GET",
      url: imageUrl,
      headers: { "if-none-match": String(served.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    const stale = await t.app.inject({ method: "GET", url: `/api/v1/products/${productId}/photo?v=0000000000000000` });
    assert.match(
      String(stale.headers["cache-control"]),
      /no-cache/,
      "an old address is checked again, not kept for good",
    );

    // Saving the product keeps its photo address.
    const product = (await owner.get(`/products/${productId}`)).json().data;
    // The product goes back as it was read, with its own imageUrl in the body, and the address
    // including its version must come out unchanged.
    const saved = await owner.put(`/products/${productId}`, { ...product, variants: product.variants });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json().data.imageUrl, imageUrl);
  });

  test("a small picture is not enlarged; a new photo replaces the old one at a new address", async () => {
    const first = (await owner.post(`/products/${productId}/photo`, { image: dataUrl(await picture(400, 300)) })).json()
      .data;
    assert.deepEqual([first.width, first.height], [400, 300]);
    const second = (
      await owner.post(`/products/${productId}/photo`, { image: dataUrl(await picture(500, 300)) })
    ).json().data;
    assert.notEqual(second.imageUrl, first.imageUrl);
    // Two uploads have run in this test, so a single row proves that the second replaced the
    // first. Ids are text in the API but numbers in the database, hence the conversion.
    const rows = await t.db
      .selectFrom("product_photos")
      .select("product_id")
      .where("product_id", "=", Number(productId))
      .execute();
    assert.equal(rows.length, 1);
  });

  test("refusals: not a picture, too many pixels, too large, no right, no product", async () => {
    const cases: [string, unknown, number, string][] = [
      ["text", { image: dataUrl(Buffer.from("hello, not an image"), "image/png") }, 400, "UNSUPPORTED_IMAGE"],
      ["not base64", { image: "data:image/png;base64,@@@" }, 400, "UNSUPPORTED_IMAGE"],
      ["no image", {}, 400, "VALIDATION_ERROR"],
    ];
    for (const [name, body, status, code] of cases) {
      const res = await owner.post(`/products/${productId}/photo`, body);
      assert.equal(res.statusCode, status, name);
      assert.equal(res.json().error.code, code, name);
    }
    // A small file that would decode to 100 megapixels is refused before it is decoded.
    const bomb = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: "#fff" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    assert.equal(
      (await owner.post(`/products/${productId}/photo`, { image: dataUrl(bomb) })).json().error.code,
      "UNSUPPORTED_IMAGE",
    );
    // 12 × 1024 × 1024 base64 characters stand for 9 MiB of data. The body is refused for its size
    // with 413, not with the 400 that unreadable pictures get.
    const huge = "data:image/jpeg;base64," + "A".repeat(12 * 1024 * 1024);
    assert.ok([413].includes((await owner.post(`/products/${productId}/photo`, { image: huge })).statusCode));
    const cashier = await signedIn(t.app, CASHIER);
    assert.equal(
      (await cashier.post(`/products/${productId}/photo`, { image: dataUrl(await picture(10, 10)) })).statusCode,
      403,
    );
    // The picture is valid and the owner may upload, so only the unknown product can be the reason
    // for the 404.
    assert.equal(
      (await owner.post(`/products/999999/photo`, { image: dataUrl(await picture(10, 10)) })).statusCode,
      404,
    );
    assert.equal((await t.app.inject({ method: "GET", url: "/api/v1/products/999999/photo" })).statusCode, 404);
  });
});
