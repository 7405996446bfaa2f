// Recording a sale, and reading sales back as the records the till and the sales screens show.
//
// A sale is one transaction: the session is checked, the till's client reference is claimed,
// the stock of every item is checked and decremented (rows taken in variant-id order), the
// totals come from the catalogue's prices through the shared bill arithmetic, the invoice is
// numbered in its series, the customer is recorded, and the lines are stored.
// The client reference makes a retried request answer the sale already recorded; claiming it
// first means a retry whose first attempt is still committing waits for that attempt.
import { mayWorkAt } from "../../domain/permissions";
import { CompiledQuery, sql, type Kysely, type Selectable } from "kysely";
import { computeBill, financialYear, toPaise } from "../../domain/bill";
import { deepestDiscountPercent, spreadDiscounts } from "../../domain/discounts";
import { settleTenders, type SettledTender, type TenderInput } from "../../domain/tenders";
import {
  INVOICE_NUMBER_MAX,
  INVOICE_SERIES_FULL,
  invoiceNumber,
  invoiceNumberLayout,
  invoiceSeries,
} from "../../domain/invoice";
import {
  BUYER_DETAILS_MESSAGE,
  invoiceBuyer,
  needsBuyerDetails,
  type CustomerInput,
  type SaleInput,
} from "../../domain/schemas";
import { itemLabel, outOfStockMessage } from "../../domain/stock";
import type { Sale, SaleTender } from "../../domain/records";
import { splitTax, supplyOf } from "../../domain/gstin";
import type { AppContext, AuthUser } from "../context";
import { commitWithLast, groupedTransaction, keepPrepared, nextSequence, type Db } from "../db/index";
import { compiledOnce } from "../db/prepared";
import type { Database, SaleLineTable, SalePaymentTable, SaleTable } from "../db/schema";
import { AppError, conflict, notFound } from "../http/errors";
import { parseId } from "../http/validate";
import { idText, soldItemRecord, toRupees } from "../records";
import { claimedRecord, withClaimRetries, WRITE_ATTEMPTS } from "../db/transactions";
import { isPostgres } from "../db/dialect";
import { rowsOf } from "../db/rows";
import { addingExcluded, insertRecords, quotedName } from "../db/bulk";
import { can } from "../http/guards";
import type { ReturnSettings } from "../../domain/returns";
import { eventsOf } from "./events";
import { approvalFor, verifyApprover, type Approver } from "./approvals";
import { openDayFor } from "./tillDays";
import {
  actorOf,
  ledgerRows,
  moveLevels,
  onHand,
  writeLedger,
  type Actor,
  type Movement,
  type Shortfall,
} from "./stock";
import {
  checkReturnAllowed,
  creditNoteIntoSale,
  creditNotesOfSale,
  issueCreditNote,
  loadReturnSettings,
  moveStoreCredit,
  saleForReturn,
} from "./returns";
import { localParts } from "./zone";
import { formatMoney } from "../../domain/format";
import { reservedNumber } from "./offline";
import { refreshCustomerWords, refreshCustomerWordsOf } from "./customerWords";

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
type SalePaymentRow = Pick<
  Selectable<SalePaymentTable>,
  "method" | "amount_paise" | "tendered_paise" | "change_paise" | "reference"
>;

/** The sale's tenders; a sale recorded before tenders were kept reads as its one cash payment. */
function tenderRecords(s: SaleRow, payments: SalePaymentRow[] | undefined): SaleTender[] {
  const rows = payments?.length
    ? payments
    : [
        {
          method: s.payment_method,
          amount_paise: s.total_paise,
          tendered_paise: s.tendered_paise,
          change_paise: s.change_paise,
          reference: "",
        },
      ];
  return rows.map((p) => ({
    method: p.method,
    amount: toRupees(p.amount_paise),
    tendered: toRupees(p.tendered_paise),
    change: toRupees(p.change_paise),
    ...(p.reference ? { reference: p.reference } : {}),
  }));
}

function saleRecord(s: SaleRow, lines: SaleLineRow[], payments?: SalePaymentRow[]): Sale {
  const hasCustomer =
    s.customer_id !== null || !!(s.customer_name || s.customer_phone || s.customer_email || s.buyer_legal_name);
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
      ...soldItemRecord(l),
      id: idText(l.id),
      mrp: toRupees(l.mrp_paise),
      ...(Number(l.discount_paise) > 0 ? { discount: toRupees(l.discount_paise) } : {}),
      returnedQuantity: Number(l.returned_quantity ?? 0),
    })),
    returnedQuantity: Number(s.returned_quantity ?? 0),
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
      ...(Number(s.discount_paise) > 0 ? { discount: toRupees(s.discount_paise) } : {}),
    },
    payment: {
      method: s.payment_method,
      tendered: toRupees(s.tendered_paise),
      change: toRupees(s.change_paise),
      // Tenders other than cash appear only when the bill took them.
      ...(Number(s.store_credit_paise ?? 0) > 0 ? { storeCredit: toRupees(s.store_credit_paise) } : {}),
      ...(Number(s.exchange_credit_paise ?? 0) > 0 ? { exchangeCredit: toRupees(s.exchange_credit_paise) } : {}),
    },
    payments: tenderRecords(s, payments),
    ...(s.approved_by_id !== null ? { approvedBy: { id: idText(s.approved_by_id), name: s.approved_by_name } } : {}),
    ...(Number(s.offline) ? { offline: true } : {}),
    ...(Number(s.price_changed) ? { priceChanged: true } : {}),
  };
}

export type SaleRecord = Sale;

export async function loadSale(db: Kysely<Database>, id: number): Promise<SaleRecord | null> {
  const sale = await db.selectFrom("sales").selectAll().where("id", "=", id).executeTakeFirst();
  if (!sale) return null;
  const lines = await rowsOf(db, "sale_lines", "sale_id", id, "position");
  const payments = await rowsOf(db, "sale_payments", "sale_id", id, "position");
  const [creditNotes, exchange] = await Promise.all([creditNotesOfSale(db, id), creditNoteIntoSale(db, id)]);
  return { ...saleRecord(sale, lines, payments), creditNotes, ...(exchange ? { exchange } : {}) };
}

/** The first customer with this phone or e-mail. */
const customerBy = compiledOnce((trx, column, value: string) =>
  trx
    .selectFrom("customers")
    .selectAll()
    .where(column as "phone" | "email", "=", value)
    .orderBy("id")
    .limit(1),
);

/**
 * A visit of a known customer; `shape` names the contact columns written (in the order their
 * values follow the marketing consent, which comes only when the till said so).
 */
const customerVisit = compiledOnce((trx, shape, id: number, totalPaise: number, at: string, ...rest: unknown[]) => {
  const [list, consent] = shape.split(":");
  const columns = list ? list.split(",") : [];
  const optIn = Number(consent);
  const values = rest.slice(optIn);
  return trx
    .updateTable("customers")
    .set((eb) => ({
      ...Object.fromEntries(columns.map((k, i) => [k, values[i]])),
      ...(optIn ? { marketing_opt_in: rest[0] as number } : {}),
      visits: eb("visits", "+", 1),
      total_spent_paise: eb("total_spent_paise", "+", totalPaise),
      last_purchase_at: at,
      updated_at: at,
    }))
    .where("id", "=", id);
});

/**
 * A new customer's first visit; `shape` says whether it has a phone (another till may have
 * recorded that phone since the look-up: then this is a visit of theirs) and whether the till
 * said anything about consent.
 */
const newCustomer = compiledOnce(
  (
    trx,
    shape,
    name: string,
    phone: string,
    email: string,
    whatsapp: string,
    optIn: number,
    totalPaise: number,
    at: string,
  ) => {
    const [withPhone, consent] = shape.split(":");
    const insert = trx.insertInto("customers").values({
      name,
      phone,
      email,
      whatsapp,
      marketing_opt_in: optIn,
      visits: 1,
      total_spent_paise: totalPaise,
      last_purchase_at: at,
      created_at: at,
      updated_at: at,
    });
    // Another till may have recorded this phone since the look-up: then this is a visit of theirs.
    return (
      withPhone
        ? insert.onConflict((oc) =>
            oc
              .column("phone")
              .where(sql<boolean>`phone <> ''`)
              .doUpdateSet({
                name: sql`case when excluded.name <> '' then excluded.name else customers.name end`,
                email: sql`case when excluded.email <> '' then excluded.email else customers.email end`,
                whatsapp: sql`case when excluded.whatsapp <> '' then excluded.whatsapp else customers.whatsapp end`,
                // Consent changes only when the till says so; a visit alone never sets or clears it.
                ...(consent ? { marketing_opt_in: sql`excluded.marketing_opt_in` } : {}),
                visits: sql`customers.visits + 1`,
                total_spent_paise: sql`customers.total_spent_paise + excluded.total_spent_paise`,
                last_purchase_at: sql`excluded.last_purchase_at`,
                updated_at: sql`excluded.updated_at`,
              }),
          )
        : insert
    ).returning(["id", "name", "phone", "email", "whatsapp"]);
  },
);

/**
 * Finds the customer by phone, then by e-mail, and records this visit; creates one when new.
 * A phone names one customer: two tills recording the same new phone at once meet in one row.
 */
async function recordCustomerVisit(
  trx: Kysely<Database>,
  c: CustomerInput,
  totalPaise: number,
  at: string,
): Promise<{ id: number; name: string; phone: string; email: string }> {
  // A phone alone on PostgreSQL goes straight to the upsert below, which records a visit of the
  // phone's customer just as the update here would. SQLite looks first, so that its search index
  // is rewritten only when contact details change; with an e-mail too, a phone not known yet
  // may belong to the customer of that e-mail.
  const upsertOnly = !!c.phone && !c.email && isPostgres(trx);
  let found = c.phone && !upsertOnly ? (await customerBy(trx, "phone", c.phone)).rows[0] : undefined;
  if (!found && c.email) found = (await customerBy(trx, "email", c.email)).rows[0];
  if (found) {
    const next = {
      name: c.name || found.name,
      phone: found.phone || c.phone,
      email: c.email || found.email,
      whatsapp: c.whatsapp || found.whatsapp,
    };
    // Only changed contact details are written, so the search index is touched only when needed.
    const changed = Object.fromEntries(Object.entries(next).filter(([k, v]) => found[k as keyof typeof next] !== v));
    const columns = Object.keys(changed) as (keyof typeof next)[];
    const optIn = c.marketingOptIn === undefined ? [] : [c.marketingOptIn ? 1 : 0];
    await customerVisit(
      trx,
      `${columns.join(",")}:${optIn.length}`,
      found.id,
      totalPaise,
      at,
      ...optIn,
      ...columns.map((k) => changed[k]),
    );
    if (Object.keys(changed).length) await refreshCustomerWords(trx, found.id);
    return { id: found.id, name: next.name, phone: next.phone, email: next.email };
  }
  const row = (
    await newCustomer(
      trx,
      `${c.phone ? "phone" : ""}:${c.marketingOptIn !== undefined ? "consent" : ""}`,
      c.name,
      c.phone,
      c.email,
      c.whatsapp,
      c.marketingOptIn === true ? 1 : 0,
      totalPaise,
      at,
    )
  ).rows[0];
  // The row as this visit left it (and as this transaction holds it) gives the words.
  await refreshCustomerWordsOf(trx, row);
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

/** The columns of `CatalogueRow`, from `variants as v` joined with `products as p`. */
export const CATALOGUE_COLUMNS = [
  "v.id",
  "v.product_id",
  "v.size",
  "v.colour",
  "v.sku",
  "v.selling_price_paise",
  "v.mrp_paise",
  "p.name",
  "p.hsn_code",
  "p.gst_rate",
] as const;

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
  /** Paise off the line: its own discount and its share of the bill's. */
  discountPaise?: number;
}

export interface SaleToStore {
  storeId: number;
  sessionId: number;
  userId: number;
  clientRef: string;
  at: Date;
  timeZone: string;
  store: {
    invoice_prefix: string;
    name: string;
    address: string;
    phone: string;
    gstin: string;
    receipt_footer: string;
  };
  cashierName: string;
  customer: { id: number; name: string; phone: string; email: string } | null;
  /** What the invoice prints about the buyer: a registered buyer's GSTIN and legal name, an address and state. */
  buyer?: { gstin: string; legalName: string; address: string; stateCode: string };
  items: PricedItem[];
  tenderedPaise: number;
  /** Store credit and exchange credit the bill took; the change handed back when not simply tendered less due. */
  storeCreditPaise?: number;
  exchangeCreditPaise?: number;
  changePaise?: number;
  /** An offline bill's reserved number; online sales take the series' next one. */
  invoice?: { number: string; sequence: number; financialYear: number };
  offline?: { priceChanged: boolean };
  /** Every tender, in the order taken. */
  tenders?: SettledTender[];
  approver?: { id: number; name: string } | null;
  dayId?: number | null;
  /** The stock the sale took, written to the ledger with the invoice number as its reference. */
  ledger?: { movements: readonly Movement[]; actor: Actor };
  /**
   * PostgreSQL: the ledger's movements are still to be taken from the store, and are checked and
   * taken by the statement that numbers the sale, so that the items' rows are held only until the
   * commit. A store short of an item is answered with the error this makes of the shortfall.
   */
  take?: (short: Shortfall) => AppError;
  /**
   * Nothing follows in the transaction (one of `groupedTransaction`'s): on PostgreSQL the sale is
   * numbered and committed in one round trip, and is durable once this returns.
   */
  last?: boolean;
}

/** A sale's items as the bill arithmetic takes them. */
function billLinesOf(items: readonly PricedItem[]) {
  return items.map((i) => ({
    quantity: i.quantity,
    price: i.pricePaise / 100,
    mrp: i.mrpPaise / 100,
    gstRate: i.gstRate,
    ...(i.discountPaise ? { discount: i.discountPaise / 100 } : {}),
  }));
}

/** Numbers the invoice and stores the sale with its lines; totals come from the bill arithmetic. */
export async function storeSale(
  trx: Kysely<Database>,
  s: SaleToStore,
): Promise<{ id: number; invoiceNo: string; totalPaise: number; record: SaleRecord }> {
  const storeCreditPaise = s.storeCreditPaise ?? 0;
  const exchangeCreditPaise = s.exchangeCreditPaise ?? 0;
  const bill = computeBill(billLinesOf(s.items));
  const t = bill.totals;
  const totalPaise = toPaise(t.total);
  const fy = s.invoice?.financialYear ?? financialYearAt(s.at, s.timeZone);
  // On PostgreSQL the series' next number is taken by the one statement that writes the sale, so
  // that the series' row (which every sale of the store waits for) is held for as short as can be.
  const numberedHere = !s.invoice && isPostgres(trx);
  let seq = numberedHere
    ? 0
    : (s.invoice?.sequence ?? (await nextSequence(trx, invoiceSeries(s.store.invoice_prefix, fy))));
  let invoiceNo = numberedHere ? "" : (s.invoice?.number ?? numberInSeries(s.store.invoice_prefix, fy, seq));
  const local = localParts(s.at, s.timeZone);
  const createdAt = s.at.toISOString();
  const buyer = s.buyer ?? { gstin: "", legalName: "", address: "", stateCode: "" };
  const supply = supplyOf(s.store.gstin, buyer.gstin);
  // Inter-state, the same tax is IGST: the sum of the lines' taxes, as the HSN summary adds it up.
  const igstPaise = supply.interState ? bill.lines.reduce((sum, l) => sum + splitTax(toPaise(l.tax), true).igst, 0) : 0;
  const values = {
    financial_year: fy,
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
    payment_method: paymentMethodOf(s.tenders),
    tendered_paise: s.tenderedPaise,
    change_paise: s.changePaise ?? Math.max(0, s.tenderedPaise + storeCreditPaise + exchangeCreditPaise - totalPaise),
    store_credit_paise: storeCreditPaise,
    exchange_credit_paise: exchangeCreditPaise,
    returned_quantity: 0,
    buyer_gstin: buyer.gstin,
    buyer_legal_name: buyer.legalName,
    buyer_address: buyer.address,
    buyer_state_code: buyer.stateCode,
    place_of_supply: supply.placeOfSupply,
    discount_paise: toPaise(t.discount ?? 0),
    approved_by_id: s.approver?.id ?? null,
    approved_by_name: s.approver?.name ?? "",
    day_id: s.dayId ?? null,
    offline: s.offline ? 1 : 0,
    price_changed: s.offline?.priceChanged ? 1 : 0,
  };
  const lines = s.items.map((i, position) => {
    const priced = bill.lines[position];
    return {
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
      discount_paise: toPaise(priced.discount ?? 0),
    };
  });
  const tenders = (s.tenders ?? []).map((p, position) => ({
    position,
    method: p.method,
    amount_paise: p.amountPaise,
    tendered_paise: p.tenderedPaise,
    change_paise: p.changePaise,
    reference: p.reference,
  }));
  const totals = runningTotalRows({
    storeId: s.storeId,
    localDate: local.date,
    localHour: local.hour,
    totalPaise,
    quantity: t.quantity,
    withCustomer: values.customer_id !== null,
    lines,
  });
  // PostgreSQL writes the ledger rows in the sale's one statement; SQLite through `writeLedger` below.
  const ledger = numberedHere && s.ledger ? ledgerRows(s.ledger.movements, s.ledger.actor, createdAt) : [];

  let saleId: number;
  let lineIds: number[];
  if (numberedHere) {
    const take = s.take && s.ledger ? stockToTake(s.ledger.movements, s.items, createdAt) : undefined;
    const written = await writeNumberedSale(trx, {
      series: invoiceSeries(s.store.invoice_prefix, fy),
      layout: invoiceNumberLayout(s.store.invoice_prefix, fy),
      sale: values,
      lines,
      tenders,
      ledger,
      ...totals,
      take,
      last: s.last,
    });
    if ("short" in written) {
      const left = await onHand(trx, written.short, s.storeId);
      throw s.take!({ variantId: written.short, storeId: s.storeId, left, asked: take!.wanted.get(written.short)! });
    }
    ({ id: saleId, invoiceNo, sequence: seq, lineIds } = written);
  } else {
    const [row] = await insertRecords(
      trx,
      "sales",
      [{ ...values, invoice_no: invoiceNo, invoice_seq: seq }],
      "returning id",
    );
    saleId = Number(row.id);
    // SQLite limits bound parameters per statement; insert in modest batches.
    lineIds = [];
    for (let i = 0; i < lines.length; i += 50) {
      const batch = lines.slice(i, i + 50).map((l) => ({ sale_id: saleId, ...l }));
      lineIds.push(...(await insertRecords(trx, "sale_lines", batch, "returning id")).map((b) => Number(b.id)));
    }
    await insertRecords(
      trx,
      "sale_payments",
      tenders.map((p) => ({ sale_id: saleId, ...p })),
    );
    await addTotalRows(trx, totals);
    if (s.ledger)
      await writeLedger(
        trx,
        s.ledger.movements.map((m) => ({ ...m, reference: invoiceNo })),
        s.ledger.actor,
        createdAt,
      );
  }
  const record: SaleRecord = {
    ...saleRecord(
      { id: saleId, ...values, invoice_no: invoiceNo, invoice_seq: seq },
      lines.map((l, i) => ({ id: lineIds[i], sale_id: saleId, returned_quantity: 0, ...l })),
      tenders,
    ),
    creditNotes: [],
  };
  return { id: saleId, invoiceNo, totalPaise, record };
}

type RunningTotalsOf = {
  storeId: number;
  localDate: string;
  localHour: number;
  totalPaise: number;
  quantity: number;
  withCustomer: boolean;
  lines: readonly { product_id: number; amount_paise: number; quantity: number }[];
};

/** What a sale adds to its hour; what came back is added by the returns. */
type HourRow = Omit<Selectable<Database["sales_hourly"]>, "returns_paise" | "returned_units">;
type ProductDayRow = Selectable<Database["product_daily"]>;

/** What a sale adds to the running totals: its store's hour, and each product's day (in product-id order). */
function runningTotalRows(sale: RunningTotalsOf): { hour: HourRow; days: ProductDayRow[] } {
  return {
    hour: {
      store_id: sale.storeId,
      local_date: sale.localDate,
      local_hour: sale.localHour,
      bills: 1,
      revenue_paise: sale.totalPaise,
      units: sale.quantity,
      customers: sale.withCustomer ? 1 : 0,
    },
    days: productDayRows(sale.localDate, sale.lines),
  };
}

/** Signed amounts and units per product of the lines, products in id order. */
function productDayRows(
  localDate: string,
  lines: readonly { product_id: number; amount_paise: number; quantity: number }[],
): ProductDayRow[] {
  const byProduct = new Map<number, { revenue: number; units: number }>();
  for (const l of lines) {
    const p = byProduct.get(l.product_id) ?? { revenue: 0, units: 0 };
    p.revenue += l.amount_paise;
    p.units += l.quantity;
    byProduct.set(l.product_id, p);
  }
  return [...byProduct]
    .sort(([a], [b]) => a - b)
    .map(([product_id, p]) => ({ product_id, local_date: localDate, revenue_paise: p.revenue, units: p.units }));
}

// A row already there adds the new one's figures.
const HOUR_SUMS = ["bills", "revenue_paise", "units", "customers"] as const;
const DAY_SUMS = ["revenue_paise", "units"] as const;
const ADD_TO_HOUR = `on conflict (local_date, local_hour, store_id) do update set ${addingExcluded("sales_hourly", HOUR_SUMS)}`;
const ADD_TO_DAY = `on conflict (local_date, product_id) do update set ${addingExcluded("product_daily", DAY_SUMS)}`;
const ADD_TO_STORE_DAY = `on conflict (local_date, store_id) do update set ${addingExcluded("sales_daily", HOUR_SUMS)}`;

/**
 * The store's day (`sales_daily`) and the report windows (`product_window`) move with the hours
 * and the product days: on SQLite by triggers on those tables, inside the statements below; on
 * PostgreSQL by statements of their own.
 */
async function addTotalRows(trx: Kysely<Database>, rows: { hour: HourRow; days: ProductDayRow[] }): Promise<void> {
  await insertRecords(trx, "sales_hourly", [rows.hour], ADD_TO_HOUR);
  if (isPostgres(trx)) {
    const { local_hour: _hour, ...day } = rows.hour;
    await insertRecords(trx, "sales_daily", [day], ADD_TO_STORE_DAY);
  }
  await writeProductDays(trx, rows.days);
}

/** Adds signed amounts and units to each product's day, products in id order. */
async function addToProductDays(
  trx: Kysely<Database>,
  localDate: string,
  lines: readonly { product_id: number; amount_paise: number; quantity: number }[],
): Promise<void> {
  await writeProductDays(trx, productDayRows(localDate, lines));
}

async function writeProductDays(trx: Kysely<Database>, rows: readonly ProductDayRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) {
    const part = rows.slice(i, i + 100);
    await insertRecords(trx, "product_daily", part, ADD_TO_DAY);
    if (isPostgres(trx)) await addToWindows(trx, part);
  }
}

const ADD_TO_WINDOW = `on conflict (days, product_id) do update set ${addingExcluded("product_window", DAY_SUMS)}`;
const windowTexts = new Map<number, string>();

/**
 * PostgreSQL: adds one day's product rows to every report window that counts that day (see
 * `rollSalesWindows`). The windows are read locked first: a roll moving a window's
 * first day on waits for this transaction, whose day (an offline bill's, a credit note's) may be
 * one it takes off. An online sale's statement (`numberedSaleSql`) needs no lock: its day is
 * today, which no roll takes off.
 */
async function addToWindows(trx: Kysely<Database>, rows: readonly ProductDayRow[]): Promise<void> {
  if (rows.length === 0) return;
  let text = windowTexts.get(rows.length);
  if (!text) {
    let n = 1;
    const values = rows.map(() => `(cast($${++n} as integer), cast($${++n} as bigint), cast($${++n} as bigint))`);
    text = `insert into product_window (days, product_id, revenue_paise, units)
      select w.days, r.column1, r.column2, r.column3 from sales_windows w, (values ${values.join(", ")}) as r
      where w.first_day <= $1 order by w.days, r.column1 ${ADD_TO_WINDOW}`;
    windowTexts.set(rows.length, text);
  }
  await sql`select days from sales_windows for share`.execute(trx);
  const figures = rows.flatMap((r) => [r.product_id, r.revenue_paise, r.units]);
  await trx.executeQuery(CompiledQuery.raw(text, [rows[0].local_date, ...figures]));
}

/** A store whose series has no number left refuses the bill, and says why (nothing is taken). */
const seriesFull = () => conflict("INVOICE_SERIES_FULL", `${INVOICE_SERIES_FULL}.`);

function numberInSeries(prefix: string, financialYear: number, sequence: number): string {
  try {
    return invoiceNumber(prefix, financialYear, sequence);
  } catch (err) {
    if (err instanceof RangeError && err.message === INVOICE_SERIES_FULL) throw seriesFull();
    throw err;
  }
}

/** What `writeNumberedSale` takes from one store: units per variant, and the net per product. */
interface StockToTake {
  storeId: number;
  at: string;
  wanted: Map<number, number>;
  variants: { variant_id: number; quantity: number }[];
  products: { product_id: number; net: number }[];
}

function stockToTake(movements: readonly Movement[], items: readonly PricedItem[], at: string): StockToTake {
  const productOf = new Map(items.map((i) => [i.variantId, i.productId]));
  const wanted = new Map<number, number>();
  const byProduct = new Map<number, number>();
  for (const m of movements) {
    wanted.set(m.variantId, (wanted.get(m.variantId) ?? 0) - m.quantity);
    const product = productOf.get(m.variantId)!;
    byProduct.set(product, (byProduct.get(product) ?? 0) + m.quantity);
  }
  return {
    storeId: movements[0]?.storeId ?? 0,
    at,
    wanted,
    variants: [...wanted].sort(([a], [b]) => a - b).map(([variant_id, quantity]) => ({ variant_id, quantity })),
    products: [...byProduct].sort(([a], [b]) => a - b).map(([product_id, net]) => ({ product_id, net })),
  };
}

/**
 * PostgreSQL: writes the sale in two statements. With `take`, the first takes the units from the
 * store while enough is on hand (the store's rows and then the variants' figures, each locked in
 * variant-id order, then the products' figures) and answers the first item short, if any. The
 * second numbers the sale in its series and writes it with its lines, tenders and ledger rows and
 * the running totals. Every sale of the store waits in turn for the series' row, so that statement
 * holds what it must and no more; with `last` it is sent together with the commit, and the row is
 * held for one round trip. Rows travel as JSON read through each table's own row type. A series
 * with no number left that fits refuses the sale.
 */
async function writeNumberedSale(
  trx: Kysely<Database>,
  w: {
    series: string;
    layout: { head: string; digits: number };
    sale: Record<string, unknown>;
    lines: readonly Record<string, unknown>[];
    tenders: readonly Record<string, unknown>[];
    ledger: readonly Record<string, unknown>[];
    hour: HourRow;
    days: readonly ProductDayRow[];
    take?: StockToTake;
    last?: boolean;
  },
): Promise<{ id: number; invoiceNo: string; sequence: number; lineIds: number[] } | { short: number }> {
  const t = w.take;
  if (t) {
    const { rows } = await trx.executeQuery<{ variant_id: number }>(
      CompiledQuery.raw(TAKE_UNITS, [
        JSON.stringify(t.variants),
        t.storeId,
        t.variants.length,
        t.at,
        t.variants.map((v) => v.variant_id),
        JSON.stringify(t.products),
        t.products.map((p) => p.product_id),
      ]),
    );
    const taken = new Set(rows.map((r) => Number(r.variant_id)));
    const short = t.variants.find((v) => !taken.has(v.variant_id));
    if (short) return { short: short.variant_id };
  }
  const numbered: CompiledQuery<NumberedRow> = CompiledQuery.raw(
    numberedSaleSql([
      Object.keys(w.sale),
      Object.keys(w.lines[0] ?? { position: 0 }),
      Object.keys(w.tenders[0] ?? { position: 0 }),
      Object.keys(w.ledger[0] ?? { variant_id: 0 }).filter((k) => k !== "reference"),
      Object.keys(w.hour),
      Object.keys(w.days[0] ?? { product_id: 0 }),
    ]),
    [
      w.series,
      w.layout.head,
      w.layout.digits,
      INVOICE_NUMBER_MAX,
      ...[w.sale, w.lines, w.tenders, w.ledger, w.hour, w.days].map((v) => JSON.stringify(v)),
    ],
  );
  let row: NumberedRow;
  try {
    ({
      rows: [row],
    } = await (w.last ? commitWithLast(trx, numbered) : trx.executeQuery(numbered)));
  } catch (err) {
    // The next number doesn't fit: the sale row is refused its invoice number (see `numberedSaleSql`).
    const e = err as { code?: string; table?: string; column?: string };
    if (e.code === "23502" && e.table === "sales" && e.column === "invoice_no") throw seriesFull();
    throw err;
  }
  const byPosition = new Map((row.line_ids ?? []).map(([position, id]) => [Number(position), Number(id)]));
  return {
    id: Number(row.id),
    invoiceNo: row.invoice_no,
    sequence: Number(row.invoice_seq),
    lineIds: w.lines.map((l) => byPosition.get(Number(l.position))!),
  };
}

type NumberedRow = { id: number; invoice_no: string; invoice_seq: number; line_ids: [number, number][] | null };

/**
 * The first statement of `writeNumberedSale`: the store's rows of the items are locked in variant
 * order by a FOR NO KEY UPDATE read that the decrement waits for, and the variants' totals, then
 * the products' figures (the store's, then the total, each in product-id order), move only when
 * every item had enough on hand. Answers the variants taken.
 */
const TAKE_UNITS = keepPrepared(`with wanted as materialized (
    select * from json_to_recordset($1::json) as x(variant_id integer, quantity integer)
  ), ll as materialized (
    select l.variant_id from stock_levels l
    where l.variant_id = any($5::int[]) and l.store_id = $2::int
    order by l.variant_id for no key update
  ), lu as (
    update stock_levels l set on_hand = l.on_hand - wanted.quantity from wanted
    where l.variant_id = any($5::int[]) and l.store_id = $2::int and l.variant_id = wanted.variant_id
      and l.on_hand >= wanted.quantity and l.variant_id in (select variant_id from ll)
    returning l.variant_id
  ), vl as materialized (
    select v.id from variants v
    where v.id = any($5::int[]) and (select count(*) from lu) = $3::int
    order by v.id for no key update
  ), vu as (
    update variants v set stock = v.stock - wanted.quantity, updated_at = $4::text from wanted
    where v.id = any($5::int[]) and v.id = wanted.variant_id and v.id in (select id from vl)
    returning v.id
  ), pn as materialized (
    select * from json_to_recordset($6::json) as x(product_id integer, net integer)
  ), ps as (
    insert into product_stock (product_id, store_id, on_hand)
    select product_id, $2::int, net from pn where (select count(*) from vu) = $3::int order by product_id
    on conflict (product_id, store_id) do update set on_hand = product_stock.on_hand + excluded.on_hand
    returning product_id
  ), pl as materialized (
    select p.id from products p
    where p.id = any($7::int[]) and p.id in (select product_id from ps)
    order by p.id for no key update
  ), pu as (
    update products p set stock = p.stock + pn.net from pn
    where p.id = any($7::int[]) and p.id = pn.product_id and p.id in (select id from pl)
  )
  select variant_id from lu`);

const numberedSaleTexts = new Map<string, string>();

/** The second statement of `writeNumberedSale` for the columns each table is given, made once per set of columns. */
function numberedSaleSql(keys: string[][]): string {
  const signature = keys.map((k) => k.join(",")).join(";");
  let text = numberedSaleTexts.get(signature);
  if (text) return text;
  const [sale, lines, tenders, ledger, hour, days] = keys;
  const storeDay = hour.filter((k) => k !== "local_hour");
  const names = (list: string[]) => list.map(quotedName).join(", ");
  const from = (list: string[]) => list.map((k) => `r.${quotedName(k)}`).join(", ");
  const number = `$2 || lpad(seq.value::text, greatest($3::int, length(seq.value::text)), '0')`;
  // A number that doesn't fit is null, which the sale row refuses: the statement fails, and with it
  // the transaction, even when its commit was sent behind it.
  text = `with seq as (
      insert into sequences (name, value) values ($1, 1)
      on conflict (name) do update set value = sequences.value + 1
      returning value
    ), s as (
      insert into sales (${names(sale)}, invoice_no, invoice_seq)
      select ${from(sale)}, case when length(${number}) <= $4::int then ${number} end, seq.value
      from seq, json_populate_record(null::sales, $5::json) r
      returning id, invoice_no, invoice_seq
    ), l as (
      insert into sale_lines (sale_id, ${names(lines)})
      select s.id, ${from(lines)} from s, json_populate_recordset(null::sale_lines, $6::json) r
      returning id, position
    ), p as (
      insert into sale_payments (sale_id, ${names(tenders)})
      select s.id, ${from(tenders)} from s, json_populate_recordset(null::sale_payments, $7::json) r
    ), m as (
      insert into stock_movements (${names(ledger)}, reference)
      select ${from(ledger)}, s.invoice_no from s, json_populate_recordset(null::stock_movements, $8::json) r
    ), h as (
      insert into sales_hourly (${names(hour)})
      select ${from(hour)} from s, json_populate_record(null::sales_hourly, $9::json) r
      ${ADD_TO_HOUR}
    ), sd as (
      insert into sales_daily (${names(storeDay)})
      select ${from(storeDay)} from s, json_populate_record(null::sales_daily, $9::json) r
      ${ADD_TO_STORE_DAY}
    ), d as (
      insert into product_daily (${names(days)})
      select ${from(days)} from s, json_populate_recordset(null::product_daily, $10::json) r
      ${ADD_TO_DAY}
    ), pw as (
      insert into product_window (days, product_id, revenue_paise, units)
      select sw.days, r.product_id, r.revenue_paise, r.units
      from s, sales_windows sw, json_populate_recordset(null::product_daily, $10::json) r
      where sw.first_day <= r.local_date order by sw.days, r.product_id
      ${ADD_TO_WINDOW}
    )
    select s.id, s.invoice_no, s.invoice_seq, (select json_agg(json_build_array(l.position, l.id)) from l) as line_ids
    from s`;
  numberedSaleTexts.set(signature, keepPrepared(text));
  return text;
}

/**
 * Takes a credit note off the running totals, in its own transaction: what came back is counted
 * on its store's hour, and comes off each product's day, as the reports read them.
 */
export async function takeReturnFromRunningTotals(
  trx: Kysely<Database>,
  note: {
    storeId: number;
    localDate: string;
    localHour: number;
    totalPaise: number;
    quantity: number;
    lines: readonly { product_id: number; amount_paise: number; quantity: number }[];
  },
): Promise<void> {
  const returned = {
    store_id: note.storeId,
    local_date: note.localDate,
    bills: 0,
    revenue_paise: 0,
    units: 0,
    customers: 0,
    returns_paise: note.totalPaise,
    returned_units: note.quantity,
  };
  // A row already there for the hour or day adds the note's figures to its own.
  const addReturned = (table: "sales_hourly" | "sales_daily") => ({
    returns_paise: sql<number>`${sql.ref(`${table}.returns_paise`)} + excluded.returns_paise`,
    returned_units: sql<number>`${sql.ref(`${table}.returned_units`)} + excluded.returned_units`,
  });
  await trx
    .insertInto("sales_hourly")
    .values({ ...returned, local_hour: note.localHour })
    .onConflict((oc) => oc.columns(["local_date", "local_hour", "store_id"]).doUpdateSet(addReturned("sales_hourly")))
    .execute();
  // SQLite's trigger on the hours has moved the store's day with them already.
  if (isPostgres(trx))
    await trx
      .insertInto("sales_daily")
      .values(returned)
      .onConflict((oc) => oc.columns(["local_date", "store_id"]).doUpdateSet(addReturned("sales_daily")))
      .execute();
  await addToProductDays(
    trx,
    note.localDate,
    note.lines.map((l) => ({ product_id: l.product_id, amount_paise: -l.amount_paise, quantity: -l.quantity })),
  );
}

/**
 * The sale row's payment method: the one tender's, or "split" for a mix. Store credit sits in its
 * own column beside the method, so a bill of credit and cash stays a cash bill.
 */
function paymentMethodOf(tenders: readonly SettledTender[] | undefined): string {
  const methods = [...new Set((tenders ?? []).map((t) => t.method).filter((m) => m !== "store_credit"))];
  if (methods.length === 0) return "cash";
  return methods.length === 1 ? methods[0] : "split";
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
function saleRequestKey(
  input: Pick<SaleInput, "lines" | "customer" | "storeCredit" | "exchange"> &
    Partial<Pick<SaleInput, "discount" | "payments">>,
): string {
  const units = new Map<string, number>();
  const lineDiscounts: [string, number, string, number][] = [];
  for (const l of input.lines) {
    const id = String(parseId(l.variantId) ?? l.variantId);
    units.set(id, (units.get(id) ?? 0) + l.quantity);
    if (l.discount && l.discount.value > 0) lineDiscounts.push([id, l.quantity, l.discount.kind, l.discount.value]);
  }
  const byText = (a: unknown, b: unknown) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0);
  const lines = [...units].sort(([a], [b]) => byText(a, b));
  const c = input.customer;
  const customer = c ? [c.name, c.phone, c.email, c.whatsapp, !!c.marketingOptIn] : null;
  const x = input.exchange;
  // A bill with store credit or an exchange is another bill than the same items paid in cash.
  const extra = {
    ...(input.storeCredit ? { storeCredit: toPaise(input.storeCredit) } : {}),
    ...(x
      ? {
          exchange: [
            String(parseId(x.saleId) ?? x.saleId),
            x.lines.map((l) => [String(parseId(l.lineId) ?? l.lineId), l.quantity, !!l.damaged]).sort(),
            x.refund,
          ],
        }
      : {}),
  };
  // A bill without discounts paid by one cash payment keys as it always has; discounts and the
  // split of the tenders are part of the bill, the cash handed over and references are not. An
  // offline bill's number is not part of it either: a bill whose online attempt was recorded
  // after all (its answer lost) is matched to that sale, never recorded twice.
  const key: Record<string, unknown> = { lines, customer, ...extra };
  if (lineDiscounts.length) key.lineDiscounts = lineDiscounts.map((d) => JSON.stringify(d)).sort(byText);
  if (input.discount && input.discount.value > 0) key.discount = [input.discount.kind, input.discount.value];
  if (input.payments) key.payments = input.payments.map((p) => `${p.method}:${toPaise(p.amount)}`).sort(byText);
  return JSON.stringify(key);
}

const SALE_CLAIMS = { claims: "sale_claims", records: "sales", scope: "session_id" } as const;

/** The sale recorded under a claimed reference; refused when that claim was for another bill. */
async function claimedSale(
  db: Kysely<Database>,
  sessionId: number,
  clientRef: string,
  requestKey: string,
): Promise<number | null> {
  const claim = await claimedRecord(db, SALE_CLAIMS, sessionId, clientRef);
  if (!claim) return null;
  if (claim.requestKey !== "" && claim.requestKey !== requestKey) throw CLIENT_REF_REUSED();
  return claim.id;
}

/** Attempts of one sale's transaction before a deadlock or a lost race is reported. */
const SALE_ATTEMPTS = WRITE_ATTEMPTS;

/** Records the sale `input` for `user`; a repeated client reference answers the sale already recorded. */
export async function recordSale(
  ctx: AppContext,
  user: AuthUser,
  input: SaleInput,
): Promise<{ sale: SaleRecord; created: boolean }> {
  const sessionId = parseId(input.sessionId);
  if (!sessionId) throw SESSION_ENDED();
  const db: Db = ctx.db;
  const requestKey = saleRequestKey(input);
  // Checked before the transaction: hashing is slow and needs no rows held.
  const approver = input.approval ? await verifyApprover(ctx, input.approval) : null;

  const outcome = await withClaimRetries(
    db,
    (trx) => saleTransaction(ctx, trx, user, input, sessionId, requestKey, approver),
    {
      attempts: SALE_ATTEMPTS,
      run: groupedTransaction,
      // The same reference raced in from a second request: answer the sale the first one stored.
      claimed: async () => {
        const id = await claimedSale(db, sessionId, input.clientRef, requestKey);
        return id === null ? null : { id, record: null };
      },
    },
  );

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

/** The session with its store, and what this client reference has recorded or claimed in it. */
const openSession = compiledOnce((trx, _shape, sessionId: number, clientRef: string) =>
  trx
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
      sql<number | null>`(select x.id from sales x where x.session_id = s.id and x.client_ref = ${clientRef})`.as(
        "existing_id",
      ),
      sql<
        string | null
      >`(select c.request_key from sale_claims c where c.session_id = s.id and c.client_ref = ${clientRef})`.as(
        "claimed_key",
      ),
    ])
    .where("s.id", "=", sessionId),
);

/** Claims the client reference in the session; a second claim of it fails on the unique index. */
const claimReference = compiledOnce(
  (trx, _shape, sessionId: number, clientRef: string, requestKey: string, at: string) =>
    trx
      .insertInto("sale_claims")
      .values({ session_id: sessionId, client_ref: clientRef, request_key: requestKey, created_at: at }),
);

async function saleTransaction(
  ctx: AppContext,
  trx: Kysely<Database>,
  user: AuthUser,
  input: SaleInput,
  sessionId: number,
  requestKey: string,
  approver: Approver | null,
): Promise<{ id: number; record: SaleRecord | null }> {
  const session = (await openSession(trx, "", sessionId, input.clientRef)).rows[0];
  if (!session || session.user_id !== user.id) throw SESSION_ENDED();
  if (session.existing_id !== null) {
    if (session.claimed_key && session.claimed_key !== requestKey) throw CLIENT_REF_REUSED();
    return { id: Number(session.existing_id), record: null };
  }
  const offline = input.offline;
  // An offline bill made before its session was ended still belongs to it.
  if (session.ended_at !== null && !(offline && offline.createdAt <= session.ended_at)) throw SESSION_ENDED();
  if (!session.is_active || !mayWorkAt(user.storeIds, session.store_id)) {
    throw new AppError(403, "STORE_NOT_ALLOWED", "This store can't take bills any more. Ask an admin.");
  }

  const now = clock.now();
  const at = offline ? new Date(offline.createdAt) : now;
  if (offline && at.getTime() > now.getTime() + OFFLINE_CLOCK_SLACK_MS) {
    throw new AppError(400, "VALIDATION_ERROR", "This bill's time is in the future. Check the till's clock.", [
      { path: "offline.createdAt", message: "In the future" },
    ]);
  }
  // Claim the reference before any stock is touched. A second request with the same reference
  // conflicts here (on PostgreSQL it waits until the first one commits or rolls back).
  await claimReference(trx, "", sessionId, input.clientRef, requestKey, now.toISOString());

  let invoice: SaleToStore["invoice"];
  if (offline) {
    const reserved = await reservedNumber(trx, sessionId, offline.deviceId, offline.invoiceNo);
    if (!reserved) throw INVOICE_NOT_RESERVED(offline.invoiceNo);
    const taken = await trx
      .selectFrom("sales")
      .select("id")
      .where("invoice_no", "=", offline.invoiceNo)
      .executeTakeFirst();
    if (taken) throw INVOICE_NUMBER_USED(offline.invoiceNo);
    invoice = {
      number: offline.invoiceNo,
      sequence: reserved.sequence,
      financialYear: Number(reserved.block.financial_year),
    };
  }

  const listed = await pricedItems(trx, input);
  // An offline bill was already paid at what it charged: that stands, and a price the catalogue
  // changed meanwhile is flagged on the sale, never refused.
  const catalogue = offline ? listed.map((i, index) => chargedItem(i, input.lines[index])) : listed;
  const pricesMoved = offline ? catalogue.some((i, index) => !samePrice(i, listed[index])) : false;
  // Online, the till collects what it showed: a bill priced here at anything else is refused with
  // the catalogue's lines, so that the cashier takes the new total instead of a wrong one.
  const stale =
    !offline && input.lines.some((l, i) => l.price !== undefined && toPaise(l.price) !== catalogue[i].pricePaise);
  if (stale) throw priceChanged(catalogue, input);
  const items = withDiscounts(catalogue, input);
  const bill = computeBill(billLinesOf(items));
  const totalPaise = toPaise(bill.totals.total);
  const approvedBy = approvalFor(
    user,
    session.store_id,
    deepestDiscountPercent(discountableOf(items, input), input.discount),
    approver,
  );
  const tenderedPaise = input.payments ? cashTenderedOf(input.payments) : toPaise(input.payment?.tendered ?? 0);

  // Items of an earlier sale coming back: their credit note is the first tender of this bill.
  const exchange = input.exchange ? await exchangeCredit(ctx, trx, user, input, sessionId, at) : null;
  const exchangePaise = exchange?.totalPaise ?? 0;
  const storeCreditPaise = storeCreditOf(input);
  const afterExchange = Math.max(0, totalPaise - exchangePaise);
  if (storeCreditPaise > afterExchange) {
    const message = `Store credit (${formatMoney(storeCreditPaise / 100)}) is more than is left to pay (${formatMoney(afterExchange / 100)}).`;
    throw new AppError(400, "VALIDATION_ERROR", message, [{ path: "storeCredit", message }]);
  }
  if (storeCreditPaise > 0 && !input.customer?.phone && !input.customer?.email) {
    throw new AppError(400, "VALIDATION_ERROR", "Add the customer whose store credit pays this bill.", [
      { path: "storeCredit", message: "Add the customer whose store credit pays this bill." },
    ]);
  }
  const duePaise = afterExchange - storeCreditPaise;
  const tenders = settledTenders(input, afterExchange, duePaise, storeCreditPaise);
  // When the items brought back are worth more than the new ones, the rest is refunded or kept.
  const leftoverPaise = Math.max(0, exchangePaise - totalPaise);
  const keepLeftover = leftoverPaise > 0 && input.exchange?.refund === "store_credit";
  if (leftoverPaise > 0 && !keepLeftover && exchange?.settings.cashRefundNeedsRight && !can(user, "sales.refund")) {
    throw new AppError(
      403,
      "REFUND_NOT_ALLOWED",
      "Cash refunds need a manager. Keep the rest as store credit, or ask a manager.",
    );
  }
  if (needsBuyerDetails(toPaise(bill.totals.taxable), input.customer)) {
    throw new AppError(400, "BUYER_DETAILS_REQUIRED", BUYER_DETAILS_MESSAGE, [
      { path: "customer.address", message: BUYER_DETAILS_MESSAGE },
    ]);
  }

  // The customer and the till day come before the stock: the rows of the items sold are the ones
  // other tills wait for, so they are taken as late as can be and held only until the commit.
  const customer = input.customer ? await recordCustomerVisit(trx, input.customer, totalPaise, at.toISOString()) : null;
  const creditHolder = customer?.id ?? exchange?.customerId ?? null;
  if (keepLeftover && creditHolder === null) {
    throw conflict("CUSTOMER_REQUIRED", "Add the customer to keep the rest as store credit, or refund it in cash.");
  }
  const dayId = await openDayFor(trx, session.store_id, user, at);

  // Take the units from the session's store only while enough is on hand there, so that
  // concurrent sales can never oversell; the ledger takes rows in variant-id order, so two bills
  // with the same items can't wait on each other.
  const wanted = new Map<number, { quantity: number; label: string }>();
  for (const i of items) {
    const w = wanted.get(i.variantId);
    if (w) w.quantity += i.quantity;
    else wanted.set(i.variantId, { quantity: i.quantity, label: itemLabel(i) });
  }
  const taken = [...wanted].map(([variantId, w]) => ({
    variantId,
    storeId: session.store_id,
    quantity: -w.quantity,
    kind: "sale" as const,
  }));
  const outOfStock = (short: Shortfall) =>
    conflict("OUT_OF_STOCK", outOfStockMessage(wanted.get(short.variantId)!.label, short.left, short.asked), {
      variantId: idText(short.variantId),
      stock: short.left,
    });
  // On PostgreSQL an online sale's units are taken by the statement that numbers it (see storeSale).
  const takeWhenNumbered = isPostgres(trx) && !offline && taken.length > 0;
  const oversold = takeWhenNumbered
    ? []
    : await moveLevels(
        trx,
        taken,
        outOfStock,
        // The goods of an offline bill have left the shop: taken even below zero, and flagged for the stock alerts.
        { belowZero: !!offline },
      );
  if (oversold.length > 0) {
    await trx
      .updateTable("variants")
      .set({ oversold_offline_at: now.toISOString() })
      .where(
        "id",
        "in",
        oversold.map((o) => o.variantId),
      )
      .execute();
  }

  // Items the phone scanner had put into this bill are sold with it.
  if (Number(session.scanned) > 0)
    await trx.deleteFrom("pos_session_items").where("session_id", "=", sessionId).execute();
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
    ...(input.customer ? { buyer: invoiceBuyer(input.customer) } : {}),
    items,
    tenderedPaise,
    storeCreditPaise,
    exchangeCreditPaise: exchangePaise,
    changePaise: tenders.reduce((a, t) => a + t.changePaise, 0) + (keepLeftover ? 0 : leftoverPaise),
    tenders,
    approver: approvedBy,
    dayId,
    ...(offline ? { invoice, offline: { priceChanged: pricesMoved } } : {}),
    ledger: { movements: taken, actor: actorOf(user) },
    ...(takeWhenNumbered ? { take: outOfStock } : {}),
    // Store credit and an exchange are written after the sale, which needs its number for them.
    last: storeCreditPaise === 0 && !exchange,
  });
  if (storeCreditPaise > 0) {
    await moveStoreCredit(trx, {
      customerId: customer!.id,
      amountPaise: -storeCreditPaise,
      kind: "sale",
      reference: stored.invoiceNo,
      userId: user.id,
      at: at.toISOString(),
    });
  }
  if (exchange) {
    await trx.updateTable("credit_notes").set({ exchange_sale_id: stored.id }).where("id", "=", exchange.id).execute();
    if (keepLeftover) {
      await moveStoreCredit(trx, {
        customerId: creditHolder!,
        amountPaise: leftoverPaise,
        kind: "exchange",
        reference: exchange.number,
        userId: user.id,
        at: at.toISOString(),
      });
    }
    stored.record.exchange = (await creditNoteIntoSale(trx, stored.id)) ?? undefined;
  }
  return { id: stored.id, record: stored.record };
}

/** The input's lines as the discount rules read them, at the catalogue's prices. */
function discountableOf(items: readonly PricedItem[], input: SaleInput) {
  return items.map((i, index) => ({
    quantity: i.quantity,
    price: i.pricePaise / 100,
    discount: input.lines[index]?.discount,
  }));
}

/** The items with every discount of the bill spread over them, to the paisa. */
function withDiscounts(items: PricedItem[], input: SaleInput): PricedItem[] {
  if (!input.discount && !input.lines.some((l) => l.discount)) return items;
  const spread = spreadDiscounts(discountableOf(items, input), input.discount);
  return items.map((i, index) => (spread.lines[index] > 0 ? { ...i, discountPaise: spread.lines[index] } : i));
}

/** Cash handed over across the bill's cash tenders, in paise. */
function cashTenderedOf(payments: NonNullable<SaleInput["payments"]>): number {
  return payments.filter((p) => p.method === "cash").reduce((a, p) => a + toPaise(p.tendered ?? p.amount), 0);
}

/** The customer's store credit the bill takes: the body's `storeCredit`, or its store-credit tenders. */
function storeCreditOf(input: SaleInput): number {
  const fromTenders = (input.payments ?? [])
    .filter((p) => p.method === "store_credit")
    .reduce((a, p) => a + toPaise(p.amount), 0);
  if (fromTenders > 0 && input.storeCredit) {
    const message = "Send store credit as a tender or as the store credit, not both.";
    throw new AppError(400, "VALIDATION_ERROR", message, [{ path: "storeCredit", message }]);
  }
  return fromTenders || (input.storeCredit ? toPaise(input.storeCredit) : 0);
}

/**
 * The tenders of the bill. With `payments` they must add up exactly to what is left after an
 * exchange (store credit among them); the single cash `payment` must cover what is due, and is
 * kept as one cash tender beside any store credit.
 */
function settledTenders(
  input: SaleInput,
  afterExchangePaise: number,
  duePaise: number,
  storeCreditPaise: number,
): SettledTender[] {
  if (!input.payments) {
    const tenderedPaise = toPaise(input.payment?.tendered ?? 0);
    if (tenderedPaise < duePaise) {
      const message =
        duePaise === afterExchangePaise && storeCreditPaise === 0 && !input.exchange
          ? `Cash received (${formatMoney(tenderedPaise / 100)}) is less than the bill total (${formatMoney(duePaise / 100)}).`
          : `Cash received (${formatMoney(tenderedPaise / 100)}) is less than what is left to pay (${formatMoney(duePaise / 100)}).`;
      throw new AppError(400, "VALIDATION_ERROR", message, [{ path: "payment.tendered", message }]);
    }
    return [
      ...(storeCreditPaise > 0
        ? [
            {
              method: "store_credit" as const,
              amountPaise: storeCreditPaise,
              tenderedPaise: storeCreditPaise,
              changePaise: 0,
              reference: "",
            },
          ]
        : []),
      ...(duePaise > 0 || tenderedPaise > 0 || storeCreditPaise === 0
        ? [
            {
              method: "cash" as const,
              amountPaise: duePaise,
              tenderedPaise,
              changePaise: tenderedPaise - duePaise,
              reference: "",
            },
          ]
        : []),
    ];
  }
  const settled = settleTenders(afterExchangePaise, input.payments as TenderInput[]);
  if (!settled.ok)
    throw new AppError(400, "VALIDATION_ERROR", settled.message, [{ path: settled.path, message: settled.message }]);
  return settled.tenders;
}

/** The credit note of the items an exchange brings back, issued inside the sale's transaction. */
async function exchangeCredit(
  ctx: AppContext,
  trx: Kysely<Database>,
  user: AuthUser,
  input: SaleInput,
  sessionId: number,
  at: Date,
): Promise<{ id: number; number: string; totalPaise: number; customerId: number | null; settings: ReturnSettings }> {
  const x = input.exchange!;
  const saleId = parseId(x.saleId);
  const found = saleId ? await saleForReturn(trx, saleId) : null;
  if (!found) throw notFound("The sale coming back does not exist.");
  const settings = await loadReturnSettings(trx);
  checkReturnAllowed(user, found.sale, settings, localParts(at, ctx.settings.timeZone).date, "exchange");
  const note = await issueCreditNote(trx, {
    sale: found.sale,
    storePrefix: found.prefix,
    user,
    at,
    timeZone: ctx.settings.timeZone,
    clientRef: input.clientRef,
    sessionId,
    lines: x.lines,
    refund: "exchange",
    reason: x.reason,
  });
  return { ...note, customerId: found.sale.customer_id, settings };
}

/** The bill's lines at the catalogue's prices now, as the till's item records. */
function priceChanged(items: readonly PricedItem[], input: SaleInput): AppError {
  const changed = items.filter((item, i) => {
    const shown = input.lines[i].price;
    return shown !== undefined && toPaise(shown) !== item.pricePaise;
  });
  const names = [...new Set(changed.map((i) => itemLabel(i)))];
  const subject = names.length === 1 ? `The price of ${names[0]} has` : "Prices on this bill have";
  return conflict("PRICE_CHANGED", `${subject} changed. The bill now shows the new prices; take the new total.`, {
    lines: items.map((i) => ({
      variantId: idText(i.variantId),
      productName: i.productName,
      colour: i.colour,
      size: i.size,
      sku: i.sku,
      price: toRupees(i.pricePaise),
      mrp: toRupees(i.mrpPaise),
      gstRate: i.gstRate,
      quantity: i.quantity,
    })),
  });
}

/** The catalogue's rows of the variants `ids`, with whether each may still be sold. */
const catalogueRows = compiledOnce((trx, _shape, ...ids: number[]) =>
  trx
    .selectFrom("variants as v")
    .innerJoin("products as p", "p.id", "v.product_id")
    .select([...CATALOGUE_COLUMNS, "v.is_active", "v.stock", "p.is_active as product_active"])
    .where("v.id", "in", ids),
);

/** The lines of the input with the catalogue's names and prices; every item must be sellable. */
async function pricedItems(trx: Kysely<Database>, input: SaleInput): Promise<PricedItem[]> {
  // An item sold offline has left the shop even if it was withdrawn since; only one gone from the catalogue is refused.
  const sold = !!input.offline;
  const ids = input.lines.map((l) => parseId(l.variantId));
  const known = ids.filter((i): i is number => i !== null);
  const distinct = [...new Set(known)];
  const rows = distinct.length ? (await catalogueRows(trx, String(distinct.length), ...distinct)).rows : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return input.lines.map((line, index) => {
    const id = ids[index];
    const v = id !== null ? byId.get(id) : undefined;
    if (!v) {
      throw conflict(
        "ITEM_UNAVAILABLE",
        "An item on this bill is no longer in the catalogue. Remove it and try again.",
        {
          variantId: line.variantId,
        },
      );
    }
    if (!sold && (!v.is_active || !v.product_active)) {
      throw conflict(
        "ITEM_UNAVAILABLE",
        `${itemLabel({ productName: v.name, colour: v.colour, size: v.size })} can no longer be sold. Remove it and try again.`,
        {
          variantId: line.variantId,
        },
      );
    }
    return pricedItem(v, line.quantity);
  });
}

/** How far ahead of the back office's clock an offline bill's time may be. */
const OFFLINE_CLOCK_SLACK_MS = 10 * 60_000;

const INVOICE_NOT_RESERVED = (invoiceNo: string) =>
  conflict(
    "INVOICE_NOT_RESERVED",
    `Invoice number ${invoiceNo} was not reserved for this till and session, so this bill was not recorded.`,
    {
      invoiceNo,
    },
  );

const INVOICE_NUMBER_USED = (invoiceNo: string) =>
  conflict(
    "INVOICE_NUMBER_USED",
    `Invoice number ${invoiceNo} is already on another bill, so this bill was not recorded.`,
    { invoiceNo },
  );

/** An item at what an offline bill charged for it. */
function chargedItem(item: PricedItem, line: SaleInput["lines"][number]): PricedItem {
  return {
    ...item,
    pricePaise: toPaise(line.price ?? item.pricePaise / 100),
    mrpPaise: toPaise(line.mrp ?? item.mrpPaise / 100),
    gstRate: line.gstRate ?? item.gstRate,
  };
}

const samePrice = (a: PricedItem, b: PricedItem) =>
  a.pricePaise === b.pricePaise && a.mrpPaise === b.mrpPaise && a.gstRate === b.gstRate;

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
