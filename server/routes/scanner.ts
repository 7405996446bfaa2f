// The phone scanner: pairs by the six-character code of an open billing session (no sign-in) and
// puts each scanned item into that session's bill. Codes are short, so every address gets a small
// budget of requests and a smaller one of unknown codes.
import type { FastifyRequest } from "fastify";
import { scannerConnectSchema, scannerScanSchema } from "../../domain/schemas";
import type { ScannedItem, ScannerLink } from "../../domain/records";
import { nowIso } from "../db/index";
import { ok } from "../http/envelope";
import { AppError, conflict } from "../http/errors";
import type { RoutesPlugin } from "../http/zod";
import { idText } from "../records";
import { eventsOf } from "../services/events";
import { itemsByCode, posItemRecord } from "../services/posSearch";
import { SlidingWindow, windowStoreFor } from "../services/rateLimit";
import { stockMessage } from "../../domain/stock";
import { openSessionByCode, type SessionRow } from "../services/sessions";

interface ScannerLimits {
  /** Requests per address per minute, scans and pairings together. */
  requestsPerMinute: number;
  /** Unknown codes per address per ten minutes before the address is refused for a while. */
  unknownCodesPerTenMinutes: number;
}

/**
 * With these values the 121st request within a minute is refused, and so is any request after the
 * tenth unknown code within ten minutes.
 */
const DEFAULT_SCANNER_LIMITS: ScannerLimits = { requestsPerMinute: 120, unknownCodesPerTenMinutes: 10 };

/**
 * The seconds also go into the error's details, beside the header that the budget sets.
 */
const RATE_LIMITED = (seconds: number) =>
  new AppError(429, "RATE_LIMITED", "Too many tries from this phone. Please wait a moment and try again.", {
    retryAfter: seconds,
  });

/**
 * One answer for a code that never existed and for one whose session has ended, so the phone can't
 * tell them apart.
 */
const CODE_NOT_FOUND = () =>
  new AppError(
    404,
    "CODE_NOT_FOUND",
    "No open billing screen has this code. Check the code on the billing screen and try again.",
  );

/**
 * Takes the limits as a parameter and returns the plugin; the windows are made when the plugin is
 * registered, because they need the app's database.
 */
function scannerRoutes(limits: ScannerLimits = DEFAULT_SCANNER_LIMITS): RoutesPlugin {
  return async (app) => {
    const { db } = app.ctx;
    const store = windowStoreFor(db);
    // Both windows use one store and the same key, the address. Their names keep the two counts
    // apart.
    const requests = new SlidingWindow(store, "scanner", limits.requestsPerMinute, 60_000);
    const unknownCodes = new SlidingWindow(store, "scanner-unknown", limits.unknownCodesPerTenMinutes, 10 * 60_000);

    // request.ip is the phone's own address behind a trusted proxy (TRUST_PROXY).
    const budget = async (request: FastifyRequest, reply: { header(name: string, value: string): unknown }) => {
      const key = request.ip;
      // Both windows are asked and the longer wait wins: with 5 seconds left in one and 300 in the
      // other, the phone is told 300.
      const wait = Math.max(await requests.retryAfter(key), await unknownCodes.retryAfter(key));
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        // Thrown before the hit below, so refused requests aren't counted and a phone that keeps
        // trying doesn't lengthen its own wait.
        throw RATE_LIMITED(wait);
      }
      await requests.hit(key);
    };

    // Both routes look up the code here, so that a wrong one is counted whichever route is tried.
    // The hit is recorded before the error is thrown; a known code costs nothing in this window.
    async function sessionOf(request: FastifyRequest, code: string): Promise<SessionRow> {
      const session = await openSessionByCode(db, code);
      if (!session) {
        await unknownCodes.hit(request.ip);
        throw CODE_NOT_FOUND();
      }
      return session;
    }

    // The budget runs as preValidation, ahead of the body schema, so malformed requests use it up
    // too. Pairing stores no link: the phone sends the code again with each scan.
    app.post("/scanner/connect", { preValidation: budget, schema: { body: scannerConnectSchema } }, async (request) => {
      const { code } = request.body;
      const session = await sessionOf(request, code);
      const link: ScannerLink = { storeName: session.store_name, cashierName: session.cashier_name };
      return ok(link);
    });

    app.post("/scanner/scan", { preValidation: budget, schema: { body: scannerScanSchema } }, async (request) => {
      const { code, barcode } = request.body;
      const session = await sessionOf(request, code);
      // The lookup is tied to the session's store, whose stock decides below. If several items
      // match, the first is taken.
      const [item] = await itemsByCode(db, barcode, session.store_id);
      if (!item) throw new AppError(404, "ITEM_NOT_FOUND", `No item with barcode ${barcode}`);

      const record = posItemRecord(item);
      // The bill line and its event are written in one transaction, so neither is kept without the
      // other. An error inside, such as the stock refusal, undoes both.
      const { deliver } = await db.transaction().execute(async (trx) => {
        const line = await trx
          .selectFrom("pos_session_items")
          .select("quantity")
          .where("session_id", "=", session.id)
          .where("variant_id", "=", item.id)
          .executeTakeFirst();
        const inBill = Number(line?.quantity ?? 0);
        const stock = Number(item.stock);
        // With 2 in stock, a bill holding 0 or 1 takes another piece and one holding 2 is refused.
        // A stock of 0 refuses the first scan, as a missing line counts as 0.
        if (inBill >= stock) {
          const named = { productName: item.product_name, colour: item.colour, size: item.size, stock };
          throw conflict("OUT_OF_STOCK", stockMessage(named, inBill), { stock });
        }
        // One timestamp serves both the line and the event.
        const at = nowIso();
        if (line) {
          await trx
            .updateTable("pos_session_items")
            .set({ quantity: inBill + 1, updated_at: at })
            .where("session_id", "=", session.id)
            .where("variant_id", "=", item.id)
            .execute();
        } else {
          await trx
            .insertInto("pos_session_items")
            .values({ session_id: session.id, variant_id: item.id, quantity: 1, updated_at: at })
            .execute();
        }
        // The till hears of the item through the session's events; the scan counts only with its event.
        const event = { type: "scan" as const, sessionId: idText(session.id), item: record, quantity: inBill + 1, at };
        // Stores the event through the same transaction and hands back the function that tells the
        // listeners, to be called after the commit.
        return { deliver: await eventsOf(app.ctx).publishWithin(trx, session.id, event) };
      });
      // Called only once the transaction has succeeded. Called inside, it could announce to the
      // till an item that is then rolled back.
      deliver();
      // The phone gets just what it shows after a scan; the full record goes to the till with the
      // event.
      const scanned: ScannedItem = {
        productName: record.productName,
        colour: record.colour,
        size: record.size,
        price: record.price,
      };
      return ok(scanned);
    });
  };
}

export default scannerRoutes();
