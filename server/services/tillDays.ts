// A store's day at the counter: opened with a float (or by the first sale after a close), cash paid
// in and out with a reason, read as an X report while open and closed with a count as the Z report.
// One day is open per store at a time; the close holds the day's row, so a sale either lands in the
// day before its report is taken or opens the next day.
import { mayWorkAt } from "../../domain/permissions";
import { sql, type Kysely } from "kysely";
import { countedCash, expectedCash, type CashCount, type DayReport, type DayTaxRow } from "../../domain/dayReport";
import { splitTax } from "../../domain/gstin";
import type { AppContext, AuthUser } from "../context";
import type { Database } from "../db/schema";
import type { Db } from "../db/index";
import { rowsOf } from "../db/rows";
import { isPostgres } from "../db/dialect";
import { AppError, conflict, notFound } from "../http/errors";
import { idText, toRupees } from "../records";
import { clock } from "./sales";

const DAY_NOT_OPEN = () => conflict("DAY_NOT_OPEN", "The day isn't open at this store. Open the day first.");

export async function storeAllowed(db: Db, user: AuthUser, storeId: number): Promise<{ id: number; name: string }> {
  const store = await db
    .selectFrom("stores")
    .select(["id", "name", "is_active"])
    .where("id", "=", storeId)
    .executeTakeFirst();
  if (!store) throw notFound("Store not found.");
  if (!store.is_active || !mayWorkAt(user.storeIds, storeId)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "This store can't take bills any more. Ask an admin.");
  }
  return store;
}

/** Holds the store's open day for the rest of the transaction; null when none is open. */
async function holdOpenDay(trx: Kysely<Database>, storeId: number) {
  // A no-op update takes the row's lock on PostgreSQL (SQLite writes one at a time anyway).
  return trx
    .updateTable("till_days")
    .set({ opened_at: sql`opened_at` })
    .where("store_id", "=", storeId)
    .where("closed_at", "is", null)
    .returning(["id", "float_paise", "opened_by_id"])
    .executeTakeFirst();
}

async function insertOpenDay(trx: Kysely<Database>, storeId: number, user: AuthUser, at: Date, floatPaise: number) {
  await trx
    .insertInto("till_days")
    .values({
      store_id: storeId,
      opened_at: at.toISOString(),
      opened_by_id: user.id,
      opened_by_name: user.name,
      float_paise: floatPaise,
      closed_at: null,
      closed_by_id: null,
    })
    .onConflict((oc) =>
      oc
        .column("store_id")
        .where(sql<boolean>`closed_at is null`)
        .doNothing(),
    )
    .execute();
}

/**
 * The store's open day, held against its close for the rest of the transaction but shared with
 * every other sale: sales of one store never wait on each other here, only on a close (which
 * holds the row alone), and a sale waiting on a close sees the day closed and opens the next.
 * SQLite writes one transaction at a time, so a plain read holds it there.
 */
async function shareOpenDay(trx: Kysely<Database>, storeId: number) {
  const open = trx.selectFrom("till_days").select("id").where("store_id", "=", storeId).where("closed_at", "is", null);
  return (isPostgres(trx) ? open.forShare() : open).executeTakeFirst();
}

/** The store's open day, opened now (without a float) when the last one was closed. */
export async function openDayFor(trx: Kysely<Database>, storeId: number, user: AuthUser, at: Date): Promise<number> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const open = await shareOpenDay(trx, storeId);
    if (open) return open.id;
    await insertOpenDay(trx, storeId, user, at, 0);
  }
  throw conflict("DAY_BUSY", "The day is being closed at this store. Try again in a moment.");
}

/** Opens the store's day with a float; a day opened by a sale without one takes the float now. */
export async function openDay(
  ctx: AppContext,
  user: AuthUser,
  storeId: number,
  floatPaise: number,
): Promise<DayReport> {
  await storeAllowed(ctx.db, user, storeId);
  const dayId = await ctx.db.transaction().execute(async (trx) => {
    const at = clock.now();
    const open = await holdOpenDay(trx, storeId);
    if (open) {
      const moved = await trx
        .selectFrom("cash_movements")
        .select("id")
        .where("day_id", "=", open.id)
        .limit(1)
        .executeTakeFirst();
      if (Number(open.float_paise) !== 0 || moved)
        throw conflict("DAY_ALREADY_OPEN", "The day is already open at this store.");
      await trx
        .updateTable("till_days")
        .set({ float_paise: floatPaise, opened_by_id: user.id, opened_by_name: user.name })
        .where("id", "=", open.id)
        .execute();
      return open.id;
    }
    await insertOpenDay(trx, storeId, user, at, floatPaise);
    const made = await holdOpenDay(trx, storeId);
    if (!made) throw conflict("DAY_BUSY", "The day is being closed at this store. Try again in a moment.");
    return made.id;
  });
  return buildDayReport(ctx.db, dayId);
}

/** Records cash paid into or out of the drawer during the open day. */
export async function moveCash(
  ctx: AppContext,
  user: AuthUser,
  input: { storeId: number; direction: "in" | "out"; amountPaise: number; reason: string },
): Promise<DayReport> {
  await storeAllowed(ctx.db, user, input.storeId);
  const dayId = await ctx.db.transaction().execute(async (trx) => {
    const open = await holdOpenDay(trx, input.storeId);
    if (!open) throw DAY_NOT_OPEN();
    await trx
      .insertInto("cash_movements")
      .values({
        day_id: open.id,
        direction: input.direction,
        amount_paise: input.amountPaise,
        reason: input.reason,
        user_id: user.id,
        user_name: user.name,
        created_at: clock.now().toISOString(),
      })
      .execute();
    return open.id;
  });
  return buildDayReport(ctx.db, dayId);
}

/** The report of a day as it stands: everything the X and Z reports print. */
async function buildDayReport(db: Kysely<Database>, dayId: number): Promise<DayReport> {
  const day = await db
    .selectFrom("till_days as d")
    .innerJoin("stores as s", "s.id", "d.store_id")
    .selectAll("d")
    .select("s.name as store_name")
    .where("d.id", "=", dayId)
    .executeTakeFirstOrThrow();
  const sales = await db
    .selectFrom("sales")
    .select([
      sql<string>`count(*)`.as("count"),
      sql<string>`coalesce(sum(total_paise), 0)`.as("value"),
      sql<string>`coalesce(sum(case when discount_paise > 0 then 1 else 0 end), 0)`.as("discounted"),
      sql<string>`coalesce(sum(discount_paise), 0)`.as("discount"),
    ])
    .where("day_id", "=", dayId)
    .executeTakeFirstOrThrow();

  // Tax per rate, split line by line as the bill splits it (the odd paisa to CGST).
  const lines = await db
    .selectFrom("sale_lines as l")
    .innerJoin("sales as s", "s.id", "l.sale_id")
    .select(["l.gst_rate", "l.taxable_paise", "l.tax_paise", "s.igst_paise"])
    .where("s.day_id", "=", dayId)
    .execute();
  const byRate = new Map<number, { taxable: number; cgst: number; sgst: number; igst: number }>();
  for (const l of lines) {
    const rate = Number(l.gst_rate);
    const t = byRate.get(rate) ?? { taxable: 0, cgst: 0, sgst: 0, igst: 0 };
    const split = splitTax(Number(l.tax_paise), Number(l.igst_paise) > 0);
    t.taxable += Number(l.taxable_paise);
    t.cgst += split.cgst;
    t.sgst += split.sgst;
    t.igst += split.igst;
    byRate.set(rate, t);
  }
  const taxByRate: DayTaxRow[] = [...byRate]
    .sort(([a], [b]) => a - b)
    .map(([rate, t]) => ({
      rate,
      taxable: t.taxable / 100,
      cgst: t.cgst / 100,
      sgst: t.sgst / 100,
      igst: t.igst / 100,
    }));

  const tenderRows = await db
    .selectFrom("sale_payments as p")
    .innerJoin("sales as s", "s.id", "p.sale_id")
    .select(["p.method", sql<string>`count(*)`.as("count"), sql<string>`sum(p.amount_paise)`.as("amount")])
    .where("s.day_id", "=", dayId)
    .groupBy("p.method")
    .orderBy("p.method")
    .execute();
  const tenders = tenderRows.map((t) => ({ method: t.method, count: Number(t.count), amount: Number(t.amount) / 100 }));

  const movementRows = await rowsOf(db, "cash_movements", "day_id", dayId, "id");
  const movements = movementRows.map((m) => ({
    direction: m.direction === "in" ? ("in" as const) : ("out" as const),
    amount: toRupees(m.amount_paise),
    reason: m.reason,
    by: m.user_name,
    at: m.created_at,
  }));
  const sum = (dir: string) =>
    movementRows.filter((m) => m.direction === dir).reduce((a, m) => a + Number(m.amount_paise), 0) / 100;

  // Credit notes issued at the store during the day: returns refunded in cash or to store credit,
  // and the notes of items brought back in an exchange.
  const until = day.closed_at ?? "9999-12-31T23:59:59.999Z";
  const notes = await db
    .selectFrom("credit_notes")
    .select(["refund", sql<string>`count(*)`.as("count"), sql<string>`coalesce(sum(total_paise), 0)`.as("value")])
    .where("store_id", "=", day.store_id)
    .where("created_at", ">=", day.opened_at)
    .where("created_at", "<=", until)
    .groupBy("refund")
    .execute();
  const noteSum = (pick: (refund: string) => boolean) =>
    notes
      .filter((n) => pick(n.refund))
      .reduce((a, n) => ({ count: a.count + Number(n.count), value: a.value + Number(n.value) }), {
        count: 0,
        value: 0,
      });
  const returned = noteSum((r) => r !== "exchange");
  const allNotes = noteSum(() => true);
  // Cash handed back over an exchange worth more than the new items: the change beyond the cash tenders'.
  const exchangeRefund = await db
    .selectFrom("sales as s")
    .select(
      sql<string>`coalesce(sum(s.change_paise - coalesce((select sum(p.change_paise) from sale_payments p where p.sale_id = s.id), 0)), 0)`.as(
        "paise",
      ),
    )
    .where("s.day_id", "=", dayId)
    .where("s.exchange_credit_paise", ">", 0)
    .executeTakeFirstOrThrow();

  const cash = tenderRows.find((t) => t.method === "cash");
  const base = {
    float: toRupees(day.float_paise),
    cashSales: (cash ? Number(cash.amount) : 0) / 100,
    cashRefunds: (noteSum((r) => r === "cash").value + Math.max(0, Number(exchangeRefund.paise))) / 100,
    cashIn: sum("in"),
    cashOut: sum("out"),
  };
  const closed = day.closed_at !== null;
  return {
    kind: closed ? "Z" : "X",
    dayId: idText(day.id),
    storeId: idText(day.store_id),
    storeName: day.store_name,
    openedAt: day.opened_at,
    openedBy: day.opened_by_name,
    ...(closed ? { closedAt: day.closed_at, closedBy: day.closed_by_name } : {}),
    sales: { count: Number(sales.count), value: Number(sales.value) / 100 },
    returns: { count: returned.count, value: returned.value / 100 },
    creditNotes: { count: allNotes.count, value: allNotes.value / 100 },
    discounts: { count: Number(sales.discounted), value: Number(sales.discount) / 100 },
    taxByRate,
    tenders,
    ...base,
    expectedCash: expectedCash(base),
    movements,
  };
}

/** The store's open day as an X report, or null when no day is open. */
export async function currentDay(ctx: AppContext, user: AuthUser, storeId: number): Promise<DayReport | null> {
  await storeAllowed(ctx.db, user, storeId);
  const open = await ctx.db
    .selectFrom("till_days")
    .select("id")
    .where("store_id", "=", storeId)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  return open ? buildDayReport(ctx.db, open.id) : null;
}

/**
 * Closes the store's day with the cash counted: the Z report is taken while the day's row is
 * held, kept as printed, and the store's held bills expire with the day.
 */
export async function closeDay(ctx: AppContext, user: AuthUser, storeId: number, count: CashCount): Promise<DayReport> {
  await storeAllowed(ctx.db, user, storeId);
  return ctx.db.transaction().execute(async (trx) => {
    const open = await holdOpenDay(trx, storeId);
    if (!open) throw DAY_NOT_OPEN();
    const at = clock.now().toISOString();
    const total = countedCash(count);
    await trx
      .updateTable("till_days")
      .set({ closed_at: at, closed_by_id: user.id, closed_by_name: user.name, counted_paise: Math.round(total * 100) })
      .where("id", "=", open.id)
      .execute();
    const report = await buildDayReport(trx, open.id);
    const notes = Object.fromEntries(Object.entries(count.notes).filter(([, n]) => (n ?? 0) > 0));
    const z: DayReport = {
      ...report,
      counted: { notes, coins: count.coins, total },
      difference: (Math.round(total * 100) - Math.round(report.expectedCash * 100)) / 100,
    };
    await trx
      .updateTable("till_days")
      .set({ report: JSON.stringify(z) })
      .where("id", "=", open.id)
      .execute();
    await trx.deleteFrom("held_bills").where("store_id", "=", storeId).where("created_at", "<=", at).execute();
    return z;
  });
}

/** Closed days, newest first, of the stores the user may see. */
export async function dayCloses(db: Db, user: AuthUser, storeId: number | null) {
  let q = db
    .selectFrom("till_days as d")
    .innerJoin("stores as s", "s.id", "d.store_id")
    .select([
      "d.id",
      "d.store_id",
      "s.name as store_name",
      "d.opened_at",
      "d.closed_at",
      "d.closed_by_name",
      "d.counted_paise",
      "d.report",
    ])
    .where("d.closed_at", "is not", null)
    .orderBy("d.closed_at", "desc")
    .orderBy("d.id", "desc")
    .limit(200);
  if (storeId !== null) q = q.where("d.store_id", "=", storeId);
  if (user.storeIds.length > 0) q = q.where("d.store_id", "in", user.storeIds);
  const rows = await q.execute();
  return rows.map((r) => {
    const report = JSON.parse(r.report) as DayReport;
    return {
      id: idText(r.id),
      storeId: idText(r.store_id),
      storeName: r.store_name,
      openedAt: r.opened_at,
      closedAt: r.closed_at!,
      closedBy: r.closed_by_name,
      sales: report.sales,
      expectedCash: report.expectedCash,
      counted: toRupees(r.counted_paise),
      difference: report.difference ?? 0,
    };
  });
}

/** The Z report of one closed day, as it printed. */
export async function dayClose(db: Db, user: AuthUser, id: number): Promise<DayReport> {
  const row = await db
    .selectFrom("till_days")
    .select(["store_id", "report", "closed_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row || row.closed_at === null || !mayWorkAt(user.storeIds, row.store_id)) throw notFound("Day close not found.");
  return JSON.parse(row.report) as DayReport;
}
