// What a till needs to bill while it can't reach the back office: the change cursor of its local
// copy of the catalogue, blocks of invoice numbers reserved per device and session, and the
// numbers of those blocks that were never billed.
import { sql } from "kysely";
import { POS_ITEM_COLUMNS, posItemRecord } from "./posSearch";
import { invoiceNumber, invoicePrefixInUse, invoiceSeries } from "../../domain/invoice";
import { mayWorkAt } from "../../domain/permissions";
import type { CatalogueChanges, InvoiceBlock, OfflineItem } from "../../domain/records";
import type { AuthUser } from "../context";
import type { Db } from "../db/index";
import { rowsOf } from "../db/rows";
import type { Selectable } from "kysely";
import type { InvoiceBlockTable } from "../db/schema";
import { AppError, conflict, notFound } from "../http/errors";
import { parseId } from "../http/validate";
import { customerRecord, idText } from "../records";
import { billableStores, sessionById } from "./sessions";
import { localParts } from "./zone";
import { financialYearAt } from "./sales";

/** Variants per page of the catalogue's changes. */
const CATALOGUE_PAGE = 5000;
/** Recent customers the till keeps. */
const RECENT_CUSTOMERS = 500;
/**
 * How far back the next sync looks before the moment this one began. A change stamped by a
 * transaction that commits after the read would otherwise be missed; a change seen twice is
 * harmless (the till replaces an item by its id).
 */
const CURSOR_OVERLAP_MS = 120_000;

/** One page of what changed in the store's catalogue since `since` (everything sellable without it). */
export async function catalogueChanges(
  db: Db,
  user: AuthUser,
  query: { storeId: string; since?: string; after?: string },
  now = new Date(),
  pageSize = CATALOGUE_PAGE,
): Promise<CatalogueChanges> {
  const storeId = parseId(query.storeId);
  const store = storeId ? (await billableStores(db, user)).find((s) => s.id === storeId) : undefined;
  if (!store)
    throw new AppError(403, "STORE_NOT_ALLOWED", "You can't bill at this store.", [
      { path: "storeId", message: "Choose one of your stores" },
    ]);
  const since = query.since && !Number.isNaN(Date.parse(query.since)) ? new Date(query.since).toISOString() : null;
  const after = query.after ? (parseId(query.after) ?? 0) : 0;
  const cursor = new Date(now.getTime() - CURSOR_OVERLAP_MS).toISOString();

  let q = db
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    // The store's own stock figure.
    .leftJoin("stock_levels as sl", (j) => j.onRef("sl.variant_id", "=", "v.id").on("sl.store_id", "=", store.id))
    .select([
      ...POS_ITEM_COLUMNS,
      sql<number>`coalesce(sl.on_hand, 0)`.as("stock"),
      "v.is_active",
      "p.is_active as product_active",
      "p.hsn_code",
    ])
    .where("v.id", ">", after);
  if (since) q = q.where((eb) => eb.or([eb("v.updated_at", ">=", since), eb("p.updated_at", ">=", since)]));
  // A first copy holds only what can be sold; later ones also say what no longer can.
  else q = q.where("v.is_active", "=", 1).where("p.is_active", "=", 1);
  const rows = await q
    .orderBy("v.id")
    .limit(pageSize + 1)
    .execute();
  const page = rows.slice(0, pageSize);
  // The till's own item record, plus what the local copy needs besides.
  const items: OfflineItem[] = page.map((r) => ({
    ...posItemRecord(r),
    hsnCode: r.hsn_code,
    active: !!Number(r.is_active) && !!Number(r.product_active),
  }));

  // Customers come with the first page only.
  let customers: CatalogueChanges["customers"] = [];
  if (after === 0) {
    let c = db.selectFrom("customers").selectAll();
    if (since) c = c.where("updated_at", ">=", since);
    customers = (await c.orderBy("updated_at", "desc").orderBy("id", "desc").limit(RECENT_CUSTOMERS).execute()).map(
      customerRecord,
    );
  }
  return {
    cursor,
    items,
    customers,
    ...(rows.length > pageSize ? { next: idText(page[page.length - 1].id) } : {}),
    store: {
      id: idText(store.id),
      name: store.name,
      address: store.address,
      phone: store.phone,
      gstin: store.gstin,
      receiptFooter: store.receipt_footer,
    },
  };
}

type BlockRow = Selectable<InvoiceBlockTable>;

export function invoiceBlockRecord(b: BlockRow): InvoiceBlock {
  return {
    id: idText(b.id),
    sessionId: idText(b.session_id),
    deviceId: b.device_id,
    prefix: b.prefix,
    financialYear: Number(b.financial_year),
    first: Number(b.first_seq),
    last: Number(b.last_seq),
    createdAt: b.created_at,
  };
}

const SESSION_ENDED = () =>
  conflict("SESSION_ENDED", "This billing session has ended. Start a new session and bill again.");

/**
 * Reserves the next `size` numbers of the session's store series for one device. The counter
 * moves by the whole block in one statement (a row lock on PostgreSQL, the one writer on
 * SQLite), so no number is ever handed out twice, to a block or to an online sale.
 */
export async function reserveInvoiceBlock(
  db: Db,
  user: AuthUser,
  input: { sessionId: string; deviceId: string; size: number },
  timeZone: string,
  now = new Date(),
): Promise<InvoiceBlock> {
  const sessionId = parseId(input.sessionId);
  const session = sessionId ? await sessionById(db, sessionId) : undefined;
  if (!sessionId || !session || session.user_id !== user.id) throw SESSION_ENDED();
  if (session.ended_at !== null) throw SESSION_ENDED();
  const store = await db
    .selectFrom("stores")
    .select(["id", "invoice_prefix", "is_active"])
    .where("id", "=", session.store_id)
    .executeTakeFirst();
  if (!store || !store.is_active || !mayWorkAt(user.storeIds, store.id)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "This store can't take bills any more. Ask an admin.");
  }
  const fy = financialYearAt(now, timeZone);
  const series = invoiceSeries(store.invoice_prefix, fy);
  const prefix = invoicePrefixInUse(store.invoice_prefix);
  const row = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("sequences")
      .values({ name: series, value: 0 })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const moved = await trx
      .updateTable("sequences")
      .set({ value: sql`value + ${input.size}` })
      .where("name", "=", series)
      .returning("value")
      .executeTakeFirstOrThrow();
    const last = Number(moved.value);
    // Fails here, before anything is given out, when the series can't print the block's last number.
    invoiceNumber(prefix, fy, last);
    return trx
      .insertInto("invoice_blocks")
      .values({
        store_id: store.id,
        session_id: sessionId,
        user_id: user.id,
        device_id: input.deviceId,
        series,
        prefix,
        financial_year: fy,
        first_seq: last - input.size + 1,
        last_seq: last,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return invoiceBlockRecord(row);
}

/** The block of this device and session that holds `invoiceNo`, with the number's place; null when none. */
export async function reservedNumber(
  db: Db,
  sessionId: number,
  deviceId: string,
  invoiceNo: string,
): Promise<{ block: BlockRow; sequence: number } | null> {
  const tail = /-(\d+)$/.exec(invoiceNo);
  if (!tail) return null;
  const sequence = Number(tail[1]);
  const blocks = await db
    .selectFrom("invoice_blocks")
    .selectAll()
    .where("session_id", "=", sessionId)
    .where("device_id", "=", deviceId)
    .where("first_seq", "<=", sequence)
    .where("last_seq", ">=", sequence)
    .execute();
  const block = blocks.find((b) => invoiceNumber(b.prefix, Number(b.financial_year), sequence) === invoiceNo);
  return block ? { block, sequence } : null;
}

/** A number reserved and never billed, in its series. */
export interface UnusedNumber {
  number: string;
  sequence: number;
  financialYear: number;
  storeId: number;
  /** The local day its block was reserved. */
  date: string;
}

async function unusedOf(db: Db, blocks: BlockRow[], timeZone: string): Promise<UnusedNumber[]> {
  const out: UnusedNumber[] = [];
  for (const b of blocks) {
    const used = await db
      .selectFrom("sales")
      .select("invoice_seq")
      .where("store_id", "=", b.store_id)
      .where("financial_year", "=", b.financial_year)
      .where("invoice_seq", ">=", b.first_seq)
      .where("invoice_seq", "<=", b.last_seq)
      .execute();
    const taken = new Set(used.map((u) => Number(u.invoice_seq)));
    const date = localParts(new Date(b.created_at), timeZone).date;
    for (let seq = Number(b.first_seq); seq <= Number(b.last_seq); seq++) {
      if (taken.has(seq)) continue;
      out.push({
        number: invoiceNumber(b.prefix, Number(b.financial_year), seq),
        sequence: seq,
        financialYear: Number(b.financial_year),
        storeId: b.store_id,
        date,
      });
    }
  }
  return out;
}

/** Numbers the session's blocks reserved that no sale carries: reported at the session's close. */
export async function unusedInvoiceNumbers(db: Db, sessionId: number, timeZone: string): Promise<string[]> {
  const blocks = await rowsOf(db, "invoice_blocks", "session_id", sessionId, "first_seq");
  return (await unusedOf(db, blocks, timeZone)).map((u) => u.number);
}

/** The session's blocks, for its owner. */
export async function sessionBlocks(db: Db, user: AuthUser, id: number | null): Promise<BlockRow[]> {
  const session = id ? await sessionById(db, id) : undefined;
  if (!id || !session || session.user_id !== user.id) throw notFound("This billing session does not exist.");
  return rowsOf(db, "invoice_blocks", "session_id", id, "first_seq");
}

/**
 * Unused numbers of ended sessions' blocks reserved in a month by stores of one GSTIN: the
 * documents-issued table lists them as cancelled. Open sessions may still bill theirs.
 */
export async function cancelledReservedNumbers(
  db: Db,
  gstin: string,
  from: string,
  to: string,
  timeZone: string,
): Promise<UnusedNumber[]> {
  const blocks = await db
    .selectFrom("invoice_blocks as b")
    .innerJoin("stores as st", "st.id", "b.store_id")
    .innerJoin("pos_sessions as s", "s.id", "b.session_id")
    .selectAll("b")
    .where("st.gstin", "=", gstin)
    .where("s.ended_at", "is not", null)
    .orderBy("b.first_seq")
    .execute();
  return (await unusedOf(db, blocks, timeZone)).filter((u) => u.date >= from && u.date <= to);
}
