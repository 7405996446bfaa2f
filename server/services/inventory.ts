// The work of the stock room: manual adjustments, goods received from suppliers, transfers between
// stores and stock counts. Each posting is one transaction through the stock ledger, and a
// repeated request (same client reference) answers what the first one recorded.
import { MAX_LINE_UNITS, MAX_STOCK_LINES } from "../../domain/schemas";
import type { ReceiptRowProblem, ReceiptSheetRow } from "../../domain/receiptSheet";
import { sql, type Kysely, type Selectable } from "kysely";
import type {
  ReceiptInput,
  StockAdjustmentInput,
  StockCountInput,
  SupplierInput,
  TransferInput,
  TransferReceiveInput,
} from "../../domain/schemas";
import type { AuthUser } from "../context";
import type { Database, VariantTable } from "../db/schema";
import { nowIso } from "../db/index";
import { AppError, conflict, notFound, validationError, type FieldIssue } from "../http/errors";
import { field, type ListSpec } from "../http/listQuery";
import { parseId } from "../http/validate";
import { idText, toPaise, toRupees } from "../records";
import { isUniqueViolation } from "../db/errors";
import { withClaimRetries } from "../db/transactions";
import { insertRows } from "../db/bulk";
import { byParent, rowsOf } from "../db/rows";
import { itemLabel } from "../../domain/stock";
import { mayWorkAt } from "../../domain/permissions";
import { actorOf, applyMovements, type Movement, type Shortfall } from "./stock";

type Db = Kysely<Database>;

// The columns of the documents' lines, as the bulk writer takes them (all integers but the texts named).
const RECEIPT_LINE_COLUMNS = ["receipt_id", "position", "variant_id", "quantity", "cost_price_paise"];
const TRANSFER_LINE_COLUMNS = [
  "transfer_id",
  "position",
  "variant_id",
  "quantity",
  "received_quantity",
  "short_reason",
];
const COUNT_LINE_COLUMNS = ["count_id", "variant_id", "counted", "expected", "counted_at"];
const integersOf = (columns: readonly string[], ...texts: string[]) => columns.filter((c) => !texts.includes(c));

type ClaimedTable = "stock_transfers" | "stock_counts" | "stock_adjustments";

/** The id of the document already stored under a client reference, if any. */
async function storedUnder(db: Db, table: ClaimedTable, clientRef: string): Promise<number | null> {
  const row = await db.selectFrom(table).select("id").where("client_ref", "=", clientRef).executeTakeFirst();
  return row ? row.id : null;
}

/**
 * Writes a document under a client reference; when the same reference raced in from a retry
 * while this request wrote, answers the document that was stored instead.
 */
async function writeOnce(
  db: Db,
  table: ClaimedTable,
  clientRef: string,
  write: (trx: Db) => Promise<number>,
): Promise<{ id: number; created: boolean }> {
  return withClaimRetries<{ id: number; created: boolean }>(
    db,
    async (trx) => ({ id: await write(trx), created: true }),
    {
      claimed: async (err) => {
        const raced = await storedUnder(db, table, clientRef);
        if (raced === null) throw err;
        return { id: raced, created: false };
      },
    },
  );
}

// ---------------------------------------------------------------------------
// Stores and items

/** An active store the user may work in (a user without a store list may work in every store). */
export async function workingStore(
  db: Db,
  user: AuthUser,
  sent: string,
  path = "storeId",
): Promise<{ id: number; name: string }> {
  const id = parseId(sent);
  const store = id
    ? await db.selectFrom("stores").select(["id", "name", "is_active"]).where("id", "=", id).executeTakeFirst()
    : undefined;
  if (!store || !store.is_active)
    throw validationError([{ path, message: "Choose an active store" }], "Choose an active store.");
  if (!mayWorkAt(user.storeIds, store.id)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", `You can't change stock at ${store.name}. Ask an admin.`);
  }
  return { id: store.id, name: store.name };
}

interface ItemRow {
  id: number;
  name: string;
  colour: string;
  size: string;
  sku: string;
  barcode: string;
}

/** The catalogue rows of the sent variant ids; an unknown id is a field error at its line. */
async function itemsOf(
  db: Db,
  lines: readonly { variantId: string }[],
): Promise<{ ids: number[]; items: Map<number, ItemRow> }> {
  const ids = lines.map((l) => parseId(l.variantId) ?? 0);
  const known = [...new Set(ids.filter((i) => i > 0))];
  const rows = known.length
    ? await db
        .selectFrom("variants as v")
        .innerJoin("products as p", "p.id", "v.product_id")
        .select(["v.id", "p.name", "v.colour", "v.size", "v.sku", "v.barcode"])
        .where("v.id", "in", known)
        .execute()
    : [];
  const items = new Map(rows.map((r) => [r.id, r]));
  const issues: FieldIssue[] = [];
  ids.forEach((id, i) => {
    if (!items.has(id)) issues.push({ path: `lines.${i}.variantId`, message: "This item is not in the catalogue" });
  });
  if (issues.length)
    throw validationError(issues, "An item on this list is no longer in the catalogue. Remove it and try again.");
  return { ids, items };
}

const labelOf = (r: ItemRow) => itemLabel({ productName: r.name, colour: r.colour, size: r.size }) || r.sku;

/** The refusal of a change that would take a store below zero, naming the item and the store. */
function belowZero(items: Map<number, ItemRow>, storeName: (id: number) => string) {
  return (s: Shortfall): AppError =>
    conflict(
      "INSUFFICIENT_STOCK",
      `${labelOf(items.get(s.variantId)!)}: only ${s.left} at ${storeName(s.storeId)}, so ${s.asked} can't be taken out.`,
      { variantId: idText(s.variantId), storeId: idText(s.storeId), stock: s.left },
    );
}

// ---------------------------------------------------------------------------
// Manual adjustments and the movement list

/** What an adjustment asks for, as one text: two posts under one client reference must agree on it. */
function adjustmentRequestKey(input: StockAdjustmentInput): string {
  return JSON.stringify([
    String(parseId(input.storeId) ?? input.storeId),
    input.reason,
    input.lines.map((l) => [String(parseId(l.variantId) ?? l.variantId), l.quantity]),
  ]);
}

/** The adjustment recorded under a client reference, if any; refused when it was another adjustment. */
async function storedAdjustment(db: Db, clientRef: string, requestKey: string) {
  const row = await db
    .selectFrom("stock_adjustments")
    .select(["id", "request_key", "line_count"])
    .where("client_ref", "=", clientRef)
    .executeTakeFirst();
  if (!row) return null;
  if (row.request_key !== requestKey)
    throw conflict(
      "CLIENT_REF_REUSED",
      "This reference was already used for another adjustment, so this one was not made. Make the adjustment again.",
    );
  return { id: idText(row.id), count: Number(row.line_count) };
}

/**
 * Makes a manual adjustment in one transaction: its record is claimed under the client reference
 * before any stock moves, so a retry (also one racing the first attempt) answers the adjustment
 * made instead of making it again.
 */
export async function recordAdjustment(
  db: Db,
  user: AuthUser,
  input: StockAdjustmentInput,
): Promise<{ adjustment: { id: string; count: number }; created: boolean }> {
  const requestKey = adjustmentRequestKey(input);
  const existing = await storedAdjustment(db, input.clientRef, requestKey);
  if (existing) return { adjustment: existing, created: false };
  const store = await workingStore(db, user, input.storeId);
  const { ids, items } = await itemsOf(db, input.lines);
  const movements: Movement[] = input.lines.map((l, i) => ({
    variantId: ids[i],
    storeId: store.id,
    quantity: l.quantity,
    kind: "adjustment",
    reason: input.reason,
  }));
  const { id, created } = await writeOnce(db, "stock_adjustments", input.clientRef, async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto("stock_adjustments")
      .values({
        store_id: store.id,
        client_ref: input.clientRef,
        request_key: requestKey,
        reason: input.reason,
        line_count: movements.length,
        user_id: user.id,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await applyMovements(
      trx,
      movements,
      actorOf(user),
      now,
      belowZero(items, () => store.name),
    );
    return row.id;
  });
  if (created) return { adjustment: { id: idText(id), count: movements.length }, created };
  return { adjustment: (await storedAdjustment(db, input.clientRef, requestKey))!, created };
}

export const MOVEMENT_LIST: ListSpec = {
  sortable: {
    createdAt: field("m.created_at", "date"),
    quantity: field("m.quantity", "number"),
  },
  filterable: {
    variantId: field("m.variant_id", "number"),
    storeId: field("m.store_id", "number"),
    kind: field("m.kind", "text"),
    createdAt: field("m.created_at", "date"),
  },
};

export function movementsBase(db: Db) {
  return db
    .selectFrom("stock_movements as m")
    .innerJoin("variants as v", "v.id", "m.variant_id")
    .innerJoin("products as p", "p.id", "v.product_id")
    .innerJoin("stores as st", "st.id", "m.store_id");
}

export const MOVEMENT_COLUMNS = [
  "m.id",
  "m.variant_id",
  "m.store_id",
  "m.quantity",
  "m.kind",
  "m.user_name",
  "m.reference",
  "m.reason",
  "m.created_at",
  "p.name as product_name",
  "v.colour",
  "v.size",
  "v.sku",
  "st.name as store_name",
] as const;

export function movementRecord(r: {
  id: number;
  variant_id: number;
  store_id: number;
  quantity: number;
  kind: string;
  user_name: string;
  reference: string;
  reason: string;
  created_at: string;
  product_name: string;
  colour: string;
  size: string;
  sku: string;
  store_name: string;
}) {
  return {
    id: idText(r.id),
    variantId: idText(r.variant_id),
    storeId: idText(r.store_id),
    storeName: r.store_name,
    quantity: Number(r.quantity),
    kind: r.kind,
    createdAt: r.created_at,
    userName: r.user_name,
    reference: r.reference,
    reason: r.reason,
    productName: r.product_name,
    colour: r.colour,
    size: r.size,
    sku: r.sku,
  };
}

// ---------------------------------------------------------------------------
// Suppliers

function supplierRecord(s: { id: number; name: string; gstin: string; phone: string }) {
  return { id: idText(s.id), name: s.name, gstin: s.gstin, phone: s.phone };
}

export async function listSuppliers(db: Db) {
  return (await db.selectFrom("suppliers").selectAll().orderBy("name").orderBy("id").execute()).map(supplierRecord);
}

export async function saveSupplier(db: Db, id: number | null, input: SupplierInput) {
  const now = nowIso();
  if (id === null) {
    const row = await db
      .insertInto("suppliers")
      .values({ ...input, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return supplierRecord(row);
  }
  const row = await db
    .updateTable("suppliers")
    .set({ ...input, updated_at: now })
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound("This supplier does not exist.");
  return supplierRecord(row);
}

// ---------------------------------------------------------------------------
// Lines of receipts, transfers and counts

/** The item columns every document's lines read, from `l` (the lines) joined to `v` and `p`. */
const LINE_ITEM_COLUMNS = ["l.variant_id", "p.name", "v.colour", "v.size", "v.sku"] as const;

/** Which item a document's line is, as the stock screens show it. */
function lineItem(l: { variant_id: number; name: string; colour: string; size: string; sku: string }) {
  return { variantId: idText(l.variant_id), productName: l.name, colour: l.colour, size: l.size, sku: l.sku };
}

// ---------------------------------------------------------------------------
// Receipts

/** Receipts with their store's and supplier's names, for `receiptRecords`. */
function receiptHeads(db: Db) {
  return db
    .selectFrom("stock_receipts as r")
    .innerJoin("stores as st", "st.id", "r.store_id")
    .leftJoin("suppliers as s", "s.id", "r.supplier_id")
    .select([
      "r.id",
      "r.store_id",
      "st.name as store_name",
      "r.supplier_id",
      "s.name as supplier_name",
      "r.status",
      "r.note",
      "r.created_at",
      "r.posted_at",
    ]);
}

type ReceiptHead = Awaited<ReturnType<ReturnType<typeof receiptHeads>["execute"]>>[number];

/** The receipts of `heads`, in their order, with the lines of them all read in one query. */
async function receiptRecords(db: Db, heads: readonly ReceiptHead[]) {
  const lines = heads.length
    ? await db
        .selectFrom("stock_receipt_lines as l")
        .innerJoin("variants as v", "v.id", "l.variant_id")
        .innerJoin("products as p", "p.id", "v.product_id")
        .select([
          ...LINE_ITEM_COLUMNS,
          "l.receipt_id",
          "v.barcode",
          "l.quantity",
          "l.cost_price_paise",
          "v.selling_price_paise",
          "v.mrp_paise",
          "v.stock",
          "v.is_active",
        ])
        .where(
          "l.receipt_id",
          "in",
          heads.map((r) => r.id),
        )
        .orderBy("l.receipt_id")
        .orderBy("l.position")
        .execute()
    : [];
  const linesOf = byParent(
    lines,
    (l) => Number(l.receipt_id),
    (l) => l,
  );
  return heads.map((r) => ({
    id: idText(r.id),
    storeId: idText(r.store_id),
    storeName: r.store_name,
    supplier: r.supplier_id !== null ? { id: idText(r.supplier_id), name: r.supplier_name ?? "" } : null,
    status: r.status,
    note: r.note,
    createdAt: r.created_at,
    postedAt: r.posted_at,
    lines: (linesOf.get(Number(r.id)) ?? []).map((l) => ({
      ...lineItem(l),
      barcode: l.barcode,
      sellingPrice: toRupees(l.selling_price_paise),
      mrp: toRupees(l.mrp_paise),
      stock: Number(l.stock),
      isActive: !!l.is_active,
      quantity: Number(l.quantity),
      costPrice: l.cost_price_paise === null ? null : toRupees(l.cost_price_paise),
    })),
  }));
}

export async function readReceipt(db: Db, id: number) {
  const head = await receiptHeads(db).where("r.id", "=", id).executeTakeFirst();
  return head ? (await receiptRecords(db, [head]))[0] : null;
}

/** The latest 100 receipts (of one store when named), last changed first. */
export async function listReceipts(db: Db, storeId: number | null) {
  let q = receiptHeads(db);
  if (storeId !== null) q = q.where("r.store_id", "=", storeId);
  return receiptRecords(db, await q.orderBy("r.updated_at", "desc").orderBy("r.id", "desc").limit(100).execute());
}

export type ReceiptRecord = NonNullable<Awaited<ReturnType<typeof readReceipt>>>;

async function supplierIdOf(db: Db, sent: string | null | undefined): Promise<number | null> {
  if (!sent) return null;
  const id = parseId(sent);
  const row = id ? await db.selectFrom("suppliers").select("id").where("id", "=", id).executeTakeFirst() : undefined;
  if (!row) throw validationError([{ path: "supplierId", message: "Choose a supplier from the list" }]);
  return row.id;
}

/** Saves a draft receipt: a new one (id null) or a draft's replacement. Posted receipts are fixed. */
export async function saveReceiptDraft(
  db: Db,
  user: AuthUser,
  id: number | null,
  input: ReceiptInput,
): Promise<ReceiptRecord> {
  const store = await workingStore(db, user, input.storeId);
  const supplierId = await supplierIdOf(db, input.supplierId);
  const { ids } = await itemsOf(db, input.lines);
  const receiptId = await withClaimRetries(db, async (trx) => {
    const now = nowIso();
    let rid: number;
    if (id === null) {
      rid = (
        await trx
          .insertInto("stock_receipts")
          .values({
            store_id: store.id,
            supplier_id: supplierId,
            status: "draft",
            note: input.note,
            client_ref: null,
            created_by: user.id,
            posted_by: null,
            posted_at: null,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const res = await trx
        .updateTable("stock_receipts")
        .set({ store_id: store.id, supplier_id: supplierId, note: input.note, updated_at: now })
        .where("id", "=", id)
        .where("status", "=", "draft")
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) {
        const found = await trx.selectFrom("stock_receipts").select("status").where("id", "=", id).executeTakeFirst();
        if (!found) throw notFound("This receipt does not exist.");
        throw RECEIPT_POSTED();
      }
      await trx.deleteFrom("stock_receipt_lines").where("receipt_id", "=", id).execute();
      rid = id;
    }
    await insertRows(
      trx,
      "stock_receipt_lines",
      RECEIPT_LINE_COLUMNS,
      RECEIPT_LINE_COLUMNS,
      input.lines.map((l, position) => [
        rid,
        position,
        ids[position],
        l.quantity,
        l.costPrice === null || l.costPrice === undefined ? null : toPaise(l.costPrice),
      ]),
    );
    return rid;
  });
  return (await readReceipt(db, receiptId))!;
}

const RECEIPT_POSTED = () =>
  conflict(
    "RECEIPT_POSTED",
    "This receipt is already posted and can't be changed. Correct its stock with an adjustment.",
  );

export async function deleteReceiptDraft(db: Db, id: number): Promise<void> {
  const res = await db
    .deleteFrom("stock_receipts")
    .where("id", "=", id)
    .where("status", "=", "draft")
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 1) return;
  const found = await db.selectFrom("stock_receipts").select("id").where("id", "=", id).executeTakeFirst();
  if (!found) throw notFound("This receipt does not exist.");
  throw RECEIPT_POSTED();
}

/**
 * Posts a draft: its lines become receipt rows of the ledger (and a sent cost price becomes the
 * item's cost price), in one transaction. Posting again with the same client reference answers
 * the posted receipt; a receipt posted under another reference is refused.
 */
export async function postReceipt(
  db: Db,
  user: AuthUser,
  id: number,
  clientRef: string,
): Promise<{ receipt: ReceiptRecord; created: boolean }> {
  const draft = await db
    .selectFrom("stock_receipts")
    .select(["id", "store_id", "status", "client_ref"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!draft) throw notFound("This receipt does not exist.");
  if (draft.status === "draft") await workingStore(db, user, idText(draft.store_id));
  let created = false;
  try {
    created = await withClaimRetries(db, async (trx) => {
      const now = nowIso();
      const claimed = await trx
        .updateTable("stock_receipts")
        .set({ status: "posted", client_ref: clientRef, posted_by: user.id, posted_at: now, updated_at: now })
        .where("id", "=", id)
        .where("status", "=", "draft")
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      const lines = await rowsOf(trx, "stock_receipt_lines", "receipt_id", id, "position");
      if (!lines.length)
        throw validationError(
          [{ path: "lines", message: "Add at least one item" }],
          "Add at least one item before posting.",
        );
      const movements: Movement[] = lines.map((l) => ({
        variantId: l.variant_id,
        storeId: draft.store_id,
        quantity: Number(l.quantity),
        kind: "receipt",
        reference: `Receipt ${id}`,
      }));
      await applyMovements(trx, movements, actorOf(user), now);
      for (const l of lines) {
        if (l.cost_price_paise !== null) {
          await trx
            .updateTable("variants")
            .set({ cost_price_paise: Number(l.cost_price_paise), updated_at: now })
            .where("id", "=", l.variant_id)
            .execute();
        }
      }
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err))
      throw conflict("CLIENT_REF_REUSED", "This reference was already used to post another receipt. Post again.");
    throw err;
  }
  if (!created) {
    const now = await db
      .selectFrom("stock_receipts")
      .select(["status", "client_ref"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    if (now.client_ref !== clientRef) throw RECEIPT_POSTED();
  }
  return { receipt: (await readReceipt(db, id))!, created };
}

// ---------------------------------------------------------------------------
// Receipt lines from a spreadsheet

/** A sheet row matched to an item, as the upload's answer lists it. */
interface MatchedReceiptRow {
  row: number;
  variantId: string;
  productName: string;
  colour: string;
  size: string;
  sku: string;
  barcode: string;
  quantity: number;
  costPrice: number | null;
}

interface ReceiptLinesImport {
  receipt: ReceiptRecord;
  /** False when any row can't be added: then nothing was. */
  added: boolean;
  lines: MatchedReceiptRow[];
  /** The first rows that can't be added, in sheet order. */
  problems: ReceiptRowProblem[];
  /** How many rows can't be added, also those past the first few answered. */
  problemCount: number;
}

/** At most this many problems are answered; `problemCount` counts them all. */
const MAX_ROW_PROBLEMS = 200;

/** The items the rows' codes name, each code looked up as a SKU (in its own or upper case) and as a barcode. */
async function itemsByCode(db: Db, rows: readonly ReceiptSheetRow[]) {
  const codes = new Set<string>();
  for (const r of rows)
    for (const c of [r.sku, r.barcode]) {
      if (c === "") continue;
      codes.add(c);
      codes.add(c.toUpperCase());
    }
  const all = [...codes];
  const bySku = new Map<string, ItemRow>();
  const byBarcode = new Map<string, ItemRow>();
  for (let i = 0; i < all.length; i += 400) {
    const chunk = all.slice(i, i + 400);
    const found = await db
      .selectFrom("variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["v.id", "p.name", "v.colour", "v.size", "v.sku", "v.barcode"])
      .where((eb) => eb.or([eb("v.sku", "in", chunk), eb("v.barcode", "in", chunk)]))
      .execute();
    for (const v of found) {
      bySku.set(v.sku, v);
      if (v.barcode !== "") byBarcode.set(v.barcode, v);
    }
  }
  return (r: ReceiptSheetRow): ItemRow[] => {
    const hits = new Map<number, ItemRow>();
    for (const c of [r.sku, r.barcode]) {
      if (c === "") continue;
      for (const v of [bySku.get(c) ?? bySku.get(c.toUpperCase()), byBarcode.get(c)]) if (v) hits.set(v.id, v);
    }
    return [...hits.values()];
  };
}

/**
 * Adds the rows of a goods-received sheet to a draft receipt, all or nothing: when any row can't
 * be read or names no item (or more than one), nothing is added and the answer says which rows
 * and why, beside the rows that did match. An item already on the draft gets the units added
 * to its line, and a cost price from the sheet replaces the line's. Nothing is posted.
 */
export async function addReceiptLines(
  db: Db,
  user: AuthUser,
  id: number,
  sheet: { rows: readonly ReceiptSheetRow[]; problems: readonly ReceiptRowProblem[] },
): Promise<ReceiptLinesImport> {
  const draft = await db
    .selectFrom("stock_receipts")
    .select(["store_id", "status"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!draft) throw notFound("This receipt does not exist.");
  if (draft.status !== "draft") throw RECEIPT_POSTED();
  await workingStore(db, user, idText(draft.store_id));
  if (!sheet.rows.length && !sheet.problems.length)
    throw validationError(
      [{ path: "file", message: "No rows of items" }],
      "The sheet has no rows of items below its header.",
    );

  const itemsOfRow = await itemsByCode(db, sheet.rows);
  const problems: ReceiptRowProblem[] = [...sheet.problems];
  const matched: MatchedReceiptRow[] = [];
  for (const r of sheet.rows) {
    const code = r.sku || r.barcode;
    const hits = itemsOfRow(r);
    if (hits.length === 0) problems.push({ row: r.row, code, reason: "No item has this SKU or barcode" });
    else if (hits.length > 1)
      problems.push({ row: r.row, code, reason: "The SKU and the barcode name different items" });
    else {
      const v = hits[0];
      matched.push({
        row: r.row,
        variantId: idText(v.id),
        productName: v.name,
        colour: v.colour,
        size: v.size,
        sku: v.sku,
        barcode: v.barcode,
        quantity: r.quantity,
        costPrice: r.costPrice,
      });
    }
  }
  if (problems.length) {
    problems.sort((a, b) => a.row - b.row);
    return {
      receipt: (await readReceipt(db, id))!,
      added: false,
      lines: matched,
      problems: problems.slice(0, MAX_ROW_PROBLEMS),
      problemCount: problems.length,
    };
  }

  await withClaimRetries(db, async (trx) => {
    const now = nowIso();
    // Claims the draft: a post or another upload of the same receipt waits for this one.
    const claimed = await trx
      .updateTable("stock_receipts")
      .set({ updated_at: now })
      .where("id", "=", id)
      .where("status", "=", "draft")
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw RECEIPT_POSTED();
    const existing = await trx
      .selectFrom("stock_receipt_lines")
      .select(["variant_id", "quantity", "cost_price_paise"])
      .where("receipt_id", "=", id)
      .orderBy("position")
      .execute();
    const lines = new Map(
      existing.map((l) => [
        l.variant_id,
        { quantity: Number(l.quantity), cost: l.cost_price_paise === null ? null : Number(l.cost_price_paise) },
      ]),
    );
    for (const m of matched) {
      const variantId = parseId(m.variantId)!;
      const line = lines.get(variantId) ?? { quantity: 0, cost: null };
      line.quantity += m.quantity;
      if (m.costPrice !== null) line.cost = toPaise(m.costPrice);
      if (line.quantity > MAX_LINE_UNITS)
        throw validationError(
          [{ path: `rows.${m.row}`, message: `At most ${MAX_LINE_UNITS.toLocaleString("en-IN")} units` }],
          `Row ${m.row}: ${m.sku} would come to more than ${MAX_LINE_UNITS.toLocaleString("en-IN")} units on this receipt.`,
        );
      lines.set(variantId, line);
    }
    if (lines.size > MAX_STOCK_LINES)
      throw validationError(
        [{ path: "file", message: `At most ${MAX_STOCK_LINES} items` }],
        `A receipt holds at most ${MAX_STOCK_LINES} items, and this one would hold ${lines.size}. Receive the rest on another receipt.`,
      );
    await trx.deleteFrom("stock_receipt_lines").where("receipt_id", "=", id).execute();
    await insertRows(
      trx,
      "stock_receipt_lines",
      RECEIPT_LINE_COLUMNS,
      RECEIPT_LINE_COLUMNS,
      [...lines].map(([variantId, l], position) => [id, position, variantId, l.quantity, l.cost]),
    );
  });
  return { receipt: (await readReceipt(db, id))!, added: true, lines: matched, problems: [], problemCount: 0 };
}

// ---------------------------------------------------------------------------
// Transfers

/** Transfers with their stores' names, for `transferRecords`. */
function transferHeads(db: Db) {
  return db
    .selectFrom("stock_transfers as t")
    .innerJoin("stores as a", "a.id", "t.from_store_id")
    .innerJoin("stores as b", "b.id", "t.to_store_id")
    .select([
      "t.id",
      "t.from_store_id",
      "a.name as from_name",
      "t.to_store_id",
      "b.name as to_name",
      "t.status",
      "t.note",
      "t.client_ref",
      "t.sent_at",
      "t.received_at",
    ]);
}

type TransferHead = Awaited<ReturnType<ReturnType<typeof transferHeads>["execute"]>>[number];

/** The transfers of `heads`, in their order, with the lines of them all read in one query. */
async function transferRecords(db: Db, heads: readonly TransferHead[]) {
  const lines = heads.length
    ? await db
        .selectFrom("stock_transfer_lines as l")
        .innerJoin("variants as v", "v.id", "l.variant_id")
        .innerJoin("products as p", "p.id", "v.product_id")
        .select([
          ...LINE_ITEM_COLUMNS,
          "l.transfer_id",
          "v.barcode",
          "l.quantity",
          "l.received_quantity",
          "l.short_reason",
        ])
        .where(
          "l.transfer_id",
          "in",
          heads.map((t) => t.id),
        )
        .orderBy("l.transfer_id")
        .orderBy("l.position")
        .execute()
    : [];
  const linesOf = byParent(
    lines,
    (l) => Number(l.transfer_id),
    (l) => l,
  );
  return heads.map((t) => ({
    id: idText(t.id),
    fromStoreId: idText(t.from_store_id),
    fromStoreName: t.from_name,
    toStoreId: idText(t.to_store_id),
    toStoreName: t.to_name,
    status: t.status,
    note: t.note,
    clientRef: t.client_ref,
    sentAt: t.sent_at,
    receivedAt: t.received_at,
    lines: (linesOf.get(Number(t.id)) ?? []).map((l) => ({
      ...lineItem(l),
      barcode: l.barcode,
      quantity: Number(l.quantity),
      received: l.received_quantity === null ? null : Number(l.received_quantity),
      shortReason: l.short_reason,
    })),
  }));
}

export type TransferRecord = Awaited<ReturnType<typeof transferRecords>>[number];

export async function readTransfer(db: Db, id: number): Promise<TransferRecord | null> {
  const head = await transferHeads(db).where("t.id", "=", id).executeTakeFirst();
  return head ? (await transferRecords(db, [head]))[0] : null;
}

/** Sends a transfer: the units leave the sending store now and are in transit until received. */
export async function sendTransfer(
  db: Db,
  user: AuthUser,
  input: TransferInput,
): Promise<{ transfer: TransferRecord; created: boolean }> {
  const existing = await storedUnder(db, "stock_transfers", input.clientRef);
  if (existing !== null) return { transfer: (await readTransfer(db, existing))!, created: false };
  const from = await workingStore(db, user, input.fromStoreId, "fromStoreId");
  const to = await workingStore(db, { ...user, storeIds: [] }, input.toStoreId, "toStoreId");
  const { ids, items } = await itemsOf(db, input.lines);
  const { id, created } = await writeOnce(db, "stock_transfers", input.clientRef, async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto("stock_transfers")
      .values({
        from_store_id: from.id,
        to_store_id: to.id,
        status: "in_transit",
        client_ref: input.clientRef,
        note: input.note,
        sent_by: user.id,
        sent_at: now,
        received_by: null,
        received_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await insertRows(
      trx,
      "stock_transfer_lines",
      TRANSFER_LINE_COLUMNS,
      integersOf(TRANSFER_LINE_COLUMNS, "short_reason"),
      input.lines.map((l, position) => [row.id, position, ids[position], l.quantity, null, ""]),
    );
    await applyMovements(
      trx,
      input.lines.map((l, i) => ({
        variantId: ids[i],
        storeId: from.id,
        quantity: -l.quantity,
        kind: "transfer_out",
        reference: `Transfer ${row.id}`,
      })),
      actorOf(user),
      now,
      belowZero(items, () => from.name),
    );
    return row.id;
  });
  return { transfer: (await readTransfer(db, id))!, created };
}

/**
 * Books a transfer in at the receiving store: what arrived goes into its stock; a short line keeps
 * what was missing and why. Receiving again answers the transfer as it was received.
 */
export async function receiveTransfer(
  db: Db,
  user: AuthUser,
  id: number,
  input: TransferReceiveInput,
): Promise<{ transfer: TransferRecord; created: boolean }> {
  const t = await db.selectFrom("stock_transfers").selectAll().where("id", "=", id).executeTakeFirst();
  if (!t) throw notFound("This transfer does not exist.");
  if (t.status === "received") return { transfer: (await readTransfer(db, id))!, created: false };
  await workingStore(db, user, idText(t.to_store_id));
  const lines = await rowsOf(db, "stock_transfer_lines", "transfer_id", id, "position");
  const sent = new Map<string, { received: number; reason: string; index: number }>();
  const issues: FieldIssue[] = [];
  input.lines.forEach((l, index) => {
    const vid = parseId(l.variantId);
    const line = lines.find((x) => x.variant_id === vid);
    if (!line) issues.push({ path: `lines.${index}.variantId`, message: "This item is not on the transfer" });
    else if (l.received > Number(line.quantity))
      issues.push({ path: `lines.${index}.received`, message: `At most ${line.quantity} were sent` });
    else if (l.received < Number(line.quantity) && !l.reason)
      issues.push({ path: `lines.${index}.reason`, message: "Say why fewer arrived" });
    sent.set(String(vid), { received: l.received, reason: l.reason, index });
  });
  if (issues.length) throw validationError(issues);
  const created = await withClaimRetries(db, async (trx) => {
    const now = nowIso();
    const claimed = await trx
      .updateTable("stock_transfers")
      .set({ status: "received", received_by: user.id, received_at: now })
      .where("id", "=", id)
      .where("status", "=", "in_transit")
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const movements: Movement[] = [];
    for (const line of lines) {
      const got = sent.get(String(line.variant_id));
      const received = got ? got.received : Number(line.quantity);
      const reason = got && received < Number(line.quantity) ? got.reason : "";
      await trx
        .updateTable("stock_transfer_lines")
        .set({ received_quantity: received, short_reason: reason })
        .where("transfer_id", "=", id)
        .where("position", "=", line.position)
        .execute();
      if (received > 0) {
        movements.push({
          variantId: line.variant_id,
          storeId: t.to_store_id,
          quantity: received,
          kind: "transfer_in",
          reference: `Transfer ${id}`,
          reason,
        });
      }
    }
    await applyMovements(trx, movements, actorOf(user), now);
    return true;
  });
  return { transfer: (await readTransfer(db, id))!, created };
}

/** Transfers from or to a store (every store without one), newest first; in transit first when asked. */
export async function listTransfers(db: Db, storeId: number | null, status: string | undefined) {
  let q = transferHeads(db);
  if (storeId !== null)
    q = q.where((eb) => eb.or([eb("t.from_store_id", "=", storeId), eb("t.to_store_id", "=", storeId)]));
  if (status) q = q.where("t.status", "=", status);
  return transferRecords(db, await q.orderBy("t.sent_at", "desc").orderBy("t.id", "desc").limit(100).execute());
}

// ---------------------------------------------------------------------------
// Counts

/**
 * Posts a stock count. For each counted item, the expected figure is worked out at posting as
 * what the ledger held when the item was counted: on hand now, less every movement recorded
 * since its `countedAt`. The difference (counted − expected) is written as a count adjustment, so
 * a sale made after the item was counted is not taken off twice, and one made before it (already
 * off the rail when it was counted) is not added back.
 */
export async function postCount(db: Db, user: AuthUser, input: StockCountInput) {
  const existing = await storedUnder(db, "stock_counts", input.clientRef);
  if (existing !== null) return { count: await readCount(db, existing), created: false };
  const store = await workingStore(db, user, input.storeId);
  const { ids, items } = await itemsOf(db, input.lines);
  const seen = new Set<number>();
  const issues: FieldIssue[] = [];
  ids.forEach((id, i) => {
    if (seen.has(id)) issues.push({ path: `lines.${i}.variantId`, message: "This item is counted twice" });
    seen.add(id);
  });
  if (issues.length) throw validationError(issues);
  const { id, created } = await writeOnce(db, "stock_counts", input.clientRef, async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto("stock_counts")
      .values({
        store_id: store.id,
        client_ref: input.clientRef,
        category: input.category,
        posted_by: user.id,
        posted_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const movements: Movement[] = [];
    const lines: (number | string)[][] = [];
    // A time in the future (a device clock running fast) counts as now.
    const countedAts = input.lines.map((l) => {
      const at = new Date(l.countedAt).toISOString();
      return at < now ? at : now;
    });
    const expectedOf = await expectedAt(
      trx,
      store.id,
      ids.map((variantId, i) => ({ variantId, at: countedAts[i] })),
    );
    for (const [i, l] of input.lines.entries()) {
      const countedAt = countedAts[i];
      const expected = expectedOf.get(ids[i]) ?? 0;
      lines.push([row.id, ids[i], l.counted, expected, countedAt]);
      if (l.counted !== expected) {
        movements.push({
          variantId: ids[i],
          storeId: store.id,
          quantity: l.counted - expected,
          kind: "count",
          reference: `Count ${row.id}`,
          reason: "Stock count",
        });
      }
    }
    await insertRows(trx, "stock_count_lines", COUNT_LINE_COLUMNS, integersOf(COUNT_LINE_COLUMNS, "counted_at"), lines);
    await applyMovements(trx, movements, actorOf(user), now, (s) =>
      conflict(
        "COUNT_OUTDATED",
        `${labelOf(items.get(s.variantId)!)} has sold more since it was counted than the count found. Count it again.`,
        { variantId: idText(s.variantId), stock: s.left },
      ),
    );
    return row.id;
  });
  return { count: await readCount(db, id), created };
}

/** Lines of a count whose expected figures one statement works out. */
const EXPECTED_CHUNK = 500;

/**
 * What the ledger held of each variant in a store at its own time: on hand now less what moved
 * since (one statement, one snapshot, per chunk of variants). The variants are distinct.
 */
async function expectedAt(
  trx: Db,
  storeId: number,
  counted: readonly { variantId: number; at: string }[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let i = 0; i < counted.length; i += EXPECTED_CHUNK) {
    const part = counted.slice(i, i + EXPECTED_CHUNK);
    const rows = sql.join(part.map((c) => sql`(cast(${c.variantId} as integer), cast(${c.at} as text))`));
    const res = await sql<{ variant_id: number; n: number }>`
      with c(variant_id, counted_at) as (values ${rows})
      select c.variant_id,
             coalesce((select on_hand from stock_levels where variant_id = c.variant_id and store_id = ${storeId}), 0)
           - coalesce((select sum(quantity) from stock_movements where variant_id = c.variant_id and store_id = ${storeId} and created_at > c.counted_at), 0) as n
      from c`.execute(trx);
    for (const r of res.rows) out.set(Number(r.variant_id), Number(r.n));
  }
  return out;
}

export async function readCount(db: Db, id: number) {
  const c = await db
    .selectFrom("stock_counts as c")
    .innerJoin("stores as st", "st.id", "c.store_id")
    .select(["c.id", "c.store_id", "st.name as store_name", "c.category", "c.posted_at"])
    .where("c.id", "=", id)
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom("stock_count_lines as l")
    .innerJoin("variants as v", "v.id", "l.variant_id")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select([...LINE_ITEM_COLUMNS, "l.counted", "l.expected", "l.counted_at"])
    .where("l.count_id", "=", id)
    .orderBy("p.name")
    .orderBy("l.variant_id")
    .execute();
  return {
    id: idText(c.id),
    storeId: idText(c.store_id),
    storeName: c.store_name,
    category: c.category,
    postedAt: c.posted_at,
    lines: lines.map((l) => ({
      ...lineItem(l),
      counted: Number(l.counted),
      expected: Number(l.expected),
      difference: Number(l.counted) - Number(l.expected),
    })),
  };
}

// ---------------------------------------------------------------------------
// Items of a store, for the stock screens

/** Variants matching a code exactly (barcode, SKU) or by text, with their stock in one store. */
export async function storeItems(db: Db, storeId: number, q: string, category: string) {
  const text = q.trim();
  let base = db
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .leftJoin("stock_levels as l", (j) => j.onRef("l.variant_id", "=", "v.id").on("l.store_id", "=", storeId))
    .select([
      "v.id",
      "p.name",
      "p.category",
      "v.colour",
      "v.size",
      "v.sku",
      "v.barcode",
      "v.mrp_paise",
      "v.selling_price_paise",
      "v.cost_price_paise",
      sql<number>`coalesce(l.on_hand, 0)`.as("stock"),
    ]);
  if (category) base = base.where("p.category", "=", category);
  if (text) {
    const upper = text.toUpperCase();
    const exact = await base
      .where((eb) => eb.or([eb("v.barcode", "=", text), eb(sql<string>`upper(v.sku)`, "=", upper)]))
      .orderBy("v.id")
      .limit(20)
      .execute();
    if (exact.length) return exact.map(storeItemRecord);
    const like = `%${text.toLowerCase().replace(/[\\%_]/g, (m) => "\\" + m)}%`;
    base = base.where(
      sql<boolean>`(lower(p.name) like ${like} escape '\\' or lower(v.sku) like ${like} escape '\\' or lower(p.style_code) like ${like} escape '\\')`,
    );
  }
  return (
    await base
      .orderBy("p.name")
      .orderBy("v.id")
      .limit(text ? 20 : 500)
      .execute()
  ).map(storeItemRecord);
}

function storeItemRecord(
  r: Pick<
    Selectable<VariantTable>,
    "id" | "colour" | "size" | "sku" | "barcode" | "mrp_paise" | "selling_price_paise" | "cost_price_paise" | "stock"
  > & { name: string; category: string },
) {
  return {
    variantId: idText(r.id),
    productName: r.name,
    category: r.category,
    colour: r.colour,
    size: r.size,
    sku: r.sku,
    barcode: r.barcode,
    mrp: toRupees(r.mrp_paise),
    price: toRupees(r.selling_price_paise),
    costPrice: toRupees(r.cost_price_paise),
    stock: Number(r.stock),
  };
}

// ---------------------------------------------------------------------------
// Stock value and alerts per store

export async function stockValueByStore(db: Db, lowLevel: number) {
  const rows = await db
    .selectFrom("stores as st")
    .leftJoin("stock_levels as l", "l.store_id", "st.id")
    .leftJoin("variants as v", "v.id", "l.variant_id")
    .leftJoin("products as p", "p.id", "v.product_id")
    .select([
      "st.id",
      "st.name",
      sql<number>`coalesce(sum(case when l.on_hand > 0 then l.on_hand else 0 end), 0)`.as("units"),
      sql<number>`coalesce(sum(case when l.on_hand > 0 then l.on_hand * v.cost_price_paise else 0 end), 0)`.as("cost"),
      sql<number>`coalesce(sum(case when l.on_hand > 0 then l.on_hand * v.selling_price_paise else 0 end), 0)`.as(
        "selling",
      ),
      sql<number>`coalesce(sum(case when l.on_hand <= 0 and v.is_active = 1 and p.is_active = 1 then 1 else 0 end), 0)`.as(
        "out_of_stock",
      ),
      sql<number>`coalesce(sum(case when l.on_hand >= 1 and l.on_hand <= ${lowLevel} and v.is_active = 1 and p.is_active = 1 then 1 else 0 end), 0)`.as(
        "low_stock",
      ),
    ])
    .where("st.is_active", "=", 1)
    .groupBy(["st.id", "st.name"])
    .orderBy("st.id")
    .execute();
  return rows.map((r) => ({
    storeId: idText(r.id),
    storeName: r.name,
    units: Number(r.units),
    costValue: toRupees(r.cost),
    sellingValue: toRupees(r.selling),
    outOfStock: Number(r.out_of_stock),
    lowStock: Number(r.low_stock),
  }));
}
