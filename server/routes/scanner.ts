// The phone scanner: pairs by the six-character code of an open billing session (no sign-in) and
// puts each scanned item into that session's bill. Codes are short, so every address gets a small
// budget of requests and a smaller one of unknown codes.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { scannerConnectSchema, scannerScanSchema } from "../../domain/schemas";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import { AppError, conflict } from "../http/errors";
import { parse } from "../http/validate";
import { idText } from "../records";
import { eventsOf } from "../services/events";
import { itemsByCode, posItemRecord } from "../services/posSearch";
import { RateLimiter } from "../services/rateLimit";
import { itemLabel } from "../services/sales";
import { openSessionByCode, type SessionRow } from "../services/sessions";

export interface ScannerLimits {
  /** Requests per address per minute, scans and pairings together. */
  requestsPerMinute: number;
  /** Unknown codes per address per ten minutes before the address is refused for a while. */
  unknownCodesPerTenMinutes: number;
}

export const DEFAULT_SCANNER_LIMITS: ScannerLimits = { requestsPerMinute: 120, unknownCodesPerTenMinutes: 10 };

const RATE_LIMITED = (seconds: number) =>
  new AppError(429, "RATE_LIMITED", "Too many tries from this phone. Please wait a moment and try again.", { retryAfter: seconds });

const CODE_NOT_FOUND = () =>
  new AppError(404, "CODE_NOT_FOUND", "No open billing screen has this code. Check the code on the billing screen and try again.");

export function scannerRoutes(limits: ScannerLimits = DEFAULT_SCANNER_LIMITS): FastifyPluginAsync {
  return async (app) => {
    const { db } = app.ctx;
    const requests = new RateLimiter(limits.requestsPerMinute, 60_000);
    const unknownCodes = new RateLimiter(limits.unknownCodesPerTenMinutes, 10 * 60_000);

    const budget = async (request: FastifyRequest, reply: { header(name: string, value: string): unknown }) => {
      const key = request.ip;
      const wait = Math.max(requests.retryAfter(key), unknownCodes.retryAfter(key));
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        throw RATE_LIMITED(wait);
      }
      requests.hit(key);
    };

    async function sessionOf(request: FastifyRequest, code: string): Promise<SessionRow> {
      const session = await openSessionByCode(db, code);
      if (!session) {
        unknownCodes.hit(request.ip);
        throw CODE_NOT_FOUND();
      }
      return session;
    }

    app.post("/scanner/connect", { preHandler: budget }, async (request) => {
      const { code } = parse(scannerConnectSchema, request.body);
      const session = await sessionOf(request, code);
      return ok({ storeName: session.store_name, cashierName: session.cashier_name });
    });

    app.post("/scanner/scan", { preHandler: budget }, async (request) => {
      const { code, barcode } = parse(scannerScanSchema, request.body);
      const session = await sessionOf(request, code);
      const [item] = await itemsByCode(db, barcode, session.store_id);
      if (!item) throw new AppError(404, "ITEM_NOT_FOUND", `No item with barcode ${barcode}`);

      const quantity = await db.transaction().execute(async (trx) => {
        const line = await trx
          .selectFrom("pos_session_items")
          .select("quantity")
          .where("session_id", "=", session.id)
          .where("variant_id", "=", item.id)
          .executeTakeFirst();
        const inBill = Number(line?.quantity ?? 0);
        const stock = Number(item.stock);
        const label = itemLabel(item.product_name, item.colour, item.size);
        if (stock <= 0) throw conflict("OUT_OF_STOCK", `${label} is out of stock`, { stock });
        if (inBill >= stock) {
          throw conflict(
            "OUT_OF_STOCK",
            `Only ${stock} of ${label} in stock, and ${inBill === 1 ? "it is" : "all are"} already in the bill`,
            { stock },
          );
        }
        const at = nowIso();
        if (line) {
          await trx
            .updateTable("pos_session_items")
            .set({ quantity: inBill + 1, updated_at: at })
            .where("session_id", "=", session.id)
            .where("variant_id", "=", item.id)
            .execute();
        } else {
          await trx.insertInto("pos_session_items").values({ session_id: session.id, variant_id: item.id, quantity: 1, updated_at: at }).execute();
        }
        return inBill + 1;
      });

      const record = posItemRecord(item);
      eventsOf(app.ctx).publish(session.id, { type: "scan", sessionId: idText(session.id), item: record, quantity, at: nowIso() });
      return ok({ productName: record.productName, colour: record.colour, size: record.size, price: record.price });
    });
  };
}

export default scannerRoutes();
