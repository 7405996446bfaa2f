// Bills parked at a store's tills. A held bill keeps what the cashier had put together (lines,
// discounts, customer) and reserves no stock; any till of the store may resume it, once.
import type { HeldBillInput } from "../../domain/schemas";
import type { PosItem } from "../../domain/records";
import type { AppContext, AuthUser } from "../context";
import { notFound } from "../http/errors";
import { parseId } from "../http/validate";
import { idText } from "../records";
import { clock } from "./sales";
import { POS_ITEM_COLUMNS, posItemRecord } from "./posSearch";
import { storeAllowed } from "./tillDays";

/**
 * What goes into the row's bill column as JSON. holdBill writes it, and summaryOf and resumeBill
 * parse it back with a plain cast, so a change to this shape must still fit the bills already
 * parked.
 */
type HeldPayload = Pick<HeldBillInput, "lines" | "discount" | "customer">;

export interface HeldBillSummary {
  id: string;
  name: string;
  createdAt: string;
  heldBy: string;
  lines: number;
  quantity: number;
}

export interface ResumedBill {
  id: string;
  name: string;
  /**
   * The item is looked up at resume time, while quantity and discount come back as they were held.
   */
  lines: { item: PosItem; quantity: number; discount?: HeldBillInput["discount"] }[];
  discount?: HeldBillInput["discount"];
  customer?: Record<string, unknown> | null;
  /** Lines whose item can no longer be sold, left out of the resumed bill. */
  dropped: number;
}

export async function holdBill(ctx: AppContext, user: AuthUser, input: HeldBillInput): Promise<HeldBillSummary> {
  const storeId = parseId(input.storeId);
  if (!storeId) throw notFound("Store not found.");
  await storeAllowed(ctx.db, user, storeId);
  const payload: HeldPayload = {
    lines: input.lines,
    ...(input.discount ? { discount: input.discount } : {}),
    ...(input.customer ? { customer: input.customer } : {}),
  };
  // One timestamp serves both the row and the returned summary, so the till sees the same time
  // that heldBills lists later.
  const at = clock.now().toISOString();
  const row = await ctx.db
    .insertInto("held_bills")
    .values({
      store_id: storeId,
      user_id: user.id,
      user_name: user.name,
      name: input.name,
      bill: JSON.stringify(payload),
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return summaryOf({
    id: row.id,
    name: input.name,
    created_at: at,
    user_name: user.name,
    bill: JSON.stringify(payload),
  });
}

function summaryOf(r: {
  id: number;
  name: string;
  created_at: string;
  user_name: string;
  bill: string;
}): HeldBillSummary {
  const payload = JSON.parse(r.bill) as HeldPayload;
  return {
    id: idText(r.id),
    name: r.name,
    createdAt: r.created_at,
    heldBy: r.user_name,
    lines: payload.lines.length,
    quantity: payload.lines.reduce((a, l) => a + l.quantity, 0),
  };
}

/**
 * Lists the oldest bill first; the id settles the order of bills held at the same instant.
 */
export async function heldBills(ctx: AppContext, user: AuthUser, storeId: number): Promise<HeldBillSummary[]> {
  await storeAllowed(ctx.db, user, storeId);
  const rows = await ctx.db
    .selectFrom("held_bills")
    .select(["id", "name", "created_at", "user_name", "bill"])
    .where("store_id", "=", storeId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map(summaryOf);
}

/** Takes the held bill off the list and hands it to this till, with the items as they are now. */
export async function resumeBill(ctx: AppContext, user: AuthUser, id: number): Promise<ResumedBill> {
  // Read first only to learn the store: the access check has to come before the delete, or a user
  // refused there would already have taken the bill off the list.
  const held = await ctx.db.selectFrom("held_bills").select(["store_id"]).where("id", "=", id).executeTakeFirst();
  if (!held) throw notFound("This held bill was resumed at another till or has expired.");
  await storeAllowed(ctx.db, user, held.store_id);
  // Deleting it is the claim: of two tills resuming at once, one gets the row.
  const taken = await ctx.db
    .deleteFrom("held_bills")
    .where("id", "=", id)
    .returning(["id", "name", "bill"])
    .executeTakeFirst();
  // The row was there a moment ago, but another till can delete it between the read above and this
  // delete.
  if (!taken) throw notFound("This held bill was resumed at another till or has expired.");
  const payload = JSON.parse(taken.bill) as HeldPayload;
  // A variant on several lines is looked up once, and ids that don't parse are left out of the
  // query.
  const ids = [...new Set(payload.lines.map((l) => parseId(l.variantId)).filter((v): v is number => v !== null))];
  // With no usable id the query is skipped. Stock is selected but not filtered on, so an active
  // item with none left still comes back.
  const rows = ids.length
    ? await ctx.db
        .selectFrom("variants as v")
        .innerJoin("products as p", "p.id", "v.product_id")
        .select([...POS_ITEM_COLUMNS, "v.stock"])
        .where("v.id", "in", ids)
        .where("v.is_active", "=", 1)
        .where("p.is_active", "=", 1)
        .execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, posItemRecord(r)]));
  const lines: ResumedBill["lines"] = [];
  for (const l of payload.lines) {
    const item = byId.get(parseId(l.variantId) ?? -1);
    if (item) lines.push({ item, quantity: l.quantity, ...(l.discount ? { discount: l.discount } : {}) });
  }
  // Lines keep their held order. dropped counts lines, not units: three lines held, one of them 4
  // pieces of an inactive product, gives two lines and dropped 1.
  return {
    id: idText(taken.id),
    name: taken.name,
    lines,
    ...(payload.discount ? { discount: payload.discount } : {}),
    ...(payload.customer ? { customer: payload.customer } : {}),
    dropped: payload.lines.length - lines.length,
  };
}
