// Billing without the back office: searching the till's local copy of the catalogue, taking the
// next reserved invoice number, and the sale record an offline bill prints and later syncs.
import { computeBill, fromPaise, toPaise } from "./bill";
import { splitTax, supplyOf } from "./gstin";
import { invoiceNumber } from "./invoice";
import type { Customer, InvoiceBlock, OfflineItem, PosItem, Sale, SaleStore } from "./records";
import type { SaleInput } from "./schemas";

/** Results the local search gives, as many as the back office's item search. */
const LOCAL_SEARCH_LIMIT = 20;

const fold = (text: string | null | undefined) => (text ?? "").toLowerCase();

/**
 * The local copy's items in memory, searched as the till's box searches the back office: an
 * exact barcode or SKU first, then every word of the text found in the item's name, colour,
 * size, SKU or barcode.
 */
export class ItemIndex {
  private readonly items = new Map<string, OfflineItem>();
  private readonly codes = new Map<string, string>();
  private haystacks: { id: string; text: string }[] | null = null;

  get size(): number {
    return this.items.size;
  }

  get(variantId: string): OfflineItem | undefined {
    return this.items.get(variantId);
  }

  values(): IterableIterator<OfflineItem> {
    return this.items.values();
  }

  /** Adds or replaces items; one that can no longer be sold leaves the index. */
  apply(changes: readonly OfflineItem[]): void {
    for (const item of changes) {
      const old = this.items.get(item.variantId);
      if (old) {
        if (old.barcode) this.codes.delete(fold(old.barcode));
        this.codes.delete(fold(old.sku));
      }
      if (!item.active) {
        this.items.delete(item.variantId);
        continue;
      }
      this.items.set(item.variantId, item);
      if (item.barcode) this.codes.set(fold(item.barcode), item.variantId);
      this.codes.set(fold(item.sku), item.variantId);
    }
    this.haystacks = null;
  }

  search(q: string, limit = LOCAL_SEARCH_LIMIT): PosItem[] {
    const text = fold(q).trim();
    if (text === "") return [];
    const exact = this.codes.get(text);
    if (exact) return [this.items.get(exact)!];
    const words = text.split(/\s+/);
    if (!this.haystacks) {
      this.haystacks = [];
      for (const i of this.items.values()) {
        this.haystacks.push({
          id: i.variantId,
          text: fold(`${i.productName} ${i.colour ?? ""} ${i.size ?? ""} ${i.sku} ${i.barcode ?? ""}`),
        });
      }
    }
    const found: PosItem[] = [];
    for (const h of this.haystacks) {
      if (words.every((w) => h.text.includes(w))) {
        found.push(this.items.get(h.id)!);
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  /** Takes `quantity` off an item's stock figure after an offline sale (it may go below zero). */
  sold(variantId: string, quantity: number): void {
    const item = this.items.get(variantId);
    if (item) this.items.set(variantId, { ...item, stock: item.stock - quantity });
  }
}

/** Customers of the local copy whose phone, e-mail or name holds the text. */
export function searchLocalCustomers(customers: readonly Customer[], q: string, limit = 10): Customer[] {
  const text = fold(q).trim();
  if (text === "") return [];
  const digits = text.replace(/\D/g, "");
  return customers
    .filter(
      (c) =>
        (digits.length >= 3 && c.phone.includes(digits)) || fold(c.email).includes(text) || fold(c.name).includes(text),
    )
    .slice(0, limit);
}

/** The sequence numbers a till holds, as they were reserved. */
function reservedSequences(blocks: readonly InvoiceBlock[]): { block: InvoiceBlock; sequence: number }[] {
  const out: { block: InvoiceBlock; sequence: number }[] = [];
  for (const block of [...blocks].sort((a, b) => a.first - b.first)) {
    for (let sequence = block.first; sequence <= block.last; sequence++) out.push({ block, sequence });
  }
  return out;
}

/** The next number no bill of this till has taken, or null when the blocks are used up. */
export function nextReservedNumber(blocks: readonly InvoiceBlock[], taken: ReadonlySet<string>): string | null {
  for (const { block, sequence } of reservedSequences(blocks)) {
    const number = invoiceNumber(block.prefix, block.financialYear, sequence);
    if (!taken.has(number)) return number;
  }
  return null;
}

/** A new block is asked for once half of the newest block's numbers are used. */
export function needsTopUp(blocks: readonly InvoiceBlock[], taken: ReadonlySet<string>): boolean {
  if (blocks.length === 0) return true;
  const all = reservedSequences(blocks);
  const left = all.filter(
    ({ block, sequence }) => !taken.has(invoiceNumber(block.prefix, block.financialYear, sequence)),
  ).length;
  const newest = blocks.reduce((a, b) => (b.first > a.first ? b : a));
  return left <= (newest.last - newest.first + 1) / 2;
}

export interface OfflineBillParts {
  input: SaleInput;
  /** The items as the till knows them (their HSN code from the local copy). */
  items: readonly (PosItem & { hsnCode?: string })[];
  invoiceNo: string;
  createdAt: string;
  store: SaleStore & { id: string };
  cashier: { id: string; name: string };
}

/**
 * The sale an offline bill records and prints: the same arithmetic as the back office's, at the
 * prices the till charged, with the reserved number and the time it was made.
 */
export function offlineSale({ input, items, invoiceNo, createdAt, store, cashier }: OfflineBillParts): Sale {
  const bill = computeBill(
    items.map((item, i) => ({
      quantity: input.lines[i].quantity,
      price: item.price,
      mrp: item.mrp,
      gstRate: item.gstRate,
    })),
  );
  const t = bill.totals;
  const c = input.customer;
  const supply = supplyOf(store.gstin, c?.gstin ?? "");
  const igstPaise = supply.interState ? bill.lines.reduce((sum, l) => sum + splitTax(toPaise(l.tax), true).igst, 0) : 0;
  const totalPaise = toPaise(t.total);
  const tenders = (input.payments ?? []).map((p) => {
    const handed = p.method === "cash" ? (p.tendered ?? p.amount) : p.amount;
    return {
      method: p.method,
      amount: p.amount,
      tendered: handed,
      change: fromPaise(Math.max(0, toPaise(handed) - toPaise(p.amount))),
      ...(p.reference ? { reference: p.reference } : {}),
    };
  });
  const tenderedPaise = input.payment
    ? toPaise(input.payment.tendered)
    : tenders.reduce((a, p) => a + toPaise(p.tendered), 0);
  const changePaise = input.payment
    ? Math.max(0, tenderedPaise - totalPaise)
    : tenders.reduce((a, p) => a + toPaise(p.change), 0);
  const method =
    input.payment?.method ?? (new Set(tenders.map((p) => p.method)).size === 1 ? tenders[0].method : "split");
  const { id: storeId, ...printed } = store;
  return {
    id: `offline:${input.clientRef}`,
    invoiceNo,
    createdAt,
    storeId,
    sessionId: input.sessionId,
    clientRef: input.clientRef,
    store: printed,
    cashier,
    ...(c
      ? {
          customer: {
            name: c.name,
            phone: c.phone,
            email: c.email,
            ...(c.gstin ? { gstin: c.gstin, legalName: c.legalName ?? "" } : {}),
            ...(c.address ? { address: c.address } : {}),
            ...(c.stateCode ? { stateCode: c.stateCode } : {}),
          },
        }
      : {}),
    placeOfSupply: supply.placeOfSupply,
    interState: supply.interState,
    lines: items.map((item, i) => ({
      variantId: item.variantId,
      productName: item.productName,
      colour: item.colour,
      size: item.size,
      sku: item.sku,
      hsnCode: item.hsnCode ?? "",
      gstRate: item.gstRate,
      quantity: input.lines[i].quantity,
      price: item.price,
      mrp: item.mrp,
      amount: bill.lines[i].amount,
      taxable: bill.lines[i].taxable,
      tax: bill.lines[i].tax,
    })),
    totals: {
      ...t,
      ...(supply.interState ? { cgst: 0, sgst: 0, igst: fromPaise(igstPaise) } : {}),
    },
    payment: { method, tendered: fromPaise(tenderedPaise), change: fromPaise(changePaise) },
    ...(tenders.length ? { payments: tenders } : {}),
    offline: true,
  };
}

/** The sale request that syncs an offline bill: what it charged, its number and its time. */
export function offlineSaleInput(input: SaleInput, sale: Sale, deviceId: string): SaleInput {
  return {
    ...input,
    lines: input.lines.map((l, i) => ({
      variantId: l.variantId,
      quantity: l.quantity,
      price: sale.lines[i].price,
      mrp: sale.lines[i].mrp,
      gstRate: sale.lines[i].gstRate,
    })),
    offline: { deviceId, invoiceNo: sale.invoiceNo, createdAt: sale.createdAt },
  };
}
