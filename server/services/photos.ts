// Product photos: an uploaded picture is checked, turned upright, resized to fit 1200 × 1200 and
// stored as JPEG in the database, where every back-office process on it can serve it.
import crypto from "node:crypto";
import type sharp from "sharp";
import { nowIso, type Db } from "../db/index";
import { AppError, notFound } from "../http/errors";

const PHOTO_MAX_SIDE = 1200;
/** Largest upload taken, in bytes of the decoded file. */
export const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** A picture of more pixels than this (a 50-megapixel camera's) is refused before it is decoded. */
const MAX_INPUT_PIXELS = 60_000_000;

const NOT_A_PICTURE = () =>
  new AppError(400, "UNSUPPORTED_IMAGE", "Choose a photo as a JPEG, PNG or WebP file.", [
    { path: "image", message: "Not a picture we can read" },
  ]);
const TOO_LARGE = () =>
  new AppError(413, "IMAGE_TOO_LARGE", "This photo is larger than 8 MB. Choose a smaller one.", [
    { path: "image", message: "Larger than 8 MB" },
  ]);

/** The bytes of a `data:image/…;base64,` address, or of plain base64. */
function photoBytes(image: string): Buffer {
  const match = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(image.trim());
  const base64 = (match ? match[1] : image).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length === 0) throw NOT_A_PICTURE();
  if ((base64.length * 3) / 4 > PHOTO_MAX_BYTES + 3) throw TOO_LARGE();
  return Buffer.from(base64, "base64");
}

let loading: Promise<typeof sharp> | null = null;

/**
 * sharp (libvips), loaded with the first photo: its library and threads take some 20 MB that a
 * back office nobody uploads a photo to need not hold. Its cache of recent operations is off, as
 * each picture is resized once.
 */
function loadSharp(): Promise<typeof sharp> {
  loading ??= import("sharp").then(
    (m) => {
      m.default.cache(false);
      return m.default;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

type ResizedPhoto = { bytes: Buffer; mimeType: string; width: number; height: number; digest: string };

/** Upright (by the camera's orientation tag), at most 1200 points a side, as a JPEG without its metadata. */
async function resizePhoto(input: Buffer): Promise<ResizedPhoto> {
  const sharp = await loadSharp();
  let out: { data: Buffer; info: sharp.OutputInfo };
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.format || !["jpeg", "png", "webp", "heif", "avif", "tiff", "gif"].includes(meta.format))
      throw NOT_A_PICTURE();
    out = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof AppError) throw err;
    throw NOT_A_PICTURE();
  }
  const digest = crypto.createHash("sha256").update(out.data).digest("hex").slice(0, 16);
  return { bytes: out.data, mimeType: "image/jpeg", width: out.info.width, height: out.info.height, digest };
}

/** The address a stored photo is served at; the digest changes with the picture, so it can be cached for good. */
function photoPath(productId: number, digest: string): string {
  return `/api/v1/products/${productId}/photo?v=${digest}`;
}

/** Stores the product's new photo and points the product at it; answers the photo's address. */
export async function savePhoto(
  db: Db,
  productId: number,
  image: string,
): Promise<{ imageUrl: string; width: number; height: number }> {
  const exists = await db.selectFrom("products").select("id").where("id", "=", productId).executeTakeFirst();
  if (!exists) throw notFound("This product does not exist.");
  const photo = await resizePhoto(photoBytes(image));
  const imageUrl = photoPath(productId, photo.digest);
  const now = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("product_photos").where("product_id", "=", productId).execute();
    await trx
      .insertInto("product_photos")
      .values({
        product_id: productId,
        mime_type: photo.mimeType,
        width: photo.width,
        height: photo.height,
        digest: photo.digest,
        bytes: photo.bytes,
        created_at: now,
      })
      .execute();
    await trx
      .updateTable("products")
      .set({ image_url: imageUrl, updated_at: now })
      .where("id", "=", productId)
      .execute();
  });
  return { imageUrl, width: photo.width, height: photo.height };
}

export async function readPhoto(db: Db, productId: number) {
  const row = await db.selectFrom("product_photos").selectAll().where("product_id", "=", productId).executeTakeFirst();
  return row ? { ...row, bytes: Buffer.from(row.bytes) } : null;
}
