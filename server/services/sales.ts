// Recording a sale, and reading sales back as the records the till and the sales screens show.
//
// A sale is one transaction: the session is checked, the till's client reference is claimed,
// the stock of every item is checked and decremented (rows taken in variant-id order), the
// totals come from the catalogue's prices through the shared bill arithmetic, the invoice is
// numbered in its series, the customer is recorded, and the lines are stored.
// The client reference makes a retried request answer the sale already recorded; claiming it
// first means a retry whose first attempt is still committing waits for that attempt.
import { sql, type Kysely, type Selectable } from "kysely";
import { computeBill, financialYear, toPaise } from "../../domain/bill";
import { invoiceNumber, invoiceSeries } from "../../domain/invoice";
import { BUYER_DETAILS_MESSAGE, needsBuyerDetails, type CustomerInput, type SaleInput } from "../../domain/schemas";
import { itemLabel, outOfStockMessage } from "../../domain/stock";
import type { Sale } from "../../domain/records";
import { splitTax, supplyOf } from "../../domain/gstin";
import type { AppContext, AuthUser } from "../context";
import { nextSequence, type Db } from "../db/index";
import type { Database, SaleLineTable, SaleTable } from "../db/schema";
import { AppError, conflict } from "../http/errors";
import { parseId } from "../http/validate";
import { idText, toRupees } from "../records";
import { isUniqueViolation } from "../db/errors";
import { eventsOf } from "./events";
import { localParts } from "./zone";
import { formatMoney } from "../../domain/format";

/** Where sales read the time; tests move it to a chosen instant. */
export const clock = { now: (): Date => new Date() };

const SESSION_ENDED = () =>
  conflict("SESSION_ENDED", "This billing session has ended. Start a new session and bill again.");

/** The financial year of an instant, read in the shop's time zone. */
export function financialYearAt(instant: Date, timeZone: string): number {
  const local = localParts(instant, timeZone);
  // The shared rule reads a date's calendar fields; give it the shop's calendar day.
  return financialYear(new Date(local.year, local.month - 1, local.day, 12));
}

type SaleRow = Selectable<SaleTable>;
type SaleLineRow = Selectable<SaleLineTable>;

export function saleRecord(s: SaleRow, lines: SaleLineRow[]): Sale {
  const hasCustomer = s.customer_id !== null || !!(s.customer_name || s.customer_phone || s.customer_email || s.buyer_legal_name);
  const buyer = {
    ...(s.buyer_gstin ? { gstin: s.buyer_gstin, legalName: s.buyer_legal_name } : {}),
    ...(s.buyer_address ? { address: s.buyer_address } : {}),
    ...(s.buyer_state_code ? { stateCode: s.buyer_state_code } : {}),
  };
  return {
    id: idText(s.id),
    invoiceNo: s.invoice_no,
    createdAt: s.created_at,
    storeId: idText(s.store_id),
    sessionId: idText(s.session_id),
    clientRef: s.client_ref,
    store: {
      name: s.store_name,
      address: s.store_address,
      phone: s.store_phone,
      gstin: s.store_gstin,
      receiptFooter: s.store_footer,
    },
    cashier: { id: idText(s.user_id), name: s.cashier_name },
    ...(hasCustomer
      ? {
          customer: {
            ...(s.customer_id !== null ? { id: idText(s.customer_id) } : {}),
            name: s.customer_name,
            phone: s.customer_phone,
            email: s.customer_email,
            ...buyer,
          },
        }
      : {}),
    placeOfSupply: s.place_of_supply,
    interState: supplyOf(s.store_gstin, s.buyer_gstin).interState,
    lines: lines.map((l) => ({
      variantId: idText(l.variant_id),
      productName: l.product_name,
      colour: l.colour,
      size: l.size,
      sku: l.sku,
      hsnCode: l.hsn_code,
      gstRate: Number(l.gst_rate),
      quantity: Number(l.quantity),
      price: toRupees(l.price_paise),
      mrp: toRupees(l.mrp_paise),
      amount: toRupees(l.amount_paise),
      taxable: toRupees(l.taxable_paise),
      tax: toRupees(l.tax_paise),
    })),
    totals: {
      lines: Number(s.line_count),
      quantity: Number(s.quantity),
      mrpTotal: toRupees(s.mrp_total_paise),
      subtotal: toRupees(s.subtotal_paise),
      savings: toRupees(s.savings_paise),
      taxable: toRupees(s.taxable_paise),
      cgst: toRupees(s.cgst_paise),
      sgst: toRupees(s.sgst_paise),
      // Only an inter-state sale has IGST; a sale within the state reads exactly as its bill.
      ...(Number(s.igst_paise) > 0 ? { igst: toRupees(s.igst_paise) } : {}),
      tax: toRupees(s.tax_paise),
      roundOff: toRupees(s.round_off_paise),
      total: toRupees(s.total_paise),
    },
    payment: { method: s.payment_method, tendered: toRupees(s.tendered_paise), change: toRupees(s.change_paise) },
  };
}

export type SaleRecord = Sale;

export async function loadSale(db: Kysely<Database>, id: number): Promise<SaleRecord | null> {
  const sale = await db.selectFrom("sales").selectAll().where("id", "=", id).executeTakeFirst();
  if (!sale) return null;
  const lines = await db.selectFrom("sale_lines").selectAll().where("sale_id", "=", id).orderBy("position").execute();
  return saleRecord(sale, lines);
}

/**
 * Finds the customer by phone, then by e-mail, and records this visit; creates one when new.
 * A phone names one customer: two tills recording the same new phone at once meet in one row.
 */
export async function recordCustomerVisit(
  trx: Kysely<Database>,
  c: CustomerInput,
  totalPaise: number,
  at: string,
): Promise<{ id: number; name: string; phone: string; email: string }> {
  let found = c.phone
    ? await trx.selectFrom("customers").selectAll().where("phone", "=", c.phone).orderBy("id").limit(1).executeTakeFirst()
    : undefined;
  if (!found && c.email) {
    found = await trx.selectFrom("customers").selectAll().where("email", "=", c.email).orderBy("id").limit(1).executeTakeFirst();
  }
  if (found) {
    const next = {
      name: c.name || found.name,
      phone: found.phone || c.phone,
      email: c.email || found.email,
      whatsapp: c.whatsapp || found.whatsapp,
    };
    // Only changed contact details are written, so the search index is touched only when needed.
    const changed = Object.fromEntries(Object.entries(next).filter(([k, v]) => found[k as keyof typeof next] !== v));
    await trx
      .updateTable("customers")
      .set((eb) => ({
        ...changed,
        ...(c.marketingOptIn !== undefined ? { marketing_opt_in: c.marketingOptIn ? 1 : 0 } : {}),
        visits: eb("visits", "+", 1),
        total_spent_paise: eb("total_spent_paise", "+", totalPaise),
        last_purchase_at: at,
        updated_at: at,
      }))
      .where("id", "=", found.id)
      .execute();
    return { id: found.id, name: next.name, phone: next.phone, email: next.email };
  }
  const insert = trx.insertInto("customers").values({
    name: c.name,
    phone: c.phone,
    email: c.email,
    whatsapp: c.whatsapp,
    marketing_opt_in: c.marketingOptIn === true ? 1 : 0,
    visits: 1,
    total_spent_paise: totalPaise,
    last_purchase_at: at,
    created_at: at,
    updated_at: at,
  });
  // Another till may have recorded this phone since the look-up: then this is a visit of theirs.
  const row = await (c.phone
    ? insert.onConflict((oc) =>
        oc
          .column("phone")
          .where(sql<boolean>`phone <> ''`)
          .doUpdateSet({
            name: sql`case when excluded.name <> '' then excluded.name else customers.name end`,
            email: sql`case when excluded.email <> '' then excluded.email else customers.email end`,
            whatsapp: sql`case when excluded.whatsapp <> '' then excluded.whatsapp else customers.whatsapp end`,
            // Consent changes only when the till says so; a visit alone never sets or clears it.
            ...(c.marketingOptIn !== undefined ? { marketing_opt_in: sql`excluded.marketing_opt_in` } : {}),
            visits: sql`customers.visits + 1`,
            total_spent_paise: sql`customers.total_spent_paise + excluded.total_spent_paise`,
            last_purchase_at: sql`excluded.last_purchase_at`,
            updated_at: sql`excluded.updated_at`,
          }),
      )
    : insert
  )
    .returning(["id", "name", "phone", "email"])
    .executeTakeFirstOrThrow();
  return { id: row.id, name: row.name, phone: row.phone, email: row.email };
}

/** The columns of a variant and its product that a sale line is priced from. */
export interface CatalogueRow {
  id: number;
  product_id: number;
  name: string;
  colour: string;
  size: string;
  sku: string;
  hsn_code: string;
  gst_rate: number | string;
  selling_price_paise: number | string;
  mrp_paise: number | string;
}

export interface PricedItem {
  variantId: number;
  productId: number;
  productName: string;
  colour: string;
  size: string;
  sku: string;
  hsnCode: string;
  gstRate: number;
  pricePaise: number;
  mrpPaise: number;
  quantity: number;
}

export interface SaleToStore {
  storeId: number;
  sessionId: number;
  userId: number;
  clientRef: string;
  at: Date;
  timeZone: string;
  store: { invoice_prefix: string; name: string; address: string; phone: string; gstin: string; receipt_footer: string };
  cashierName: string;
  customer: { id: number; name: string; phone: string; email: string } | null;
  /** What the invoice prints about the buyer: a registered buyer's GSTIN and legal name, an address and state. */
  buyer?: { gstin: string; legalName: string; address: string; stateCode: string };
  items: PricedItem[];
  tenderedPaise: number;
}

/** Numbers the invoice and stores the sale with its lines; totals come from the bill arithmetic. */
export async function storeSale(
  trx: Kysely<Database>,
  s: SaleToStore,
): Promise<{ id: number; invoiceNo: string; totalPaise: number; record: SaleRecord }> {
  const bill = computeBill(
    s.items.map((i) => ({ quantity: i.quantity, price: i.pricePaise / 100, mrp: i.mrpPaise / 100, gstRate: i.gstRate })),
  );
  const t = bill.totals;
  const totalPaise = toPaise(t.total);
  const fy = financialYearAt(s.at, s.timeZone);
  const seq = await nextSequence(trx, invoiceSeries(s.store.invoice_prefix, fy));
  const invoiceNo = invoiceNumber(s.store.invoice_prefix, fy, seq);
  const local = localParts(s.at, s.timeZone);
  const createdAt = s.at.toISOString();
  const buyer = s.buyer ?? { gstin: "", legalName: "", address: "", stateCode: "" };
  const supply = supplyOf(s.store.gstin, buyer.gstin);
  // Inter-state, the same tax is IGST: the sum of the lines' taxes, as the HSN summary adds it up.
  const igstPaise = supply.interState ? bill.lines.reduce((sum, l) => sum + splitTax(toPaise(l.tax), true).igst, 0) : 0;
  const values = {
      invoice_no: invoiceNo,
      financial_year: fy,
      invoice_seq: seq,
      store_id: s.storeId,
      session_id: s.sessionId,
      user_id: s.userId,
      customer_id: s.customer?.id ?? null,
      client_ref: s.clientRef,
      created_at: createdAt,
      local_date: local.date,
      local_hour: local.hour,
      store_name: s.store.name,
      store_address: s.store.address,
      store_phone: s.store.phone,
      store_gstin: s.store.gstin,
      store_footer: s.store.receipt_footer,
      cashier_name: s.cashierName,
      customer_name: s.customer?.name ?? "",
      customer_phone: s.customer?.phone ?? "",
      customer_email: s.customer?.email ?? "",
      line_count: t.lines,
      quantity: t.quantity,
      mrp_total_paise: toPaise(t.mrpTotal),
      subtotal_paise: toPaise(t.subtotal),
      savings_paise: toPaise(t.savings),
      taxable_paise: toPaise(t.taxable),
      cgst_paise: supply.interState ? 0 : toPaise(t.cgst),
      sgst_paise: supply.interState ? 0 : toPaise(t.sgst),
      igst_paise: igstPaise,
      tax_paise: toPaise(t.tax),
      round_off_paise: toPaise(t.roundOff),
      total_paise: totalPaise,
      payment_method: "cash",
      tendered_paise: s.tenderedPaise,
      change_paise: Math.max(0, s.tenderedPaise - totalPaise),
      buyer_gstin: buyer.gstin,
      buyer_legal_name: buyer.legalName,
      buyer_address: buyer.address,
      buyer_state_code: buyer.stateCode,
      place_of_supply: supply.placeOfSupply,
  };
  const row = await trx.insertInto("sales").values(values).returning("id").executeTakeFirstOrThrow();
  const lines = s.items.map((i, position) => {
    const priced = bill.lines[position];
    return {
      sale_id: row.id,
      position,
      variant_id: i.variantId,
      product_id: i.productId,
      local_date: local.date,
      product_name: i.productName,
      colour: i.colour,
      size: i.size,
      sku: i.sku,
      hsn_code: i.hsnCode,
      gst_rate: i.gstRate,
      quantity: i.quantity,
      price_paise: i.pricePaise,
      mrp_paise: i.mrpPaise,
      amount_paise: toPaise(priced.amount),
      taxable_paise: toPaise(priced.taxable),
      tax_paise: toPaise(priced.tax),
    };
  });
  // SQLite limits bound parameters per statement; insert in modest batches.
  for (let i = 0; i < lines.length; i += 50) await trx.insertInto("sale_lines").values(lines.slice(i, i + 50)).execute();
  await addToRunningTotals(trx, {
    storeId: s.storeId,
    localDate: local.date,
    localHour: local.hour,
    totalPaise,
    quantity: t.quantity,
    withCustomer: values.customer_id !== null,
    lines,
  });
  const record = saleRecord({ id: row.id, ...values }, lines.map((l) => ({ id: 0, ...l })));
  return { id: row.id, invoiceNo, totalPaise, record };
}

/**
 * Adds a sale to the reports' running totals (its store's hour, and each product's day), in the
 * sale's own transaction. Products are taken in id order, like stock rows, so that two sales
 * never wait on each other's rows.
 */
export async function addToRunningTotals(
  trx: Kysely<Database>,
  sale: {
    storeId: number;
    localDate: string;
    localHour: number;
    totalPaise: number;
    quantity: number;
    withCustomer: boolean;
    lines: readonly { product_id: number; amount_paise: number; quantity: number }[];
  },
): Promise<void> {
  await trx
    .insertInto("sales_hourly")
    .values({
      store_id: sale.storeId,
      local_date: sale.localDate,
      local_hour: sale.localHour,
      bills: 1,
      revenue_paise: sale.totalPaise,
      units: sale.quantity,
      customers: sale.withCustomer ? 1 : 0,
    })
    .onConflict((oc) =>
      oc.columns(["local_date", "local_hour", "store_id"]).doUpdateSet({
        bills: sql`sales_hourly.bills + excluded.bills`,
        revenue_paise: sql`sales_hourly.revenue_paise + excluded.revenue_paise`,
        units: sql`sales_hourly.units + excluded.units`,
        customers: sql`sales_hourly.customers + excluded.customers`,
      }),
    )
    .execute();
  const byProduct = new Map<number, { revenue: number; units: number }>();
  for (const l of sale.lines) {
    const p = byProduct.get(l.product_id) ?? { revenue: 0, units: 0 };
    p.revenue += l.amount_paise;
    p.units += l.quantity;
    byProduct.set(l.product_id, p);
  }
  const rows = [...byProduct]
    .sort(([a], [b]) => a - b)
    .map(([product_id, p]) => ({ product_id, local_date: sale.localDate, revenue_paise: p.revenue, units: p.units }));
  for (let i = 0; i < rows.length; i += 100) {
    await trx
      .insertInto("product_daily")
      .values(rows.slice(i, i + 100))
      .onConflict((oc) =>
        oc.columns(["local_date", "product_id"]).doUpdateSet({
          revenue_paise: sql`product_daily.revenue_paise + excluded.revenue_paise`,
          units: sql`product_daily.units + excluded.units`,
        }),
      )
      .execute();
  }
}

const CLIENT_REF_REUSED = () =>
  conflict(
    "CLIENT_REF_REUSED",
    "This payment reference was already used for a different bill, so this bill was not recorded. Go back to the bill and take the payment again.",
  );

/**
 * What a bill asks for, as one text: units per item (in any order) and the customer. Two
 * requests with one client reference must agree on it; the cash tendered may differ.
 */
export function saleRequestKey(input: Pick<SaleInput, "lines" | "customer">): string {
  const units = new Map<string, number>();
  for (const l of input.lines) {
    const id = String(parseId(l.variantId) ?? l.variantId);
    units.set(id, (units.get(id) ?? 0) + l.quantity);
  }
  const lines = [...units].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const c = input.customer;
  const customer = c ? [c.name, c.phone, c.email, c.whatsapp, !!c.marketingOptIn] : null;
  return JSON.stringify({ lines, customer });
}

/** The sale recorded under a claimed reference; refused when that claim was for another bill. */
async function claimedSale(db: Kysely<Database>, sessionId: number, clientRef: string, requestKey: string): Promise<number | null> {
  const row = await db
    .selectFrom("sale_claims as c")
    .leftJoin("sales as x", (j) => j.onRef("x.session_id", "=", "c.session_id").onRef("x.client_ref", "=", "c.client_ref"))
    .select(["c.request_key", "x.id"])
    .where("c.session_id", "=", sessionId)
    .where("c.client_ref", "=", clientRef)
    .executeTakeFirst();
  if (!row || row.id === null) return null;
  if (row.request_key !== "" && row.request_key !== requestKey) throw CLIENT_REF_REUSED();
  return Number(row.id);
}

/** PostgreSQL's deadlock and serialization failures: the transaction may simply run again. */
function isTransient(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
}

/** Attempts of one sale's transaction before a deadlock or a lost race is reported. */
export const SALE_ATTEMPTS = 5;

/** Records the sale `input` for `user`; a repeated client reference answers the sale already recorded. */
export async function recordSale(ctx: AppContext, user: AuthUser, input: SaleInput): Promise<{ sale: SaleRecord; created: boolean }> {
  const sessionId = parseId(input.sessionId);
  if (!sessionId) throw SESSION_ENDED();
  const db: Db = ctx.db;
  const requestKey = saleRequestKey(input);

  let outcome: { id: number; record: SaleRecord | null } | undefined;
  for (let attempt = 1; !outcome; attempt++) {
    try {
      outcome = await db.transaction().execute((trx) => saleTransaction(ctx, trx, user, input, sessionId, requestKey));
    } catch (err) {
      if (isUniqueViolation(err)) {
        // The same reference raced in from a second request: answer the sale the first one stored.
        const id = await claimedSale(db, sessionId, input.clientRef, requestKey);
        if (id !== null) {
          outcome = { id, record: null };
          break;
        }
      } else if (!isTransient(err)) {
        throw err;
      }
      if (attempt >= SALE_ATTEMPTS) throw err;
    }
  }

  if (outcome.record) {
    const sale = outcome.record;
    // The sale is recorded: a notice that can't be sent must not turn it into a failure.
    await eventsOf(ctx)
      .publish(sessionId, {
        type: "sale",
        sessionId: idText(sessionId),
        saleId: sale.id,
        invoiceNo: sale.invoiceNo,
        total: sale.totals.total,
        at: sale.createdAt,
      })
      .catch(() => undefined);
    return { sale, created: true };
  }
  return { sale: (await loadSale(db, outcome.id))!, created: false };
}

async function saleTransaction(
  ctx: AppContext,
  trx: Kysely<Database>,
  user: AuthUser,
  input: SaleInput,
  sessionId: number,
  requestKey: string,
): Promise<{ id: number; record: SaleRecord | null }> {
  const session = await trx
    .selectFrom("pos_sessions as s")
    .innerJoin("stores as st", "st.id", "s.store_id")
    .select([
      "s.user_id",
      "s.ended_at",
      "st.id as store_id",
      "st.is_active",
      "st.invoice_prefix",
      "st.name",
      "st.address",
      "st.phone",
      "st.gstin",
      "st.receipt_footer",
      sql<number>`(select count(*) from pos_session_items i where i.session_id = s.id)`.as("scanned"),
      sql<number | null>`(select x.id from sales x where x.session_id = s.id and x.client_ref = ${input.clientRef})`.as("existing_id"),
      sql<string | null>`(select c.request_key from sale_claims c where c.session_id = s.id and c.client_ref = ${input.clientRef})`.as(
        "claimed_key",
      ),
    ])
    .where("s.id", "=", sessionId)
    .executeTakeFirst();
  if (!session || session.user_id !== user.id) throw SESSION_ENDED();
  if (session.existing_id !== null) {
    if (session.claimed_key && session.claimed_key !== requestKey) throw CLIENT_REF_REUSED();
    return { id: Number(session.existing_id), record: null };
  }
  if (session.ended_at !== null) throw SESSION_ENDED();
  if (!session.is_active || (user.storeIds.length > 0 && !user.storeIds.includes(session.store_id))) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "This store can't take bills any more. Ask an admin.");
  }

  const at = clock.now();
  // Claim the reference before any stock is touched. A second request with the same reference
  // conflicts here (on PostgreSQL it waits until the first one commits or rolls back).
  await trx
    .insertInto("sale_claims")
    .values({ session_id: sessionId, client_ref: input.clientRef, request_key: requestKey, created_at: at.toISOString() })
    .execute();

  const items = await pricedItems(trx, input);
  const bill = computeBill(items.map((i) => ({ quantity: i.quantity, price: i.pricePaise / 100, mrp: i.mrpPaise / 100, gstRate: i.gstRate })));
  const totalPaise = toPaise(bill.totals.total);
  const tenderedPaise = toPaise(input.payment.tendered);
  if (tenderedPaise < totalPaise) {
    const message = `Cash received (${formatMoney(tenderedPaise / 100)}) is less than the bill total (${formatMoney(totalPaise / 100)}).`;
    throw new AppError(400, "VALIDATION_ERROR", message, [{ path: "payment.tendered", message }]);
  }
  if (needsBuyerDetails(toPaise(bill.totals.taxable), input.customer)) {
    throw new AppError(400, "BUYER_DETAILS_REQUIRED", BUYER_DETAILS_MESSAGE, [{ path: "customer.address", message: BUYER_DETAILS_MESSAGE }]);
  }

  // Decrement only while enough is on hand, so that concurrent sales can never oversell. Rows
  // are taken in variant-id order, so two bills with the same items can't wait on each other.
  const wanted = new Map<number, { quantity: number; label: string }>();
  for (const i of items) {
    const w = wanted.get(i.variantId);
    if (w) w.quantity += i.quantity;
    else wanted.set(i.variantId, { quantity: i.quantity, label: itemLabel(i) });
  }
  for (const [variantId, w] of [...wanted].sort(([a], [b]) => a - b)) {
    const res = await trx
      .updateTable("variants")
      .set((eb) => ({ stock: eb("stock", "-", w.quantity), updated_at: at.toISOString() }))
      .where("id", "=", variantId)
      .where("stock", ">=", w.quantity)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom("variants").select("stock").where("id", "=", variantId).executeTakeFirst();
      const left = Number(now?.stock ?? 0);
      throw conflict("OUT_OF_STOCK", outOfStockMessage(w.label, left, w.quantity), { variantId: idText(variantId), stock: left });
    }
  }

  const customer = input.customer ? await recordCustomerVisit(trx, input.customer, totalPaise, at.toISOString()) : null;
  const stored = await storeSale(trx, {
    storeId: session.store_id,
    sessionId,
    userId: user.id,
    clientRef: input.clientRef,
    at,
    timeZone: ctx.settings.timeZone,
    store: session,
    cashierName: user.name,
    customer,
    ...(input.customer
      ? {
          buyer: {
            gstin: input.customer.gstin ?? "",
            legalName: input.customer.legalName ?? "",
            address: input.customer.address ?? "",
            stateCode: input.customer.stateCode ?? "",
          },
        }
      : {}),
    items,
    tenderedPaise,
  });
  // Items the phone scanner had put into this bill are now sold.
  if (Number(session.scanned) > 0) await trx.deleteFrom("pos_session_items").where("session_id", "=", sessionId).execute();
  return { id: stored.id, record: stored.record };
}

/** The lines of the input with the catalogue's names and prices; every item must be sellable. */
async function pricedItems(trx: Kysely<Database>, input: SaleInput): Promise<PricedItem[]> {
  const ids = input.lines.map((l) => parseId(l.variantId));
  const known = ids.filter((i): i is number => i !== null);
  const rows = known.length
    ? await trx
        .selectFrom("variants as v")
        .innerJoin("products as p", "p.id", "v.product_id")
        .select([
          "v.id",
          "v.product_id",
          "v.size",
          "v.colour",
          "v.sku",
          "v.selling_price_paise",
          "v.mrp_paise",
          "v.is_active",
          "v.stock",
          "p.name",
          "p.hsn_code",
          "p.gst_rate",
          "p.is_active as product_active",
        ])
        .where("v.id", "in", [...new Set(known)])
        .execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return input.lines.map((line, index) => {
    const id = ids[index];
    const v = id !== null ? byId.get(id) : undefined;
    if (!v) {
      throw conflict("ITEM_UNAVAILABLE", "An item on this bill is no longer in the catalogue. Remove it and try again.", {
        variantId: line.variantId,
      });
    }
    if (!v.is_active || !v.product_active) {
      throw conflict("ITEM_UNAVAILABLE", `${itemLabel({ productName: v.name, colour: v.colour, size: v.size })} can no longer be sold. Remove it and try again.`, {
        variantId: line.variantId,
      });
    }
    return pricedItem(v, line.quantity);
  });
}

/** A variant row (joined with its product) as a line of a sale, at the catalogue's prices. */
export function pricedItem(v: CatalogueRow, quantity: number): PricedItem {
  return {
    variantId: v.id,
    productId: v.product_id,
    productName: v.name,
    colour: v.colour,
    size: v.size,
    sku: v.sku,
    hsnCode: v.hsn_code,
    gstRate: Number(v.gst_rate),
    pricePaise: Number(v.selling_price_paise),
    mrpPaise: Number(v.mrp_paise),
    quantity,
  };
}
