// Returns: units of a sale coming back as a GST credit note, refunded in cash from a billing
// session's drawer, kept as store credit on the customer, or put towards a new bill (an exchange).
//
// A return is one transaction like a sale: the client reference is claimed first, the sale row
// is taken (so returns of one sale follow each other), each line's returned units grow only
// while they stay within what was sold, the credit note is numbered in the store's own series,
// the units go back to the sale's store and the refund is paid.
import { sql, type Kysely, type Selectable } from "kysely";
import { creditNoteNumber, creditNoteSeries } from "../../domain/invoice";
import { supplyOf } from "../../domain/gstin";
import { itemLabel } from "../../domain/stock";
import { mayWorkAt } from "../../domain/permissions";
import {
  creditNoteTotal,
  DEFAULT_RETURN_SETTINGS,
  returnShare,
  withinReturnWindow,
  type ReturnSettings,
} from "../../domain/returns";
import type { ReturnInput, ReturnSettingsInput } from "../../domain/schemas";
import type { CreditNote, CreditNoteRefund, StoreCredit } from "../../domain/records";
import type { AppContext, AuthUser } from "../context";
import { nextSequence, type Db } from "../db/index";
import type { CreditNoteLineTable, CreditNoteTable, Database, SaleTable } from "../db/schema";
import { AppError, conflict, notFound } from "../http/errors";
import { can } from "../http/guards";
import { parseId } from "../http/validate";
import { idText, soldItemRecord, toRupees } from "../records";
import { claimedRecord, withClaimRetries } from "../db/transactions";
import { readStoredSetting, writeStoredSetting } from "../db/storedSettings";
import { applyMovements, type Actor } from "./stock";
import { localParts } from "./zone";
import { takeReturnFromRunningTotals } from "./sales";

type Trx = Kysely<Database>;
type SaleRow = Selectable<SaleTable>;

// ---------------------------------------------------------------------------
// Settings

const SETTINGS_KEY = "returns";

export async function loadReturnSettings(db: Trx): Promise<ReturnSettings> {
  const v = (await readStoredSetting(db, SETTINGS_KEY)) as Partial<ReturnSettings> | undefined;
  if (!v) return DEFAULT_RETURN_SETTINGS;
  return {
    returnWindowDays: Number.isSafeInteger(v.returnWindowDays)
      ? Number(v.returnWindowDays)
      : DEFAULT_RETURN_SETTINGS.returnWindowDays,
    cashRefundNeedsRight:
      typeof v.cashRefundNeedsRight === "boolean"
        ? v.cashRefundNeedsRight
        : DEFAULT_RETURN_SETTINGS.cashRefundNeedsRight,
  };
}

export async function saveReturnSettings(db: Db, input: ReturnSettingsInput): Promise<ReturnSettings> {
  const next: ReturnSettings = {
    returnWindowDays: input.returnWindowDays,
    cashRefundNeedsRight: input.cashRefundNeedsRight,
  };
  await writeStoredSetting(db, SETTINGS_KEY, next);
  return next;
}

// ---------------------------------------------------------------------------
// Stock and store credit

interface Restock {
  variantId: number;
  storeId: number;
  quantity: number;
  kind: "return";
  /** The credit note number. */
  reference: string;
  /** Damaged units go to the damaged count, never back to sellable stock. */
  damaged: boolean;
  /** Who took the units back, as the stock history shows them. */
  actor: Actor;
  at: string;
}

/**
 * Puts returned units back; the one place a return touches stock. Sellable units go into the
 * store as a ledger row of the return (in the caller's transaction); damaged ones are counted apart.
 */
async function restock(trx: Trx, r: Restock): Promise<void> {
  if (r.quantity <= 0) return;
  if (r.damaged) {
    await trx
      .insertInto("damaged_stock")
      .values({ variant_id: r.variantId, store_id: r.storeId, quantity: r.quantity })
      .onConflict((oc) =>
        oc
          .columns(["variant_id", "store_id"])
          .doUpdateSet({ quantity: sql`damaged_stock.quantity + excluded.quantity` }),
      )
      .execute();
    return;
  }
  await applyMovements(
    trx,
    [{ variantId: r.variantId, storeId: r.storeId, quantity: r.quantity, kind: r.kind, reference: r.reference }],
    r.actor,
    r.at,
  );
}

const CREDIT_SHORT = (left: number) =>
  conflict("STORE_CREDIT_SHORT", `The customer has only ₹${(left / 100).toFixed(2)} of store credit.`, {
    balance: left / 100,
  });

/**
 * Adds (positive) or spends (negative) a customer's store credit with a ledger row; spending
 * never takes the balance below zero. Answers the balance left.
 */
export async function moveStoreCredit(
  trx: Trx,
  m: {
    customerId: number;
    amountPaise: number;
    kind: "return" | "sale" | "exchange";
    reference: string;
    userId: number | null;
    at: string;
  },
): Promise<number> {
  if (!Number.isSafeInteger(m.amountPaise) || m.amountPaise === 0) {
    const row = await trx
      .selectFrom("customers")
      .select("store_credit_paise")
      .where("id", "=", m.customerId)
      .executeTakeFirst();
    return Number(row?.store_credit_paise ?? 0);
  }
  let q = trx
    .updateTable("customers")
    .set((eb) => ({ store_credit_paise: eb("store_credit_paise", "+", m.amountPaise) }))
    .where("id", "=", m.customerId);
  if (m.amountPaise < 0) q = q.where("store_credit_paise", ">=", -m.amountPaise);
  const row = await q.returning("store_credit_paise").executeTakeFirst();
  if (!row) {
    const now = await trx
      .selectFrom("customers")
      .select("store_credit_paise")
      .where("id", "=", m.customerId)
      .executeTakeFirst();
    throw CREDIT_SHORT(Number(now?.store_credit_paise ?? 0));
  }
  const balance = Number(row.store_credit_paise);
  await trx
    .insertInto("store_credit_entries")
    .values({
      customer_id: m.customerId,
      amount_paise: m.amountPaise,
      balance_paise: balance,
      kind: m.kind,
      reference: m.reference,
      user_id: m.userId,
      created_at: m.at,
    })
    .execute();
  return balance;
}

/** A customer's store credit and its history, newest first. */
export async function storeCreditOf(db: Db, customerId: number, limit = 50): Promise<StoreCredit | null> {
  const c = await db
    .selectFrom("customers")
    .select(["id", "store_credit_paise"])
    .where("id", "=", customerId)
    .executeTakeFirst();
  if (!c) return null;
  const rows = await db
    .selectFrom("store_credit_entries")
    .select(["id", "amount_paise", "balance_paise", "kind", "reference", "created_at"])
    .where("customer_id", "=", customerId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return {
    balance: toRupees(c.store_credit_paise),
    entries: rows.map((r) => ({
      id: idText(r.id),
      amount: toRupees(r.amount_paise),
      balance: toRupees(r.balance_paise),
      kind: r.kind,
      reference: r.reference,
      createdAt: r.created_at,
    })),
  };
}

// ---------------------------------------------------------------------------
// Credit note records

type NoteRow = Selectable<CreditNoteTable>;
type NoteLineRow = Selectable<CreditNoteLineTable>;

function creditNoteRecord(n: NoteRow, lines: NoteLineRow[], sale: SaleRow): CreditNote {
  const hasCustomer =
    sale.customer_id !== null || !!(sale.customer_name || sale.customer_phone || sale.buyer_legal_name);
  return {
    id: idText(n.id),
    number: n.number,
    saleId: idText(sale.id),
    invoiceNo: sale.invoice_no,
    invoiceDate: sale.created_at,
    createdAt: n.created_at,
    storeId: idText(n.store_id),
    store: { name: sale.store_name, address: sale.store_address, phone: sale.store_phone, gstin: sale.store_gstin },
    cashier: { name: n.cashier_name },
    ...(hasCustomer
      ? {
          customer: {
            name: sale.customer_name,
            phone: sale.customer_phone,
            ...(sale.buyer_gstin ? { gstin: sale.buyer_gstin, legalName: sale.buyer_legal_name } : {}),
          },
        }
      : {}),
    interState: supplyOf(sale.store_gstin, sale.buyer_gstin).interState,
    reason: n.reason,
    refund: n.refund as CreditNoteRefund,
    ...(n.exchange_sale_id !== null ? { exchangeSaleId: idText(n.exchange_sale_id) } : {}),
    lines: lines.map((l) => ({
      ...soldItemRecord(l),
      lineId: idText(l.sale_line_id),
      damaged: Number(l.damaged) === 1,
      cgst: toRupees(l.cgst_paise),
      sgst: toRupees(l.sgst_paise),
      igst: toRupees(l.igst_paise),
    })),
    totals: {
      quantity: Number(n.quantity),
      amount: toRupees(n.amount_paise),
      taxable: toRupees(n.taxable_paise),
      cgst: toRupees(n.cgst_paise),
      sgst: toRupees(n.sgst_paise),
      igst: toRupees(n.igst_paise),
      tax: toRupees(n.tax_paise),
      roundOff: toRupees(n.round_off_paise),
      total: toRupees(n.total_paise),
    },
    total: toRupees(n.total_paise),
  };
}

export type CreditNoteRecord = CreditNote;

async function notesWhere(
  db: Trx,
  column: "sale_id" | "exchange_sale_id" | "id",
  id: number,
): Promise<CreditNoteRecord[]> {
  const notes = await db.selectFrom("credit_notes").selectAll().where(column, "=", id).orderBy("id").execute();
  if (notes.length === 0) return [];
  const lines = await db
    .selectFrom("credit_note_lines")
    .selectAll()
    .where(
      "credit_note_id",
      "in",
      notes.map((n) => n.id),
    )
    .orderBy("credit_note_id")
    .orderBy("position")
    .execute();
  const sales = await db
    .selectFrom("sales")
    .selectAll()
    .where("id", "in", [...new Set(notes.map((n) => n.sale_id))])
    .execute();
  const saleById = new Map(sales.map((s) => [Number(s.id), s]));
  return notes.map((n) =>
    creditNoteRecord(
      n,
      lines.filter((l) => Number(l.credit_note_id) === Number(n.id)),
      saleById.get(Number(n.sale_id))!,
    ),
  );
}

/** The credit notes issued against a sale, oldest first. */
export const creditNotesOfSale = (db: Trx, saleId: number) => notesWhere(db, "sale_id", saleId);
/** The credit note whose value went into this sale (an exchange), if any. */
export const creditNoteIntoSale = async (db: Trx, saleId: number) =>
  (await notesWhere(db, "exchange_sale_id", saleId))[0] ?? null;
const creditNoteById = async (db: Trx, id: number) => (await notesWhere(db, "id", id))[0] ?? null;

// ---------------------------------------------------------------------------
// Issuing a credit note

/** What a return asks for, as one text: units per line and damaged mark (in any order), and the refund. */
function returnRequestKey(input: Pick<ReturnInput, "lines" | "refund">): string {
  const lines = input.lines
    .map((l) => [String(parseId(l.lineId) ?? l.lineId), l.quantity, !!l.damaged] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : Number(a[2]) - Number(b[2])));
  return JSON.stringify({ lines, refund: input.refund });
}

const CLIENT_REF_REUSED = () =>
  conflict(
    "CLIENT_REF_REUSED",
    "This return reference was already used for different items, so this return was not recorded. Go back and take the return again.",
  );

/** Checks who may take back items of `sale` today, and how they may refund. */
export function checkReturnAllowed(
  user: AuthUser,
  sale: Pick<SaleRow, "store_id" | "local_date">,
  settings: ReturnSettings,
  today: string,
  refund: "cash" | "store_credit" | "exchange",
): void {
  if (!mayWorkAt(user.storeIds, sale.store_id)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "This sale was made at a store you don't bill at.");
  }
  const mayRefund = can(user, "sales.refund");
  if (!mayRefund && !withinReturnWindow(sale.local_date, today, settings.returnWindowDays)) {
    throw new AppError(
      403,
      "RETURN_WINDOW_PASSED",
      `This sale is older than the ${settings.returnWindowDays}-day return window. Ask a manager to take the return.`,
    );
  }
  if (refund === "cash" && settings.cashRefundNeedsRight && !mayRefund) {
    throw new AppError(
      403,
      "REFUND_NOT_ALLOWED",
      "Cash refunds need a manager. Refund as store credit, or ask a manager.",
    );
  }
}

export interface CreditNoteToIssue {
  sale: SaleRow;
  storePrefix: string;
  user: AuthUser;
  at: Date;
  timeZone: string;
  clientRef: string;
  sessionId: number | null;
  lines: ReturnInput["lines"];
  refund: "cash" | "store_credit" | "exchange";
  reason: string;
}

/**
 * Records the credit note for `n.lines` of `n.sale` inside the caller's transaction: takes the
 * units off what can still be returned, puts them back into stock and numbers the note. The
 * refund itself (cash, store credit, a new bill) is the caller's.
 */
export async function issueCreditNote(
  trx: Trx,
  n: CreditNoteToIssue,
): Promise<{ id: number; totalPaise: number; number: string }> {
  const sale = n.sale;
  const wanted = new Map<number, number>();
  for (const l of n.lines) {
    const id = parseId(l.lineId);
    if (id === null) throw notFound("An item to return is not on this sale.");
    wanted.set(id, (wanted.get(id) ?? 0) + l.quantity);
  }
  const units = [...wanted.values()].reduce((a, b) => a + b, 0);

  // The sale row first: returns of one sale wait for each other here, so the rounding of
  // their refunds reads every note before it.
  await trx
    .updateTable("sales")
    .set((eb) => ({ returned_quantity: eb("returned_quantity", "+", units) }))
    .where("id", "=", sale.id)
    .execute();

  const soldLines = await trx
    .selectFrom("sale_lines")
    .selectAll()
    .where("sale_id", "=", sale.id)
    .where("id", "in", [...wanted.keys()])
    .execute();
  const byId = new Map(soldLines.map((l) => [Number(l.id), l]));
  for (const id of wanted.keys()) if (!byId.has(id)) throw notFound("An item to return is not on this sale.");

  // Each line's returned units grow only while they stay within what was sold.
  const returnedBefore = new Map<number, number>();
  for (const [id, q] of [...wanted].sort(([a], [b]) => a - b)) {
    const row = await trx
      .updateTable("sale_lines")
      .set((eb) => ({ returned_quantity: eb("returned_quantity", "+", q) }))
      .where("id", "=", id)
      .where(sql<boolean>`returned_quantity + ${q} <= quantity`)
      .returning("returned_quantity")
      .executeTakeFirst();
    const line = byId.get(id)!;
    if (!row) {
      const now = await trx
        .selectFrom("sale_lines")
        .select("returned_quantity")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      const left = Number(line.quantity) - Number(now.returned_quantity);
      const label = itemLabel({ productName: line.product_name, colour: line.colour, size: line.size });
      throw conflict(
        "RETURN_TOO_MANY",
        left <= 0
          ? `${label} has already been returned in full.`
          : `Only ${left} of ${label} can still be returned; this return asks for ${q}.`,
        { lineId: idText(id), returnable: Math.max(0, left) },
      );
    }
    returnedBefore.set(id, Number(row.returned_quantity) - q);
  }

  const interState = supplyOf(sale.store_gstin, sale.buyer_gstin).interState;
  const taken = new Map(returnedBefore);
  const lines = n.lines.map((l, position) => {
    const id = parseId(l.lineId)!;
    const sold = byId.get(id)!;
    const before = taken.get(id)!;
    taken.set(id, before + l.quantity);
    const share = returnShare(
      {
        quantity: Number(sold.quantity),
        amountPaise: Number(sold.amount_paise),
        taxablePaise: Number(sold.taxable_paise),
        taxPaise: Number(sold.tax_paise),
      },
      before,
      l.quantity,
      interState,
    );
    return { sold, quantity: l.quantity, damaged: !!l.damaged, position, share };
  });

  const prior = await trx
    .selectFrom("credit_notes")
    .select(sql<number | string | null>`sum(amount_paise)`.as("paise"))
    .where("sale_id", "=", sale.id)
    .executeTakeFirst();
  const sum = (k: keyof (typeof lines)[number]["share"]) => lines.reduce((a, l) => a + l.share[k], 0);
  const amountPaise = sum("amountPaise");
  const { totalPaise, roundOffPaise } = creditNoteTotal(Number(prior?.paise ?? 0), amountPaise);

  const local = localParts(n.at, n.timeZone);
  const fy = local.month >= 4 ? local.year : local.year - 1;
  const seq = await nextSequence(trx, creditNoteSeries(n.storePrefix, fy));
  const number = creditNoteNumber(n.storePrefix, fy, seq);
  const note = await trx
    .insertInto("credit_notes")
    .values({
      number,
      financial_year: fy,
      note_seq: seq,
      sale_id: sale.id,
      store_id: sale.store_id,
      session_id: n.sessionId,
      user_id: n.user.id,
      customer_id: sale.customer_id,
      client_ref: n.clientRef,
      created_at: n.at.toISOString(),
      local_date: local.date,
      cashier_name: n.user.name,
      reason: n.reason,
      refund: n.refund,
      exchange_sale_id: null,
      quantity: units,
      amount_paise: amountPaise,
      taxable_paise: sum("taxablePaise"),
      cgst_paise: sum("cgstPaise"),
      sgst_paise: sum("sgstPaise"),
      igst_paise: sum("igstPaise"),
      tax_paise: sum("taxPaise"),
      round_off_paise: roundOffPaise,
      total_paise: totalPaise,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rows = lines.map((l) => ({
    credit_note_id: note.id,
    sale_line_id: l.sold.id,
    position: l.position,
    variant_id: l.sold.variant_id,
    product_id: l.sold.product_id,
    local_date: local.date,
    product_name: l.sold.product_name,
    colour: l.sold.colour,
    size: l.sold.size,
    sku: l.sold.sku,
    hsn_code: l.sold.hsn_code,
    gst_rate: l.sold.gst_rate,
    quantity: l.quantity,
    damaged: l.damaged ? 1 : 0,
    price_paise: l.sold.price_paise,
    amount_paise: l.share.amountPaise,
    taxable_paise: l.share.taxablePaise,
    cgst_paise: l.share.cgstPaise,
    sgst_paise: l.share.sgstPaise,
    igst_paise: l.share.igstPaise,
    tax_paise: l.share.taxPaise,
  }));
  for (let i = 0; i < rows.length; i += 40)
    await trx
      .insertInto("credit_note_lines")
      .values(rows.slice(i, i + 40))
      .execute();
  // The reports read net of returns, from the running totals this note comes off.
  await takeReturnFromRunningTotals(trx, {
    storeId: Number(sale.store_id),
    localDate: local.date,
    localHour: local.hour,
    totalPaise,
    quantity: units,
    lines: rows.map((r) => ({ product_id: Number(r.product_id), amount_paise: r.amount_paise, quantity: r.quantity })),
  });

  // Units go back to the sale's store, in variant order like every stock change.
  for (const l of [...lines].sort((a, b) => Number(a.sold.variant_id) - Number(b.sold.variant_id))) {
    await restock(trx, {
      variantId: Number(l.sold.variant_id),
      storeId: Number(sale.store_id),
      quantity: l.quantity,
      kind: "return",
      reference: number,
      damaged: l.damaged,
      actor: { id: n.user.id, name: n.user.name },
      at: n.at.toISOString(),
    });
  }
  // What the customer spent goes down by what came back.
  if (sale.customer_id !== null) {
    await trx
      .updateTable("customers")
      .set({
        total_spent_paise: sql`case when total_spent_paise > ${totalPaise} then total_spent_paise - ${totalPaise} else 0 end`,
      })
      .where("id", "=", sale.customer_id)
      .execute();
  }
  return { id: Number(note.id), totalPaise, number };
}

/** The sale with the store's current invoice prefix (credit notes are numbered in the store's series). */
export async function saleForReturn(trx: Trx, saleId: number): Promise<{ sale: SaleRow; prefix: string } | null> {
  const sale = await trx.selectFrom("sales").selectAll().where("id", "=", saleId).executeTakeFirst();
  if (!sale) return null;
  const store = await trx
    .selectFrom("stores")
    .select("invoice_prefix")
    .where("id", "=", sale.store_id)
    .executeTakeFirstOrThrow();
  return { sale, prefix: store.invoice_prefix };
}

/** The billing session that pays a cash refund: the one named, or the user's open one. */
async function drawerSession(trx: Trx, user: AuthUser, named: string | undefined, storeId: number): Promise<number> {
  const NO_SESSION = () =>
    conflict("SESSION_REQUIRED", "Start billing first: a cash refund comes out of a billing session's drawer.");
  if (named !== undefined) {
    const id = parseId(named);
    const s = id
      ? await trx
          .selectFrom("pos_sessions")
          .select(["id", "user_id", "ended_at"])
          .where("id", "=", id)
          .executeTakeFirst()
      : undefined;
    if (!s || s.user_id !== user.id || s.ended_at !== null) throw NO_SESSION();
    return Number(s.id);
  }
  const open = await trx
    .selectFrom("pos_sessions")
    .select(["id", "store_id"])
    .where("user_id", "=", user.id)
    .where("ended_at", "is", null)
    .orderBy(sql`case when store_id = ${storeId} then 0 else 1 end`)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!open) throw NO_SESSION();
  return Number(open.id);
}

const RETURN_CLAIMS = { claims: "return_claims", records: "credit_notes", scope: "sale_id" } as const;

/** The credit note recorded under a claimed reference; refused when that claim was for other items. */
async function claimedNote(db: Trx, saleId: number, clientRef: string, requestKey: string): Promise<number | null> {
  const claim = await claimedRecord(db, RETURN_CLAIMS, saleId, clientRef);
  if (!claim) return null;
  if (claim.requestKey !== requestKey) throw CLIENT_REF_REUSED();
  return claim.id;
}

/** Records the return `input` against sale `saleId`; a repeated client reference answers the note already recorded. */
export async function recordReturn(
  ctx: AppContext,
  user: AuthUser,
  saleId: number | null,
  input: ReturnInput,
  clock: { now: () => Date },
): Promise<{ note: CreditNoteRecord; created: boolean }> {
  const missing = () => notFound("This sale does not exist.");
  if (!saleId) throw missing();
  const requestKey = returnRequestKey(input);
  const db = ctx.db;

  const outcome = await withClaimRetries(
    db,
    async (trx): Promise<{ id: number; created: boolean }> => {
      const found = await saleForReturn(trx, saleId);
      if (!found) throw missing();
      const existing = await claimedNote(trx, saleId, input.clientRef, requestKey);
      if (existing !== null) return { id: existing, created: false };
      const at = clock.now();
      const settings = await loadReturnSettings(trx);
      checkReturnAllowed(user, found.sale, settings, localParts(at, ctx.settings.timeZone).date, input.refund);
      if (input.refund === "store_credit" && found.sale.customer_id === null) {
        throw conflict("CUSTOMER_REQUIRED", "This sale has no customer to keep store credit for. Refund in cash.");
      }
      const sessionId =
        input.refund === "cash" ? await drawerSession(trx, user, input.sessionId, found.sale.store_id) : null;
      await trx
        .insertInto("return_claims")
        .values({
          sale_id: saleId,
          client_ref: input.clientRef,
          request_key: requestKey,
          created_at: at.toISOString(),
        })
        .execute();
      const note = await issueCreditNote(trx, {
        sale: found.sale,
        storePrefix: found.prefix,
        user,
        at,
        timeZone: ctx.settings.timeZone,
        clientRef: input.clientRef,
        sessionId,
        lines: input.lines,
        refund: input.refund,
        reason: input.reason,
      });
      if (input.refund === "store_credit") {
        await moveStoreCredit(trx, {
          customerId: found.sale.customer_id!,
          amountPaise: note.totalPaise,
          kind: "return",
          reference: note.number,
          userId: user.id,
          at: at.toISOString(),
        });
      }
      return { id: note.id, created: true };
    },
    {
      // The same reference raced in from a second request: answer the note the first one stored.
      claimed: async () => {
        const id = await claimedNote(db, saleId, input.clientRef, requestKey);
        return id === null ? null : { id, created: false };
      },
    },
  );
  return { note: (await creditNoteById(db, outcome.id))!, created: outcome.created };
}
